// The relay connection of a device page (terminal, phone, queue screen, customer display): one
// module instead of a copy per page. It connects to the station that served the page (wss:// when
// the page came over HTTPS), or to host.relayUrl() in one of the host's own windows; the device's
// pairing cookie goes along by itself. It reconnects at once after an open connection drops, waits a
// little longer after each refused connect, and sends a device that is not paired to the pairing page.
// A device may be back on the relay before the main POS is (the station restarting): whatever it asked
// for then went unanswered, so it asks again when the main POS announces itself ("main_pos_ack").
//
//   const relay = relayClient.connect({ onStatus: (s) => { ... } });   // s: 'open' | 'error' | 'closed'
//   relay.on('tables_ack', (message) => { ... });
//   relay.send({ message: 'tables' });
//
// TypeScript bundles import { connectRelay } from this file instead of using the global.

export interface RelayText {
  message: string;
  [field: string]: unknown;
}

export type RelayStatus = 'open' | 'error' | 'closed';

export interface RelayClientOptions {
  /** Called on every change of the connection. */
  onStatus?(status: RelayStatus): void;
  /**
   * Called each time the connection opens, and each time the main POS joins the relay while it is
   * open (ask for data here).
   */
  onOpen?(): void;
  /** The main POS's own connection, which makes the announcement: it must not answer it. */
  ignoreMainPos?: boolean;
  /** The relay address, or a function asked before each attempt; by default the station that served the page, or the host's own relay. */
  url?: string | (() => string);
  /** How long to wait after an open connection drops before connecting again (at once by default). */
  reconnectDelayMs?: number;
  /** The station no longer knows this device; without a handler the page goes to pairing. */
  onUnpaired?(): void;
}

export interface RelayClient {
  /** Sends one message as JSON; false (and nothing sent) while the connection is not open. */
  send(message: RelayText): boolean;
  /** Sends a message whose JSON text the sender made itself (from texts it keeps between sends); as `send` otherwise. */
  sendText(name: string, text: string): boolean;
  /** Adds a handler for messages of this name; returns a function that removes it. */
  on(name: string, handler: (message: RelayText) => void): () => void;
  readonly connected: boolean;
  close(): void;
}

/** Close codes of the station: the device was removed, or it sent faster than any page would. */
const CLOSE_REMOVED = 4001;
const CLOSE_TOO_FAST = 4002;
// A station that is restarting refuses for a few seconds; a device tries at least every second, so it
// is back within a second of the station (a device the station no longer knows goes to pairing instead).
const MAX_BACKOFF_MS = 1000;
/** The main POS's announcement that it has joined the relay. */
const MAIN_POS_JOINED = 'main_pos_ack';

interface HostWindow {
  host?: { present?: boolean; relayUrl?(): string };
}

export function relayAddress(): string {
  const host = (globalThis as unknown as HostWindow).host;
  if (host?.present && host.relayUrl) return host.relayUrl();
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/`;
}

/** After a refused connect, whether the station still knows this device; if not, go and pair. */
async function pairIfUnknown(onUnpaired?: () => void): Promise<void> {
  const host = (globalThis as unknown as HostWindow).host;
  if (host?.present || !/^https?:$/.test(location.protocol)) return;
  try {
    const answer = await fetch('/device/status', { credentials: 'same-origin', cache: 'no-store' });
    const status = (await answer.json()) as { paired?: unknown };
    if (status.paired !== false) return;
    if (onUnpaired) onUnpaired();
    else location.assign(`/pair?next=${encodeURIComponent(location.pathname + location.search)}`);
  } catch {
    // The station is not reachable at all: keep trying the relay.
  }
}

export function connectRelay(options: RelayClientOptions = {}): RelayClient {
  const handlers = new Map<string, Set<(message: RelayText) => void>>();
  let socket: WebSocket | null = null;
  let refused = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const status = (s: RelayStatus) => {
    try {
      options.onStatus?.(s);
    } catch (error) {
      console.error('relay: the status handler failed', error);
    }
  };

  const runOnOpen = () => {
    try {
      options.onOpen?.();
    } catch (error) {
      console.error('relay: the open handler failed', error);
    }
  };

  const dispatch = (text: unknown) => {
    if (typeof text !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object' || typeof (message as RelayText).message !== 'string') return;
    // Only the station's own windows reach a device unstamped; a device cannot make the others ask.
    if ((message as RelayText).message === MAIN_POS_JOINED && !options.ignoreMainPos && (message as RelayText).pairedDevice === undefined) runOnOpen();
    for (const handler of [...(handlers.get((message as RelayText).message) ?? [])]) {
      try {
        handler(message as RelayText);
      } catch (error) {
        console.error(`relay: the handler of "${(message as RelayText).message}" failed`, error);
      }
    }
  };

  const open = () => {
    timer = undefined;
    if (stopped) return;
    let opened = false;
    let ws: WebSocket;
    try {
      const url = typeof options.url === 'function' ? options.url() : options.url;
      ws = new WebSocket(url ?? relayAddress());
    } catch {
      refused++;
      status('error');
      timer = setTimeout(open, Math.min(MAX_BACKOFF_MS, 250 * 2 ** refused));
      return;
    }
    socket = ws;
    ws.onopen = () => {
      opened = true;
      refused = 0;
      status('open');
      runOnOpen();
    };
    ws.onerror = () => status('error');
    ws.onmessage = (event: MessageEvent) => dispatch(event.data);
    ws.onclose = (event: CloseEvent) => {
      if (socket === ws) socket = null;
      status('closed');
      if (stopped) return;
      // A drop is followed at once; after being cut off, the page waits as after a refused connect.
      if (opened && event.code !== CLOSE_REMOVED && event.code !== CLOSE_TOO_FAST) {
        if (options.reconnectDelayMs) timer = setTimeout(open, options.reconnectDelayMs);
        else open();
        return;
      }
      refused++;
      void pairIfUnknown(options.onUnpaired);
      timer = setTimeout(open, refused <= 1 ? 0 : Math.min(MAX_BACKOFF_MS, 250 * 2 ** (refused - 2)));
    };
  };
  open();

  const sendText = (name: string, text: string) => {
    const ws = socket;
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    try {
      ws.send(text);
      return true;
    } catch (error) {
      console.error(`relay: could not send "${name}"`, error);
      return false;
    }
  };

  return {
    send: (message) => sendText(message.message, JSON.stringify(message)),
    sendText,
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    get connected() {
      return socket?.readyState === WebSocket.OPEN;
    },
    close() {
      stopped = true;
      if (timer) clearTimeout(timer);
      socket?.close();
    },
  };
}

(globalThis as unknown as { relayClient?: { connect: typeof connectRelay; address: typeof relayAddress } }).relayClient = {
  connect: connectRelay,
  address: relayAddress,
};
