// The cashier window's view of the amounts: `pos.totals(no, type)` finds the bill (an open bill by its
// number, a transaction by its receipt number, an online order by its id, or a bill record handed in)
// and runs the one computation on it; the totals panel of the main screen reads its rows from here.
import { posState, defineOps } from './context.ts';
import type { Table, Totals } from '../shared/records.ts';
import { emptyTotals, totals as computeTotals, type BillAmounts } from '../shared/totals.ts';
import { amountText, discountLabelOf, discountShown, moneyText, taxLabelOf, taxShown } from '../shared/amount-labels.ts';
import { isTerminal } from './runtime.ts';

export type TotalsType = 'history' | 'online' | string | undefined | null;

function taxSettings() {
  const state = posState();
  return { taxPercentage: state.taxPercentage, taxInclusive: state.taxInclusive };
}

function same(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/** The six fields of an amounts record as stored. */
function copyAmounts(amount: Totals): Totals {
  return {
    subtotal: amount.subtotal,
    discount: amount.discount,
    discountAmount: amount.discountAmount,
    tax: amount.tax,
    rounding: amount.rounding,
    total: amount.total,
  };
}

/** The stored amounts of a transaction, as checkout recorded them (later tax changes do not apply). */
function storedAmounts(no: unknown): Totals {
  const history = posState().history;
  const transaction = Array.isArray(history) ? history.find((t) => t && same(t.txnID, no)) : undefined;
  const amount = transaction?.amount;
  if (!amount || typeof amount !== 'object') return emptyTotals();
  return copyAmounts(amount);
}

/**
 * A terminal holds the bills as "tables_ack" carries them: lines emptied, amounts computed by the main
 * POS in `amount`. Computing from the missing lines would show every such bill at RM0.00. The main
 * POS always computes: a reverted transaction keeps its old `amount` even after its lines are voided.
 */
function summaryAmounts(bill: BillAmounts & { amount?: unknown }): Totals | undefined {
  if (!isTerminal() || (Array.isArray(bill.items) && bill.items.length > 0)) return undefined;
  const amount = bill.amount as Totals | null | undefined;
  if (!amount || typeof amount !== 'object' || typeof amount.total !== 'number') return undefined;
  return copyAmounts(amount);
}

function billTotals(bill: (BillAmounts & { amount?: unknown }) | undefined): Totals {
  if (!bill) return emptyTotals();
  return summaryAmounts(bill) ?? computeTotals(bill, taxSettings());
}

function findOpenBill(no: unknown): Table | undefined {
  const tables = posState().tables;
  return Array.isArray(tables) ? tables.find((t) => t && same(t.no, no)) : undefined;
}

function findOnlineOrder(id: unknown): BillAmounts | undefined {
  const orders = posState().onlineOrders;
  return Array.isArray(orders) ? (orders.find((o) => o && same(o.id, id)) as BillAmounts | undefined) : undefined;
}

/**
 * The amounts of a bill. `no` is a bill record, an open bill's number, a receipt number (type
 * "history") or an online order's id (type "online"); anything that names nothing gives zeros. On a
 * terminal, a bill summary from the relay (no lines, amounts in `amount`) gives the amounts it carries.
 */
export function totals(no: unknown, type?: TotalsType): Totals {
  if (no === undefined || no === null || no === '') return emptyTotals();
  if (type === 'history') return storedAmounts(no);
  if (type === 'online') return computeTotals(findOnlineOrder(no), taxSettings());
  if (typeof no === 'object') return billTotals(no as BillAmounts);
  return billTotals(findOpenBill(no));
}

// ---- the totals panel --------------------------------------------------------------------------

/** The amounts of what the shown tab has selected; zeros when nothing is. */
export function panelTotals(): Totals {
  const state = posState();
  switch (state.tab) {
    case 'history':
      return totals(state.currentHistory, 'history');
    case 'online':
      return totals(state.currentOnline, 'online');
    default:
      return totals(state.currentTable);
  }
}

/** Whether a tax rate is configured; without one the tax row is hidden. */
export function taxRowShown(): boolean {
  return taxShown(posState());
}

/** "SST 6%", or "Inclusive SST 6%" when menu prices contain the tax. */
export function taxLabel(): string {
  return taxLabelOf(posState());
}

export const discountRowShown = discountShown;
export const discountLabel = discountLabelOf;
export const amount2 = amountText;
export const money = moneyText;

export const operations = defineOps({
  totals,
  panelTotals,
  taxRowShown,
  taxLabel,
  discountRowShown,
  discountLabel,
  amount2,
  money,
});
