// The history tab: the session's transactions, newest first, 20 to a page; a filter searches every page.
// Selecting a transaction shows its lines and its stored amounts in the bill column.
import { posState, defineOps } from './context.ts';
import { txn } from './runtime.ts';
import type { Transaction } from '../shared/records.ts';

export const HISTORY_PAGE_SIZE = 20;

function findTransaction(txnID: unknown): Transaction | undefined {
  const wanted = String(txnID);
  return history().find((t) => t && String(t.txnID) === wanted);
}

function history(): Transaction[] {
  const list = posState().history;
  return Array.isArray(list) ? list : [];
}

function filterText(): string {
  const text = posState().filterText;
  return text === undefined || text === null ? '' : String(text);
}

/** The number of pages: transactions divided by 20, rounded up. */
export function historyPages(): number {
  return Math.ceil(history().length / HISTORY_PAGE_SIZE);
}

/** The page shown: the stored page, kept within the pages there are (a revert can shrink the list). */
export function historyPageShown(): number {
  const page = Math.max(1, Math.trunc(Number(posState().historyPage)) || 1);
  return Math.min(page, Math.max(1, historyPages()));
}

export function historyPrev(): void {
  const page = historyPageShown();
  if (page > 1) posState().historyPage = page - 1;
}

export function historyNext(): void {
  const page = historyPageShown();
  if (page < historyPages()) posState().historyPage = page + 1;
}

export function historyPrevDisabled(): boolean {
  return historyPageShown() <= 1;
}

export function historyNextDisabled(): boolean {
  return historyPageShown() >= historyPages();
}

/** Paging is off while a filter is set: every matching transaction shows. */
export function historyPaging(): boolean {
  return filterText() === '';
}

/** On the history tab: transactions whose bill number or receipt number contains the filter, ignoring case. */
export function historyFilter(t: Transaction | null | undefined): boolean {
  if (!t || posState().tab !== 'history') return false;
  const filter = filterText().toLowerCase();
  return !filter || String(t.no ?? '').toLowerCase().includes(filter) || String(t.txnID ?? '').toLowerCase().includes(filter);
}

/** The tiles of the history tab: a filter searches every page; otherwise the shown page. */
export function historyPageItems(): Transaction[] {
  const list = history();
  if (filterText()) return list.filter(historyFilter);
  const start = (historyPageShown() - 1) * HISTORY_PAGE_SIZE;
  return list.slice(start, start + HISTORY_PAGE_SIZE);
}

/** The colour of a history tile by payment method; a mixed payment stays white. */
export function historyClass(t: Pick<Transaction, 'checkoutMethod'> | null | undefined): string {
  switch (t?.checkoutMethod) {
    case 'Cash':
      return 'history-cash';
    case 'eWallet':
      return 'history-ewallet';
    case 'Credit Card':
      return 'history-card';
    default:
      return 'history-other';
  }
}

/**
 * Selects a transaction: its lines fill the bill column, nothing else stays selected, and checkout is
 * unavailable (a paid bill is not paid again). Without a receipt number only the line selection goes.
 */
export function selectHistory(txnID?: unknown): void {
  txn(() => {
    const state = posState();
    state.itemSelectedIdx = 0;
    state.itemSelected = {};
    if (txnID === undefined || txnID === null || txnID === '') return;
    const found = findTransaction(txnID);
    if (!found) return;
    state.currentHistory = found.txnID;
    state.items = Array.isArray(found.items) ? found.items : [];
    state.currentTable = '';
    state.currentOnline = '';
    state.checkoutDisabled = true;
  });
}

export function historySelected(t: Pick<Transaction, 'txnID'> | null | undefined): boolean {
  const current = posState().currentHistory;
  return !!t && current !== '' && current !== undefined && current !== null && String(current) === String(t.txnID);
}

export const operations = defineOps({
  historyPages,
  historyPageShown,
  historyPrev,
  historyNext,
  historyPrevDisabled,
  historyNextDisabled,
  historyPaging,
  historyPageItems,
  historyFilter,
  historyClass,
  selectHistory,
  historySelected,
});
