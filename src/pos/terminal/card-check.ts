// A terminal holds no card numbers: a card swiped at its lock or for a supervised action is checked
// by the main POS. Each check carries a random id that only this page knows, so an answer to another
// device's check can never unlock this one.
//
// A card may be swiped while the terminal is cut off (the Wi-Fi dropped, the station is restarting):
// the check then waits, goes out as soon as the connection is back or the main POS joins the relay,
// and is asked again while the main POS is still loading its staff list. Only when nothing has
// answered within the time limit is the waiter told.
import { MAIN_POS_STARTING } from '../../shared/relay/catalogue.ts';
import { posState } from '../context.ts';
import { onTerminalMessage, relaySend } from './connection.ts';
import { randomHex, relayLabel } from './label.ts';

export interface CardVerdict {
  granted: boolean;
  username: string;
  reason: string | null;
}

/** How long a swiped card waits for the main POS (a station restart takes a few seconds) before the waiter is told nobody answered. */
export const CHECK_TIMEOUT_MS = 10_000;
/** A main POS that is still starting is asked again this much later. */
const STARTING_RETRY_MS = 500;
/** Under the lock while a swiped card waits, so the waiter does not swipe into silence. */
export const CHECKING_NOTE = 'Checking the card with the main POS...';

interface WaitingCheck {
  card: string;
  permission: string;
  retry?: ReturnType<typeof setTimeout>;
  done(verdict: CardVerdict | undefined): void;
}

const waiting = new Map<string, WaitingCheck>();
let wired = false;

function send(checkID: string, check: WaitingCheck): boolean {
  return relaySend({ message: 'check_card', deviceID: relayLabel(), card: check.card, permission: check.permission, checkID });
}

function wire(): void {
  if (wired) return;
  wired = true;
  onTerminalMessage('check_card_ack', (answer) => {
    if (typeof answer.checkID !== 'string') return;
    const checkID = answer.checkID;
    const check = waiting.get(checkID);
    if (!check) return;
    if (answer.reason === MAIN_POS_STARTING) {
      if (check.retry === undefined) {
        check.retry = setTimeout(() => {
          check.retry = undefined;
          if (waiting.get(checkID) === check) send(checkID, check);
        }, STARTING_RETRY_MS);
      }
      return;
    }
    check.done({
      granted: answer.status === true,
      username: typeof answer.username === 'string' ? answer.username : '',
      reason: typeof answer.reason === 'string' ? answer.reason : null,
    });
  });
}

/** Asks the main POS whether the card's holder has the permission; undefined when no answer came in time. */
export function askCard(card: string, permission: string): Promise<CardVerdict | undefined> {
  wire();
  const checkID = randomHex(16);
  return new Promise((resolve) => {
    const check: WaitingCheck = {
      card,
      permission,
      done(verdict) {
        clearTimeout(deadline);
        if (check.retry !== undefined) clearTimeout(check.retry);
        waiting.delete(checkID);
        if (!waiting.size) posState().lockNote = '';
        resolve(verdict);
      },
    };
    posState().lockNote = CHECKING_NOTE;
    const deadline = setTimeout(() => check.done(undefined), CHECK_TIMEOUT_MS);
    waiting.set(checkID, check);
    // Unsent for now when the connection is down: it goes when the connection opens.
    send(checkID, check);
  });
}

/**
 * The connection opened again, or the main POS joined the relay: the checks still waiting go out again
 * (a check sent just before a drop may have been lost with it; asked twice, it is answered alike).
 */
export function sendWaitingChecks(): void {
  for (const [checkID, check] of waiting) if (check.retry === undefined) send(checkID, check);
}

let operator = '';

/** Who unlocked this terminal: the name its sent lines carry. Empty while it is locked. */
export function terminalOperator(): string {
  return operator;
}

let unlocked: (() => void) | undefined;

/** Runs each time a card unlocks the terminal. */
export function whenUnlocked(run: () => void): void {
  unlocked = run;
}

export function setTerminalOperator(name: string): void {
  operator = name;
  if (name) unlocked?.();
}
