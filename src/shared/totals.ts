// The amounts of a bill. Every screen, document and relay copy takes them from here, so a bill shows,
// prints and pays the same figure everywhere. The cashier window rounds each amount to the sen; the
// phone page and the customer display take the unrounded amounts (`totalsUnrounded`) and format them
// themselves.
import { round2, toSen } from './money.ts';
import type { Totals } from './records.ts';

/** The tax settings a computation needs; a rate that is absent or unreadable counts as 0. */
export interface TaxSettings {
  taxPercentage?: number | string | null;
  taxInclusive?: boolean;
}

/** What of a line the amounts depend on. */
export interface LineAmounts {
  unitPrice: number | string;
  qty: number | string;
  /** Line discount in percent, read as a whole number. */
  discount?: number | string | null;
}

/** What of a bill the amounts depend on: a `Table`, a `Transaction`, an online order or a relay copy. */
export interface BillAmounts {
  items?: readonly LineAmounts[] | null;
  discountType?: unknown;
  discount?: unknown;
}

/** A bill field read as a number; a value that is not a number counts as 0. */
export function readNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(typeof value === 'string' ? value.trim() || 0 : value);
  return Number.isFinite(n) ? n : 0;
}

/** A field read as a whole number the way people type one ("10", "10%", " 7"); otherwise 0. */
export function readWhole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const n = parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The amounts of nothing selected: zeros and no discount fields. */
export function emptyTotals(): Totals {
  return { subtotal: 0, tax: 0, rounding: 0, total: 0 };
}

/** The payable rounded to the sen, as a whole number of sen. */
function senOf(amount: number): number {
  // Far from a half sen the nearest whole of amount × 100 is the answer; near one, toSen decides on
  // the exact value of the double.
  const scaled = amount * 100;
  const nearest = Math.round(scaled);
  const off = scaled - nearest;
  if (off < 0.499999 && off > -0.499999 && scaled < 1073741824 && scaled > -1073741824) return nearest;
  return Number.isFinite(amount) ? toSen(amount) : 0;
}

/** The cash adjustment in sen for a payable of so many sen, from its last digit. */
function adjustmentSen(payableSen: number): number {
  switch ((payableSen < 0 ? -payableSen : payableSen) % 10) {
    case 1:
    case 6:
      return -1;
    case 2:
    case 7:
      return -2;
    case 3:
    case 8:
      return 2;
    case 4:
    case 9:
      return 1;
    default:
      return 0;
  }
}

/**
 * The cash adjustment that brings a payable to a multiple of 5 sen, from the last digit of the
 * payable rounded to the sen. A negative payable reads its digit the same way (-1.23 ends in 3).
 */
export function roundingFor(payable: number): number {
  return adjustmentSen(senOf(payable)) / 100;
}

/** The amounts of a bill, each rounded to the sen. */
export function totals(bill: BillAmounts | null | undefined, tax: TaxSettings): Totals {
  return compute(bill, tax, true);
}

/** The same amounts without the final rounding of each one, for the phone page and the display. */
export function totalsUnrounded(bill: BillAmounts | null | undefined, tax: TaxSettings): Totals {
  return compute(bill, tax, false);
}

// Bill cards repeat the same few percentages at every render; keep their texts instead of making new ones.
let lastPercent = NaN;
let lastPercentText = '';
function percentText(percent: number): string {
  if (percent !== lastPercent) {
    lastPercent = percent;
    lastPercentText = percent + '%';
  }
  return lastPercentText;
}

function compute(bill: BillAmounts | null | undefined, tax: TaxSettings, roundEach: boolean): Totals {
  if (!bill) return emptyTotals();
  // Sums run in line order in plain doubles so that every copy of the computation agrees to the bit.
  let subtotal = 0;
  const items = bill.items;
  if (items) {
    for (let i = 0; i < items.length; i++) {
      const line = items[i];
      const price = line.unitPrice;
      const qty = line.qty;
      // A number is taken as it is; anything else (a text, NaN) is read the way readNumber reads it.
      const amount =
        (typeof price === 'number' && price - price === 0 ? price : readNumber(price)) *
        (typeof qty === 'number' && qty - qty === 0 ? qty : readNumber(qty));
      const percentOff = line.discount;
      subtotal += percentOff === undefined || percentOff === null || percentOff === 0 ? amount : amount * ((100 - readWhole(percentOff)) / 100);
    }
  }

  let discountAmount = 0;
  let discountText = '';
  const kind = bill.discountType;
  const given = bill.discount;
  if (kind === 'P') {
    const percent = typeof given === 'number' && given - given === 0 ? given : readNumber(given);
    discountAmount = (percent / 100) * subtotal;
    if (percent !== 0) discountText = percentText(percent);
  } else if (kind === 'D') {
    discountAmount = typeof given === 'number' && given - given === 0 ? given : readNumber(given);
  }

  const net = subtotal - discountAmount;
  const rawRate = tax.taxPercentage;
  const rate = typeof rawRate === 'number' && rawRate - rawRate === 0 ? rawRate : readNumber(rawRate);
  const inclusive = tax.taxInclusive === true;
  const taxAmount = inclusive ? (rate * net) / (100 + rate) : (rate * net) / 100;
  const payable = inclusive ? net : net + taxAmount;
  // The total is the payable plus the adjustment taken exactly, in whole sen. Adding the two as
  // doubles would let a payable held a hair above a half sen (9.275 + 0.02) fall to 9.29: a total
  // the till cannot pay out in 5-sen coins.
  const payableSen = senOf(payable);
  const adjustment = adjustmentSen(payableSen);
  const rounding = adjustment / 100;
  const total = (payableSen + adjustment) / 100;

  if (!roundEach) {
    return { subtotal, discount: discountText, discountAmount, tax: taxAmount, rounding, total };
  }
  return {
    subtotal: round2(subtotal),
    discount: discountText,
    discountAmount: round2(discountAmount),
    tax: round2(taxAmount),
    rounding,
    total,
  };
}

/**
 * The tax row's label, the same on the screen and on the receipt: "SST 6%", or "Inclusive SST 6%" when
 * menu prices contain the tax. The rate is read as the computation reads it, so a rate stored as text
 * shows as it is charged; with none configured it reads 0%.
 */
export function taxLabelOf(tax: { name?: string | null; percentage?: unknown; inclusive?: unknown }): string {
  return `${tax.inclusive === true ? 'Inclusive ' : ''}${tax.name ?? 'SST'} ${readNumber(tax.percentage)}%`;
}
