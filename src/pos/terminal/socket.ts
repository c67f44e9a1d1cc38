// The WebSocket under the station's relay connection: opening it, and trying again after it closes.
// Nothing here knows a message; the connection module above hands texts in and out.
import { relayUrl } from '../runtime.ts';

export interface SocketEvents {
  opened(): void;
  failed(): void;
  closed(): void;
  text(data: string): void;
}

export interface RelaySocket {
  /** Sends one text; false when the connection is not open (the text is dropped). */
  send(text: string): boolean;
}

/**
 * Retry at once after a connection that was open drops; while the relay stays unreachable, wait a
 * little longer each time (up to 5 s) rather than spin the window's only thread on refused connects.
 */
function retryDelay(failedAttempts: number): number {
  if (failedAttempts <= 1) return 0;
  return Math.min(5000, 250 * 2 ** (failedAttempts - 2));
}

/** Connects to the relay and keeps reconnecting for as long as the page lives. */
export function openRelaySocket(events: SocketEvents): RelaySocket {
  let socket: WebSocket | undefined;
  let failedAttempts = 0;

  const retry = () => setTimeout(connect, retryDelay(failedAttempts));

  function connect(): void {
    let opened = false;
    let ws: WebSocket;
    try {
      ws = new WebSocket(relayUrl());
    } catch (error) {
      console.log(`relay: cannot connect to ${relayUrl()}: ${(error as Error).message}`);
      failedAttempts++;
      events.failed();
      retry();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      opened = true;
      failedAttempts = 0;
      events.opened();
    };
    ws.onerror = () => events.failed();
    ws.onclose = () => {
      if (socket === ws) socket = undefined;
      if (!opened) failedAttempts++;
      events.closed();
      retry();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') events.text(event.data);
    };
  }

  connect();
  return {
    send(text) {
      const ws = socket;
      if (!ws || ws.readyState !== WebSocket.OPEN) return false;
      ws.send(text);
      return true;
    },
  };
}
