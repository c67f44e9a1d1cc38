// "Print Receipt" of the completion dialog: the receipt of the last transaction, on the receipt printer,
// with its totals computed afresh from its lines and discount under the current tax settings.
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

/** Resolves once the receipt has been handed to the host. */
export async function printReceipt(): Promise<void> {
  const txn = lastTransaction();
  if (!txn) {
    console.log('print: no transaction to print a receipt of');
    return;
  }
  const state = posState();
  const config = lists.config;
  const selfService = isSelfService();
  const content = receiptHtml({
    txn,
    totals: totals(txn, { taxPercentage: state.taxPercentage, taxInclusive: state.taxInclusive }),
    tax: { name: state.taxName, percentage: state.taxPercentage, inclusive: state.taxInclusive === true },
    company: { logo: config.company_logo, name: config.company_name, address: config.company_address, currency: config.currency },
    selfService,
    branchName: config.branch_name,
    trackerQr: selfService ? await trackerQr(txn) : null,
  });
  sendDocument('receipt', content, receiptPrinter(), false);
}
