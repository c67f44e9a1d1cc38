// The station's one relay connection. The relay hands every text message to every client, the sender
// included; the main POS acts on requests only and leaves every "_ack" (its own too) alone.
import { posState } from '../context.ts';
import { isTerminal, relayUrl } from '../runtime.ts';
import type { RelayMessage } from '../../shared/records.ts';

export type RelayHandler = (message: RelayMessage) => void;

const requestHandlers = new Map<string, RelayHandler>();
const terminalHandlers = new Map<string, RelayHandler>();

/** The main POS's answer to one request of the catalogue; a later registration replaces an earlier one. */
export function onRequest(name: string, handler: RelayHandler): void {
  requestHandlers.set(name, handler);
}

/** A terminal's reaction to one answer or broadcast. */
export function onTerminalMessage(name: string, handler: RelayHandler): void {
  terminalHandlers.set(name, handler);
}

/** Called once the connection is open; a terminal asks for its data here. */
let onOpened: (() => void) | undefined;
export function whenOpened(handler: () => void): void {
  onOpened = handler;
}

let socket: WebSocket | undefined;
let started = false;
let failedAttempts = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Retry at once after a connection that was open drops; while the relay stays unreachable, wait a
 * little longer each time (up to 5 s) rather than spin the window's only thread on refused connects.
 */
function retryDelay(): number {
  if (failedAttempts <= 1) return 0;
  return Math.min(5000, 250 * 2 ** (failedAttempts - 2));
}

function connect(): void {
  retryTimer = undefined;
  let opened = false;
  let ws: WebSocket;
  try {
    ws = new WebSocket(relayUrl());
  } catch (error) {
    console.log(`relay: cannot connect to ${relayUrl()}: ${(error as Error).message}`);
    posState().terminalStatus = 'Error connecting as POS Terminal';
    failedAttempts++;
    retryTimer = setTimeout(connect, retryDelay());
    return;
  }
  socket = ws;
  ws.onopen = () => {
    opened = true;
    failedAttempts = 0;
    posState().terminalStatus = 'Connected as POS Terminal';
    onOpened?.();
  };
  ws.onerror = () => {
    posState().terminalStatus = 'Error connecting as POS Terminal';
  };
  ws.onclose = () => {
    if (socket === ws) socket = undefined;
    posState().terminalStatus = 'Disconnected as POS Terminal';
    if (!opened) failedAttempts++;
    retryTimer = setTimeout(connect, retryDelay());
  };
  ws.onmessage = (event: MessageEvent) => {
    if (typeof event.data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object' || typeof (message as RelayMessage).message !== 'string') return;
    dispatch(message as RelayMessage);
  };
}

function dispatch(message: RelayMessage): void {
  const terminal = isTerminal();
  if (!terminal && message.message.endsWith('_ack')) return;
  const handler = (terminal ? terminalHandlers : requestHandlers).get(message.message);
  if (!handler) return;
  try {
    handler(message);
  } catch (error) {
    console.log(`relay: handling "${message.message}" failed: ${(error as Error).message}`);
  }
}

/** Opens the relay connection once per window; it reconnects for as long as the window lives. */
export function start(): void {
  if (started) return;
  started = true;
  connect();
}

/**
 * The one way a message leaves this station. The text is made here, so every list or record in it is
 * copied as it is at this moment. Without an open connection the message is dropped.
 */
export function relaySend(message: RelayMessage): boolean {
  const ws = socket;
  if (!ws || ws.readyState !== WebSocket.OPEN) return false;
  try {
    ws.send(JSON.stringify(message));
    return true;
  } catch (error) {
    console.log(`relay: could not send "${message.message}": ${(error as Error).message}`);
    return false;
  }
}
