// Without a print service every document is dropped; the cashier must see that on the main screen, not
// find out from a guest whose food never came.
import type { PrinterStatus } from './types.ts';

/** The status the window gets while there is no print service: one report that stands for every printer. */
export function printServiceDownStatus(reason: string): PrinterStatus[] {
  return [{ name: '', state: 'stopped', message: reason, allPrinters: true }];
}
