// The thank-you panel: the payment summary of a checkout over the bill column for 8 s, after which
// the column is empty until the next bill is announced.
import { paymentSummary, type PaymentSummary } from '../shared/amount-labels.ts';
import type { Transaction } from '../shared/records.ts';
import { displayState, isRecord, txn } from './state.ts';

export const THANKS_MS = 8000;

let closing: ReturnType<typeof setTimeout> | undefined;

/**
 * A second checkout within the 8 s shows its own summary for its own 8 s: the first one's end must not
 * take the second panel away after a moment.
 */
export function showThanks(paid: unknown): void {
  if (!isRecord(paid)) return;
  if (closing !== undefined) clearTimeout(closing);
  txn(() => {
    const state = displayState();
    state.lastTxn = paid as Partial<Transaction>;
    state.receiptOpen = true;
  });
  closing = setTimeout(() => {
    closing = undefined;
    txn(() => {
      const state = displayState();
      state.receiptOpen = false;
      state.lastTxn = {};
      state.table = {};
    });
  }, THANKS_MS);
}

export function thanksRows(): PaymentSummary {
  return paymentSummary(displayState().lastTxn);
}
