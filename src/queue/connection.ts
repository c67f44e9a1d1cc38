// A queue screen's relay connection: it asks for the configuration and the whole queue each time it
// connects, replaces its copy with the queue every answer carries (whoever asked), and shows how the
// connection stands in the texts of its page. A screen the station no longer knows says so instead of
// showing an empty board as if nothing were queued.
import { connectRelay, type RelayClient, type RelayText } from '../pages/lib/relay-client.ts';
import type { RelayMessage } from '../shared/relay/catalogue.ts';
import { isRecord } from '../display/state.ts';
import { queueFrom } from './entries.ts';
import { screenState, txn } from './state.ts';

/** The label the queue screens put on their requests. */
export const SCREEN_LABEL = 'orderscreen';

export interface StatusTexts {
  connecting?: string;
  open: string;
  error: string;
  closed: string;
}

export interface ScreenConnectionOptions {
  texts: StatusTexts;
  /** After an open connection dropped: how long until the status reads "Reconnecting..." and the page connects again. */
  reconnectDelayMs: number;
  /** Only the first "config_ack" counts (the simple screens); otherwise every one. */
  firstConfigOnly: boolean;
  /** The relay address, asked before each attempt; by default the station that served the page. */
  url?: () => string;
  /** Runs before an "update_queue_ack" replaces the queue (the bell). */
  beforeUpdate?: () => void;
  /** Runs with each configuration taken. */
  onConfig?: (config: Record<string, unknown>) => void;
}

export const RECONNECTING = 'Reconnecting...';

let client: RelayClient | undefined;

/** A mark or clear for the main POS; false when the connection is down and nothing was sent. */
export function sendRequest(message: RelayMessage<'update_queue' | 'clear_queue'>): boolean {
  const text: RelayText = { ...message };
  return client?.send(text) ?? false;
}

function takeQueue(value: unknown): void {
  const queue = queueFrom(value);
  if (queue) screenState().orderQueue = queue;
}

export function connectScreen(options: ScreenConnectionOptions): RelayClient {
  const state = screenState();
  let configTaken = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  const setStatus = (text: string) => {
    state.terminalStatus = text;
  };

  if (options.texts.connecting) setStatus(options.texts.connecting);
  client = connectRelay({
    url: options.url,
    reconnectDelayMs: options.reconnectDelayMs,
    onStatus(status) {
      if (status === 'open') {
        if (reconnectTimer) clearTimeout(reconnectTimer);
        reconnectTimer = undefined;
        txn(() => {
          state.unpaired = false;
          setStatus(options.texts.open);
        });
      } else if (status === 'error') setStatus(options.texts.error);
      else {
        setStatus(options.texts.closed);
        reconnectTimer ??= setTimeout(() => {
          reconnectTimer = undefined;
          if (!state.unpaired) setStatus(RECONNECTING);
        }, options.reconnectDelayMs);
      }
    },
    onOpen() {
      configTaken = false;
      client?.send({ message: 'config' });
      client?.send({ message: 'queue', deviceID: SCREEN_LABEL });
    },
    onUnpaired() {
      // A board that can no longer follow the main POS must not look like an empty queue.
      txn(() => {
        state.unpaired = true;
        state.orderQueue = [];
      });
    },
  });

  client.on('config_ack', (message) => {
    if (options.firstConfigOnly && configTaken) return;
    if (!isRecord(message.config)) return;
    configTaken = true;
    const config = message.config;
    txn(() => {
      state.config = config;
      options.onConfig?.(config);
    });
  });
  client.on('queue_ack', (message) => {
    txn(() => {
      takeQueue(message.queue);
      const time = Number(message.time);
      if (Number.isFinite(time) && time > 0) state.time = time;
    });
  });
  client.on('update_queue_ack', (message) => {
    options.beforeUpdate?.();
    takeQueue(message.queue);
  });
  client.on('clear_queue_ack', (message) => takeQueue(message.queue));
  return client;
}
