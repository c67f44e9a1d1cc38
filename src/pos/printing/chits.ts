// The counter's barcoded chits: a chit bill's order chit and a dine-in table's number chit.
import { posState } from '../context.ts';
import { _datetime } from '../../shared/datetime.ts';
import { totals } from '../../shared/totals.ts';
import { billByNo } from '../tables/selection.ts';
import { code128Image } from './barcode.ts';
import { orderChitHtml, tableChitHtml } from './documents/counter-chits.ts';
import { documentRequest, sendRequest } from './send.ts';
import type { PrintRequest } from '../../shared/records.ts';
import { receiptPrinter } from './stations.ts';

/** The order chit of a bill (default: the selected one) for `printer` (default: the receipt printer). */
export function orderChit(billNo?: string, printer?: string): PrintRequest | undefined {
  const no = String(billNo ?? posState().currentTable ?? '');
  const bill = billByNo(no);
  if (!bill) {
    console.log(`print: no open bill "${no}" for an order chit`);
    return undefined;
  }
  const state = posState();
  const subtotal = totals(bill, { taxPercentage: state.taxPercentage, taxInclusive: state.taxInclusive }).subtotal;
  const content = orderChitHtml({ billNo: no, subtotal, printedAt: _datetime(), barcode: code128Image(no) });
  return documentRequest('order chit', content, printer || receiptPrinter(), true);
}

/** Prints the order chit of a bill (default: the selected one) on `printer` (default: the receipt printer). */
export function printOrderChit(billNo?: string, printer?: string): void {
  const chit = orderChit(billNo, printer);
  if (chit) sendRequest(chit);
}

/** The table-number chit handed to a dine-in customer, for `printer` (default: the receipt printer). */
export function tableChit(tableNo: string, printer?: string): PrintRequest | undefined {
  const no = String(tableNo ?? '');
  if (!no) return undefined;
  const content = tableChitHtml({ tableNo: no, printedAt: _datetime(), barcode: code128Image(`TBL-${no}`) });
  return documentRequest('table chit', content, printer || receiptPrinter(), false);
}

/** Prints the table-number chit handed to a dine-in customer. */
export function printTableChit(tableNo: string, printer?: string): void {
  const chit = tableChit(tableNo, printer);
  if (chit) sendRequest(chit);
}
