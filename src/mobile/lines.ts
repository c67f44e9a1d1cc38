// The lines of the shown table: the order on its way to the main POS, the lines added here and not
// sent yet (newest first), then the table's sent lines as the main POS last sent them.
import type { OrderItem, Table } from '../shared/records.ts';
import { formatMoney } from '../shared/money.ts';
import { readNumber, readWhole } from '../shared/totals.ts';
import { isRecord } from '../shared/is-record.ts';
import { mobilePos, state, txn } from './state.ts';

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

/** Where the lines not confirmed yet are kept, so that a reload or a closed tab loses none. */
const UNSENT_KEY = 'unsentOrders';

/** Keeps `items` (the shown table's lines) in step with the tables and the drafts, and stores the latter. */
export function refreshItems(): void {
  const pos = mobilePos();
  txn(() => {
    pos.items = currentItems();
    state().table = shownTable() ?? {};
  });
  try {
    localStorage.setItem(UNSENT_KEY, JSON.stringify({ drafts: pos.drafts, outgoing: pos.outgoing }));
  } catch (error) {
    console.log(`mobile: the lines not yet confirmed could not be stored (${String(error)})`);
  }
}

/**
 * The lines of the last visit. An order that was on its way then counts as not confirmed: whether it
 * arrived is unknown, and sent again with its id it cannot print twice.
 */
export function restoreUnsent(): void {
  let stored: unknown;
  try {
    stored = JSON.parse(localStorage.getItem(UNSENT_KEY) ?? 'null');
  } catch {
    return;
  }
  if (!isRecord(stored)) return;
  const pos = mobilePos();
  const drafts: Record<string, OrderItem[]> = {};
  if (isRecord(stored.drafts)) for (const [no, lines] of Object.entries(stored.drafts)) if (Array.isArray(lines) && lines.length) drafts[no] = lines.filter(isRecord) as unknown as OrderItem[];
  const outgoing = stored.outgoing;
  pos.drafts = drafts;
  if (isRecord(outgoing) && typeof outgoing.orderID === 'string' && typeof outgoing.table_no === 'string' && Array.isArray(outgoing.items)) {
    pos.outgoing = { orderID: outgoing.orderID, table_no: outgoing.table_no, items: outgoing.items.filter(isRecord) as unknown as OrderItem[], state: 'unconfirmed' };
  }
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
