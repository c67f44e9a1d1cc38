// The cashier window's view of the amounts: `pos.totals(no, type)` finds the bill (an open bill by its
// number, a transaction by its receipt number, an online order by its id, or a bill record handed in)
// and runs the one computation on it; the discount dialog sets a bill's discount; the totals panel of
// the main screen reads its rows from here.
import { posState, defineOps, lists } from './context.ts';
import type { Table, Totals } from '../shared/records.ts';
import { emptyTotals, readNumber, readWhole, totals as computeTotals, type BillAmounts } from '../shared/totals.ts';
import { amountToDigits, digitsToAmount, fixed2 } from '../shared/money.ts';
import { amountText, discountLabelOf, discountShown, moneyText, taxLabelOf, taxShown } from '../shared/amount-labels.ts';
import { digitText, padBack, padClear, padDigit } from './numeric.ts';
import { announceBill, selectedBill } from './menu.ts';
import { closeModal, isTerminal, openModal, txn } from './runtime.ts';
import { saveTables } from './storage.ts';

export const MODAL_DISCOUNT = 'discount';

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
  const txn = Array.isArray(history) ? history.find((t) => t && same(t.txnID, no)) : undefined;
  const amount = txn?.amount;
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

// ---- the discount dialog -----------------------------------------------------------------------

/** The currency text of the amount kind, as the back office configures it. */
export function currencyText(): string {
  const currency = lists.config.currency;
  return currency === undefined || currency === null || currency === '' ? 'RM' : String(currency);
}

/** The dialog's digits for a bill's current discount: the percentage, or the amount in hundredths. */
export function discountDigits(bill: Pick<Table, 'discountType' | 'discount'>): string {
  if (bill.discountType === 'D') return amountToDigits(readNumber(bill.discount));
  if (bill.discount === undefined || bill.discount === null) return '0';
  return String(Math.max(0, readWhole(bill.discount)));
}

export function discountOpen(): void {
  const bill = selectedBill();
  if (!bill || isTerminal()) return;
  txn(() => {
    const state = posState();
    state.discountType = bill.discountType === 'D' ? 'D' : 'P';
    state.discount = discountDigits(bill);
  });
  openModal(MODAL_DISCOUNT);
}

export function discountKind(kind: unknown): void {
  txn(() => {
    posState().discountType = kind === 'D' ? 'D' : 'P';
    posState().discount = '0';
  });
}

/** "10%" for a percentage, "RM2.50" for an amount. */
export function discountDisplay(): string {
  const state = posState();
  const digits = digitText(state.discount);
  if (state.discountType === 'D') return currencyText() + fixed2(digitsToAmount(digits));
  return readWhole(digits) + '%';
}

export function discountKey(digit: string | number): void {
  padDigit('discount', String(digit));
}

export function discountClear(): void {
  padClear('discount');
}

export function discountBack(): void {
  padBack('discount');
}

export function discountCancel(): void {
  closeModal(MODAL_DISCOUNT);
  posState().discount = '';
}

/** Stores the dialog's discount on the selected bill and saves the bills; 0 removes a discount. */
export function applyDiscount(): void {
  closeModal(MODAL_DISCOUNT);
  const bill = selectedBill();
  if (!bill) {
    // The bill can leave the list while the dialog is open (a phone scanning the chit into a table).
    console.log(`discount: not applied (bill ${String(posState().currentTable ?? '') || 'none'} is not open)`);
    return;
  }
  const state = posState();
  const kind = state.discountType === 'D' ? 'D' : 'P';
  // An emptied text counts as 0, so Apply on it removes the discount rather than storing NaN.
  const digits = digitText(state.discount);
  txn(() => {
    bill.discountType = kind;
    bill.discount = kind === 'D' ? digitsToAmount(digits) : readWhole(digits);
  });
  saveTables();
  announceBill(bill.no);
}

defineOps({
  totals,
  panelTotals,
  taxRowShown,
  taxLabel,
  discountRowShown,
  discountLabel,
  amount2,
  money,
  currencyText,
  discountOpen,
  discountKind,
  discountDisplay,
  discountKey,
  discountClear,
  discountBack,
  discountCancel,
  applyDiscount,
});
