// "Split Bill": single units of the selected bill's lines move to a new bill, which is checked out at
// once. The source keeps what is left under its name marked " (S)"; the new bills are (S1), (S2), ...
import { posState, defineOps } from './context.ts';
import { alert, closeModal, isTerminal, openModal, txn } from './runtime.ts';
import { saveTables } from './storage.ts';
import { selectedBill } from './menu.ts';
import { billByNo, selectTable } from './tables/selection.ts';
import { checkout } from './checkout.ts';
import { splitNames } from './tables/numbering.ts';
import { _datetime } from '../shared/datetime.ts';
import { fixed2 } from '../shared/money.ts';
import { readNumber, readWhole } from '../shared/totals.ts';
import type { OrderItem, Table } from '../shared/records.ts';

export const MODAL_SPLIT = 'split';

function lines(value: unknown): OrderItem[] {
  return Array.isArray(value) ? (value as OrderItem[]) : [];
}

function copyLines(items: readonly OrderItem[]): OrderItem[] {
  return JSON.parse(JSON.stringify(items)) as OrderItem[];
}

/**
 * The bill the dialog was opened for and its lines as they were then. Phones and terminals keep
 * sending lines to open bills while the dialog is up; the bill's lines are replaced by the left side
 * only while they are still the ones the cashier divided, so a line sent meanwhile is never dropped.
 */
let opened: { no: string; lines: string } | undefined;

function fillSides(bill: Table): void {
  const state = posState();
  txn(() => {
    state.splitItemsLeft = copyLines(lines(bill.items));
    state.splitItemsRight = [];
  });
  opened = { no: String(bill.no), lines: JSON.stringify(lines(bill.items)) };
}

/** Lines are the same unit when item, options (as "a-b") and unit price agree. */
function sameUnit(a: OrderItem, b: OrderItem): boolean {
  const options = (line: OrderItem) => (Array.isArray(line.options) ? line.options.join('-') : '');
  return String(a.id) === String(b.id) && options(a) === options(b) && readNumber(a.unitPrice) === readNumber(b.unitPrice);
}

/** Moves one unit of `from[index]` to `to`, onto a line of the same unit or as a new line of quantity 1. */
export function moveUnit(from: OrderItem[], to: OrderItem[], index: number): void {
  const line = from[index];
  if (!line) return;
  const match = to.find((other) => sameUnit(other, line));
  if (match) match.qty = readWhole(match.qty) + 1;
  else to.push({ ...copyLines([line])[0], qty: 1 });
  const left = readWhole(line.qty) - 1;
  if (left > 0) line.qty = left;
  else from.splice(index, 1);
}

/**
 * Opens the dialog with a copy of the selected bill's lines on the left. Chits are paid once they
 * become tables, so a chit is not split.
 */
export function splitOpen(): void {
  const state = posState();
  if (isTerminal() || state.tab === 'chits') return;
  const bill = selectedBill();
  if (!bill) return;
  fillSides(bill);
  openModal(MODAL_SPLIT);
}

export function closeSplit(): void {
  opened = undefined;
  closeModal(MODAL_SPLIT);
}

export function splitMoveRight(index: unknown): void {
  txn(() => moveUnit(lines(posState().splitItemsLeft), lines(posState().splitItemsRight), Number(index)));
}

export function splitMoveLeft(index: unknown): void {
  txn(() => moveUnit(lines(posState().splitItemsRight), lines(posState().splitItemsLeft), Number(index)));
}

/** The lines' sum on the right, before discount, tax and rounding. */
export function splitAmount(): string {
  let sum = 0;
  for (const line of lines(posState().splitItemsRight)) sum += readNumber(line.unitPrice) * readNumber(line.qty);
  return fixed2(sum);
}

export function validateSplitCheckout(): boolean {
  return lines(posState().splitItemsRight).length > 0;
}

export function splitLineAmount(line: OrderItem | null | undefined): string {
  return 'RM' + fixed2(readNumber(line?.unitPrice) * readNumber(line?.qty));
}

/**
 * Makes the new bill of the right side and opens its checkout. Bill numbers key the open bills, so a
 * split never gives a number that another open bill already holds: a taken split-off number moves on
 * to the next count, and a source whose " (S)" name is taken by another bill is not split.
 */
export function splitCheckout(): void {
  if (!validateSplitCheckout()) return;
  const bill = selectedBill();
  const state = posState();
  if (!bill || !opened || String(bill.no) !== opened.no) {
    const no = opened?.no ?? String(state.currentTable ?? '');
    closeSplit();
    void alert({ title: 'Split Error', message: `Table ${no} is no longer open. Nothing was split.` });
    return;
  }
  if (JSON.stringify(lines(bill.items)) !== opened.lines) {
    fillSides(bill);
    void alert({ title: 'Split Error', message: `Table ${bill.no} changed while it was being split. Its lines are shown again: move the units to the new bill once more.` });
    return;
  }
  let count = readWhole(bill.split) + 1;
  let names = splitNames(String(bill.no), count);
  const heldByOther = (no: string) => {
    const holder = billByNo(no);
    return holder !== undefined && holder !== bill;
  };
  if (names.source !== bill.no && heldByOther(names.source)) {
    void alert({ title: 'Split Error', message: `Table ${names.source} is already open. Check it out or transfer it before splitting ${bill.no}.` });
    return;
  }
  while (heldByOther(names.splitOff)) names = splitNames(String(bill.no), ++count);
  const splitOff: Table = { no: names.splitOff, createdTime: _datetime(), amount: 0, items: copyLines(lines(state.splitItemsRight)) };
  txn(() => {
    bill.split = count;
    bill.items = copyLines(lines(state.splitItemsLeft));
    bill.no = names.source;
    state.tables.push(splitOff);
    state.splitItemsLeft = [];
    state.splitItemsRight = [];
    saveTables();
    closeSplit();
    selectTable(names.splitOff);
  });
  checkout();
}

defineOps({
  splitOpen,
  closeSplit,
  splitMoveRight,
  splitMoveLeft,
  splitAmount,
  validateSplitCheckout,
  splitLineAmount,
  splitCheckout,
});
