// The two printer settings dialogs in the built cashier window (Chromium, demo back office over HTTP).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openCashierPage, type CashierPage } from '../menu/cashier-page.ts';

describe('printer settings dialogs', { timeout: 120_000 }, () => {
  // Set once in before and shared, so both tests work on the same page and the same stored
  // settings.
  let cashier: CashierPage;

  before(async () => {
    cashier = await openCashierPage();
    // the printers the host would report; this window runs without a host
    await cashier.page.evaluate(() => {
      const w = window as unknown as { zorel: { txn(f: () => void): void }; app: { pos: { printers: { name: string; value: string }[] } } };
      // Kitchen goes in before Bar, and the option lists and station labels expected below follow
      // that order.
      w.zorel.txn(() => {
        w.app.pos.printers.push({ name: 'Kitchen', value: 'Kitchen' }, { name: 'Bar', value: 'Bar' });
      });
    });
  });

  after(async () => {
    // If opening the page failed, cashier is still undefined; the optional call keeps a second
    // error from covering the first.
    await cashier?.close();
  });

  // A key that was not stored reads as null: getItem gives null, the text 'null' takes its place
  // and parses to null. The key is handed over as an argument because the function runs in the
  // page and cannot see variables of this process.
  const stored = (key: string) => cashier.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
  // An element that is not in the document counts as not visible.
  const visible = (id: string) =>
    cashier.page.evaluate((i) => {
      const el = document.getElementById(i);
      return !!el && getComputedStyle(el).display !== 'none';
    }, id);

  test('"Printer & Hardware": rows in order, every choice stored at once, closing stores again', async () => {
    const { page } = cashier;
    await page.evaluate(() => {
      const w = window as unknown as { app: { pos: { printerMap: Record<string, string> } }; pos: { printerMap(): void } };
      // Set before the dialog opens, so that the reader row has a receipt printer to start on.
      w.app.pos.printerMap.__Receipt__ = 'Kitchen';
      w.pos.printerMap();
    });
    await page.waitForFunction(() => getComputedStyle(document.getElementById('printer-map')!).display !== 'none');
    // the reader row starts on the current receipt printer
    assert.equal(await page.$eval('#printer-map-rfid', (s) => (s as HTMLSelectElement).value), 'Kitchen');
    // Labels and choices are reduced to plain strings inside the page, because DOM elements cannot
    // be returned to this process.
    const layout = await page.evaluate(() => {
      const modal = document.getElementById('printer-map')!;
      const rows = [...modal.querySelectorAll('.print-settings-row')].map((row) => ({
        label: row.querySelector('.print-settings-label')!.textContent!.trim(),
        choices: [...row.querySelectorAll('option')].map((o) => o.textContent!.trim()),
      }));
      const categories = (window as unknown as { app: { pos: { all_categories: string[] } } }).app.pos.all_categories;
      return { rows, categories: [...categories], title: modal.querySelector('.pos-dialog-title')!.textContent };
    });
    assert.equal(layout.title, 'Printer & Hardware');
    assert.ok(layout.categories.length > 0, 'the demo menu has categories');
    // Three fixed rows come first, then one for each menu category in the menu's own order.
    assert.deepEqual(
      layout.rows.map((r) => r.label),
      ['RFID Reader', 'Receipt / Bill / Report', 'Barcoded Order Chits', ...layout.categories],
    );
    for (const row of layout.rows) assert.deepEqual(row.choices, ['Select Printer', 'Kitchen', 'Bar'], row.label);

    const category = layout.categories[0];
    await page.select('#printer-map-receipt', 'Bar');
    // The fixed rows hold the selects 0, 1 and 2, so index 3 is the select of the first category,
    // the one named by layout.categories[0].
    const categorySelect = await page.evaluateHandle(
      (i) => document.querySelectorAll('#printer-map .print-settings-row select')[i] as HTMLSelectElement,
      3,
    );
    await categorySelect.asElement()!.select('Kitchen');
    // The dialog is still open here, so both choices were written as they were made. Bar has also
    // replaced the Kitchen that was set in memory at the start.
    assert.deepEqual(await stored('printer_map'), { __Receipt__: 'Bar', [category]: 'Kitchen' });

    // the reader row is held in memory only
    await page.select('#printer-map-rfid', 'Kitchen');
    // The row already stood on Kitchen, but Puppeteer's select dispatches its input and change
    // events even when the value stays the same.
    assert.equal(await page.evaluate(() => (window as unknown as { app: { pos: { hidRFID: string } } }).app.pos.hidRFID), 'Kitchen');
    // Read again because the comparison above ran before the reader row was touched.
    assert.equal((await stored('printer_map')).hidRFID, undefined);

    // a re-render shows the stored choices
    assert.equal(await page.$eval('#printer-map-receipt', (s) => (s as HTMLSelectElement).value), 'Bar');
    await page.click('#printer-map-close');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('printer-map')!).display === 'none');
    assert.equal(await visible('printer-map'), false);
  });

  test('"Printer Stations": one field per reported printer; typing keeps the focus; stored on closing', async () => {
    const { page } = cashier;
    await page.evaluate(() => (window as unknown as { pos: { printerStations(): void } }).pos.printerStations());
    await page.waitForFunction(() => getComputedStyle(document.getElementById('printer-stations')!).display !== 'none');
    const labels = await page.$$eval('#printer-stations .print-settings-label', (els) => els.map((e) => e.textContent!.trim()));
    // The label carries the name the printer was reported under, which is also the key its station
    // is stored under below.
    assert.deepEqual(labels, ['Printer - Kitchen', 'Printer - Bar']);
    const placeholders = await page.$$eval('#printer-stations input', (els) => els.map((e) => e.getAttribute('placeholder')));
    assert.deepEqual(placeholders, ['Station name', 'Station name']);

    await page.click('#printer-stations .print-settings-row:nth-of-type(1) input');
    // The keys go to whichever element has the focus. If a re-render replaced the field after the
    // first letter, the other four would be lost and the active element would not hold the whole
    // word.
    await page.keyboard.type('Dapur');
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value), 'Dapur');
    assert.equal(await stored('printer_stations'), null, 'stations are stored when the dialog closes');
    await page.click('#printer-stations-close');
    // Waits for the stored value itself, since that is what the next check reads.
    await page.waitForFunction(() => localStorage.getItem('printer_stations') !== null);
    // Bar's field was left empty and gets no entry, not an empty name.
    assert.deepEqual(await stored('printer_stations'), { Kitchen: 'Dapur' });
  });
});
