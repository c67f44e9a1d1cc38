// Who works the main POS: the login against the back office's staff accounts, and the logout.
import { posState, defineOps, lists } from './context.ts';
import { KEYS, getText, setText } from './storage.ts';
import { alert, closeModal, confirm, isTerminal, openModal, txn } from './runtime.ts';
import { passwordMatches } from './md5.ts';
import { USE_POS, authRequest } from './authorize.ts';
import { setTerminalOperator, terminalOperator } from './terminal/card-check.ts';
import { relaySend } from './terminal/connection.ts';
import { relayLabel } from './terminal/label.ts';
import { _datetime } from '../shared/datetime.ts';

export const MODAL_LOGIN = 'login';

/** The logged-in user's name (on a terminal, whoever unlocked it); empty when nobody is logged in. */
export function loggedIn(): string {
  if (isTerminal()) return terminalOperator();
  return getText(KEYS.user) ?? '';
}

let startUp: () => void = () => undefined;

/** The start-up that the first login of a run completes; set by the start-up module (no import cycle). */
export function whenFirstLogin(run: () => void): void {
  startUp = run;
}

const USER_FIELD = 'login-user';
const PASSWORD_FIELD = 'login-password';

/** Puts the keyboard into a field of the login dialog, unless the cashier is already in one of its fields. */
function focusLoginField(id: string): void {
  if (typeof document === 'undefined') return;
  const dialog = document.getElementById(MODAL_LOGIN);
  const field = document.getElementById(id) as HTMLInputElement | null;
  if (!dialog || !field || dialog.contains(document.activeElement)) return;
  field.focus();
}

function emptyLoginFields(): void {
  if (typeof document === 'undefined') return;
  for (const id of [USER_FIELD, PASSWORD_FIELD]) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (field) field.value = '';
  }
}

/** The keyboard goes to the field a message was about once it is answered. */
function refuse(message: string, field: string): void {
  void alert({ title: 'Authorization Error', message }).then(() => focusLoginField(field));
}

export function openLogin(): void {
  openModal(MODAL_LOGIN);
  focusLoginField(USER_FIELD);
  // The dialog may still be on its way in; make sure the focus lands once it is shown.
  setTimeout(() => focusLoginField(USER_FIELD), 50);
}

export function login(): void {
  const state = posState();
  const name = String(state.authUser ?? '');
  const user = lists.users.find((u) => u.username === name);
  if (!user) {
    refuse('Invalid user', USER_FIELD);
    return;
  }
  if (!passwordMatches(String(state.authPassword ?? ''), user.md5_password)) {
    refuse('Incorrect password', PASSWORD_FIELD);
    return;
  }
  // Unstored, the login would not survive the start-up it runs: the dialog would come straight back.
  if (!setText(KEYS.user, name)) {
    void alert({ title: 'Storage Error', message: 'The login could not be stored on this station.' });
    return;
  }
  // The session runs from the first login after a till closing; later logins keep its start.
  if (!getText(KEYS.sessionStartTime)) setText(KEYS.sessionStartTime, _datetime());
  closeModal(MODAL_LOGIN);
  // The fields are emptied too: a render leaves a focused field alone, and the release of the Enter
  // that logged in would hand the field's text back to the state.
  emptyLoginFields();
  txn(() => {
    state.authUser = '';
    state.authPassword = '';
  });
  if (!state.initialized) {
    void alert({ title: 'INITIALIZED' });
    startUp();
    state.initialized = true;
  }
}

/**
 * Enter in the password field logs in, as it goes down: the release of the Enter that answered a
 * refusal lands in the field the focus returns to, and must not log in (and refuse) again.
 */
export function loginKey(event: KeyboardEvent): void {
  if (event.keyCode === 13) login();
}

/**
 * Ends the login. A terminal locks its screen instead; `silent` (the till closing) skips the question.
 * Timers, the relay connection and the open bills go on.
 */
export async function logout(silent = false): Promise<void> {
  if (isTerminal()) {
    lockTerminal();
    return;
  }
  if (!silent && !(await confirm('Logout from POS', 'Are you sure you want to logout?'))) return;
  // Unstored, the user would still be logged in at the next start of the POS.
  if (!setText(KEYS.user, '')) {
    void alert({ title: 'Storage Error', message: 'The logout could not be stored on this station.' });
    return;
  }
  openLogin();
}

/** Covers a terminal until a card holding `use_pos` is swiped; the main POS forgets who was on it. */
export function lockTerminal(): void {
  setTerminalOperator('');
  relaySend({ message: 'logout', deviceID: relayLabel() });
  void authRequest(USE_POS, true);
}

defineOps({ login, loginKey, logout, loggedIn });
