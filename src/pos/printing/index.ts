// Printing in the cashier window: kitchen routing, the counter's chits, the receipt, the printer
// settings and the printer alerts. Templates and other modules reach these as `pos.<name>`.
import { defineOps } from '../context.ts';
import { _datetime, _locale } from '../../shared/datetime.ts';
import { printItemChits, printPool } from './routing.ts';
import { printOrderChit, printTableChit } from './chits.ts';
import { printReceipt, receiptReprintable, reprintReceipt } from './print-receipt.ts';
import {
  closePrinterMap,
  closePrinterStations,
  printerMap,
  printerStations,
  reportedPrinters,
  savePrinterMap,
  savePrinterStations,
  setPrinterFor,
} from './settings.ts';
import { dismissUnrouted } from './unrouted.ts';
import './alerts.ts';
import './outbox.ts';

export const operations = defineOps({
  printItemChits,
  printPool,
  printOrderChit,
  printTableChit,
  printReceipt,
  reprintReceipt,
  receiptReprintable,
  printerMap,
  closePrinterMap,
  savePrinterMap,
  printerStations,
  closePrinterStations,
  savePrinterStations,
  setPrinterFor,
  reportedPrinters,
  dismissUnrouted,
  // The date-time texts every document prints; the operation takes no moment, it is always now.
  _datetime: (): string => _datetime(),
  _locale: (text: string): string => _locale(text),
});
