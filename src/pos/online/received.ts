// Every order id the feed has brought, kept in storage for three days with the moment it first came.
// The feed may bring an order again (a reply lost on the way, overlapping polls, a back office that
// repeats itself); an id known here is never added a second time, across restarts and closings too.
import { readMap, writeJSON } from '../storage.ts';

export const RECEIVED_KEY = 'online_received';
export const KEEP_MS = 3 * 24 * 60 * 60 * 1000;

let received: Map<string, number> | undefined;

function known(): Map<string, number> {
  if (!received) {
    received = new Map();
    for (const [id, at] of Object.entries(readMap<unknown>(RECEIVED_KEY))) {
      if (typeof at === 'number' && Number.isFinite(at)) received.set(id, at);
    }
  }
  return received;
}

export function wasReceived(id: unknown): boolean {
  return known().has(String(id));
}

/** Notes the id (once) and forgets ids older than three days; false when storage refused the write. */
export function rememberReceived(id: unknown, now = Date.now()): boolean {
  const ids = known();
  if (ids.has(String(id))) return true;
  ids.set(String(id), now);
  for (const [old, at] of ids) if (now - at > KEEP_MS) ids.delete(old);
  return writeJSON(RECEIVED_KEY, Object.fromEntries(ids));
}
