// A confirmation writes the bills and the online list one after the other. Should the station stop
// between the two, the next start would find the order twice (on the Online tab and among the bills,
// printed twice when confirmed again) or not at all. A note written just before tells the next start
// which half made it, so the order ends up in exactly one of the two lists.
import { posState } from '../context.ts';
import { getText, isRecord, readStored, saveOnlineOrders, writeJSON } from '../storage.ts';
import { billByNo } from '../tables/selection.ts';
import type { OnlineOrder, Table } from '../../shared/records.ts';

export const CONFIRMING_KEY = 'online_confirming';

interface Confirming {
  order: OnlineOrder;
  /** The bill's number of lines before the order joined it; null when the order opened a new bill. */
  linesBefore: number | null;
}

export function noteConfirming(order: OnlineOrder, target: Table | undefined): void {
  const note: Confirming = { order, linesBefore: target ? (Array.isArray(target.items) ? target.items.length : 0) : null };
  writeJSON(CONFIRMING_KEY, note);
}

export function clearConfirming(): void {
  writeJSON(CONFIRMING_KEY, null);
}

function reachedBills(note: Confirming): boolean {
  const bill = billByNo(note.order.no);
  if (!bill) return false;
  if (note.linesBefore === null) return String(bill.id) === String(note.order.id);
  return (bill.items?.length ?? 0) >= note.linesBefore + note.order.items.length;
}

/** At start, after the bills and the online list are loaded: finishes or undoes a stopped confirmation. */
export function settleInterruptedConfirm(): void {
  if (getText(CONFIRMING_KEY) === null) return;
  const note = readStored(CONFIRMING_KEY);
  if (!isRecord(note) || !isRecord(note.order) || !Array.isArray(note.order.items)) return;
  const confirming = note as unknown as Confirming;
  const id = String(confirming.order.id);
  const state = posState();
  const list = state.onlineOrders ?? (state.onlineOrders = []);
  const at = list.findIndex((order) => String(order.id) === id);
  if (reachedBills(confirming)) {
    if (at >= 0) list.splice(at, 1);
    console.log(`online orders: the confirmation of order ${confirming.order.no} (#${id}) was stopped by a restart; it is an open bill, and its kitchen chits were saved with it to print`);
  } else {
    if (at < 0) list.unshift(confirming.order);
    console.log(`online orders: the confirmation of order ${confirming.order.no} (#${id}) was stopped by a restart before the bills were saved; it is back on the Online tab`);
  }
  saveOnlineOrders();
  clearConfirming();
}
