// The documents printed for real: barcodes and QR codes drawn in a browser page by the same generators
// the cashier window uses, documents printed by the print service onto cups-pdf queues, and the PDFs
// read back: the words and their order, and every code decoded by zbar.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startPrintService } from '../../src/host/print/service.ts';
import type { PrintService } from '../../src/host/print/types.ts';
import { kitchenChitHtml } from '../../src/pos/printing/documents/kitchen-chit.ts';
import { orderChitHtml, tableChitHtml } from '../../src/pos/printing/documents/counter-chits.ts';
import { receiptHtml, trackerAddress } from '../../src/pos/printing/documents/receipt.ts';
import { totals } from '../../src/shared/totals.ts';
import { chromiumPath, launchChromium, type TestBrowser } from '../support/chromium.ts';
import { addPdfQueue, decodeCodes, jobIdIn, pdfText, queueName, removePrintedFiles, removeQueue, startScheduler, waitForJobPdf } from './cups-support.ts';
import { barcodeIn, loadGenerators, pngSize, qrIn } from './page-tools.ts';

describe('documents on paper', { timeout: 240_000 }, () => {
  const queue = queueName('docs');
  const work = mkdtempSync(join(tmpdir(), 'rz-docs-'));
  // The service's log lines are kept because printAll finds the job ids in them, so the wording of
  // those lines matters to this test.
  const logs: string[] = [];
  let browser: TestBrowser;
  let page: Page;
  let service: PrintService;

  // The order counts: the scheduler has to run before a queue can be added to it, and the page
  // needs its generators before any barcode or QR code is drawn.
  before(async () => {
    startScheduler();
    addPdfQueue(queue);
    browser = await launchChromium();
    page = await browser.browser.newPage();
    await loadGenerators(page);
    // The profile lies inside the work directory, so removing that directory at the end removes
    // the profile too.
    service = await startPrintService({ chromiumPath, profileDir: join(work, 'profile'), log: (l) => logs.push(l) });
  });

  // The service and the browser close first, so nothing is still using the queue or the profile
  // directory when they are removed. The optional calls cover a setup that stopped halfway.
  after(async () => {
    await service?.close();
    await browser?.close();
    removeQueue(queue);
    removePrintedFiles();
    rmSync(work, { recursive: true, force: true });
  });

  /** Prints every document at once (as a burst does) and returns each one's PDF path, by kind. */
  async function printAll(docs: Record<string, string>): Promise<Record<string, string>> {
    // The print calls are not awaited one by one; all jobs go to the same queue, and the kind is
    // what tells them apart afterwards.
    for (const [kind, content] of Object.entries(docs)) service.print({ content, deviceName: queue, silent: true, kind });
    // The log is searched only after the service is idle, when the outcome of each document has
    // been written.
    await service.idle();
    const out: Record<string, string> = {};
    for (const kind of Object.keys(docs)) {
      // A failed line is matched as well as a job line, so that the message below can quote the
      // reason. The first match wins and logs is not emptied between calls, so a kind can be
      // printed once per run.
      const line = logs.find((l) => l.startsWith(`print: ${kind} on window`) && /: job |failed:/.test(l));
      const jobId = line && jobIdIn(line);
      assert.ok(jobId, `${kind} not printed: ${line}`);
      out[kind] = await waitForJobPdf(jobId);
    }
    return out;
  }

  const inOrder = (raw: string, parts: string[]) => {
    // Line wraps and column gaps in the PDF text become single blanks, so a phrase is found
    // however it was laid out.
    const text = raw.replace(/\s+/g, ' ');
    let at = 0;
    for (const part of parts) {
      // Each search starts where the last match ended. After 'Your table number is' the '7' must
      // follow that phrase; a 7 earlier in the text does not count. Other text may stand between
      // the parts.
      const found = text.indexOf(part, at);
      assert.ok(found >= 0, `"${part}" missing or out of order in:\n${text}`);
      at = found + part.length;
    }
  };

  test('barcodes have the generator\'s usual look: a five-character text gives 200 x 142', async () => {
    const image = await barcodeIn(page, 'TBL-7');
    assert.ok(image?.startsWith('data:image/png;base64,'));
    assert.deepEqual(pngSize(image!), { width: 200, height: 142 });
  });

  test('kitchen chit, table-number chit, order chit and receipt print with exactly their codes', async () => {
    // Goes on the three chits; the receipt prints its own checkout time instead.
    const printedAt = '2022-8-17 8:45:30';
    const items = [
      { name: 'Teh Ais', options: ['Takeaway', 'Less Sugar'], qty: 2, unitPrice: 2.5 },
      { name: 'Mee Goreng', options: [], qty: 1, unitPrice: 6 },
      { name: 'Kopi O', options: [], qty: 1, unitPrice: 1.5 },
      { name: 'Roti Canai', options: [], qty: 1, unitPrice: 4 },
    ];
    // Kept in a variable because the same text is drawn as the QR code and expected back from the
    // decoder.
    const tracker = trackerAddress('https://track.example/q/', 'KL01', 1650791285);
    // The lines come to 5.00 + 6.00 + 1.50 + 4.00 = 16.50. Tax of 6% adds 0.99, giving 17.49, and
    // the rounding adjustment of 0.01 makes 17.50, which the cash 10.00 and e-wallet 7.50 cover
    // exactly.
    const t = totals({ items }, { taxPercentage: 6 });
    // The keys are the kinds by which printAll finds the log lines and the cases below find their
    // PDFs, so the names must match in both places.
    const pdfs = await printAll({
      'kitchen chit': kitchenChitHtml({ tableNo: '12', username: 'ali', items: items.slice(0, 2), printedAt, barcode: await barcodeIn(page, '12@Kitchen') }),
      'table chit': tableChitHtml({ tableNo: '7', printedAt, barcode: await barcodeIn(page, 'TBL-7') }),
      'order chit': orderChitHtml({ billNo: 'C105', subtotal: 8.5, printedAt, barcode: await barcodeIn(page, 'C105') }),
      receipt: receiptHtml({
        txn: { no: '12', items, checkoutTime: '2022-4-24 17:08:05', txnID: 1001, amountCash: 10, amountEWallet: 7.5 },
        totals: t,
        tax: { name: 'SST', percentage: 6, inclusive: false },
        company: { name: 'Kedai Kopi', address: 'Lot 1\nJalan 2', currency: 'RM' },
        selfService: true,
        branchName: 'Bangsar',
        trackerQr: await qrIn(page, tracker),
      }),
    });

    // codes is the full list a document may carry, while words is a sequence that must appear in
    // this order with other text allowed between.
    const cases: { kind: string; codes: string[]; words: string[] }[] = [
      { kind: 'kitchen chit', codes: ['12@Kitchen'], // the long line wraps within its cell, so its words are read around the narrow cells beside it
        words: ['Table: 12', printedAt, 'ali', 'Teh Ais - Takeaway,Less', 'Sugar', 'Mee Goreng'] },
      {
        kind: 'table chit',
        codes: ['TBL-7'],
        words: ['Your table number is', '7', 'Please bring this chit when making payment at the cashier', `Date/Time: ${printedAt}`],
      },
      { kind: 'order chit', codes: ['C105'], words: ['C105 - 8.50', printedAt] },
      {
        kind: 'receipt',
        codes: [tracker],
        words: [
          'TAX INVOICE', 'Kedai Kopi', 'Lot 1', 'Jalan 2', 'This is your order number', '12', 'Your number will be called shortly',
          'Date/Time:', '5:08PM 24/4/2022', 'Table No:', 'Table 12', 'Receipt No:', '1001', 'Item', 'Qty', 'Amount',
          'Teh Ais', 'Takeaway, Less Sugar', 'Subtotal', '16.50', 'SST 6%', '0.99', 'Rounding Adjust', '0.01',
          // the 16 pt grand total is read before its label
          'RM17.50', 'Grand Total', 'Paid by', 'Cash', '10.00', 'eWallet', '7.50', 'Thank You!', 'Order Tracker @ Bangsar',
          'Track your order status by scanning this QR Code',
        ],
      },
    ];
    for (const c of cases) {
      // Comparing the whole list makes an extra code fail as surely as an unreadable one.
      assert.deepEqual(await decodeCodes(pdfs[c.kind]), c.codes, c.kind);
      inOrder(await pdfText(pdfs[c.kind]), c.words);
    }
    // The word list cannot show that something is absent. This bill has no card share and no
    // discount, so neither row may print.
    assert.doesNotMatch(await pdfText(pdfs.receipt), /Credit\/Debit Card|Discount/);
  });
});
