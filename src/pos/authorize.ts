// Single actions guarded by a supervisor's keycard, and the locked screen of a terminal. There is one
// pending request at a time: a newer one replaces it, and the older caller is never answered.
import { posState, defineOps, lists } from './context.ts';
import { alert, alertOnScreen, closeModal, currentNodeId, isTerminal, openModal, txn } from './runtime.ts';
import { askCard, setTerminalOperator } from './terminal/card-check.ts';
import { isOn } from './backoffice.ts';
import type { User } from '../shared/records.ts';

/** The permission that unlocks a terminal. */
export const USE_POS = 'use_pos';

export const MODAL_AUTHORIZE = 'authorize';
export const MODAL_AUTHORIZE_LOCK = 'authorize-lock';
const CARD_FIELD: Record<string, string> = {
  [MODAL_AUTHORIZE]: 'authorize-card',
  [MODAL_AUTHORIZE_LOCK]: 'authorize-lock-card',
};

export class AuthorizationRefused extends Error {
  constructor(readonly permission: string) {
    super(`the card does not hold "${permission}"`);
  }
}

interface PendingRequest {
  permission: string;
  modal: string;
  approve: () => void;
  refuse: (reason: AuthorizationRefused) => void;
}

let pending: PendingRequest | undefined;

function cardField(modal: string): HTMLInputElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(CARD_FIELD[modal]) as HTMLInputElement | null;
}

function focusCard(modal: string): void {
  const focus = () => cardField(modal)?.focus();
  focus();
  // The modal is being shown; make sure the focus lands once it is displayed.
  setTimeout(focus, 50);
}

/**
 * Opens the authorization dialog (the locked form with `lock`) and completes when a card holding the
 * permission is swiped; fails when a card without it is swiped. Closing the normal dialog abandons
 * the request: neither happens.
 */
export function authRequest(permission: string, lock = false): Promise<void> {
  const modal = lock ? MODAL_AUTHORIZE_LOCK : MODAL_AUTHORIZE;
  const result = new Promise<void>((approve, refuse) => {
    pending = { permission, modal, approve, refuse };
  });
  // A caller may act on approval only; a refusal it does not handle is not an error of the page.
  result.catch(() => undefined);
  clearCard(modal);
  openModal(modal);
  focusCard(modal);
  return result;
}

/** The staff account a card belongs to; none for an empty swipe or a card no user has. */
export function cardOwner(card: string): User | undefined {
  // An empty swipe must not match a staff account that simply has no card.
  if (card === '') return undefined;
  return lists.users.find((u) => u.card === card);
}

/** Which user type a card belongs to: the text "null" for a card no user has. */
function cardType(card: string): string {
  const user = cardOwner(card);
  return user ? String(user.type) : 'null';
}

/** Whether the holder of the card may do what the permission names. */
export function cardHolds(card: string, permission: string): boolean {
  return isOn(permissionsOf(cardType(card))[permission]);
}

function permissionsOf(type: string): Record<string, unknown> {
  const entry = lists.permissions.find((p) => p.type === type);
  if (!entry || typeof entry.permissions !== 'string') return {};
  try {
    const map: unknown = JSON.parse(entry.permissions);
    return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Checks the swiped card against the pending request (Enter in either card field). */
export function authorize(): void {
  const request = pending;
  const card = String(posState().authCard ?? '');
  if (!request) {
    posState().authCard = '';
    return;
  }
  clearCard(request.modal);
  if (isTerminal()) {
    void authorizeOnMain(request, card);
    return;
  }
  settle(request, cardHolds(card, request.permission));
}

function settle(request: PendingRequest, granted: boolean): void {
  if (!granted) {
    // A later alert may replace this one, and then this answer never comes: the focus stays where
    // that alert leaves it, and nothing here waits on it.
    void alert({ title: 'Authorization Error', message: 'User does not have the permission to execute this action' }).then(() =>
      focusCard(request.modal),
    );
    request.refuse(new AuthorizationRefused(request.permission));
    return;
  }
  pending = undefined;
  request.approve();
  closeModal(request.modal);
}

/** A terminal knows no card numbers: the main POS judges the card, and names who unlocked the screen. */
async function authorizeOnMain(request: PendingRequest, card: string): Promise<void> {
  const verdict = await askCard(card, request.permission);
  if (pending !== request) return;
  if (!verdict) {
    void alert({ title: 'Authorization Error', message: 'The main POS did not answer; check the connection and swipe again' }).then(() =>
      focusCard(request.modal),
    );
    return;
  }
  if (verdict.granted && request.permission === USE_POS) setTerminalOperator(verdict.username);
  settle(request, verdict.granted);
}

/** × or Esc on the normal dialog: the request is dropped and neither continuation runs. */
export function closeAuthorize(): void {
  if (currentNodeId() !== MODAL_AUTHORIZE) return;
  if (pending?.modal === MODAL_AUTHORIZE) pending = undefined;
  txn(() => {
    posState().voidQtyButtons = false;
    posState().authCard = '';
  });
  closeModal(MODAL_AUTHORIZE);
}

// ---- the card field ----------------------------------------------------------------------------

// A reader types a whole card in a burst; what a person types by hand with pauses never adds up.
const CARD_SETTLE_MS = 100;
let clearTimer: ReturnType<typeof setTimeout> | undefined;
// Only an Enter pressed in the field counts: the release of the Enter that closed an error message
// lands in the field once the focus is back, and must not check the card again.
let enterPressed = false;

function clearCard(modal: string): void {
  if (clearTimer !== undefined) clearTimeout(clearTimer);
  clearTimer = undefined;
  enterPressed = false;
  const field = cardField(modal);
  if (field) field.value = '';
  posState().authCard = '';
}

/** Every key restarts the timer that empties the field. */
export function cardKeyDown(field: HTMLInputElement, event: KeyboardEvent): void {
  if (clearTimer !== undefined) clearTimeout(clearTimer);
  clearTimer = setTimeout(() => {
    clearTimer = undefined;
    field.value = '';
    posState().authCard = '';
  }, CARD_SETTLE_MS);
  if (event.keyCode === 13) {
    // An Enter that goes down under a message is that message's: if the message then takes the focus,
    // this field never sees the key come up, and the mark must not be left for the next Enter.
    enterPressed = !alertOnScreen();
    event.preventDefault();
  }
}

/** The field's content becomes `authCard` at each key release; Enter checks it, Esc closes the normal dialog. */
export function cardKeyUp(field: HTMLInputElement, event: KeyboardEvent, modal: string): void {
  if (event.keyCode === 27) {
    if (modal === MODAL_AUTHORIZE) closeAuthorize();
    return;
  }
  posState().authCard = field.value;
  if (event.keyCode !== 13) return;
  const pressedHere = enterPressed;
  enterPressed = false;
  // While a message is on screen (the refusal, or whatever replaced it) the card field takes no Enter:
  // the one meant to close the message must not check the (empty) card again and bring it straight back.
  if (pressedHere && !alertOnScreen()) authorize();
}

/** Puts the focus back into the card field of the dialog that is open (after the void stepper's buttons). */
export function focusCardField(): void {
  focusCard(currentNodeId() === MODAL_AUTHORIZE_LOCK ? MODAL_AUTHORIZE_LOCK : MODAL_AUTHORIZE);
}

/** Pasting and dropping text into a card field are refused: only a reader's keystrokes count. */
export function preventEntry(event: Event): boolean {
  event.preventDefault();
  return false;
}

defineOps({ authRequest, authorize, closeAuthorize, cardKeyDown, cardKeyUp, focusCardField, preventEntry });
