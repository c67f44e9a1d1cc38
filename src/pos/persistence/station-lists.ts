// The station's own lists beside the bills: table cards, purchases and the online orders awaiting
// confirmation, each one JSON list under its key, written whole.
import { posState, defineOps } from '../context.ts';
import { isTerminal } from '../runtime.ts';
import { sendOnline } from '../terminal/broadcasts.ts';
import type { OnlineOrder, Purchase, TableCard } from '../../shared/records.ts';
import { KEYS, isRecord, readList, writeJSON } from './key-value.ts';
import { isBill } from './bills.ts';

const isTableCard = (entry: unknown): entry is TableCard =>
  isRecord(entry) && typeof entry.shortNo === 'string' && typeof entry.cardNo === 'string';

export function saveTableCards(): boolean {
  return writeJSON(KEYS.tableCards, posState().tableCards);
}

export function loadTableCards(): void {
  posState().tableCards = readList<TableCard>(KEYS.tableCards, isTableCard);
}

export function savePurchases(): boolean {
  return writeJSON(KEYS.purchases, posState().purchases);
}

export function loadPurchases(): void {
  posState().purchases = readList<Purchase>(KEYS.purchases);
}

/** Stores the online orders and hands the list to the terminals. The main POS owns it. */
export function saveOnlineOrders(): boolean {
  if (isTerminal()) return true;
  const saved = writeJSON(KEYS.online, posState().onlineOrders);
  sendOnline();
  return saved;
}

export function loadOnlineOrders(): void {
  posState().onlineOrders = readList(KEYS.online, isBill as (entry: unknown) => entry is OnlineOrder);
}

export const operations = defineOps({ saveTableCards, loadTableCards, savePurchases, loadPurchases, saveOnlineOrders, loadOnlineOrders });
