// The page's relay connection, through the one device client: it connects to the station that
// served the page (wss:// over HTTPS), carries the pairing cookie, and after a drop tries again
// every second while the status line says so.
import { connectRelay, type RelayClient, type RelayText } from '../pages/lib/relay-client.ts';
import { type AnswerName, type Received, type RelayMessage, type RequestName } from '../shared/relay/catalogue.ts';
import { state } from './state.ts';
import { randomId } from './random-id.ts';

const RETRY_MS = 1000;

export const STATUS = {
  connected: 'Connected as Mobile POS Terminal',
  error: 'Error connecting as POS Terminal',
  disconnected: 'Disconnected as POS Terminal',
  reconnecting: 'Reconnecting...',
} as const;

/** This page's label: answers to its own requests carry it back. */
export const DEVICE_LABEL = `mobile-${randomId()}`;

let client: RelayClient | null = null;
const closedHandlers: Array<() => void> = [];

interface Sender {
  send(message: RelayMessage<RequestName>): boolean;
}

export function relay(): Sender {
  return {
    send(message) {
      return client?.send({ deviceID: DEVICE_LABEL, ...message } as RelayText) ?? false;
    },
  };
}

/** Whether an answer is to one of this page's own requests. */
export function isMine(message: Received): boolean {
  return message.deviceID === DEVICE_LABEL;
}

/** Handlers by answer name, registered before the connection opens. */
const answerHandlers: Array<[AnswerName, (message: Received) => void]> = [];

export function onAnswer<N extends AnswerName>(name: N, handler: (message: Received<N>) => void): void {
  answerHandlers.push([name, handler as (message: Received) => void]);
}

export function onClosed(handler: () => void): void {
  closedHandlers.push(handler);
}

export function connect(opened: () => void): void {
  let retryNotice: ReturnType<typeof setTimeout> | undefined;
  client = connectRelay({
    reconnectDelayMs: RETRY_MS,
    onStatus(status) {
      if (retryNotice) clearTimeout(retryNotice);
      if (status === 'open') return;
      if (status === 'error') {
        state().terminalStatus = STATUS.error;
        return;
      }
      state().terminalStatus = STATUS.disconnected;
      retryNotice = setTimeout(() => (state().terminalStatus = STATUS.reconnecting), RETRY_MS);
      for (const handler of closedHandlers) handler();
    },
    onOpen() {
      state().terminalStatus = STATUS.connected;
      opened();
    },
  });
  for (const [name, handler] of answerHandlers) {
    client.on(name, (text) => {
      // Outside input: every field is read as unknown. Only the station's own windows answer requests.
      const message = text as unknown as Received;
      if (message.message !== name || message.pairedDevice !== undefined) return;
      state().comm = name;
      handler(message);
    });
  }
}
