// Which bill the cashier is working on, and the filter input of the main screen that card readers and
// scanners type into. Selecting a bill shows its own line list (the same list, so edits show at once)
// and tells the customer display about it.
import { posState } from '../context.ts';
import { isTerminal, txn } from '../runtime.ts';
import { askForTable } from '../terminal/terminal-side.ts';
import { announceBill } from '../menu.ts';
import type { Table } from '../../shared/records.ts';
import { findBill } from './transfer.ts';

/** The id of the main screen's filter input. */
export const FILTER_INPUT_ID = 'filter-table';

export function openBills(): Table[] {
  const state = posState();
  if (!Array.isArray(state.tables)) state.tables = [];
  return state.tables;
}

export function billByNo(no: unknown): Table | undefined {
  if (no === undefined || no === null || no === '') return undefined;
  return findBill(openBills(), String(no));
}

/** The selected open bill, if any. */
export function currentBill(): Table | undefined {
  return billByNo(posState().currentTable);
}

export function isInstantSale(bill: Table): boolean {
  return bill.instant === 1 || String(bill.instant) === '1';
}

// ---- the filter input ---------------------------------------------------------------------------

export function filterField(): HTMLInputElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(FILTER_INPUT_ID) as HTMLInputElement | null;
}

export function setFilterFieldText(text: string): void {
  const field = filterField();
  if (field) field.value = text;
}

/** Card-assignment mode ends: the field is emptied and the "Card" button reads "Card" again. */
export function leaveCardMode(): void {
  setFilterFieldText('');
  if (posState().assignCard) posState().assignCard = false;
}

// ---- selecting ----------------------------------------------------------------------------------

/** Nothing selected: no bill, transaction or online order, no lines, no checkout. */
export function clearSelection(): void {
  txn(() => {
    const state = posState();
    state.itemSelectedIdx = 0;
    state.itemSelected = {};
    state.currentOnline = '';
    state.currentHistory = '';
    state.currentTable = '';
    state.items = [];
    state.checkoutDisabled = true;
  });
}

/** Selects the open bill of that number; an empty number clears every selection. */
export function selectTable(no?: unknown): void {
  if (no === undefined || no === null || no === '') {
    clearSelection();
    return;
  }
  const wanted = String(no);
  let selected: Table | undefined;
  txn(() => {
    // Only a card assignment in progress ends here; a filter typed into the field stays in view.
    if (posState().assignCard) leaveCardMode();
    selected = billByNo(wanted);
    if (!selected) return;
    const bill = selected;
    const state = posState();
    if (!Array.isArray(bill.items)) bill.items = [];
    state.itemSelectedIdx = 0;
    state.itemSelected = {};
    state.currentTable = bill.no;
    state.items = bill.items;
    state.checkoutDisabled = bill.isChit === true || bill.items.length === 0;
  });
  if (!selected) return;
  // A terminal holds the bills as summaries without lines: it asks for this one in full, and shows
  // it to the customer display once it has it.
  if (isTerminal()) askForTable(selected.no);
  else announceBill(selected.no);
}

/**
 * A bill that a request from another station has just given lines: when it is the one selected here,
 * Checkout becomes available as selecting it would make it, and the customer display shows the new
 * lines. The cashier's line selection is left as it is.
 */
export function refreshSelected(no: string): void {
  const state = posState();
  if (String(state.currentTable ?? '') !== no) return;
  const bill = billByNo(no);
  if (!bill) return;
  if (bill.isChit !== true && Array.isArray(bill.items) && bill.items.length > 0) state.checkoutDisabled = false;
  announceBill(bill.no);
}
