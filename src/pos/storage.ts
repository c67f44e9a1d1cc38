// The station's local key-value storage: every key it uses, reading stored JSON without ever losing
// what could not be read, and writes that report a refusal instead of throwing into the cashier's work.
// In the main window the host makes every write durable before setItem returns, and several writes
// can go as one that is kept all or nothing.
import { posState, defineOps, runHook } from './context.ts';
import { alert, confirm, hasHost, hostSend, isTerminal, reloadWindow } from './runtime.ts';
import { sendOnline, sendTables } from './terminal/broadcasts.ts';
import type { StationStorage } from '../pages/lib/storage.ts';
import type { OnlineOrder, OrderItem, Purchase, Table, TableCard, Transaction } from '../shared/records.ts';
import type { Zorel } from '../zorel/types.ts';
import { isRecord } from '../shared/plain-data.ts';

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
function stationStorage(): StationStorage | undefined {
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

/** Size text of the storage popover: two bytes per character of every key and value, in KB. */
export function storageSize(onlyKey?: string): string {
  let chars = 0;
  if (onlyKey !== undefined) {
    const value = getText(onlyKey);
    if (value !== null) chars = onlyKey.length + value.length;
  } else {
    for (const [key, value] of entries()) chars += key.length + value.length;
  }
  return `${((chars * 2) / 1024).toFixed(2)}KB`;
}

// ---- the bills: two-phase save and load, and the station's other lists --------------------------

const BILL_KEYS = [KEYS.tables, KEYS.history, KEYS.voided, KEYS.voidedItems] as const;
type BillKey = (typeof BILL_KEYS)[number];
const STAGED: Record<BillKey, string> = {
  tables: KEYS.tablesTmp,
  history: KEYS.historyTmp,
  voided: KEYS.voidedTmp,
  voidedItems: KEYS.voidedItemsTmp,
};
/** What a staged key holds when it carries nothing: its list is unchanged by the save in progress. */
const NOTHING_STAGED = 'null';

// A bill the screens can show has its list of lines; anything else is left out when reading.
const isBill = (entry: unknown): entry is Table => isRecord(entry) && Array.isArray(entry.items);
const isTransaction = isBill as (entry: unknown) => entry is Transaction;
const isLine = isRecord as (entry: unknown) => entry is OrderItem;

/**
 * A save that stopped after staging left complete copies of its lists: commit them. Staged keys that
 * hold "null" belong to lists the stopped save did not change, so their committed text is already right.
 * With all-or-nothing writes the commit and the emptied stage go as one.
 */
function commitStaged(): boolean {
  if (getText(KEYS.tmpReady) !== '1') return true;
  const writes: [string, string][] = [];
  for (const key of BILL_KEYS) {
    const staged = getText(STAGED[key]);
    if (staged === null || staged === NOTHING_STAGED) continue;
    if (getText(key) !== staged) writes.push([key, staged]);
  }
  writes.push([KEYS.tmpReady, '0']);
  if (stationStorage()) for (const key of BILL_KEYS) if (getText(STAGED[key]) !== NOTHING_STAGED) writes.push([STAGED[key], NOTHING_STAGED]);
  if (!setTexts(writes)) return false;
  console.log('storage: committed the bills of a save that had been interrupted');
  return true;
}

/**
 * Stage every changed list, mark the stage complete, then commit. A stop at any point leaves either
 * the previous lists (stage incomplete) or a complete stage that the next load or save commits; the
 * four lists are never a mix of two saves. Unchanged lists are not rewritten, and a save that changes
 * one list only writes it in place: one write is all or nothing, and the other lists are the same in
 * both saves. That halves the cost of the commonest saves (a line, a new bill).
 */
function writeBillsStaged(texts: Record<BillKey, string>): boolean {
  const changed = BILL_KEYS.filter((key) => getText(key) !== texts[key]);
  const stageEmpty = getText(KEYS.tmpReady) === '0' && BILL_KEYS.every((key) => getText(STAGED[key]) === NOTHING_STAGED);
  if (changed.length === 1 && stageEmpty) return setText(changed[0], texts[changed[0]]);
  for (const key of BILL_KEYS) {
    const want = changed.includes(key) ? texts[key] : NOTHING_STAGED;
    if (getText(STAGED[key]) !== want && !setText(STAGED[key], want)) return false;
  }
  if (changed.length === 0) return getText(KEYS.tmpReady) === '0' || setText(KEYS.tmpReady, '0');
  if (!setText(KEYS.tmpReady, '1')) return false;
  for (const key of changed) if (!setText(key, texts[key])) return false;
  if (!setText(KEYS.tmpReady, '0')) return false;
  for (const key of changed) if (!setText(STAGED[key], NOTHING_STAGED)) return false;
  return true;
}

/**
 * With all-or-nothing writes the changed lists go as one write, so the four lists are never a mix of
 * two saves and no staged copy is needed. The stage is left empty ("0" and "null"), as a staged save
 * leaves it; a stage an older version left behind is superseded, since every list is written as it is
 * in memory now.
 */
function writeBillsAtOnce(texts: Record<BillKey, string>, alongside: ReadonlyArray<readonly [string, string]>): boolean {
  const writes: (readonly [string, string])[] = [...alongside];
  writes.push(...BILL_KEYS.filter((key) => getText(key) !== texts[key]).map((key) => [key, texts[key]] as const));
  if (getText(KEYS.tmpReady) !== '0') writes.push([KEYS.tmpReady, '0']);
  for (const key of BILL_KEYS) if (getText(STAGED[key]) !== NOTHING_STAGED) writes.push([STAGED[key], NOTHING_STAGED]);
  return setTexts(writes);
}

let settleTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The one save of the open bills, history, cancelled bills and voided lines; every change to them calls
 * it. Returns whether the lists are on disk. A terminal keeps no bills and saves nothing. `alongside`
 * are other keys that must change with the bills (the till closing's record): in the main window they
 * go in the same all-or-nothing write; elsewhere they are written first.
 */
export function saveTables(alongside: ReadonlyArray<readonly [string, string]> = []): boolean {
  if (isTerminal()) return true;
  const state = posState();
  state.savingTable = true;
  sendTables(null);
  const texts = {
    tables: JSON.stringify(plain(state.tables)),
    history: JSON.stringify(plain(state.history)),
    voided: JSON.stringify(plain(state.voided)),
    voidedItems: JSON.stringify(plain(state.voidedItems)),
  };
  const saved = stationStorage() ? writeBillsAtOnce(texts, alongside) : setTexts(alongside) && commitStaged() && writeBillsStaged(texts);
  // A reload is refused until 1 s after the latest save, however many saves come in between.
  if (settleTimer !== undefined) clearTimeout(settleTimer);
  settleTimer = setTimeout(() => {
    settleTimer = undefined;
    posState().savingTable = false;
    runHook('tablesSettled');
  }, 1000);
  if (!saved) {
    void alert({
      title: 'Storage Error',
      message: 'The bills could not be saved on this station. Nothing has been lost from the screen; please call your technician before closing the POS.',
    });
  }
  return saved;
}

/** Reads the four bill lists; a save interrupted after staging is committed first. */
export function loadTables(): void {
  if (!isTerminal()) commitStaged();
  const state = posState();
  state.tables = readList(KEYS.tables, isBill);
  state.history = readList(KEYS.history, isTransaction);
  state.voided = readList(KEYS.voided, isBill);
  state.voidedItems = readList(KEYS.voidedItems, isLine);
}

/** The receipt running number: the stored `rn`; 1000 on a new station. */
export function loadRunningNo(): number {
  const stored = readCounter(KEYS.rn);
  if (stored === 'absent') return 1000;
  if (stored !== 'unreadable') return stored;
  // Never hand out a receipt number twice: go on from the highest one in the history.
  const highest = readList(KEYS.history, isTransaction).reduce(
    (max, txn) => (Number.isSafeInteger(Number(txn.txnID)) ? Math.max(max, Number(txn.txnID)) : max),
    1000,
  );
  console.log(`storage: receipt numbers go on from ${highest}`);
  return highest;
}

const isTableCard = (entry: unknown): entry is TableCard =>
  isRecord(entry) && typeof entry.shortNo === 'string' && typeof entry.cardNo === 'string';

export function saveTableCards(): boolean {
  return writeJSON(KEYS.tableCards, posState().tableCards);
}

export function loadTableCards(): void {
  posState().tableCards = readList<TableCard>(KEYS.tableCards, isTableCard);
}

export function savePurchases(): boolean {
  return writeJSON(KEYS.purchases, posState().purchases);
}

export function loadPurchases(): void {
  posState().purchases = readList<Purchase>(KEYS.purchases);
}

/** Stores the online orders and hands the list to the terminals. The main POS owns it. */
export function saveOnlineOrders(): boolean {
  if (isTerminal()) return true;
  const saved = writeJSON(KEYS.online, posState().onlineOrders);
  sendOnline();
  return saved;
}

export function loadOnlineOrders(): void {
  posState().onlineOrders = readList(KEYS.online, isBill as (entry: unknown) => entry is OnlineOrder);
}

/** Size text for the storage popover: empty while it is closed. */
export function storageUsed(key?: string): string {
  if (!posState().storageOpen) return '';
  return storageSize(key);
}

/** Reloads the main window, unless a save started less than 1 s ago. */
export function posReload(): void {
  if (posState().savingTable) return;
  reloadWindow();
}

/** Unbinds the station from its back office; everything else in storage stays, the token included. */
export async function reset(): Promise<void> {
  if (!(await confirm('Reset POS', 'Are you sure you want to reset the POS settings?'))) return;
  const tables = posState().tables;
  for (let i = tables.length - 1; i >= 0; i--) if (tables[i].no === '') tables.splice(i, 1);
  saveTables();
  // A reload would start bound again as if nothing had been asked; say so instead.
  if (!setText(KEYS.endpoint, '')) {
    void alert({ title: 'Storage Error', message: 'The POS settings could not be reset on this station.' });
    return;
  }
  reloadWindow();
}

/** Ends the program after a confirmation; a window without a host (a terminal) has nothing to end. */
export async function exit(): Promise<void> {
  if (!hasHost()) return;
  if (!(await confirm('Exit App', 'Are you sure you want to exit?'))) return;
  hostSend('exit');
}

export const operations = defineOps({
  saveTables,
  loadTables,
  saveTableCards,
  loadTableCards,
  savePurchases,
  loadPurchases,
  saveOnlineOrders,
  loadOnlineOrders,
  storageUsed,
  posReload,
  reset,
  exit,
});
