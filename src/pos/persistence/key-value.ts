// The station's local key-value storage: every key it uses, reading stored JSON without ever losing
// what could not be read, and writes that report a refusal instead of throwing into the cashier's work.
// In the main window the host makes every write durable before setItem returns, and several writes
// can go as one that is kept all or nothing.
import type { StationStorage, StationWrite } from '../../pages/lib/storage.ts';
import type { Zorel } from '../../zorel/types.ts';
import { isRecord } from '../../shared/plain-data.ts';

/** Every key of the cashier window. */
export const KEYS = {
  endpoint: 'endpoint',
  endpointToken: 'endpointToken',
  user: 'user',
  sessionStartTime: 'session_start_time',
  rn: 'rn',
  crn: 'crn',
  bSeq: 'b_seq',
  instantSeq: 'instant_seq',
  tables: 'tables',
  history: 'history',
  voided: 'voided',
  voidedItems: 'voidedItems',
  tablesTmp: 'tables_tmp',
  historyTmp: 'history_tmp',
  voidedTmp: 'voided_tmp',
  voidedItemsTmp: 'voidedItems_tmp',
  tmpReady: 'tmp_ready',
  users: 'users',
  permissions: 'permissions',
  suppliers: 'suppliers',
  peAccounts: 'pe_accounts',
  config: 'config',
  inventory: 'inventory',
  tableCards: 'tableCards',
  printerMap: 'printer_map',
  printerStations: 'printer_stations',
  online: 'online',
  purchases: 'purchases',
  queue: 'queue',
  enabledQueue: 'enabled_queue',
  cashcount: 'cashcount',
  /** Chits owed to the printers: saved with the change that owes them, gone once the print service has them. */
  chitOutbox: 'chit_outbox',
  deviceOrders: 'device_orders',
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];

/** Copies of the back office's lists: a later load replaces them, so an unreadable one is not kept. */
const BACKOFFICE_COPIES: ReadonlySet<string> = new Set([
  KEYS.users,
  KEYS.permissions,
  KEYS.suppliers,
  KEYS.peAccounts,
  KEYS.config,
  KEYS.inventory,
]);

/** Where the text of a station-owned key that could not be read is kept for the technician. */
export function unreadableKeyFor(key: string): string {
  return `${key}_unreadable`;
}

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

export function getText(key: string): string | null {
  const store = storage();
  if (!store) return null;
  try {
    return store.getItem(key);
  } catch (error) {
    console.log(`storage: could not read "${key}": ${(error as Error).message}`);
    return null;
  }
}

/** Writes one value; false (with a log line) when the storage refused it, e.g. full or gone. */
export function setText(key: string, value: string): boolean {
  const store = storage();
  if (!store) {
    console.log(`storage: no storage to write "${key}"`);
    return false;
  }
  try {
    store.setItem(key, value);
    return true;
  } catch (error) {
    console.log(`storage: could not write "${key}": ${(error as Error).message}`);
    return false;
  }
}

/** The host's all-or-nothing writes, where the main window has them (not on a terminal or LAN browser). */
export function stationStorage(): StationStorage | undefined {
  try {
    return (globalThis as { stationStorage?: StationStorage }).stationStorage;
  } catch {
    return undefined;
  }
}

/**
 * Writes several values in order. In the main window they go as one write that is kept all or
 * nothing; elsewhere one after another, stopping at the first refusal. False (with a log line) when
 * anything was refused.
 */
export function setTexts(writes: ReadonlyArray<readonly [string, string]>): boolean {
  const station = stationStorage();
  if (!station) return writes.every(([key, value]) => setText(key, value));
  if (!writes.length) return true;
  try {
    station.setItems(writes);
    return true;
  } catch (error) {
    console.log(`storage: could not write ${writes.map(([key]) => `"${key}"`).join(', ')}: ${(error as Error).message}`);
    return false;
  }
}

/**
 * One all-or-nothing write through the host (see StationStorage.writeItems): null when it is on disk,
 * else the error, logged unless `quiet` says the caller deals with it.
 */
export function writeItems(station: StationStorage, writes: readonly StationWrite[], options: { quiet?: (error: Error) => boolean } = {}): Error | null {
  try {
    station.writeItems(writes);
    return null;
  } catch (caught) {
    const error = caught instanceof Error ? caught : new Error(String(caught));
    if (!options.quiet?.(error)) console.log(`storage: could not write ${writes.map(({ key }) => `"${key}"`).join(', ')}: ${error.message}`);
    return error;
  }
}

/** The plain data behind the state tree's wrappers: serialising it skips a wrapper call per field. */
export function plain<T>(value: T): T {
  const runtime = (globalThis as { zorel?: Pick<Zorel, 'raw'> }).zorel;
  return typeof runtime?.raw === 'function' ? runtime.raw(value) : value;
}

export function writeJSON(key: string, value: unknown): boolean {
  return setText(key, JSON.stringify(plain(value)));
}

/** All stored keys and values, in the storage's own order. */
export function entries(): [string, string][] {
  const store = storage();
  if (!store) return [];
  const out: [string, string][] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key === null) continue;
    out.push([key, store.getItem(key) ?? '']);
  }
  return out;
}

export { isRecord };

/**
 * Keeps the text of a station-owned key that could not be read fully, before anything overwrites it:
 * the station goes on with what it could read, and the technician still has the original.
 */
function keepUnreadable(key: string, text: string, why: string): void {
  if (BACKOFFICE_COPIES.has(key)) {
    console.log(`storage: "${key}" is unreadable (${why}); using what could be read until the next load`);
    return;
  }
  const spare = unreadableKeyFor(key);
  if (getText(spare) !== text) setText(spare, text);
  console.log(`storage: "${key}" is unreadable (${why}); starting with what could be read, original kept under "${spare}"`);
}

function parse(key: string): { found: false } | { found: true; text: string; value: unknown } | { found: true; text: string; bad: string } {
  const text = getText(key);
  if (text === null) return { found: false };
  try {
    return { found: true, text, value: JSON.parse(text) };
  } catch {
    return { found: true, text, bad: 'not valid JSON' };
  }
}

/**
 * A stored JSON list. A missing key is an empty list; a text that is not JSON or not a list gives an
 * empty list; entries that `accept` refuses are left out. In the last two cases the original text is kept.
 */
export function readList<T>(key: string, accept: (entry: unknown) => entry is T = isRecord as (e: unknown) => e is T): T[] {
  const read = parse(key);
  if (!read.found) return [];
  if ('bad' in read) {
    keepUnreadable(key, read.text, read.bad);
    return [];
  }
  // Written by the save of a list that was never set; it means "nothing stored".
  if (read.value === null) return [];
  if (!Array.isArray(read.value)) {
    keepUnreadable(key, read.text, 'not a list');
    return [];
  }
  const kept = read.value.filter((entry) => accept(entry));
  if (kept.length !== read.value.length) {
    keepUnreadable(key, read.text, `${read.value.length - kept.length} of ${read.value.length} entries of the wrong shape`);
  }
  return kept;
}

/** A stored JSON map (key to value); missing gives an empty map, anything that is not a map likewise. */
export function readMap<T = unknown>(key: string): Record<string, T> {
  const read = parse(key);
  if (!read.found) return {};
  if ('bad' in read) {
    keepUnreadable(key, read.text, read.bad);
    return {};
  }
  if (read.value === null) return {};
  if (!isRecord(read.value)) {
    keepUnreadable(key, read.text, 'not a map');
    return {};
  }
  return read.value as Record<string, T>;
}

/** A stored back-office copy as it was saved: undefined when missing or unreadable. */
export function readStored(key: string): unknown {
  const read = parse(key);
  if (!read.found) return undefined;
  if ('bad' in read) {
    keepUnreadable(key, read.text, read.bad);
    return undefined;
  }
  return read.value;
}

/** A stored counter of decimal digits: `absent` when missing or empty, `unreadable` when not a whole number. */
export function readCounter(key: string): number | 'absent' | 'unreadable' {
  const text = getText(key);
  if (text === null || text.trim() === '') return 'absent';
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    console.log(`storage: "${key}" is unreadable (not a whole number)`);
    return 'unreadable';
  }
  return value;
}
