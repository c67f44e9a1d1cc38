// The lines of the shown table: the order on its way to the main POS, the lines added here and not
// sent yet (newest first), then the table's sent lines as the main POS last sent them.
import type { OrderItem, Table } from '../shared/records.ts';
import { formatMoney } from '../shared/money.ts';
import { readNumber, readWhole } from '../shared/totals.ts';
import { mobilePos, txn } from './state.ts';

export interface ShownLine {
  name: string;
  optionsText: string;
  qty: number;
  pending: boolean;
  /** Pending lines not yet sent: quantity and bin. */
  editable: boolean;
  stateText: string;
  amount: string;
}

export function shownTable(): Table | undefined {
  const pos = mobilePos();
  return pos.tables.find((t) => t && String(t.no) === pos.currentTable);
}

export function draftsOf(no: string): OrderItem[] {
  return mobilePos().drafts[no] ?? [];
}

function outgoingLines(no: string): OrderItem[] {
  const outgoing = mobilePos().outgoing;
  return outgoing && outgoing.table_no === no ? outgoing.items : [];
}

/** Every line of the shown table, as the items screen lists them. */
export function currentItems(): OrderItem[] {
  const no = mobilePos().currentTable;
  const sent = shownTable()?.items;
  return [...outgoingLines(no), ...draftsOf(no), ...(Array.isArray(sent) ? sent : [])];
}

/** Keeps `items` (the shown table's lines) and `table` in step with the tables and the drafts. */
export function refreshItems(): void {
  txn(() => {
    const pos = mobilePos();
    pos.items = currentItems();
  });
}

export function addDraft(line: OrderItem): void {
  const pos = mobilePos();
  const no = pos.currentTable;
  if (!no) return;
  txn(() => {
    pos.drafts = { ...pos.drafts, [no]: [line, ...draftsOf(no)] };
    refreshItems();
  });
}

function lineText(line: OrderItem, stateText: string, editable: boolean): ShownLine {
  const qty = readWhole(line.qty);
  return {
    name: String(line.name ?? ''),
    optionsText: Array.isArray(line.options) ? line.options.map(String).join(', ') : '',
    qty,
    pending: line.pending === true,
    editable,
    stateText,
    amount: formatMoney(readNumber(line.unitPrice) * qty),
  };
}

export function outgoingStateText(): string {
  const outgoing = mobilePos().outgoing;
  return outgoing?.state === 'unconfirmed' ? 'Not confirmed' : 'Sending...';
}

export function shownLines(): ShownLine[] {
  const no = mobilePos().currentTable;
  const sending = outgoingLines(no).map((line) => lineText(line, outgoingStateText(), false));
  const drafts = draftsOf(no).map((line) => lineText(line, '', true));
  const sent = shownTable()?.items;
  return [...sending, ...drafts, ...(Array.isArray(sent) ? sent : []).map((line) => lineText(line, '', false))];
}

/** A position of the list on screen as a position among the drafts, or -1 for any other line. */
function draftAt(position: unknown): number {
  const no = mobilePos().currentTable;
  const at = Number(position) - outgoingLines(no).length;
  return Number.isInteger(at) && at >= 0 && at < draftsOf(no).length ? at : -1;
}

export function lineQty(position: unknown, step: number): void {
  const no = mobilePos().currentTable;
  const at = draftAt(position);
  if (at < 0) return;
  const lines = [...draftsOf(no)];
  lines[at] = { ...lines[at], qty: Math.max(1, readWhole(lines[at].qty) + step) };
  txn(() => {
    mobilePos().drafts = { ...mobilePos().drafts, [no]: lines };
    refreshItems();
  });
}

export function removeLine(position: unknown): void {
  const no = mobilePos().currentTable;
  const at = draftAt(position);
  if (at < 0) return;
  const lines = draftsOf(no).filter((_, i) => i !== at);
  txn(() => {
    mobilePos().drafts = { ...mobilePos().drafts, [no]: lines };
    refreshItems();
  });
}
