// "Cancel" of an open bill and "Revert" of a paid transaction, both under a supervisor's card, and the
// table-number chit printed again.
import { posState } from '../context.ts';
import { alert, txn } from '../runtime.ts';
import { saveTables } from '../storage.ts';
import { supervisorApproval } from '../authorize.ts';
import { setTab } from '../tabs.ts';
import type { Table, Transaction } from '../../shared/records.ts';
import { billByNo, clearSelection, currentBill, openBills, selectTable } from './selection.ts';
import { revertedName } from './numbering.ts';
import { printTableNumber } from './printing.ts';
import { deepCopy } from '../../shared/plain-data.ts';


function selectedTransaction(): Transaction | undefined {
  const state = posState();
  const id = state.currentHistory;
  if (id === undefined || id === null || id === '' || !Array.isArray(state.history)) return undefined;
  return state.history.find((t) => t && String(t.txnID) === String(id));
}

/** Cancels the selected bill, or on the history tab reopens the selected transaction. */
export async function cancelTable(): Promise<void> {
  const state = posState();
  if (state.tab === 'history') {
    const chosen = selectedTransaction();
    if (!chosen) return;
    const txnID = chosen.txnID;
    await supervisorApproval();
    revertTransaction(txnID);
    return;
  }
  const bill = currentBill();
  if (!bill) return;
  await supervisorApproval();
  voidBill(bill);
}

/** The transaction becomes an open bill again, at the end of the list, under a new number. */
function revertTransaction(txnID: unknown): void {
  const state = posState();
  const history = state.history;
  const at = history.findIndex((t) => t && String(t.txnID) === String(txnID));
  if (at < 0) return;
  const reopened = deepCopy(history[at]) as Table;
  const name = revertedName(String(reopened.no), reopened.revert, (no) => billByNo(no) !== undefined);
  reopened.no = name.no;
  reopened.revert = name.revert;
  txn(() => {
    openBills().push(reopened);
    history.splice(at, 1);
  });
  saveTables();
  // Through the tab switch, so the card list starts from its top as any switch does.
  txn(() => {
    setTab('tables');
    selectTable(name.no);
  });
}

/**
 * The bill asked about leaves the open bills; a copy is kept with the cancelled ones. While the card
 * was read a phone may have merged it away or renamed it, and another bill may have taken its number:
 * only the bill itself is cancelled, and when it is gone nothing is.
 */
function voidBill(bill: Table): void {
  const state = posState();
  const tables = openBills();
  if (!tables.includes(bill)) {
    void alert({ title: 'Cancel Error', message: 'The table is no longer open; nothing was cancelled' });
    return;
  }
  const no = String(bill.no);
  txn(() => {
    if (!Array.isArray(state.voided)) state.voided = [];
    state.voided.push(deepCopy(bill));
    tables.splice(tables.indexOf(bill), 1);
  });
  saveTables();
  if (String(state.currentTable) === no) clearSelection();
}

/** "Reprint Chit" on the tables tab. */
export function reprintTableChit(): void {
  const bill = currentBill();
  if (bill) printTableNumber(bill.no);
}
