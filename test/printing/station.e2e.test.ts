// Printing through the running station host: the cashier window, bound to the demo back office and
// logged in, sends its documents on the "print" channel; the host's print service prints them on
// cups-pdf queues; the chits are read back, and a stopped or unknown printer reaches the cashier's
// printer alerts.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { Station } from '../support/station.ts';
import { openCashier, until, type Cashier } from '../support/cashier.ts';
import { addPdfQueue, decodeCodes, jobIdIn, pdfText, queueName, removePrintedFiles, removeQueue, startScheduler, stopQueue, waitForJobPdf } from './cups-support.ts';

describe('printing in the station', { timeout: 300_000 }, () => {
  // One queue for each case: two working stations, the receipt printer, and one that is stopped
  // before the cashier opens.
  const printers = { kitchen: queueName('e2e-kitchen'), bar: queueName('e2e-bar'), receipt: queueName('e2e-receipt'), jammed: queueName('e2e-jam') };
  let cashier: Cashier;
  let station: Station;
  let page: Page;

  // The queues have to exist before the cashier logs in, because the login is when the page asks
  // the host for its printers.
  before(async () => {
    startScheduler();
    for (const name of Object.values(printers)) addPdfQueue(name);
    stopQueue(printers.jammed, 'paper jam');
    cashier = await openCashier({ backoffice: { log: () => undefined } });
    ({ station, page } = cashier);
    // the host's printer list, asked for at login, names the test queues
    await until('the printer list', () =>
      page.evaluate((names) => {
        // Reads the list from inside the page. The names are passed in as an argument, since a
        // function evaluated in the page cannot see this file's variables.
        const list = (window as unknown as { app: { pos: { printers: { value: string }[] } } }).app.pos.printers.map((p) => p.value);
        return names.every((n) => list.includes(n));
      }, Object.values(printers)),
    );
    await page.evaluate((p) => {
      const w = window as unknown as {
        app: { pos: { printerMap: Record<string, string>; printerStations: Record<string, string> } };
        pos: { savePrinterMap(): void; savePrinterStations(): void };
        config: Record<string, unknown>;
      };
      // Categories map to queues, and the receipt has a key of its own. "Cold Drinks" points to a
      // name no queue was created for, which the alert test relies on.
      w.app.pos.printerMap = { Rice: p.kitchen, 'Hot Drinks': p.bar, Noodles: p.jammed, 'Cold Drinks': 'rz-gone-printer', __Receipt__: p.receipt };
      // The bar is left out on purpose of the test: its chit then carries "Counter" as the
      // station, while the kitchen's carries "Kitchen".
      w.app.pos.printerStations = { [p.kitchen]: 'Kitchen' };
      w.pos.savePrinterMap();
      w.pos.savePrinterStations();
      w.config.pos_self_service = 1;
    }, printers);
  });

  after(async () => {
    // The station closes before its queues are removed, so it cannot print to a queue that is
    // already gone.
    await cashier?.close();
    for (const name of Object.values(printers)) removeQueue(name);
    removePrintedFiles();
  });

  // One order line at a price of 3. Two of them give the 6.00 subtotal that the receipt test looks
  // for.
  const line = (name: string, category: string, options: string[] = []) => ({
    id: name, name, unitPrice: 3, category, subcategory: '', options, qty: 1, pending: false, orderedTime: '2022-8-17 8:40:00',
  });

  /** The PDF of the next document of `kind` the host printed on `printer`, counting from `from`. */
  async function printedOn(printer: string, kind: string, from: number): Promise<string> {
    // Waits up to a minute for a line with a job id. A document that failed is logged with
    // "failed:" and does not match.
    const found = await station.waitForLog(new RegExp(`print: ${kind} on window \\d+ to ${printer}: job (\\S+)`), 60_000);
    // Prefers the first matching line logged since `from`, so that a later test does not pick up
    // an earlier chit of the same kind on the same printer.
    const lineText = station.logs.slice(from).find((l) => l.includes(`${kind} on window`) && l.includes(`to ${printer}: job`)) ?? found[0];
    return waitForJobPdf(jobIdIn(lineText)!);
  }

  test('a batch for two stations prints one chit on each, each with its own station barcode', async () => {
    // Taken before the page sends anything, so the lines of this batch are sure to come after it.
    const from = station.logs.length;
    await page.evaluate(
      (items) => (window as unknown as { pos: { printItemChits(o: unknown): void } }).pos.printItemChits({ table_no: '12', username: 'aminah', datetime: '', items }),
      [line('Teh Tarik', 'Hot Drinks', ['Takeaway', 'Less Sugar']), line('Nasi Lemak', 'Rice'), line('Kopi O', 'Hot Drinks')],
    );
    // The two chits may be logged in either order; each is looked up by its own printer.
    const bar = await printedOn(printers.bar, 'kitchen chit', from);
    const kitchen = await printedOn(printers.kitchen, 'kitchen chit', from);
    // The barcode is the table number, an @ and the station's name. Table 12 gives 12@Kitchen here
    // and 12@Counter at the bar.
    assert.deepEqual(await decodeCodes(kitchen), ['12@Kitchen']);
    assert.deepEqual(await decodeCodes(bar), ['12@Counter']);
    // the layout text keeps the " - " that a wrapped line ends with
    const barText = (await pdfText(bar, true)).replace(/\s+/g, ' ');
    // Both drinks have to be on the one bar chit, in the order they were sent, with the options
    // under the first. The rice dish between them in the batch must not be.
    assert.match(barText, /Table: 12 .*Teh Tarik - .*Takeaway,Less Sugar.*Kopi O/);
    assert.doesNotMatch(barText, /Nasi Lemak/);
    assert.match((await pdfText(kitchen)).replace(/\s+/g, ' '), /Table: 12 .*Nasi Lemak/);
  });

  test('the table-number chit prints on the receipt printer with the barcode TBL-7', async () => {
    const from = station.logs.length;
    await page.evaluate(() => (window as unknown as { pos: { printTableChit(no: string): void } }).pos.printTableChit('7'));
    const pdf = await printedOn(printers.receipt, 'table chit', from);
    // Read from the printed image, so the barcode is shown to be readable and not merely present
    // in the page.
    assert.deepEqual(await decodeCodes(pdf), ['TBL-7']);
    assert.match((await pdfText(pdf)).replace(/\s+/g, ' '), /Your table number is 7 .*Please bring this chit/);
  });

  test('a stopped printer and a printer that is gone show in the printer alerts', async () => {
    // One batch reaches both failing printers, as the two items belong to different categories.
    await page.evaluate(
      (items) => (window as unknown as { pos: { printItemChits(o: unknown): void } }).pos.printItemChits({ table_no: '14', username: 'aminah', datetime: '', items }),
      [line('Mee Kari', 'Noodles'), line('Milo Ais', 'Cold Drinks')],
    );
    // Returning null makes the wait go on, so it ends once both alerts are there. The two come
    // about in different ways and need not arrive together.
    const alerts = await until(
      'both printer alerts',
      async () => {
        // The round trip through JSON hands back plain data instead of the page's live objects.
        const list = await page.evaluate(() =>
          JSON.parse(JSON.stringify((window as unknown as { app: { pos: { printerAlerts: { name: string; message: string }[] } } }).app.pos.printerAlerts)),
        ) as { name: string; message: string }[];
        const jammed = list.find((a) => a.name === printers.jammed);
        const gone = list.find((a) => a.name === 'rz-gone-printer');
        return jammed && gone ? { jammed, gone } : null;
      },
      30_000,
    );
    assert.match(alerts.jammed.message, /is stopped \(paper jam\)/);
    // This alert starts with the document's kind, while the stopped printer's alert gives the
    // reason CUPS was told.
    assert.match(alerts.gone.message, /^Kitchen chit did not print on rz-gone-printer: /);
    // and the host's log names the document and the printer
    assert.ok(station.logs.some((l) => /^.*print: kitchen chit on window \d+ to rz-gone-printer failed: /.test(l)));
  });

  test('the receipt of the last checkout prints with the tracker QR code of the station\'s own generator', async () => {
    const from = station.logs.length;
    // printReceipt() returns a promise, and returning it makes evaluate() wait until the page has
    // finished with it.
    await page.evaluate((items) => {
      const w = window as unknown as { app: { pos: { lastTxn: unknown } }; config: Record<string, unknown>; pos: { printReceipt(): Promise<void> } };
      Object.assign(w.config, { pos_ss_tracker_url: 'https://track.example/q/', branch_code: 'KL01', branch_name: 'Bangsar', company_name: 'Kedai Ujian', currency: 'RM' });
      w.app.pos.lastTxn = { no: '12', items, checkoutTime: '2022-4-24 17:08:05', txnID: 1001, qTime: 1650791285, amountCash: 6.35, amountCC: 0, amountEWallet: 0 };
      return w.pos.printReceipt();
    }, [line('Teh Tarik', 'Hot Drinks'), line('Kopi O', 'Hot Drinks')]);
    const pdf = await printedOn(printers.receipt, 'receipt', from);
    assert.deepEqual(await decodeCodes(pdf), ['https://track.example/q/KL01/1650791285']);
    const text = (await pdfText(pdf)).replace(/\s+/g, ' ');
    assert.match(text, /TAX INVOICE Kedai Ujian .*This is your order number 12 .*Receipt No: 1001 .*Subtotal 6\.00 .*Thank You! .*Order Tracker @ Bangsar/);
  });
});
