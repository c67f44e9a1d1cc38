// The checks against secrets that a device cannot make itself, since no password digest or card
// number ever leaves the station: a phone's login and a keycard swiped on a terminal. The main POS
// answers with the outcome and the user's name, and remembers who is logged in on that device.
import { lists } from '../context.ts';
import { passwordMatches } from '../md5.ts';
import { cardHolds, cardOwner, USE_POS } from '../authorize.ts';
import { answerLabel, onRequest, relaySend } from './connection.ts';
import { logIn, logOut, logRefusal, senderName } from './devices.ts';

const NO_PERMISSION = 'User does not have the permission to execute this action';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

onRequest('check_login', (request) => {
  const username = text(request.username);
  const user = lists.users.find((u) => u.username === username);
  const reason = !user ? 'Invalid user' : !passwordMatches(text(request.password), user.md5_password) ? 'Incorrect password' : null;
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
  const owner = cardOwner(card);
  const granted = owner !== undefined && permission !== '' && cardHolds(card, permission);
  if (!granted) logRefusal(request, `a card without "${permission}"`);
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
    reason: granted ? null : NO_PERMISSION,
  });
});

onRequest('logout', (request) => {
  logOut(request);
  relaySend({ message: 'logout_ack', deviceID: answerLabel(request), status: true, reason: null });
});
