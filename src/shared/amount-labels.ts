// The words and figures around a bill's amounts, as the cashier's totals panel and completion dialog
// write them; the customer display writes the same, so the customer reads what the cashier reads.
import { fixed2, formatMoney } from './money.ts';
import { readNumber, taxLabelOf as taxLabel, type TaxSettings } from './totals.ts';
import type { Totals } from './records.ts';

export interface TaxLabelSettings extends TaxSettings {
  taxName?: string | null;
}

/** Whether a tax rate is configured; without one the tax row is hidden. */
export function taxShown(settings: TaxSettings): boolean {
  return readNumber(settings.taxPercentage) !== 0;
}

/** "SST 6%", or "Inclusive SST 6%" when menu prices contain the tax. */
export function taxLabelOf(settings: TaxLabelSettings): string {
  return taxLabel({ name: settings.taxName, percentage: settings.taxPercentage, inclusive: settings.taxInclusive === true });
}

export function discountShown(amounts: Totals | null | undefined): boolean {
  return readNumber(amounts?.discountAmount) !== 0;
}

/** "Discount 10%", or "Discount " for an amount discount. */
export function discountLabelOf(amounts: Totals | null | undefined): string {
  return 'Discount ' + String(amounts?.discount ?? '');
}

/** An amount with two decimals, as the totals panel writes it ("-" for negatives). */
export function amountText(value: unknown): string {
  return fixed2(readNumber(value));
}

/** An amount as money: "RM17.50", "-RM1.21". */
export function moneyText(value: unknown): string {
  return formatMoney(readNumber(value));
}

/** What of a paid bill its payment summary reads: a `Transaction`, or a relay copy of one. */
export interface PaidBill {
  no?: unknown;
  checkoutMethod?: unknown;
  checkoutCC?: unknown;
  checkoutEwallet?: unknown;
  amount?: Partial<Totals> | null;
  tenderedAmount?: unknown;
  changeAmount?: unknown;
}

export interface PaymentSummary {
  table: string;
  method: string;
  subtotal: string;
  discount: string;
  tax: string;
  rounding: string;
  total: string;
  tendered: string;
  change: string;
}

/** The rows of a checkout's summary, from the amounts stored at checkout; tendered and change as stored. */
export function paymentSummary(paid: PaidBill | null | undefined): PaymentSummary {
  const amount = paid?.amount && typeof paid.amount === 'object' ? paid.amount : undefined;
  let paidBy = String(paid?.checkoutMethod ?? '');
  if (paid?.checkoutCC) paidBy += ' - ' + String(paid.checkoutCC);
  if (paid?.checkoutEwallet) paidBy += ' - ' + String(paid.checkoutEwallet);
  return {
    table: String(paid?.no ?? ''),
    method: paidBy,
    subtotal: moneyText(amount?.subtotal),
    discount: '-' + moneyText(amount?.discountAmount),
    tax: moneyText(amount?.tax),
    rounding: moneyText(amount?.rounding),
    total: moneyText(amount?.total),
    tendered: 'RM' + String(paid?.tenderedAmount ?? ''),
    change: paid?.changeAmount ? 'RM' + String(paid.changeAmount) : 'RM0.00',
  };
}
