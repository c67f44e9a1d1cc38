// A terminal holds no card numbers: a card swiped at its lock or for a supervised action is checked
// by the main POS. Each check carries a random id that only this page knows, so an answer to another
// device's check can never unlock this one.
import { onTerminalMessage, relaySend } from './connection.ts';
import { relayLabel } from './label.ts';

export interface CardVerdict {
  granted: boolean;
  username: string;
  reason: string | null;
}

/** How long a terminal waits for the main POS before it says that nobody answered. */
export const CHECK_TIMEOUT_MS = 5000;

const waiting = new Map<string, (verdict: CardVerdict) => void>();
let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  onTerminalMessage('check_card_ack', (answer) => {
    if (typeof answer.checkID !== 'string') return;
    const done = waiting.get(answer.checkID);
    if (!done) return;
    waiting.delete(answer.checkID);
    done({
      granted: answer.status === true,
      username: typeof answer.username === 'string' ? answer.username : '',
      reason: typeof answer.reason === 'string' ? answer.reason : null,
    });
  });
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Asks the main POS whether the card's holder has the permission; undefined when no answer came in time. */
export function askCard(card: string, permission: string): Promise<CardVerdict | undefined> {
  wire();
  const checkID = randomId();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(checkID);
      resolve(undefined);
    }, CHECK_TIMEOUT_MS);
    waiting.set(checkID, (verdict) => {
      clearTimeout(timer);
      resolve(verdict);
    });
    if (!relaySend({ message: 'check_card', deviceID: relayLabel(), card, permission, checkID })) {
      clearTimeout(timer);
      waiting.delete(checkID);
      resolve(undefined);
    }
  });
}

let operator = '';

/** Who unlocked this terminal: the name its sent lines carry. Empty while it is locked. */
export function terminalOperator(): string {
  return operator;
}

export function setTerminalOperator(name: string): void {
  operator = name;
}
