// Who works the main POS: the login against the back office's staff accounts, and the logout.
import { S, defineOps, lists } from './context.ts';
import { KEYS, getText, setText } from './storage.ts';
import { alert, closeModal, confirm, isTerminal, openModal, txn } from './runtime.ts';
import { passwordMatches } from './md5.ts';
import { authRequest } from './authorize.ts';
import { _datetime } from '../shared/datetime.ts';

export const MODAL_LOGIN = 'login';

/** The logged-in user's name; empty when nobody is logged in. */
export function loggedIn(): string {
  return getText(KEYS.user) ?? '';
}

let startUp: () => void = () => undefined;

/** The start-up that the first login of a run completes; set by the start-up module (no import cycle). */
export function whenFirstLogin(run: () => void): void {
  startUp = run;
}

export function openLogin(): void {
  openModal(MODAL_LOGIN);
}

export function login(): void {
  const state = S();
  const name = String(state.authUser ?? '');
  const user = lists.users.find((u) => u.username === name);
  if (!user) {
    void alert({ title: 'Authorization Error', message: 'Invalid user' });
    return;
  }
  if (!passwordMatches(String(state.authPassword ?? ''), user.md5_password)) {
    void alert({ title: 'Authorization Error', message: 'Incorrect password' });
    return;
  }
  setText(KEYS.user, name);
  // The session runs from the first login after a till closing; later logins keep its start.
  if (!getText(KEYS.sessionStartTime)) setText(KEYS.sessionStartTime, _datetime());
  closeModal(MODAL_LOGIN);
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

/** Enter in the password field logs in. */
export function loginKey(event: KeyboardEvent): void {
  if (event.keyCode === 13) login();
}

/**
 * Ends the login. A terminal locks its screen instead; `silent` (the till closing) skips the question.
 * Timers, the relay connection and the open bills go on.
 */
export async function logout(silent = false): Promise<void> {
  if (isTerminal()) {
    void authRequest('use_pos', true);
    return;
  }
  if (!silent && !(await confirm('Logout from POS', 'Are you sure you want to logout?'))) return;
  setText(KEYS.user, '');
  openLogin();
}

defineOps({ login, loginKey, logout, loggedIn });
