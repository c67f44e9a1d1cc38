// The documents that bills and their lines print, through the print routing of the cashier window.
// Kept in one place so that the calls this area makes on printing are easy to find.
import { printItemChits } from '../printing/routing.ts';
import { printOrderChit, printTableChit } from '../printing/chits.ts';
import { receiptPrinter } from '../printing/stations.ts';
import type { PrintOrder } from '../../shared/records.ts';

/** Kitchen chits of a sent batch, one per station printer. */
export function printKitchen(order: PrintOrder): void {
  printItemChits(order);
}

/** The barcoded order chit of a chit bill, on the receipt printer. */
export function printChitAtCounter(billNo: string): void {
  printOrderChit(billNo, receiptPrinter());
}

/** The "Your table number is" chit of a dine-in table. */
export function printTableNumber(tableNo: string): void {
  printTableChit(tableNo);
}
