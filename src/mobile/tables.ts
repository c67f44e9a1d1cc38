// The tables screen and the new-table dialog. The list shows every open table that is not a chit,
// highest number first; a number that does not begin with a digit (a name such as "Patio") comes
// after all numbered tables, in alphabetical order, since waiters look for the numbered tables first.
import type { Table, Totals } from '../shared/records.ts';
import { parseDatetime } from '../shared/datetime.ts';
import { formatMoney } from '../shared/money.ts';
import { totalsUnrounded } from '../shared/totals.ts';
import { isRecord } from '../shared/is-record.ts';
import { relay } from './connection.ts';
import { refreshItems } from './lines.ts';
import { keyedText } from './keypad.ts';
import { mobilePos, runtime, state, txn } from './state.ts';

export interface TableRow {
  no: string;
  age: string;
  total: string;
}

const LEADING_NUMBER = /^\d+/;

/** Highest leading number first; a table whose number starts with no digit after them, A to Z. */
export function compareTableNumbers(a: string, b: string): number {
  const x = LEADING_NUMBER.exec(a)?.[0];
  const y = LEADING_NUMBER.exec(b)?.[0];
  if (x !== undefined && y !== undefined) {
    const nx = x.replace(/^0+(?=\d)/, '');
    const ny = y.replace(/^0+(?=\d)/, '');
    if (nx.length !== ny.length) return ny.length - nx.length;
    return nx < ny ? 1 : nx > ny ? -1 : 0;
  }
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return a.localeCompare(b, undefined, { sensitivity: 'base' });
}

/** "1H 25M" since the table was opened. */
export function ageText(createdTime: unknown, now: Date = new Date()): string {
  const opened = parseDatetime(String(createdTime ?? ''));
  if (Number.isNaN(opened.getTime())) return '';
  const minutes = Math.max(0, Math.floor((now.getTime() - opened.getTime()) / 60000));
  return `${Math.floor(minutes / 60)}H ${minutes % 60}M`;
}

/**
 * A table's total: from its lines when it has them; a summary of "tables_ack" has none but carries the
 * main POS's own totals in `amount`, so no table with lines reads RM0.00.
 */
export function tableTotal(table: Table): number {
  const s = state();
  if (Array.isArray(table.items) && table.items.length) return totalsUnrounded(table, { taxPercentage: s.taxPercentage, taxInclusive: s.taxInclusive }).total;
  const amount: unknown = table.amount;
  if (isRecord(amount) && typeof amount.total === 'number') return (amount as unknown as Totals).total;
  return typeof amount === 'number' ? amount : 0;
}

export function tableRows(): TableRow[] {
  const now = new Date();
  return mobilePos()
    .tables.filter((t) => isRecord(t) && !t.isChit && t.no !== undefined)
    .map((t) => ({ no: String(t.no), age: ageText(t.createdTime, now), total: formatMoney(tableTotal(t)) }))
    .sort((a, b) => compareTableNumbers(a.no, b.no));
}

/** The shown table's sent lines come only with a full copy: ask the main POS for one. */
function askForShownTable(): void {
  const no = mobilePos().currentTable;
  if (no) relay().send({ message: 'table', no });
}

export function showTable(no: unknown): void {
  txn(() => {
    mobilePos().currentTable = String(no ?? '');
    refreshItems();
  });
  askForShownTable();
  runtime().go('items');
}

function isTable(value: unknown): value is Table {
  return isRecord(value) && (typeof value.no === 'string' || typeof value.no === 'number');
}

/**
 * The tables as the main POS sent them; anything that is not a table is left out. A summary (no
 * lines) of the shown table keeps the lines on screen until the full copy asked for again arrives,
 * so a save anywhere at the station never empties the waiter's screen.
 */
export function takeTables(value: unknown): void {
  if (!Array.isArray(value)) return;
  const pos = mobilePos();
  const shown = pos.tables.find((t) => String(t.no) === pos.currentTable);
  const tables = value.filter(isTable).map((t) => {
    const summary = String(t.no) === pos.currentTable && Array.isArray(t.items) && !t.items.length;
    return summary && shown && Array.isArray(shown.items) && shown.items.length ? { ...t, items: shown.items } : t;
  });
  const summaries = value.some((t) => isTable(t) && String(t.no) === pos.currentTable && Array.isArray(t.items) && !t.items.length);
  txn(() => {
    pos.tables = tables;
    refreshItems();
  });
  if (summaries) askForShownTable();
}

/** A full copy of one table ("table_ack", "new_items_ack"). */
export function takeTable(value: unknown): void {
  if (!isTable(value) || !Array.isArray(value.items)) return;
  const pos = mobilePos();
  const at = pos.tables.findIndex((t) => String(t.no) === String(value.no));
  if (at < 0) return;
  txn(() => {
    pos.tables.splice(at, 1, value);
    refreshItems();
  });
}

// ---- "+ New" ----------------------------------------------------------------------------------------

let waitingFor: string | null = null;

export function openNewTable(): void {
  mobilePos().newTableNo = '';
  runtime().modal.open('new-table');
}

export function closeNewTable(): void {
  runtime().modal.close('new-table');
}

export function tableKey(key: string): void {
  mobilePos().newTableNo = keyedText(mobilePos().newTableNo, key);
}

export function createTable(): void {
  const no = mobilePos().newTableNo.trim();
  if (!no) return;
  if (mobilePos().tables.some((t) => String(t.no) === no)) {
    void runtime().alert({ title: 'Table Exists', message: 'The table number you are assigning already exists' });
    return;
  }
  if (!relay().send({ message: 'new_table', table: no })) {
    void runtime().alert({ title: 'Not Connected', message: 'The main POS cannot be reached; the table was not opened. Try again once the status line reads "Connected as Mobile POS Terminal".' });
    return;
  }
  waitingFor = no;
  closeNewTable();
}

/** Any "new_table_ack" completes the wait; the table opens on the items screen once it is in the list. */
export function newTableAnswered(): void {
  const no = waitingFor;
  if (no === null) return;
  waitingFor = null;
  mobilePos().newTableNo = '';
  if (mobilePos().tables.some((t) => String(t.no) === no)) showTable(no);
}
