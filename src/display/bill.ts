// The bill column: the lines of the bill last worked on at any station, and its amounts computed here
// from those lines with the same computation and tax settings as the cashier's totals panel.
import { amountText, discountLabelOf, discountShown, moneyText, taxLabelOf, taxShown } from '../shared/amount-labels.ts';
import { totals, readNumber } from '../shared/totals.ts';
import { displayState, recordOr, txn, type ShownBill } from './state.ts';
import type { OrderItem, Totals } from '../shared/records.ts';

export interface BillLine {
  name: string;
  options: string;
  /** Blank for a line not yet sent to the kitchen. */
  qty: string;
  amount: string;
}

function linesOf(bill: ShownBill): Partial<OrderItem>[] {
  return Array.isArray(bill.items) ? bill.items.map((item) => recordOr<OrderItem>(item)) : [];
}

export function billLines(): BillLine[] {
  return linesOf(displayState().table).map((line) => ({
    name: String(line.name ?? ''),
    options: Array.isArray(line.options) ? line.options.map((option) => String(option)).join(', ') : '',
    qty: line.pending ? '' : String(line.qty ?? ''),
    amount: moneyText(readNumber(line.unitPrice) * readNumber(line.qty)),
  }));
}

export function billAmounts(): Totals {
  const state = displayState();
  const bill = state.table;
  const items = linesOf(bill).map((line) => ({ unitPrice: line.unitPrice ?? 0, qty: line.qty ?? 0, discount: line.discount }));
  return totals({ items, discountType: bill.discountType, discount: bill.discount }, state);
}

export function taxRowShown(): boolean {
  return taxShown(displayState());
}

export function taxLabel(): string {
  return taxLabelOf(displayState());
}

/** Shows a bill as it arrived; the column follows the last one announced. */
export function showBill(table: unknown): void {
  txn(() => {
    displayState().table = recordOr(table);
  });
}

/** Empties the bill column. */
export function clearBill(): void {
  txn(() => {
    displayState().table = {};
  });
}

export const billView = {
  billLines,
  billAmounts,
  taxRowShown,
  taxLabel,
  discountRowShown: discountShown,
  discountLabel: discountLabelOf,
  amount2: amountText,
};
