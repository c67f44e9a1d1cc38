// Who sent a request, and who is logged in on that device. The relay stamps every message of a paired
// device with its id; a message without one comes from the station's own windows, which count as one
// sender. The main POS keeps the logins in memory only: after it restarts, each device logs in again.
import type { Received } from '../../shared/relay/catalogue.ts';

export { NOT_LOGGED_IN } from '../../shared/relay/catalogue.ts';

const OWN_WINDOWS = '';
const logins = new Map<string, string>();

/** The sender of a request: its paired device's id, or the station's own windows. */
export function senderOf(request: Received): string {
  return typeof request.pairedDevice === 'string' ? request.pairedDevice : OWN_WINDOWS;
}

/** How a log line names the sender. */
export function senderName(request: Received): string {
  const sender = senderOf(request);
  return sender === OWN_WINDOWS ? 'a window of this station' : `device ${sender}`;
}

/** The user logged in on the device that sent the request; undefined when nobody is. */
export function userOn(request: Received): string | undefined {
  return logins.get(senderOf(request));
}

export function logIn(request: Received, username: string): void {
  logins.set(senderOf(request), username);
}

export function logOut(request: Received): void {
  logins.delete(senderOf(request));
}

/** The log line of a refused request; the answer tells the device the same reason. */
export function logRefusal(request: Received, reason: string): void {
  console.log(`relay: refused "${request.message}" from ${senderName(request)}: ${reason}`);
}
