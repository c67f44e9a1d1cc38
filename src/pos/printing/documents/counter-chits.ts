// The two barcoded chits of the counter: the order chit of a numbered counter order, and the
// table-number chit handed to a dine-in customer.
import { html } from '../../../shared/markup.ts';
import { fixed2 } from '../../../shared/money.ts';
import { centred, fullWidthImage } from './layout.ts';

export interface OrderChitInput {
  billNo: string;
  subtotal: number;
  printedAt: string;
  /** Image data of the barcode of the bill number. */
  barcode: string | null;
}

/** Barcode of the bill number, "C105 - 8.50", and the time. */
export function orderChitHtml(input: OrderChitInput): string {
  return html`${fullWidthImage(input.barcode)}${centred(`${input.billNo} - ${fixed2(input.subtotal)}`)}${centred(input.printedAt)}`.markup;
}

export interface TableChitInput {
  tableNo: string;
  printedAt: string;
  /** Image data of the barcode "TBL-<table>". */
  barcode: string | null;
}

export function tableChitHtml(input: TableChitInput): string {
  return html`${centred('Your table number is')}${centred(input.tableNo, 'font-size:24pt;font-weight:bold;padding-top:10px;padding-bottom:10px;')}${fullWidthImage(input.barcode)}${centred('Please bring this chit when making payment at the cashier', 'font-size:11pt;')}${centred(`Date/Time: ${input.printedAt}`)}`.markup;
}
