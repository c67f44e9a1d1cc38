// The bills: open bills, history, cancelled bills and voided lines, saved together by the one save
// that every change to them calls, and read at start-up.
//
// The stored format is the one every build reads: each list is the JSON text of the whole list under
// its key, with the two-phase stage (`*_tmp`, `tmp_ready`) for storage that cannot write several keys
// at once. What changed is how a save gets there. The state tree marks the records a write went
// through, each list keeps the text of every record (list-texts.ts), and a save serialises only the
// marked and new records and sends the host the stretches of the stored text they replace, all lists
// in one all-or-nothing write. A save costs the records that changed, not the day.
//
// A write made on the plain data (through `zorel.raw`, or a reference kept from before a record was
// stored) is not marked. The safety net: once the cashier has left the screen alone for a few seconds,
// and before every reload, reset, exit and cash count, every list is serialised whole and compared with
// what this window's saves stored; a list that differs is written whole, with a log line naming it.
import { posState, defineOps, runHook } from '../context.ts';
import { whenIdle } from '../idle.ts';
import { alert, isTerminal } from '../runtime.ts';
import { sendTablesSoon } from '../terminal/broadcasts.ts';
import { forgetSummaries } from '../terminal/summaries.ts';
import type { StationStorage, StationWrite } from '../../pages/lib/storage.ts';
import type { ComposedPiece } from '../../host/storage/store.ts';
import type { OrderItem, Table, Transaction } from '../../shared/records.ts';
import type { RecordWatch } from '../../zorel/types.ts';
import { keptPerBranch } from '../watched-branch.ts';
import { KEYS, getText, isRecord, plain, readCounter, readList, setText, setTexts, stationStorage, writeItems } from './key-value.ts';
import { ListTexts, recordText, type ListChange, type SavedList } from './list-texts.ts';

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
/** Other keys written in the same write as the bills. */
/**
 * A value written beside the bills: a text, or pieces of text and stored values that the station's
 * storage puts together itself (`text()` is the same value, for storage that takes whole texts only).
 */
export type AlongsideValue = string | { readonly pieces: readonly ComposedPiece[]; text(): string };
type Alongside = ReadonlyArray<readonly [string, AlongsideValue]>;

const textOfValue = (value: AlongsideValue): string => (typeof value === 'string' ? value : value.text());
const wholeAlongside = (alongside: Alongside): Array<readonly [string, string]> => alongside.map(([key, value]) => [key, textOfValue(value)] as const);

// A bill the screens can show has its list of lines; anything else is left out when reading.
export const isBill = (entry: unknown): entry is Table => isRecord(entry) && Array.isArray(entry.items);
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
function writeBillsAtOnce(texts: Record<BillKey, string>, alongside: Alongside): boolean {
  const writes: (readonly [string, string])[] = wholeAlongside(alongside);
  writes.push(...BILL_KEYS.filter((key) => getText(key) !== texts[key]).map((key) => [key, texts[key]] as const));
  if (getText(KEYS.tmpReady) !== '0') writes.push([KEYS.tmpReady, '0']);
  for (const key of BILL_KEYS) if (getText(STAGED[key]) !== NOTHING_STAGED) writes.push([STAGED[key], NOTHING_STAGED]);
  return setTexts(writes);
}


// ---- change tracking ---------------------------------------------------------------------------

interface Tracking {
  watch: RecordWatch;
  lists: Record<BillKey, ListTexts>;
}

/** The bills' change tracking, where the runtime offers it and the `pos` branch lives in its tree. */
const billTracking = keptPerBranch(
  (watch): Tracking => ({ watch, lists: { tables: new ListTexts(), history: new ListTexts(), voided: new ListTexts(), voidedItems: new ListTexts() } }),
);

const adopter = (watch: RecordWatch) => (record: unknown) => {
  if (typeof record === 'object' && record !== null) watch.adopt(record);
};

/** A list as its plain array; a field that holds no list counts as an empty one. */
function plainList(state: ReturnType<typeof posState>, key: BillKey): unknown[] {
  const list: unknown = plain(state[key]);
  return Array.isArray(list) ? list : [];
}

/** Texts of the whole lists, serialised afresh: the save where nothing is tracked. */
function wholeTexts(state: ReturnType<typeof posState>): Record<BillKey, string> {
  return {
    tables: JSON.stringify(plain(state.tables)),
    history: JSON.stringify(plain(state.history)),
    voided: JSON.stringify(plain(state.voided)),
    voidedItems: JSON.stringify(plain(state.voidedItems)),
  };
}

/**
 * The four lists' whole texts, in one all-or-nothing write with the keys `alongside` where the host
 * offers it; elsewhere those keys first, then the lists in two phases.
 */
function writeWhole(texts: Record<BillKey, string>, alongside: Alongside = []): boolean {
  return stationStorage() ? writeBillsAtOnce(texts, alongside) : setTexts(wholeAlongside(alongside)) && commitStaged() && writeBillsStaged(texts);
}

/** The writes that leave the stage empty ("0" and "null"), as a completed two-phase save leaves it. */
function stageEmptied(): StationWrite[] {
  const writes: StationWrite[] = [];
  if (getText(KEYS.tmpReady) !== '0') writes.push({ key: KEYS.tmpReady, value: '0' });
  for (const key of BILL_KEYS) if (getText(STAGED[key]) !== NOTHING_STAGED) writes.push({ key: STAGED[key], value: NOTHING_STAGED });
  return writes;
}

interface ListSave {
  key: BillKey;
  next: SavedList;
  change: ListChange | null;
}

/**
 * The changed lists as one all-or-nothing write: as splices where the stored text is known, whole
 * otherwise. Splices that no longer fit what the page holds (written meanwhile by other means) are
 * refused before anything is sent; the lists then go whole.
 */
function writeChanges(station: StationStorage, saves: readonly ListSave[], alongside: Alongside): boolean {
  const changes = saves.filter((save): save is ListSave & { change: ListChange } => save.change !== null);
  const writesOf = (whole: boolean): StationWrite[] => [
    ...alongside.map(([key, value]): StationWrite => (typeof value === 'string' || whole ? { key, value: textOfValue(value) } : { key, pieces: value.pieces })),
    ...changes.map(({ key, change }): StationWrite => (change.splices && !whole ? { key, splices: change.splices, from: change.from } : { key, value: change.text() })),
    ...stageEmptied(),
  ];
  const writes = writesOf(false);
  if (!writes.length) return true;
  const refused = writeItems(station, writes, { quiet: (error) => error.name === 'InvalidStateError' });
  if (refused === null) return true;
  if (refused.name !== 'InvalidStateError') return false;
  console.log(`storage: the stored bills were not as the last save left them (${refused.message}); writing the changed lists whole`);
  return writeItems(station, writesOf(true)) === null;
}

/** The save with change tracking: only marked and new records are serialised. */
function saveTracked(state: ReturnType<typeof posState>, tracked: Tracking, alongside: Alongside): boolean {
  const changed = tracked.watch.takeChanged();
  const adopt = adopter(tracked.watch);
  const saves: ListSave[] = BILL_KEYS.map((key) => ({ key, ...tracked.lists[key].change(plainList(state, key), changed, adopt) }));
  const station = stationStorage();
  // Storage that takes whole values only gets the texts joined from the records' texts.
  const saved =
    station && typeof station.writeItems === 'function'
      ? writeChanges(station, saves, alongside)
      : writeWhole(Object.fromEntries(saves.map(({ key, change }) => [key, change ? change.text() : tracked.lists[key].text()])) as Record<BillKey, string>, alongside);
  for (const { key, next, change } of saves) tracked.lists[key].settle(next, saved || change === null);
  return saved;
}

let settleTimer: ReturnType<typeof setTimeout> | undefined;
/** Counts the saves, so that the safety net can tell whether one has run since it last checked. */
let saveCount = 0;
/** `saveCount` when the safety net last found the store holding the lists in memory; -1 when it did not. */
let checkedAtSave = -1;

/** No screen shows the flag, so it is set on the plain branch: a save then never redraws the screen for it. */
function setSaving(saving: boolean): void {
  plain(posState()).savingTable = saving;
}

/** A record kept beside the bills, which must reach the disk in the same write as the change it goes with. */
export interface BesideBills {
  /** The key and text to write with this save; null when unchanged since it was last written. */
  pending(): readonly [string, string] | null;
  /** Whether the save that carried it was stored. */
  written(saved: boolean): void;
}

const besideBills: BesideBills[] = [];

/** Every save of the bills from now on also writes this record when it has changed, in the same write. */
export function keepBesideBills(record: BesideBills): void {
  besideBills.push(record);
}

/**
 * The one save of the open bills, history, cancelled bills and voided lines; every change to them calls
 * it. Returns whether the lists are on disk. A terminal keeps no bills and saves nothing. `alongside`
 * are other keys that must change with the bills (the till closing's record): in the main window they
 * go in the same all-or-nothing write; elsewhere they are written first.
 */
export function saveTables(alongside: Alongside = []): boolean {
  if (isTerminal()) return true;
  const state = posState();
  saveCount++;
  setSaving(true);
  const tracked = billTracking();
  const carried = besideBills.flatMap((record) => {
    const write = record.pending();
    return write ? [{ record, write }] : [];
  });
  const writes = carried.length ? [...alongside, ...carried.map(({ write }) => write)] : alongside;
  const saved = tracked ? saveTracked(state, tracked, writes) : writeWhole(wholeTexts(state), writes);
  for (const { record } of carried) record.written(saved);
  // The devices' copy goes in a task of its own right after this one, so the step that saved is not
  // held up for it, and several saves in one step send one copy.
  sendTablesSoon();
  // A reload is refused until 1 s after the latest save, however many saves come in between.
  if (settleTimer !== undefined) clearTimeout(settleTimer);
  settleTimer = setTimeout(() => {
    settleTimer = undefined;
    setSaving(false);
    runHook('tablesSettled');
  }, 1000);
  if (tracked) whenIdle(checkAtIdle);
  if (!saved) {
    void alert({
      title: 'Storage Error',
      message: 'The bills could not be saved on this station. Nothing has been lost from the screen; please call your technician before closing the POS.',
    });
  }
  return saved;
}

const checkAtIdle = () => void saveEscapedWrites('at idle');

/**
 * The safety net for writes that escaped the change tracking: serialises every list whole, compares
 * it with what the saves of this window have stored (the texts the last save left, which the store
 * holds since that save returned), and writes each list that differs whole, logging which it was and
 * how many of its records had changed since the last save without the tree seeing it. A list whose
 * last write was refused is written whole too. What others wrote under the bill keys is not fought
 * over: the next save's splices are refused for it and the lists then go whole. Run at idle and
 * before the window goes (reload, reset, exit) and before the cash count; `occasion` names which in
 * the log. Returns whether the store now holds the lists in memory. Without change tracking every
 * save serialises everything, so there is nothing to catch.
 */
export function saveEscapedWrites(occasion: string): boolean {
  if (isTerminal()) return true;
  const tracked = billTracking();
  if (!tracked) return true;
  const state = posState();
  const pending: ReadonlySet<unknown> = tracked.watch.takeChanged();
  const adopt = adopter(tracked.watch);
  const checked = BILL_KEYS.map((key) => {
    const records = plainList(state, key);
    const savedTexts = tracked.lists[key].textsByRecord();
    const texts = records.map((record) => {
      adopt(record);
      return recordText(record);
    });
    const escaped = records.filter((record, i) => !pending.has(record) && savedTexts.has(record) && savedTexts.get(record) !== texts[i]).length;
    // A copy: the live list changes with the next checkout, and the next save compares with this one.
    return { key, next: { records: [...records], texts }, escaped, differs: !tracked.lists[key].holds(records, texts) };
  });
  const differing = checked.filter((list) => list.differs);
  // The relay copy keeps a summary text per open bill, made again only for bills the tree saw changed.
  if (differing.some(({ key }) => key === KEYS.tables)) forgetSummaries();
  for (const { key, escaped } of differing) {
    const why = escaped ? `${escaped} of its records had been changed outside the state tree` : 'it was not as the last save stored it';
    console.log(`storage: "${key}" written whole ${occasion}: ${why}`);
  }
  const textOf = (texts: readonly string[]) => `[${texts.join(',')}]`;
  const station = stationStorage();
  let saved = true;
  if (differing.length && station && typeof station.writeItems === 'function') {
    saved = writeItems(station, [...differing.map(({ key, next }) => ({ key, value: textOf(next.texts) })), ...stageEmptied()]) === null;
  } else if (differing.length) saved = writeWhole(Object.fromEntries(checked.map(({ key, next }) => [key, textOf(next.texts)])) as Record<BillKey, string>);
  for (const { key, next, differs } of checked) tracked.lists[key].settle(next, saved || !differs);
  checkedAtSave = saved ? saveCount : -1;
  // The page keeps a list changed in place as pieces until it is read: read now, while nobody waits,
  // so that no save has to join them.
  for (const key of BILL_KEYS) getText(key);
  return saved;
}

/**
 * Whether the safety net has checked the lists since the last save and no write through the tree has
 * come since: the lists stored are then the lists in memory, unless code wrote on the plain data
 * without saving afterwards. The cash count runs the net when its dialog opens (while the cashier
 * types the amount) and again at "Confirm" only when this says something happened meanwhile.
 */
export function escapedWritesChecked(): boolean {
  const tracked = isTerminal() ? null : billTracking();
  return tracked !== null && checkedAtSave === saveCount && !tracked.watch.anyChanged();
}

/**
 * The history as the last save or safety net stored it, when `records` are exactly that list: as a
 * piece naming the stored value (so that a larger value can be made of it where it is stored) and as
 * its JSON text; null otherwise. Only true to the records when `escapedWritesChecked()` holds, in the
 * same task (a write in between would not be in the text).
 */
export function storedHistory(records: readonly unknown[]): { piece: ComposedPiece; text(): string } | null {
  const tracked = isTerminal() ? null : billTracking();
  if (!tracked) return null;
  const texts = tracked.lists.history.heldTexts(records);
  if (!texts) return null;
  // "[" + the texts joined by "," + "]"
  const length = texts.reduce((sum, text) => sum + text.length, 0) + Math.max(texts.length - 1, 0) + 2;
  return { piece: { stored: KEYS.history, length }, text: () => `[${texts.join(',')}]` };
}

/** Reads the four bill lists; a save interrupted after staging is committed first. */
export function loadTables(): void {
  if (!isTerminal()) commitStaged();
  const state = posState();
  state.tables = readList(KEYS.tables, isBill);
  state.history = readList(KEYS.history, isTransaction);
  state.voided = readList(KEYS.voided, isBill);
  state.voidedItems = readList(KEYS.voidedItems, isLine);
  const tracked = isTerminal() ? null : billTracking();
  if (!tracked) return;
  // Every record is serialised once here, at start-up, so that the saves of the day serialise only changes.
  tracked.watch.takeChanged();
  const adopt = adopter(tracked.watch);
  for (const key of BILL_KEYS) tracked.lists[key].seed(plainList(state, key), getText(key), adopt);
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

export const operations = defineOps({ saveTables, loadTables });
