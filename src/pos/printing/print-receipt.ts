// Receipts: "Print Receipt" of the completion dialog prints the last transaction's, "Reprint Receipt"
// on the history tab the selected one's, on the receipt printer, with totals computed afresh from the
// lines and discount under the current tax settings. Every print after a transaction's first one, and
// every print from the history, is marked "COPY".
import { posState, lists } from '../context.ts';
import { selfService as isSelfService } from '../self-service.ts';
import { receiptQrGenerator } from '../startup.ts';
import { totals } from '../../shared/totals.ts';
import type { Transaction } from '../../shared/records.ts';
import { receiptHtml, trackerAddress } from './documents/receipt.ts';
import { sendDocument } from './send.ts';
import { receiptPrinter } from './stations.ts';

/** The latest checkout; `lastTxn` holds the record itself, or a list whose last entry it is. */
export function lastTransaction(): Transaction | undefined {
  const last = posState().lastTxn as unknown;
  if (Array.isArray(last)) return last[last.length - 1] as Transaction | undefined;
  return last && typeof last === 'object' ? (last as Transaction) : undefined;
}

async function trackerQr(txn: Transaction): Promise<string | null> {
  const generator = receiptQrGenerator();
  if (!generator) return null;
  const config = lists.config;
  try {
    return await generator.makeCode(trackerAddress(config.pos_ss_tracker_url, config.branch_code, txn.qTime));
  } catch (error) {
    console.log(`print: the receipt's QR code could not be made: ${(error as Error).message}`);
    return null;
  }
}

/** Receipt numbers printed in this run: a second print of one of them is a copy. */
const printed = new Set<string>();

/** Resolves once the receipt of the last transaction has been handed to the host. */
export async function printReceipt(): Promise<void> {
  const txn = lastTransaction();
  if (!txn) {
    console.log('print: no transaction to print a receipt of');
    return;
  }
  await printReceiptOf(txn, printed.has(String(txn.txnID)));
}

/** "Reprint Receipt" on the history tab: the selected transaction's receipt, marked "COPY". */
export async function reprintReceipt(): Promise<void> {
  const state = posState();
  const wanted = String(state.currentHistory ?? '');
  const txn = wanted === '' ? undefined : (state.history ?? []).find((t) => t && String(t.txnID) === wanted);
  if (!txn) return;
  await printReceiptOf(txn, true);
}

export function receiptReprintable(): boolean {
  const state = posState();
  return state.tab === 'history' && String(state.currentHistory ?? '') !== '';
}

async function printReceiptOf(txn: Transaction, copy: boolean): Promise<void> {
  printed.add(String(txn.txnID));
  const state = posState();
  const config = lists.config;
  const selfService = isSelfService();
  const content = receiptHtml({
    txn,
    totals: totals(txn, { taxPercentage: state.taxPercentage, taxInclusive: state.taxInclusive }),
    tax: { name: state.taxName, percentage: state.taxPercentage, inclusive: state.taxInclusive === true },
    company: {
      logo: config.company_logo,
      name: config.company_name,
      address: config.company_address,
      currency: config.currency,
      sstRegistration: config.sst_registration_no,
    },
    selfService,
    branchName: config.branch_name,
    trackerQr: selfService ? await trackerQr(txn) : null,
    copy,
  });
  sendDocument('receipt', content, receiptPrinter(), false);
}
