// The customer's receipt, "TAX INVOICE", of one completed transaction. Every value from the back office
// or the bill (company texts, item names, options, numbers) is outside text and printed as text.
import { html, nl2br, type SafeHtml } from '../../../shared/markup.ts';
import { fixed2 } from '../../../shared/money.ts';
import { taxLabelOf } from '../../../shared/totals.ts';
import { _locale } from '../../../shared/datetime.ts';
import type { OrderItem, Totals } from '../../../shared/records.ts';
import { centred } from './layout.ts';

/** Where receipts find the shop's images; the print service answers this folder itself. */
export const IMAGE_FOLDER = '../../assets/img/';

export interface ReceiptTransaction {
  no: string;
  items: readonly Pick<OrderItem, 'name' | 'options' | 'qty' | 'unitPrice'>[];
  checkoutTime: string;
  txnID: number | string;
  amountCash?: number;
  amountCC?: number;
  amountEWallet?: number;
  checkoutMethod?: string;
  tenderedAmount?: string;
  changeAmount?: string;
  checkoutCC?: string;
  checkoutEwallet?: string;
  cashier?: string;
}

export interface ReceiptInput {
  txn: ReceiptTransaction;
  /** Computed afresh from the lines and discount with the current tax settings. */
  totals: Totals;
  tax: { name: string | null; percentage: number | null; inclusive: boolean };
  /** `sstRegistration`: the shop's SST registration number, which a Malaysian tax invoice carries. */
  company: { logo?: unknown; name?: unknown; address?: unknown; currency?: unknown; sstRegistration?: unknown };
  selfService: boolean;
  branchName?: unknown;
  /** Image data of the tracker QR code; only used in self-service. */
  trackerQr?: string | null;
  /** A reprint: marked "COPY" at the top, so the customer's one original stays the original. */
  copy?: boolean;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const share = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

export function companyBlock(company: ReceiptInput['company']): SafeHtml {
  const logo = text(company.logo).trim();
  const image = logo
    ? html`<img src="${IMAGE_FOLDER + encodeURIComponent(logo)}" style="width:140px;display:block;margin-left:auto;margin-right:auto;"><br>`
    : html``;
  const registration = text(company.sstRegistration).trim();
  const sst = registration ? centred(`SST Reg No: ${registration}`) : html``;
  return html`<div class="py-3">${centred(html`${image}${text(company.name)}`, 'font-size:12pt;font-weight:bold;')}${centred(nl2br(company.address ?? null))}${sst}</div><div style="border-top:1px solid #000;"></div>`;
}

function orderNumberBlock(no: string): SafeHtml {
  return html`<div style="text-align:center;font-weight:bold;"><div style="font-size:10pt;font-weight:bold;">This is your order number</div><div style="font-size:30pt;font-weight:bold;">${no}</div><div style="padding-bottom:10px;border-bottom:1px solid #000;"> Your number will be called shortly</div></div>`;
}

function infoRow(label: string, value: unknown): SafeHtml {
  return html`<tr><td>${label}</td><td class="text-right">${value}</td></tr>`;
}

function lineRow(item: ReceiptTransaction['items'][number]): SafeHtml {
  const options = Array.isArray(item.options) ? item.options.map(String).join(', ') : '';
  const amount = share(item.qty) * share(item.unitPrice);
  return html`<tr><td>${item.name}<div style="padding-left:5px;font-size:10pt;">${options}</div></td><td style="text-align:center;">${item.qty}</td><td class="text-right">${fixed2(amount)}</td></tr>`;
}

function totalRow(label: string, value: string, style = ''): SafeHtml {
  return html`<tr style="${style}"><td>${label}</td><td></td><td class="text-right">${value}</td></tr>`;
}

function totalsRows(input: ReceiptInput): SafeHtml {
  const t = input.totals;
  const discountAmount = share(t.discountAmount);
  return html`${totalRow('Subtotal', fixed2(t.subtotal), 'border-top:2px solid #000;')}${
    discountAmount !== 0 ? totalRow(`Discount ${text(t.discount)}`, `-${fixed2(discountAmount)}`) : ''
  }${totalRow(taxLabelOf(input.tax), fixed2(t.tax))}${totalRow('Rounding Adjust', fixed2(t.rounding))}<tr style="font-weight:bold;border-bottom:2px solid #000;"><td>Grand Total</td><td></td><td class="text-right" style="font-size:16pt;">${text(input.company.currency)}${fixed2(t.total)}</td></tr>`;
}

/** "Credit/Debit Card - VISA": the brand or wallet is named when the whole bill was paid with it. */
function withChoice(label: string, choice: unknown): string {
  const named = text(choice).trim();
  return named ? `${label} - ${named}` : label;
}

function paymentRows(txn: ReceiptTransaction): SafeHtml {
  const shares: [string, number][] = [
    ['Cash', share(txn.amountCash)],
    [withChoice('Credit/Debit Card', txn.checkoutCC), share(txn.amountCC)],
    [withChoice('eWallet', txn.checkoutEwallet), share(txn.amountEWallet)],
  ];
  const rows = shares.filter(([, amount]) => fixed2(amount) !== '0.00').map(([label, amount]) => totalRow(label, fixed2(amount)));
  // A cash payment shows what the customer handed over and what came back.
  const cash =
    txn.checkoutMethod === 'Cash' && txn.tenderedAmount !== undefined
      ? html`${totalRow('Tendered', text(txn.tenderedAmount))}${totalRow('Change', text(txn.changeAmount) || '0.00')}`
      : html``;
  return html`<table><tr><td colspan="3" style="font-weight:bold;">Paid by</td></tr>${rows}${cash}</table>`;
}

function trackerBox(input: ReceiptInput): SafeHtml {
  const qr = input.trackerQr ? html`<img src="${input.trackerQr}" style="width:100px;height:100px;display:block;">` : html``;
  return html`<div class="flex" style="border:3px solid #000;border-radius:8px;padding:5px;margin-top:8px;"><div style="width:33.333%;">${qr}</div><div style="width:66.667%;padding-left:10px;"><span style="font-weight:bold;font-size:12pt;">Order Tracker @ ${text(input.branchName)}</span><br>Track your order status by scanning this QR Code</div></div>`;
}

export function receiptHtml(input: ReceiptInput): string {
  const { txn } = input;
  const copy = input.copy ? centred('COPY', 'font-size:16pt;font-weight:bold;letter-spacing:4px;') : '';
  const cashier = text(txn.cashier) ? infoRow('Cashier:', text(txn.cashier)) : '';
  return html`${copy}${centred('TAX INVOICE')}${companyBlock(input.company)}${input.selfService ? orderNumberBlock(txn.no) : ''}<table>${infoRow('Date/Time:', _locale(txn.checkoutTime))}${infoRow('Table No:', `Table ${txn.no}`)}${infoRow('Receipt No:', txn.txnID)}${cashier}</table><table><thead><tr><th style="text-align:left;">Item</th><th style="text-align:right;">Qty</th><th style="text-align:right;">Amount</th></tr></thead><tbody>${txn.items.map(lineRow)}${totalsRows(input)}</tbody></table>${paymentRows(txn)}<div class="pt-10">${centred('Thank You!')}</div>${input.selfService ? trackerBox(input) : ''}`.markup;
}

/**
 * The address the receipt's QR code sends customers to: tracker, branch, and the checkout's qTime. The
 * tracker's address is configured with its trailing "/" (its queue updates need it), so the parts are
 * joined without doubling it.
 */
export function trackerAddress(trackerUrl: unknown, branchCode: unknown, qTime: unknown): string {
  return `${text(trackerUrl).replace(/\/+$/, '')}/${text(branchCode)}/${text(qTime)}`;
}
