// Orders a device has sent, by the id the device made for each: a phone that lost its connection
// before the answer came sends the same order again with the same id, and the kitchen must not get it
// twice. Ids are kept per sender for the day (in memory: the device's own copy of the order is what
// survives a restart of the main POS), and the oldest go first beyond a bound.
import type { Received } from '../../shared/relay/catalogue.ts';
import { senderOf } from '../terminal/devices.ts';

const KEPT = 2000;
const ID = /^[A-Za-z0-9_-]{8,64}$/;

const seen = new Map<string, string>();
let day = '';

function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

function keyOf(request: Received, orderID: unknown): string | undefined {
  if (typeof orderID !== 'string' || !ID.test(orderID)) return undefined;
  if (day !== today()) {
    seen.clear();
    day = today();
  }
  return `${senderOf(request)} ${orderID}`;
}

/** The table an order with this id went to, when the sender has sent it before. */
export function orderSeen(request: Received, orderID: unknown): string | undefined {
  const key = keyOf(request, orderID);
  return key === undefined ? undefined : seen.get(key);
}

export function rememberOrder(request: Received, orderID: unknown, tableNo: string): void {
  const key = keyOf(request, orderID);
  if (key === undefined) return;
  seen.set(key, tableNo);
  if (seen.size > KEPT) seen.delete(seen.keys().next().value as string);
}
