// The checks against secrets that a device cannot make itself, since no password digest or card
// number ever leaves the station: a phone's login and a keycard swiped on a terminal. The main POS
// answers with the outcome and the user's name, and remembers who is logged in on that device.
import { lists } from '../context.ts';
import { passwordMatches } from '../md5.ts';
import { cardHolds, cardOwner, USE_POS } from '../authorize.ts';
import { answerLabel, onRequest, relaySend } from './connection.ts';
import { logIn, logOut, logRefusal, senderName, senderOf } from './devices.ts';
import { MAIN_POS_STARTING, type Received } from '../../shared/relay/catalogue.ts';

const NO_PERMISSION = 'User does not have the permission to execute this action';

/**
 * Guessing a password or a card number from a device is slowed down: after this many wrong checks in a
 * row, the device's next checks are refused unheard until it has waited.
 */
export const WRONG_CHECKS_ALLOWED = 5;
export const WRONG_CHECK_WAIT_MS = 30_000;
export const TOO_MANY_WRONG = 'Too many wrong tries on this device; wait 30 seconds and try again';

const wrongChecks = new Map<string, { count: number; last: number }>();

/** Whether the device must wait before its next check is heard. */
function mustWait(request: Received): boolean {
  const record = wrongChecks.get(senderOf(request));
  return !!record && record.count >= WRONG_CHECKS_ALLOWED && Date.now() - record.last < WRONG_CHECK_WAIT_MS;
}

function counted(request: Received, right: boolean): void {
  const sender = senderOf(request);
  if (right) {
    wrongChecks.delete(sender);
    return;
  }
  const record = wrongChecks.get(sender) ?? { count: 0, last: 0 };
  wrongChecks.set(sender, { count: record.count + 1, last: Date.now() });
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Just after a start the staff list may still be loading: no check is judged, or counted, against an empty one. */
function staffLoading(): boolean {
  return lists.users.length === 0;
}

onRequest('check_login', (request) => {
  const username = text(request.username);
  const user = lists.users.find((u) => u.username === username);
  const reason = staffLoading()
    ? MAIN_POS_STARTING
    : mustWait(request)
      ? TOO_MANY_WRONG
      : !user
        ? 'Invalid user'
        : !passwordMatches(text(request.password), user.md5_password)
          ? 'Incorrect password'
          : null;
  if (reason !== TOO_MANY_WRONG && reason !== MAIN_POS_STARTING) counted(request, reason === null);
  if (reason) logRefusal(request, `${reason} (${username})`);
  else {
    logIn(request, username);
    console.log(`relay: ${username} logged in on ${senderName(request)}`);
  }
  relaySend({
    message: 'check_login_ack',
    deviceID: answerLabel(request),
    checkID: text(request.checkID),
    status: reason === null,
    username: reason === null ? username : '',
    reason,
  });
});

onRequest('check_card', (request) => {
  const card = text(request.card);
  const permission = text(request.permission);
  if (staffLoading()) {
    relaySend({
      message: 'check_card_ack',
      deviceID: answerLabel(request),
      checkID: text(request.checkID),
      permission,
      status: false,
      username: '',
      reason: MAIN_POS_STARTING,
    });
    return;
  }
  const waiting = mustWait(request);
  const owner = waiting ? undefined : cardOwner(card);
  const granted = owner !== undefined && permission !== '' && cardHolds(card, permission);
  // A card that exists but lacks the permission is no guess; a card nobody has counts as one.
  if (!waiting) counted(request, owner !== undefined);
  if (!granted) logRefusal(request, waiting ? TOO_MANY_WRONG : `a card without "${permission}"`);
  // The lock of a terminal names who works it; a supervisor's card for one action does not.
  else if (permission === USE_POS) {
    logIn(request, owner.username);
    console.log(`relay: ${owner.username} unlocked ${senderName(request)}`);
  }
  relaySend({
    message: 'check_card_ack',
    deviceID: answerLabel(request),
    checkID: text(request.checkID),
    permission,
    status: granted,
    username: granted ? owner.username : '',
    reason: granted ? null : waiting ? TOO_MANY_WRONG : NO_PERMISSION,
  });
});

onRequest('logout', (request) => {
  logOut(request);
  relaySend({ message: 'logout_ack', deviceID: answerLabel(request), status: true, reason: null });
});
