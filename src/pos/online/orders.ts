// Working the online list: selecting an order, confirming it into the open bills with its kitchen
// chits, and cancelling it. On a terminal, confirming and cancelling are asked of the main POS, which
// carries them out in the order its requests arrive; an order that is gone by then changes nothing, so
// two stations confirming the same order print it once.
import { posState } from '../context.ts';
import { alert, confirm, isTerminal, txn } from '../runtime.ts';
import { saveOnlineOrders, saveTables } from '../storage.ts';
import { loggedIn } from '../login.ts';
import { fpLogo, isPlatformBill } from '../delivery-platform.ts';
import { setTab } from '../tabs.ts';
import { billByNo, clearSelection, openBills, selectTable } from '../tables/selection.ts';
import { deepCopy } from '../../shared/plain-data.ts';
import { kitchenChits } from '../printing/routing.ts';
import { saveTablesOwing } from '../printing/outbox.ts';
import { relaySend } from '../terminal/connection.ts';
import { relayLabel } from '../terminal/label.ts';
import { _datetime } from '../../shared/datetime.ts';
import type { OnlineOrder, PrintOrder, Table } from '../../shared/records.ts';
import { rememberReceived } from './received.ts';
import { clearConfirming, noteConfirming } from './interrupted.ts';
import { fp_cancel, report, REJECT_REASONS } from './platform.ts';

function present(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

function orders(): OnlineOrder[] {
  const state = posState();
  if (!Array.isArray(state.onlineOrders)) state.onlineOrders = [];
  return state.onlineOrders;
}

export function findOnlineOrder(id: unknown): OnlineOrder | undefined {
  if (!present(id)) return undefined;
  return orders().find((order) => String(order.id) === String(id));
}

/** Takes the order out of the list (and out of the selection); true when it was there. */
function takeOut(id: unknown): boolean {
  const list = orders();
  const at = list.findIndex((order) => String(order.id) === String(id));
  if (at < 0) return false;
  list.splice(at, 1);
  if (String(posState().currentOnline) === String(id)) clearSelection();
  return true;
}

export function selectOnline(id?: unknown): void {
  const order = findOnlineOrder(id);
  if (present(id) && !order) return;
  txn(() => {
    const state = posState();
    state.currentHistory = '';
    state.currentTable = '';
    if (!order) {
      clearSelection();
      return;
    }
    state.currentOnline = order.id;
    state.itemSelectedIdx = 0;
    state.itemSelected = {};
    state.items = order.items;
    state.checkoutDisabled = true;
  });
}

/**
 * Confirms the order into a new bill of its number, or into the open bill of that number, and prints
 * its lines in the kitchen; `by` is who confirmed it when a terminal asked. False when there is no such
 * order (on a terminal: the request has been sent).
 */
export function confirmOnlineOrder(id?: unknown, silent?: unknown, by?: string): boolean {
  const order = findOnlineOrder(id);
  if (!order) return false;
  if (isTerminal()) {
    relaySend({ message: 'confirm_online', deviceID: relayLabel(), id: order.id });
    return true;
  }
  const tables = openBills();
  const target = billByNo(order.no);
  const lines = order.items.map((line) => deepCopy(line));
  noteConfirming(order, target);
  txn(() => {
    if (target) {
      if (!Array.isArray(target.items)) target.items = [];
      target.items.push(...lines);
    } else {
      order.createdTime = _datetime();
      const bill = order as Table;
      if (bill.amount === undefined) bill.amount = 0;
      tables.push(bill);
    }
    takeOut(order.id);
    rememberReceived(order.id);
    const printOrder: PrintOrder = {
      table_no: String(order.no),
      username: by ?? loggedIn(),
      datetime: target ? '' : String(order.createdTime ?? ''),
      items: lines.map((line) => deepCopy(line)),
    };
    // The kitchen chits are owed in the same write as the bill, so a stop right after it still prints them.
    saveTablesOwing({ chits: kitchenChits(printOrder) });
    saveOnlineOrders();
  });
  clearConfirming();
  if (silent !== true) {
    setTab('tables');
    selectTable(order.no);
  }
  if (isPlatformBill(order.no)) void report('accept', order.id, String(order.no));
  return true;
}

/** A terminal's cancellation on the main POS: the order leaves the list; no reason, no report. */
export function dropOnlineOrder(id: unknown): boolean {
  if (!takeOut(id)) return false;
  rememberReceived(id);
  saveOnlineOrders();
  return true;
}

async function rejectReason(): Promise<string | undefined> {
  return alert({
    title: fpLogo(),
    message: 'Please select cancellation reason',
    buttons: [...REJECT_REASONS.map((label) => ({ label, class: 'w-full border-b' })), { label: 'Cancel', class: 'w-full text-red-500' }],
  });
}

/**
 * Cancels an online order, or a confirmed delivery-partner bill (from its checkout), after asking.
 * Orders of the partner are rejected with the reason the cashier picks, "Cancel" included.
 */
export async function cancelOnlineOrder(id?: unknown, silent?: unknown): Promise<void> {
  if (silent === true) {
    dropOnlineOrder(id);
    return;
  }
  // A terminal cancels from its list only; the main POS also cancels a partner's bill from its checkout.
  const known = findOnlineOrder(id) ?? (isTerminal() ? undefined : billWithId(id));
  if (!known) return;
  if (!(await confirm('Cancel Online Order', 'Are you sure you want to cancel this online order?'))) return;
  if (isTerminal()) {
    relaySend({ message: 'cancel_online', deviceID: relayLabel(), id: known.id as string | number });
    return;
  }
  const first = findOnlineOrder(id) ?? billWithId(id);
  if (!first) return;
  if (!isPlatformBill(first.no)) {
    dropOnlineOrder(id);
    return;
  }
  const reason = await rejectReason();
  if (reason === undefined) return;
  // The dialog may have stood open a while: the order is taken from wherever it is now.
  const order = findOnlineOrder(id);
  const bill = order ? undefined : billWithId(id);
  if (!order && !bill) return;
  void fp_cancel(order?.id ?? (bill as Table).id ?? String(id), reason);
  if (bill) removeBill(bill);
  dropOnlineOrder(id) || saveOnlineOrders();
}

/** An open bill made from the online order with that id. */
function billWithId(id: unknown): Table | undefined {
  if (!present(id)) return undefined;
  return openBills().find((table) => present(table.id) && String(table.id) === String(id));
}

function removeBill(bill: Table): void {
  const tables = openBills();
  const at = tables.findIndex((table) => String(table.id) === String(bill.id) && String(table.no) === String(bill.no));
  if (at < 0) return;
  txn(() => {
    tables.splice(at, 1);
    if (String(posState().currentTable) === String(bill.no)) clearSelection();
    saveTables();
  });
}
