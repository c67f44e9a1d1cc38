// What a receipt carries beyond the totals: the "COPY" mark of a reprint, the cashier, the cash handed
// over and the change, the card or wallet that paid, the shop's SST registration number, and the
// tracker address of its QR code. Read back from the markup as a browser reads it (happy-dom).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import { receiptHtml, trackerAddress, type ReceiptInput, type ReceiptTransaction } from '../../src/pos/printing/documents/receipt.ts';

/**
 * Collects the text nodes (nodeType 3) in document order, trimmed and without the empty ones. The
 * order lets a test check what stands above what by slicing the list.
 */
function texts(markup: string): string[] {
  const window = new Window();
  window.document.body.innerHTML = markup;
  const out: string[] = [];
  const walk = (node: { childNodes: ArrayLike<unknown> }) => {
    for (const child of Array.from(node.childNodes) as { nodeType: number; textContent: string | null; childNodes: ArrayLike<unknown> }[]) {
      if (child.nodeType === 3) out.push((child.textContent ?? '').trim());
      else walk(child);
    }
  };
  walk(window.document.body as never);
  return out.filter(Boolean);
}

/**
 * Gives one list of cell texts per table row. Empty cells are left out, so a cell that is there
 * only for the layout does not shift the expected values.
 */
function rows(markup: string): string[][] {
  const window = new Window();
  window.document.body.innerHTML = markup;
  return [...window.document.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td,th')].map((c) => c.textContent!.trim()).filter(Boolean));
}

/**
 * The figures belong together: 6 % of 16.50 is 0.99, which makes 17.49, and the rounding of 0.01
 * brings it to 17.50. The payment cases below add up to the same total.
 */
const TOTALS = { subtotal: 16.5, discount: '', discountAmount: 0, tax: 0.99, rounding: 0.01, total: 17.5 };

/**
 * `txn` is merged field by field over a basic transaction, but `extra` replaces whole entries. A
 * test that passes `company` therefore has to repeat the name, address and currency.
 */
function receipt(txn: Partial<ReceiptTransaction>, extra: Partial<ReceiptInput> = {}): string {
  return receiptHtml({
    txn: { no: '12', items: [{ name: 'Nasi Lemak', options: [], qty: 1, unitPrice: 16.5 }], checkoutTime: '2024-3-5 12:30:00', txnID: 1001, ...txn },
    totals: TOTALS,
    tax: { name: 'SST', percentage: 6, inclusive: false },
    company: { name: 'Kedai Kopi', address: 'Jalan Alor', currency: 'RM' },
    selfService: false,
    ...extra,
  });
}

test('a reprint is marked COPY above the title; the original is not', () => {
  // The first two texts are compared, so the mark must stand before the title and not merely
  // somewhere on the receipt.
  assert.deepEqual(texts(receipt({}, { copy: true })).slice(0, 2), ['COPY', 'TAX INVOICE']);
  assert.equal(texts(receipt({})).includes('COPY'), false);
});

// The card, wallet and mixed cases also hold a tendered amount, yet no row is expected for it:
// "Tendered" and "Change" belong to cash alone. The mixed case leaves the wallet's name empty, and
// its row is then plain "eWallet" with no dash after it.
test('the payment rows: tendered and change for cash, the brand or wallet for card and e-wallet', () => {
  const cases: { name: string; txn: Partial<ReceiptTransaction>; want: string[][] }[] = [
    {
      name: 'cash',
      txn: { checkoutMethod: 'Cash', tenderedAmount: '50.00', changeAmount: '32.50', amountCash: 17.5, amountCC: 0, amountEWallet: 0 },
      want: [['Paid by'], ['Cash', '17.50'], ['Tendered', '50.00'], ['Change', '32.50']],
    },
    {
      name: 'card',
      txn: { checkoutMethod: 'Credit Card', checkoutCC: 'VISA', tenderedAmount: '17.50', changeAmount: '0.00', amountCash: 0, amountCC: 17.5, amountEWallet: 0 },
      want: [['Paid by'], ['Credit/Debit Card - VISA', '17.50']],
    },
    {
      name: 'e-wallet',
      txn: { checkoutMethod: 'eWallet', checkoutEwallet: 'Touch n Go', tenderedAmount: '17.50', amountCash: 0, amountCC: 0, amountEWallet: 17.5 },
      want: [['Paid by'], ['eWallet - Touch n Go', '17.50']],
    },
    {
      name: 'mixed',
      txn: { checkoutMethod: 'Mixed', checkoutEwallet: '', tenderedAmount: '17.50', amountCash: 10, amountEWallet: 7.5 },
      want: [['Paid by'], ['Cash', '10.00'], ['eWallet', '7.50']],
    },
  ];
  for (const c of cases) {
    const all = rows(receipt(c.txn));
    // The comparison runs from "Paid by" to the last row, so a row too many fails as well, such as
    // a share of 0.00.
    assert.deepEqual(all.slice(all.findIndex((r) => r[0] === 'Paid by')), c.want, c.name);
  }
});

test('the cashier who took the payment is named; a transaction from before it was recorded prints no row', () => {
  // The first four rows are taken together, which also fixes the place of the cashier's row after
  // the receipt number. The date is printed day first: 2024-3-5 becomes 5/3/2024.
  const info = (markup: string) => rows(markup).slice(0, 4);
  assert.deepEqual(info(receipt({ cashier: 'meiling' })), [
    ['Date/Time:', '12:30PM 5/3/2024'],
    ['Table No:', 'Table 12'],
    ['Receipt No:', '1001'],
    ['Cashier:', 'meiling'],
  ]);
  assert.equal(rows(receipt({})).some((r) => r[0] === 'Cashier:'), false);
});

test('the SST registration number prints under the company block when the configuration holds one', () => {
  const withNumber = texts(receipt({}, { company: { name: 'Kedai Kopi', address: 'Jalan Alor', currency: 'RM', sstRegistration: 'W10-1808-32000123' } }));
  // The slice starts at 1 because the title is the first text. The number must follow the address
  // directly.
  assert.deepEqual(withNumber.slice(1, 4), ['Kedai Kopi', 'Jalan Alor', 'SST Reg No: W10-1808-32000123']);
  // A value of spaces only counts as not configured, just like undefined and the empty string, so
  // no label is printed without a number behind it.
  for (const empty of [undefined, '', '  ']) {
    const without = texts(receipt({}, { company: { name: 'Kedai Kopi', address: 'Jalan Alor', currency: 'RM', sstRegistration: empty } }));
    assert.equal(without.some((t) => t.startsWith('SST Reg No')), false, JSON.stringify(empty));
  }
});

test('the tracker address is joined without doubling the "/" the tracker address ends with', () => {
  // No slash, one and two at the end of the base must all give the same address, with a single "/"
  // before the "KL01" part.
  const cases: [string, string][] = [
    ['http://127.0.0.1:8380/tracker/', 'http://127.0.0.1:8380/tracker/KL01/1709613000'],
    ['http://127.0.0.1:8380/tracker', 'http://127.0.0.1:8380/tracker/KL01/1709613000'],
    ['http://127.0.0.1:8380/tracker//', 'http://127.0.0.1:8380/tracker/KL01/1709613000'],
  ];
  for (const [base, want] of cases) assert.equal(trackerAddress(base, 'KL01', 1709613000), want, base);
});
