// Sending the pending lines of a bill ("Done"), taking in the lines that terminals and phones send,
// dropping pending lines ("Cancel"), changing them, and working on a sent line: voiding it under a
// supervisor's card and printing its kitchen chit again.
import { posState, defineOps, lists } from './context.ts';
import { isOn } from './backoffice.ts';
import { alert, closeModal, isTerminal, txn } from './runtime.ts';
import { saveTables } from './storage.ts';
import { selfService } from './self-service.ts';
import { loggedIn } from './login.ts';
import { supervisorApproval } from './authorize.ts';
import { announceBill } from './display-announcement.ts';
import { MODAL_ITEM_ENTRY } from './menu.ts';
import { _datetime } from '../shared/datetime.ts';
import type { OrderItem, PrintOrder, Table } from '../shared/records.ts';
import { billByNo, clearSelection, currentBill, isInstantSale, openBills, refreshSelected, selectTable } from './tables/selection.ts';
import { deepCopy, isRecord } from '../shared/plain-data.ts';
import { printChitAtCounter, printKitchen } from './tables/printing.ts';
import { kitchenChits, voidChit } from './printing/routing.ts';
import { orderChit } from './printing/chits.ts';
import { receiptPrinter } from './printing/stations.ts';
import { saveTablesOwing } from './printing/outbox.ts';
import { sendItems } from './terminal/terminal-side.ts';

/** The kitchen print of "Done" starts after the send, outside its state transaction. */
const KITCHEN_DELAY_MS = 100;
/** How long the activity counts show the previous send beside the current one. */
export const ACTIVITY_SETTLE_MS = 6000;
/** How long "Reprinting" shows before the button confirms the chit was handed to the printer. */
const REPRINT_SHOWN_MS = 1000;

function whole(value: unknown, fallback = 1): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? n : fallback;
}

function removeBill(bill: Table): void {
  const tables = openBills();
  const at = tables.indexOf(bill);
  if (at >= 0) tables.splice(at, 1);
}

// ---- "Done" -------------------------------------------------------------------------------------

/**
 * Without a print order: "Done" of item entry for the selected bill. With one: lines a terminal or a
 * phone sent for a bill; returns that bill as it now stands (none when the request was ignored and no
 * bill has the number).
 */
export function processItems(order?: unknown, _external?: unknown): Table | undefined {
  if (isRecord(order)) return takeExternal(order as PrintOrder);
  sendPending();
  return undefined;
}

function sendPending(): void {
  const state = posState();
  const bill = currentBill();
  if (!bill) {
    closeModal(MODAL_ITEM_ENTRY);
    return;
  }
  if (!Array.isArray(bill.items)) bill.items = [];
  const pending = bill.items.filter((line) => line && line.pending);
  const instant = isInstantSale(bill);

  if (!pending.length && instant) {
    txn(() => {
      removeBill(bill);
      clearSelection();
    });
    saveTables();
    closeModal(MODAL_ITEM_ENTRY);
    return;
  }

  // An instant sale without self-service is served at the counter: nothing goes to the kitchen.
  let order: PrintOrder | undefined;
  if (!instant || selfService()) {
    const user = loggedIn();
    txn(() => {
      for (const line of pending) {
        line.username = user;
        line.datetime = bill.createdTime;
      }
    });
    order = { table_no: bill.no, username: user, datetime: bill.createdTime, items: pending.map((line) => deepCopy(line)) };
  }

  if (isTerminal()) {
    state.processingItems = true;
    if (order) sendItems(order);
    txn(() => {
      state.processingItems = false;
      closeModal(MODAL_ITEM_ENTRY);
      selectTable(bill.no);
    });
    return;
  }

  txn(() => {
    tableActivity(bill.no);
    for (const line of pending) line.pending = false;
    // The counter's chit prints with the save; the kitchen's a moment later. Both are owed in the save
    // itself, so a stop of the computer in between cannot lose them.
    saveTablesOwing(
      { chits: bill.isChit === true ? [orderChit(bill.no, receiptPrinter())] : [] },
      { chits: order ? kitchenChits(order) : [], afterMs: KITCHEN_DELAY_MS },
    );
    closeModal(MODAL_ITEM_ENTRY);
    state.checkoutDisabled = false;
  });
  announceBill(bill.no);
}

/** Instant sales are numbered IS-1, IS-2 ...: the part before the first "-" tells them. */
function namesInstantSale(no: string): boolean {
  return no.split('-')[0] === 'IS';
}

function takeExternal(order: PrintOrder): Table | undefined {
  const rawNo = order.table_no as unknown;
  if ((typeof rawNo !== 'string' && typeof rawNo !== 'number') || String(rawNo).trim() === '') {
    console.log('orders: lines without a table number were ignored');
    return undefined;
  }
  const no = String(rawNo);
  const existing = billByNo(no);
  if (existing && namesInstantSale(String(existing.no))) return existing;

  const now = _datetime();
  const username = typeof order.username === 'string' ? order.username : String(order.username ?? '');
  const lines: OrderItem[] = (Array.isArray(order.items) ? order.items : [])
    .filter(isRecord)
    .map((line) => ({ ...deepCopy(line as OrderItem), pending: false, username, datetime: now }));
  txn(() => {
    if (existing) {
      if (!Array.isArray(existing.items)) existing.items = [];
      existing.items.push(...lines);
    } else {
      openBills().unshift({ no, isChit: false, createdTime: now, amount: 0, items: lines });
    }
    tableActivity(no);
    saveTablesOwing({ chits: kitchenChits({ ...order, table_no: no, username, items: lines.map((line) => deepCopy(line)) }) });
  });
  refreshSelected(no);
  return billByNo(no);
}

// ---- activity counts ----------------------------------------------------------------------------

/**
 * For 6 s after a send the bill holds the line count of the previous send beside the count now; then
 * both are equal. Camera monitoring reads them.
 */
export function tableActivity(no: unknown): void {
  const bill = billByNo(no);
  if (!bill) return;
  const key = String(no);
  txn(() => {
    bill.item_count_last = typeof bill.item_count === 'number' ? bill.item_count : 0;
    bill.item_count = Array.isArray(bill.items) ? bill.items.length : 0;
  });
  setTimeout(() => {
    const later = billByNo(key);
    if (!later) return;
    later.item_count_last = later.item_count;
    saveTables();
  }, ACTIVITY_SETTLE_MS);
}

// ---- "Cancel" and the pending-line controls ------------------------------------------------------

/** Drops the pending lines; an instant sale left empty goes. Saved with the next save of the bills. */
export function cancelItems(): void {
  closeModal(MODAL_ITEM_ENTRY);
  const state = posState();
  const bill = currentBill();
  txn(() => {
    state.checkoutDisabled = false;
    if (!bill) return;
    if (!Array.isArray(bill.items)) bill.items = [];
    for (let i = bill.items.length - 1; i >= 0; i--) if (!bill.items[i] || bill.items[i].pending) bill.items.splice(i, 1);
    reselectLine();
    if (isInstantSale(bill) && bill.items.length === 0) {
      removeBill(bill);
      clearSelection();
    }
  });
  if (bill) announceBill(bill.no);
}

/** A pending line of the selected bill at that position of the shown lines. */
function pendingLine(position: unknown): OrderItem | undefined {
  const state = posState();
  if (!currentBill() || !Array.isArray(state.items)) return undefined;
  const line = state.items[Number(position)];
  return line && line.pending ? line : undefined;
}

/** After a line left the list, the selection follows the selected line to its new position. */
function reselectLine(): void {
  const state = posState();
  if (!state.itemSelectedIdx) return;
  const at = Array.isArray(state.items) ? state.items.indexOf(state.itemSelected as OrderItem) : -1;
  state.itemSelectedIdx = at + 1;
  if (at < 0) state.itemSelected = {};
}

export function minusQty(position: unknown): void {
  const line = pendingLine(position);
  if (!line) return;
  line.qty = Math.max(1, whole(line.qty) - 1);
  announceBill(posState().currentTable);
}

export function plusQty(position: unknown): void {
  const line = pendingLine(position);
  if (!line) return;
  line.qty = Math.max(1, whole(line.qty) + 1);
  announceBill(posState().currentTable);
}

/** Removes a pending line; a sent line is only ever voided under a supervisor's card. */
export function voidPendingItem(position: unknown): void {
  const line = pendingLine(position);
  const bill = currentBill();
  if (!line || !bill) return;
  const state = posState();
  txn(() => {
    const at = bill.items.indexOf(line);
    if (at >= 0) bill.items.splice(at, 1);
    if (state.items !== bill.items) {
      const shown = state.items.indexOf(line);
      if (shown >= 0) state.items.splice(shown, 1);
    }
    reselectLine();
  });
  announceBill(bill.no);
}

// ---- a selected sent line -----------------------------------------------------------------------

/** Selects a sent line of a bill on the tables tab, or unselects it when it was selected. */
export function selectOrderItem(position: unknown): void {
  const state = posState();
  if (state.tab !== 'tables' || !currentBill()) return;
  const at = Number(position);
  const line = Array.isArray(state.items) ? state.items[at] : undefined;
  if (!line || line.pending) return;
  txn(() => {
    if (state.itemSelectedIdx === at + 1) {
      state.itemSelectedIdx = 0;
      state.itemSelected = {};
    } else {
      state.itemSelectedIdx = at + 1;
      state.itemSelected = line;
    }
    state.itemReprint = null;
  });
}

function selectedLine(bill: Table): OrderItem | undefined {
  const state = posState();
  if (!state.itemSelectedIdx) return undefined;
  const line = state.itemSelected as OrderItem;
  return Array.isArray(bill.items) && bill.items.includes(line) ? line : undefined;
}

/** "Void Item": after a supervisor's card, the chosen quantity of the selected line is voided. */
export async function voidItem(): Promise<void> {
  const state = posState();
  const bill = currentBill();
  const line = bill && selectedLine(bill);
  if (!bill || !line) return;
  const before = deepCopy(line);
  txn(() => {
    state.voidQty = 1;
    state.voidMaxQty = Math.max(1, whole(line.qty));
    state.voidQtyButtons = true;
  });
  // A refused card leaves the dialog and its stepper up for the supervisor's card.
  await supervisorApproval();
  // While the card was read a phone may have merged the bill away, or the line may have gone: then
  // nothing is voided, and the supervisor is told so rather than left thinking it was.
  const still = openBills().includes(bill) ? bill.items.indexOf(line) : -1;
  const qty = Math.min(Math.max(1, whole(state.voidQty)), Math.max(1, whole(line.qty)));
  txn(() => {
    state.voidQtyButtons = false;
    if (still < 0) return;
    if (!Array.isArray(state.voidedItems)) state.voidedItems = [];
    state.voidedItems.push(before);
    if (whole(line.qty) <= qty) bill.items.splice(still, 1);
    else line.qty = whole(line.qty) - qty;
    state.itemSelectedIdx = 0;
    state.itemSelected = {};
  });
  if (still < 0) {
    void alert({ title: 'Void Error', message: 'The line is no longer on an open table; nothing was voided' });
    return;
  }
  // The shop may want the kitchen told, so it stops cooking what was voided.
  saveTablesOwing({ chits: isOn(lists.config.void_chit) ? [voidChit(String(bill.no), before, qty)] : [] });
  announceBill(bill.no);
}

export function minusVoidQty(): void {
  const state = posState();
  const qty = whole(state.voidQty);
  if (qty > 1) state.voidQty = qty - 1;
}

export function plusVoidQty(): void {
  const state = posState();
  const qty = whole(state.voidQty);
  if (qty < whole(state.voidMaxQty)) state.voidQty = qty + 1;
}

/** Prints the kitchen chit of the selected line again, marked as a reprint. */
export function reprintItem(): void {
  const state = posState();
  const bill = currentBill();
  const line = bill && selectedLine(bill);
  if (!bill || !line) return;
  const order: PrintOrder = { table_no: bill.no, username: loggedIn(), datetime: bill.createdTime, reprint: true, items: [deepCopy(line)] };
  state.itemReprint = '1';
  printKitchen(order);
  // The print channel gives no completion: once the chit has been handed on, the button says so.
  setTimeout(() => {
    if (posState().itemReprint === '1') posState().itemReprint = '2';
  }, REPRINT_SHOWN_MS);
}

/** "Reprint Chit" on the chits tab: the selected chit's order chit on the receipt printer. */
export function reprintOrderChit(): void {
  const bill = currentBill();
  if (bill) printChitAtCounter(bill.no);
}

export const operations = defineOps({
  processItems,
  tableActivity,
  cancelItems,
  minusQty,
  plusQty,
  voidPendingItem,
  selectOrderItem,
  voidItem,
  minusVoidQty,
  plusVoidQty,
  reprintItem,
  reprintOrderChit,
});
