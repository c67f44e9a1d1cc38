// Orders a device has sent, by the id the device made for each: a phone that lost its connection
// before the answer came sends the same order again with the same id, and the kitchen must not get it
// twice. The ids of the day are kept per sender in the station's storage, written in the same write as
// the bills the order changed: a restart of the main POS between taking an order and answering it
// (a crash, a kill, a reload) must not make the resent order new again, and an order the bills do not
// hold must not be taken for one already seen. The oldest go first beyond a bound.
import type { Received } from '../../shared/relay/catalogue.ts';
import { senderOf } from '../terminal/devices.ts';
import { KEYS, getText, isRecord } from '../storage.ts';
import { keepBesideBills } from '../persistence/bills.ts';

const KEPT = 2000;
const ID = /^[A-Za-z0-9_-]{8,64}$/;

let seen: Set<string> | undefined;
let day = '';
/** The ids changed since they were last stored. */
let changed = false;

function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** The ids of today, read from storage at the first order after a start. */
function ids(): Set<string> {
  if (seen && day === today()) return seen;
  if (!seen) {
    keepBesideBills({
      pending: () => (changed && seen ? [KEYS.deviceOrders, JSON.stringify({ day, ids: [...seen] })] : null),
      written(saved) {
        if (saved) changed = false;
      },
    });
  }
  day = today();
  seen = new Set();
  let stored: unknown;
  try {
    stored = JSON.parse(getText(KEYS.deviceOrders) ?? 'null');
  } catch {
    stored = null;
  }
  if (isRecord(stored) && stored.day === day && Array.isArray(stored.ids)) {
    for (const id of stored.ids) if (typeof id === 'string') seen.add(id);
  } else if (stored !== null) changed = true;
  return seen;
}


function keyOf(request: Received, orderID: unknown): string | undefined {
  if (typeof orderID !== 'string' || !ID.test(orderID)) return undefined;
  return `${senderOf(request)} ${orderID}`;
}

/** Whether the sender has sent an order with this id before, today. */
export function orderSeen(request: Received, orderID: unknown): boolean {
  const key = keyOf(request, orderID);
  return key !== undefined && ids().has(key);
}

/**
 * Takes the order once: its id is kept while `take` runs, so the save of the bills that `take` makes
 * stores the id with them; when `take` takes nothing (undefined), or fails, the id is let go again.
 */
export function takeOrderOnce<T>(request: Received, orderID: unknown, take: () => T | undefined): T | undefined {
  const key = keyOf(request, orderID);
  if (key === undefined) return take();
  const kept = ids();
  kept.add(key);
  changed = true;
  if (kept.size > KEPT) kept.delete(kept.values().next().value as string);
  let taken: T | undefined;
  try {
    taken = take();
  } finally {
    if (taken === undefined) kept.delete(key);
  }
  return taken;
}
