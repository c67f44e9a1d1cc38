// The station's one relay connection. The relay hands every text message to every client, the sender
// included; the main POS acts on requests only and leaves every "_ack" (its own too) alone, and a
// terminal acts on answers and broadcasts only.
import { lists, posState } from '../context.ts';
import { isTerminal } from '../runtime.ts';
import {
  isRequestName,
  type AnswerName,
  type MessageName,
  type Received,
  type RelayMessage,
  type RequestName,
} from '../../shared/relay/catalogue.ts';
import { openRelaySocket, type RelaySocket } from './socket.ts';

export type Handler<N extends MessageName> = (message: Received<N>) => void;

const requestHandlers = new Map<MessageName, (message: Received) => void>();
const terminalHandlers = new Map<MessageName, (message: Received) => void>();

/** The main POS's answer to one request of the catalogue; a later registration replaces an earlier one. */
export function onRequest<N extends RequestName>(name: N, handler: Handler<N>): void {
  requestHandlers.set(name, handler as (message: Received) => void);
}

/** A terminal's reaction to one answer or broadcast. */
export function onTerminalMessage<N extends AnswerName>(name: N, handler: Handler<N>): void {
  terminalHandlers.set(name, handler as (message: Received) => void);
}

/** Called each time the connection opens; a terminal asks for its data here. */
let onOpened: (() => void) | undefined;
export function whenOpened(handler: () => void): void {
  onOpened = handler;
}

const STATUS = {
  connected: 'Connected as POS Terminal',
  failed: 'Error connecting as POS Terminal',
  closed: 'Disconnected as POS Terminal',
} as const;

let socket: RelaySocket | undefined;

function dispatch(message: Received): void {
  const terminal = isTerminal();
  // Each side acts on its half of the catalogue only: requests on the main POS, answers on a terminal.
  if (terminal === isRequestName(message.message)) return;
  // A terminal takes its copies from the station's own windows only, never from another device.
  if (terminal && message.pairedDevice !== undefined) return;
  const handler = (terminal ? terminalHandlers : requestHandlers).get(message.message);
  if (!handler) return;
  try {
    handler(message);
  } catch (error) {
    console.log(`relay: handling "${message.message}" failed: ${(error as Error).message}`);
  }
}

// Devices that reached the relay before the main POS (it restarted, or its window reloaded) asked
// into the void; the announcement makes them ask again. Their card and login checks need the staff
// list, which loads from the back office at start-up, so the announcement waits for it a while.
const ANNOUNCE_CHECK_MS = 200;
const ANNOUNCE_WAIT_MS = 15_000;
let announceTimer: ReturnType<typeof setTimeout> | undefined;

function announce(waited = 0): void {
  if (announceTimer !== undefined) clearTimeout(announceTimer);
  announceTimer = undefined;
  if (!lists.users.length && waited < ANNOUNCE_WAIT_MS) {
    announceTimer = setTimeout(() => announce(waited + ANNOUNCE_CHECK_MS), ANNOUNCE_CHECK_MS);
    return;
  }
  relaySend({ message: 'main_pos_ack' });
}

/** Opens the relay connection once per window; it reconnects for as long as the window lives. */
export function start(): void {
  if (socket) return;
  const terminal = isTerminal();
  socket = openRelaySocket({
    ignoreMainPos: !terminal,
    opened() {
      posState().terminalStatus = STATUS.connected;
      if (!terminal) announce();
      onOpened?.();
    },
    failed() {
      posState().terminalStatus = STATUS.failed;
    },
    closed() {
      posState().terminalStatus = STATUS.closed;
    },
    message: dispatch,
  });
}

/**
 * The one way a message leaves this station. Its text is made at once, so every list or record in it
 * is copied as it is at this moment. Without an open connection the message is dropped.
 */
export function relaySend<N extends MessageName>(message: RelayMessage<N>): boolean {
  sendDue();
  return socket ? socket.send(message as RelayMessage) : false;
}

/** Broadcasts asked for but not yet made, by name: each is made once, when it leaves. */
const due = new Map<MessageName, () => string>();
let dueTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A broadcast made and sent after the current task (however often it is asked for in that task, it
 * goes once), and always ahead of any message sent after it was asked for, so the devices never see an
 * answer before the change it follows. Keeps the work of making it out of the step that asked.
 */
export function relaySendSoon(name: MessageName, text: () => string): void {
  due.set(name, text);
  dueTimer ??= setTimeout(sendDue, 0);
}

function sendDue(): void {
  if (dueTimer !== undefined) {
    clearTimeout(dueTimer);
    dueTimer = undefined;
  }
  for (const [name, text] of [...due]) {
    due.delete(name);
    if (socket) socket.sendText(name, text());
  }
}

/**
 * Sends a message whose JSON text the caller made: for a message built from texts kept between sends
 * (the bill summaries), which would otherwise be parsed back only to be serialised again.
 */
export function relaySendText(name: MessageName, text: string): boolean {
  sendDue();
  return socket ? socket.sendText(name, text) : false;
}

/** The label to copy into an answer: the request's own, or null when it had none. */
export function answerLabel(request: { deviceID?: unknown }): string | null {
  return typeof request.deviceID === 'string' ? request.deviceID : null;
}

/** Only when the request had one: the answers to "config" and "inventory" carry no label otherwise. */
export function labelIfAny(request: { deviceID?: unknown }): { deviceID?: string } {
  return typeof request.deviceID === 'string' ? { deviceID: request.deviceID } : {};
}
