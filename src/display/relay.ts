// The display's one relay connection: connect to the relay on this computer, reconnect when it drops,
// and hand each message to the handler of its name. Everything that arrives is outside data: a text
// that is not a JSON record with a message name is dropped here.
import { parseMessage, type AnswerName, type MessageName, type Received, type RelayMessage } from '../shared/relay/catalogue.ts';

export type RelayHandler<N extends AnswerName> = (message: Received<N>) => void;

export interface RelayEvents {
  /** The connection is open (the first time and after every reconnect). */
  opened(): void;
  /** An open connection dropped, or an attempt failed. */
  closed(): void;
  /** An error on the connection; a close follows. */
  failed(): void;
}

interface HostWithRelay {
  relayUrl?: () => string;
}

const handlers = new Map<MessageName, (message: Received) => void>();
let socket: WebSocket | undefined;
let failedAttempts = 0;

/** The reaction to one message name; every other message is ignored. */
export function onRelayMessage<N extends AnswerName>(name: N, handler: RelayHandler<N>): void {
  handlers.set(name, handler as (message: Received) => void);
}

/** A message to the relay; dropped while there is no open connection. */
export function relaySend<N extends MessageName>(message: RelayMessage<N>): boolean {
  const ws = socket;
  if (!ws || ws.readyState !== WebSocket.OPEN) return false;
  try {
    ws.send(JSON.stringify(message));
    return true;
  } catch (error) {
    console.log(`display: could not send "${message.message}": ${(error as Error).message}`);
    return false;
  }
}

function relayUrl(): string {
  const host = (globalThis as unknown as { host?: HostWithRelay }).host;
  return typeof host?.relayUrl === 'function' ? host.relayUrl() : 'ws://localhost';
}

/**
 * At once after an open connection drops; while the relay is not there yet (the host starts it after
 * this window), a little longer each time, up to 5 s, instead of spinning on refused connects.
 */
function retryDelay(): number {
  if (failedAttempts <= 1) return 0;
  return Math.min(5000, 250 * 2 ** (failedAttempts - 2));
}

function dispatch(text: unknown): void {
  const message = parseMessage(text);
  if (!message) return;
  const name = message.message;
  const handler = handlers.get(name);
  if (!handler) return;
  try {
    handler(message);
  } catch (error) {
    console.log(`display: handling "${name}" failed: ${(error as Error).message}`);
  }
}

/** Connects and stays connected for as long as the window lives. */
export function connectRelay(events: RelayEvents): void {
  let opened = false;
  const again = () => {
    if (!opened) failedAttempts++;
    setTimeout(() => connectRelay(events), retryDelay());
  };
  let ws: WebSocket;
  try {
    ws = new WebSocket(relayUrl());
  } catch (error) {
    console.log(`display: cannot connect to ${relayUrl()}: ${(error as Error).message}`);
    events.failed();
    again();
    return;
  }
  socket = ws;
  ws.onopen = () => {
    opened = true;
    failedAttempts = 0;
    console.log(`display: connected to the relay at ${ws.url}`);
    events.opened();
  };
  ws.onerror = () => events.failed();
  ws.onclose = () => {
    if (socket === ws) socket = undefined;
    // Refused attempts while the relay is still starting are not worth a line each.
    if (opened) console.log('display: the relay connection closed; connecting again');
    events.closed();
    again();
  };
  ws.onmessage = (event: MessageEvent) => dispatch(event.data);
}
