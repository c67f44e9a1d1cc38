// The login popup. The phone holds no password digests: the main POS checks the typed password
// ("check_login") and answers with the outcome, which this page matches by the check's own id, since
// every answer reaches every device.
import { NOT_LOGGED_IN, type Received } from '../shared/relay/catalogue.ts';
import { relay } from './connection.ts';
import { randomId } from './random-id.ts';
import { KEYS } from './backoffice.ts';
import { mobilePos, runtime, txn } from './state.ts';

const LOOKUP_DELAY_MS = 100;
/** How long a login waits for the main POS's answer before the waiter is told that none came. */
const ANSWER_WITHIN_MS = 10_000;
/** The login waiting for its answer; it goes out again when the main POS joins the relay meanwhile. */
let checking: { checkID: string; username: string; password: string } | null = null;
let answerTimer: ReturnType<typeof setTimeout> | undefined;

/** The main POS was not there to answer (restarting, or the Wi-Fi dropped on the way). */
function unanswered(id: string): void {
  if (checking?.checkID !== id) return;
  checking = null;
  void runtime().alert({ title: 'Authorization Error', message: 'The main POS did not answer; check the connection and tap Login again.' });
}

function sendCheck(check: { checkID: string; username: string; password: string }): boolean {
  return relay().send({ message: 'check_login', username: check.username, password: check.password, checkID: check.checkID });
}

/** The connection opened again, or the main POS joined the relay: a login still unanswered is asked again. */
export function resendLogin(): void {
  if (checking) sendCheck(checking);
}

export function loggedIn(): string {
  return localStorage.getItem(KEYS.user) ?? '';
}

export function showLogin(): void {
  mobilePos().loginOpen = true;
  runtime().modal.open('login');
}

export function login(): void {
  setTimeout(() => {
    const pos = mobilePos();
    const check = { checkID: randomId(), username: pos.authUser.trim(), password: pos.authPassword };
    if (!sendCheck(check)) {
      void runtime().alert({ title: 'Authorization Error', message: 'The main POS cannot be reached; try again once the status line reads "Connected as Mobile POS Terminal".' });
      return;
    }
    checking = check;
    if (answerTimer) clearTimeout(answerTimer);
    answerTimer = setTimeout(() => unanswered(check.checkID), ANSWER_WITHIN_MS);
  }, LOOKUP_DELAY_MS);
}

export function loginAnswered(message: Received<'check_login_ack'>): void {
  if (checking === null || message.checkID !== checking.checkID) return;
  checking = null;
  if (answerTimer) clearTimeout(answerTimer);
  if (message.status !== true || typeof message.username !== 'string') {
    void runtime().alert({ title: 'Authorization Error', message: typeof message.reason === 'string' ? message.reason : 'Invalid user' });
    return;
  }
  localStorage.setItem(KEYS.user, message.username);
  txn(() => {
    const pos = mobilePos();
    pos.loginOpen = false;
    pos.authUser = '';
    pos.authPassword = '';
  });
  runtime().modal.close('login');
}

export async function logout(): Promise<void> {
  const answer = await runtime().alert({
    title: 'Logout from POS',
    message: 'Are you sure you want to logout?',
    buttons: [{ label: 'No' }, { label: 'Yes' }],
  });
  if (answer !== 'Yes') return;
  relay().send({ message: 'logout' });
  localStorage.setItem(KEYS.user, '');
  showLogin();
}

/**
 * A refusal the main POS sent this page: shown with its reason. When the main POS no longer knows who
 * is logged in here (it restarted), the login opens once the waiter has read why.
 */
export async function refused(title: string, reason: unknown, fallback: string): Promise<void> {
  const text = typeof reason === 'string' ? reason : fallback;
  await runtime().alert({ title, message: text });
  if (text !== NOT_LOGGED_IN) return;
  localStorage.setItem(KEYS.user, '');
  showLogin();
}
