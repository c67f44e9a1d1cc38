// The printed documents are built by pure functions: their markup is read back here as a browser would
// read it (happy-dom), row by row, in the order it would print.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import { kitchenChitHtml, chitLineText } from '../../src/pos/printing/documents/kitchen-chit.ts';
import { orderChitHtml, tableChitHtml } from '../../src/pos/printing/documents/counter-chits.ts';
import { receiptHtml, trackerAddress, type ReceiptInput } from '../../src/pos/printing/documents/receipt.ts';
import { totals } from '../../src/shared/totals.ts';

/**
 * This and QR differ so that a test can tell which image landed where; both are compared as text
 * only.
 */
const BARCODE = 'data:image/png;base64,iVBORw0KGgo=';
const QR = 'data:image/png;base64,UVJDT0RF';

/**
 * A new window for each call, so nothing carries over from one document to the next.
 */
function parse(markup: string) {
  const window = new Window();
  window.document.body.innerHTML = markup;
  return window.document;
}

/** Each table row's cells as trimmed texts. */
function rows(markup: string): string[][] {
  // Texts of separate elements within one cell run together without a blank, which is why
  // expectations below read '2022-8-17 8:45:30ali' and 'Teh AisTakeaway, Less Sugar'.
  return [...parse(markup).querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td,th')].map((c) => c.textContent!.trim()));
}

/** The texts of the document in order, one blank between texts of different elements. */
function words(markup: string): string {
  const texts: string[] = [];
  // Goes depth first, so texts are collected in document order. Node type 3 is a text node; any
  // other node is searched through its children, and an image adds nothing.
  const walk = (node: { childNodes: ArrayLike<unknown> }) => {
    for (const child of Array.from(node.childNodes) as { nodeType: number; textContent: string | null; childNodes: ArrayLike<unknown> }[]) {
      if (child.nodeType === 3) texts.push(child.textContent ?? '');
      else walk(child);
    }
  };
  walk(parse(markup).body as never);
  // Texts that are blank after trimming are dropped before joining, so spacing in the markup
  // cannot produce double blanks.
  return texts.map((t) => t.trim()).filter(Boolean).join(' ');
}

test('documents are one line of markup, since the print service removes every line break', () => {
  const docs = [
    kitchenChitHtml({ tableNo: '12', username: 'ali', items: [{ name: 'Teh Ais', options: ['Takeaway'], qty: 1 }], printedAt: '2022-8-17 8:45:30', barcode: BARCODE }),
    orderChitHtml({ billNo: 'C105', subtotal: 8.5, printedAt: 'x', barcode: BARCODE }),
    tableChitHtml({ tableNo: '7', printedAt: 'x', barcode: BARCODE }),
  ];
  // A break left in the markup would vanish with nothing in its place and join the words on either
  // side of it.
  for (const doc of docs) assert.doesNotMatch(doc, /[\r\n]/);
});

test('kitchen chit lines: name alone, or name and options joined by ","', () => {
  const cases: [string[], string][] = [
    [[], 'Nasi Lemak'],
    [['Takeaway', 'Less Sugar'], 'Nasi Lemak - Takeaway,Less Sugar'],
    [['Extra Egg'], 'Nasi Lemak - Extra Egg'],
  ];
  // The comma has no blank after it here, unlike the ', ' between options on the receipt.
  for (const [options, expected] of cases) assert.equal(chitLineText({ name: 'Nasi Lemak', options }), expected);
});

test('kitchen chit: header, one row per line in order, barcode only when given, outside text escaped', () => {
  // The second name is itself markup and has to come out as the letters typed.
  const items = [
    { name: 'Teh Ais', options: ['Takeaway', 'Less Sugar'], qty: 2 },
    { name: '<img src=x onerror=alert(1)>', options: [], qty: 1 },
  ];
  const cases: { reprint: boolean; barcode: string | null; title: string }[] = [
    { reprint: false, barcode: null, title: 'Table: 12' },
    { reprint: true, barcode: null, title: 'Table: 12 - REPRINT' },
    { reprint: false, barcode: BARCODE, title: 'Table: 12' },
  ];
  for (const c of cases) {
    const markup = kitchenChitHtml({ tableNo: '12', username: 'ali', reprint: c.reprint, items, printedAt: '2022-8-17 8:45:30', barcode: c.barcode });
    // The whole table is compared, so an extra row or cell fails too. The user follows the date
    // directly because a line break element has no text.
    assert.deepEqual(rows(markup), [
      [c.title, '2022-8-17 8:45:30ali'],
      ['Teh Ais - Takeaway,Less Sugar', '×', '2'],
      ['<img src=x onerror=alert(1)>', '×', '1'],
    ]);
    const doc = parse(markup);
    const images = [...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The list must be empty when no barcode is given. That also shows the second item's name did
    // not become an image element.
    assert.deepEqual(images, c.barcode ? [c.barcode] : []);
    // the date and the user stand on two lines of the right cell
    assert.equal(doc.querySelectorAll('td')[1].querySelectorAll('br').length, 1);
    // The search covers the entire markup, the barcode address included, so BARCODE itself must
    // contain neither pattern.
    assert.doesNotMatch(markup, /RM|\d\.\d\d/); // no prices
  }
});

test('order chit and table-number chit', () => {
  const order = orderChitHtml({ billNo: 'C105', subtotal: 8.5, printedAt: '2022-8-17 8:45:30', barcode: BARCODE });
  // The subtotal 8.5 is printed with two decimals and without a currency.
  assert.equal(words(order), 'C105 - 8.50 2022-8-17 8:45:30');
  assert.equal(parse(order).querySelector('img')?.getAttribute('src'), BARCODE);

  const table = tableChitHtml({ tableNo: '4', printedAt: '2022-8-17 8:45:30', barcode: BARCODE });
  const blocks = [...parse(table).body.children].map((e) => (e.tagName === 'IMG' ? '[barcode]' : e.textContent));
  assert.deepEqual(blocks, [
    'Your table number is',
    '4',
    '[barcode]',
    'Please bring this chit when making payment at the cashier',
    'Date/Time: 2022-8-17 8:45:30',
  ]);
  // a table number typed on a phone is text
  assert.match(tableChitHtml({ tableNo: '<b>7</b>', printedAt: '', barcode: null }), /&lt;b&gt;7&lt;\/b&gt;/);
});

const line = (name: string, unitPrice: number, qty: number, options: string[] = []) => ({ name, unitPrice, qty, options });

/**
 * Builds the totals and the receipt from one set of items, so the printed lines and figures belong
 * together. A test overrides just what it is about; the rest is a plain bill paid in cash.
 */
function receiptOf(over: {
  items?: ReturnType<typeof line>[];
  discountType?: 'P' | 'D';
  discount?: number;
  inclusive?: boolean;
  selfService?: boolean;
  shares?: { amountCash?: number; amountCC?: number; amountEWallet?: number };
  company?: ReceiptInput['company'];
}): string {
  // The default lines come to 5.00 + 2 × 2.50 + 1.50 + 5.00 = 16.50.
  const items = over.items ?? [line('Nasi Lemak', 5, 1), line('Teh Ais', 2.5, 2, ['Takeaway', 'Less Sugar']), line('Kopi O', 1.5, 1), line('Roti Canai', 5, 1)];
  const bill = { items, discountType: over.discountType, discount: over.discount };
  // The same inclusive flag goes to totals, which works out the amounts, and to receiptHtml, which
  // words the tax row. If the two differed, label and amount would contradict each other.
  const t = totals(bill, { taxPercentage: 6, taxInclusive: over.inclusive === true });
  // Given shares replace the default set as a whole and are not merged with it, so a share a test
  // leaves out is absent from the transaction, not zero.
  return receiptHtml({
    txn: { no: '12', items, checkoutTime: '2022-4-24 17:08:05', txnID: 1001, ...(over.shares ?? { amountCash: t.total, amountCC: 0, amountEWallet: 0 }) },
    totals: t,
    tax: { name: 'SST', percentage: 6, inclusive: over.inclusive === true },
    company: over.company ?? { name: 'Kedai Kopi', address: 'Lot 1\r\nJalan 2\nKL', currency: 'RM' },
    selfService: over.selfService === true,
    branchName: 'Bangsar',
    trackerQr: QR,
  });
}

/** The totals rows: from "Subtotal" to "Grand Total", as label and value. */
function totalsRows(markup: string): string[][] {
  // The middle cell of each row is skipped. If no 'Grand Total' row is found, end is -1 and
  // slice(start, 0) is empty, so the comparison fails.
  const all = rows(markup);
  const start = all.findIndex((r) => r[0] === 'Subtotal');
  const end = all.findIndex((r) => r[0] === 'Grand Total');
  return all.slice(start, end + 1).map((r) => [r[0], r[2]]);
}

test('receipt totals rows for exclusive and inclusive tax and both kinds of discount', () => {
  // A discount comes off before tax: 20.00 less 10% is 18.00, 6% of that is 1.08, and 19.08 rounds
  // to 19.10 with an adjustment of 0.02. Inclusive tax is the part already within the price: 10.60
  // × 6 / 106 = 0.60, so the grand total stays 10.60.
  const cases: { name: string; receipt: string; expected: string[][] }[] = [
    {
      name: 'four lines, 6% exclusive, no discount',
      receipt: receiptOf({}),
      expected: [['Subtotal', '16.50'], ['SST 6%', '0.99'], ['Rounding Adjust', '0.01'], ['Grand Total', 'RM17.50']],
    },
    {
      name: '10% discount on 20.00',
      receipt: receiptOf({ items: [line('Set A', 10, 2)], discountType: 'P', discount: 10 }),
      expected: [['Subtotal', '20.00'], ['Discount 10%', '-2.00'], ['SST 6%', '1.08'], ['Rounding Adjust', '0.02'], ['Grand Total', 'RM19.10']],
    },
    {
      name: 'amount discount of 5.00',
      receipt: receiptOf({ items: [line('Set A', 10, 2)], discountType: 'D', discount: 5 }),
      expected: [['Subtotal', '20.00'], ['Discount', '-5.00'], ['SST 6%', '0.90'], ['Rounding Adjust', '0.00'], ['Grand Total', 'RM15.90']],
    },
    {
      name: 'tax inclusive',
      receipt: receiptOf({ items: [line('Set A', 10.6, 1)], inclusive: true }),
      expected: [['Subtotal', '10.60'], ['Inclusive SST 6%', '0.60'], ['Rounding Adjust', '0.00'], ['Grand Total', 'RM10.60']],
    },
  ];
  for (const c of cases) assert.deepEqual(totalsRows(c.receipt), c.expected, c.name);
  // the amount discount's label is "Discount " with nothing after it
  assert.match(cases[2].receipt, /<td>Discount <\/td>/);
});

test('receipt header, lines and options', () => {
  const receipt = receiptOf({});
  const all = rows(receipt);
  assert.deepEqual(all.slice(0, 3), [
    ['Date/Time:', '5:08PM 24/4/2022'],
    ['Table No:', 'Table 12'],
    ['Receipt No:', '1001'],
  ]);
  assert.deepEqual(all[3], ['Item', 'Qty', 'Amount']);
  // Three header rows and the column headings take 0 to 3, so the items start at 4 and index 5 is
  // the second one. Its amount is that of the line, 2 × 2.50 = 5.00.
  assert.deepEqual(all[5], ['Teh AisTakeaway, Less Sugar', '2', '5.00']);
  const doc = parse(receipt);
  assert.equal(doc.body.firstElementChild?.textContent, 'TAX INVOICE');
  // the address keeps its line breaks as document line breaks; no logo configured, no image
  assert.match(receipt, /Lot 1<br>Jalan 2<br>KL/);
  // receiptOf passes a tracker QR code every time, so this also shows that the code is left out
  // without self-service.
  assert.equal(doc.querySelectorAll('img').length, 0);
});

test('receipt payment rows: only the shares that are not zero', () => {
  // The first case leaves the card share out and the second sets the unused shares to 0; neither
  // may print a row.
  const cases: { name: string; shares: ReceiptInput['txn']; expected: string[][] }[] = [
    { name: 'mixed cash and e-wallet', shares: { amountCash: 10, amountEWallet: 7.5 } as never, expected: [['Cash', '10.00'], ['eWallet', '7.50']] },
    { name: 'card', shares: { amountCash: 0, amountCC: 17.5, amountEWallet: 0 } as never, expected: [['Credit/Debit Card', '17.50']] },
    { name: 'zero total', shares: { amountCash: 0, amountCC: 0, amountEWallet: 0 } as never, expected: [] },
  ];
  for (const c of cases) {
    const all = rows(receiptOf({ shares: c.shares as never }));
    const paidBy = all.findIndex((r) => r[0] === 'Paid by');
    // Checked before the slice below: with -1 the slice would start at row 0 and compare the whole
    // table. The 'Paid by' row stays even when no share is left to list.
    assert.ok(paidBy > 0, c.name);
    // Takes everything after 'Paid by', so the payment rows must also be the last table rows of
    // the receipt.
    assert.deepEqual(all.slice(paidBy + 1).map((r) => [r[0], r[2]]), c.expected, c.name);
  }
});

test('self-service adds the order number block and the tracker box; without it both are absent', () => {
  // Comparing each result with selfService itself checks presence in the first round and absence
  // in the second.
  for (const selfService of [true, false]) {
    const receipt = receiptOf({ selfService });
    const text = words(receipt);
    assert.equal(text.includes('This is your order number 12 Your number will be called shortly'), selfService, `order block ${selfService}`);
    assert.equal(text.includes('Order Tracker @ Bangsar Track your order status by scanning this QR Code'), selfService);
    assert.equal(receipt.includes(QR), selfService);
    // The order matters only with self-service; otherwise Infinity makes the comparison hold.
    assert.ok(text.indexOf('Thank You!') < (selfService ? text.indexOf('Order Tracker') : Infinity));
  }
  assert.equal(trackerAddress('https://track.example/', 'KL01', 1650791285), 'https://track.example/KL01/1650791285');
});

test('receipt company block: logo from the image folder, outside text never becomes markup', () => {
  const receipt = receiptOf({ company: { logo: 'kedai kopi.png', name: '<script>x()</script>Kedai', address: undefined, currency: 'RM' } });
  const doc = parse(receipt);
  assert.equal(doc.querySelector('img')?.getAttribute('src'), '../../assets/img/kedai%20kopi.png');
  // This shows the name made no script element, and the next check that its letters were still
  // printed and not dropped.
  assert.equal(doc.querySelectorAll('script').length, 0);
  assert.match(words(receipt), /<script>x\(\)<\/script>Kedai/);
  // a logo name that tries to leave the image folder stays one encoded name inside it
  const sneaky = parse(receiptOf({ company: { logo: '../../main.js', name: 'K' } })).querySelector('img')?.getAttribute('src');
  // The slashes are encoded, so a browser resolving the path sees one file name and does not climb
  // out of the folder. The host's imageNameOf answers null for this same address.
  assert.equal(sneaky, '../../assets/img/..%2F..%2Fmain.js');
});
