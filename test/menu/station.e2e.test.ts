// Item entry in the running station host, bound to the demo back office: a bill gets a plain item, an
// item with options and a typed price, each announced to the customer display over the relay; "Done"
// sends them; a discount is applied; the stored bill and its amounts agree to the sen.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { WebSocket } from 'ws';
import { openDeviceSocket, pairDevice } from '../support/devices.ts';
import { openCashier, until, waitForClosed, waitForModal, type Cashier } from '../support/cashier.ts';
import type { Table } from '../../src/shared/records.ts';

let cashier: Cashier;
let page: Page;
let relay: WebSocket;
/**
 * Bills are added in the order the relay delivers them, so the last entry is what the customer
 * display shows now.
 */
const displayed: Table[] = [];

before(async () => {
  cashier = await openCashier();
  page = cashier.page;
  // The test must not start before the page has its menu and the 6 % tax: the buttons would be
  // missing and the totals at the end would come out differently.
  await until('the menu and the tax settings', () =>
    page.evaluate(() => {
      const pos = (window as unknown as { app: { pos: { categories: unknown[]; taxPercentage: unknown } } }).app.pos;
      return pos.categories.length > 0 && pos.taxPercentage === 6;
    }),
  );
  // Listen on the relay as a paired customer display does.
  relay = await openDeviceSocket(cashier.station, await pairDevice(cashier.station, { name: 'Display', kind: 'customer display' }));
  // Other messages on the relay are ignored; the ones kept carry the bill as it stood when it was
  // announced.
  relay.on('message', (data) => {
    const message = JSON.parse(String(data)) as { message?: string; table?: Table };
    if (message.message === 'table_display_ack' && message.table) displayed.push(message.table);
  });
});

after(async () => {
  // If the setup failed halfway, either of these may be unset; the optional calls still close
  // whatever was opened.
  relay?.close();
  await cashier?.close();
});

/**
 * The code is a text run inside the page, where `app` and `pos` are globals. `T` is a cast and not
 * a check of what comes back.
 */
const evalIn = <T>(code: string) => page.evaluate(code) as Promise<T>;

async function press(container: string, text: string): Promise<void> {
  const button = await page.waitForSelector(`${container} ::-p-text(${text})`, { visible: true, timeout: 10000 });
  await button!.click();
}

/**
 * This returns a snapshot of the bill in memory, so it has to be fetched again after every step
 * that changes the bill. `storedBill` below reads what was written to local storage instead.
 */
const bill = () => evalIn<Table>('JSON.parse(JSON.stringify(app.pos.tables.find((t) => t.no === "7")))');
const storedBill = () => evalIn<Table>('JSON.parse(localStorage.getItem("tables")).find((t) => t.no === "7")');

test('a bill filled through item entry, sent, discounted and stored', async () => {
  await evalIn('pos.newTable("7"), pos.selectTable("7")');
  await page.click('#action-add-item');
  await waitForModal(page, 'inventory');

  await press('#menu-categories', 'Noodles');
  await press('#menu-subcategories', 'Soup');
  await press('#menu-items', 'Laksa Penang');
  // The announcement travels over the relay and arrives some time after the click, so the test
  // polls for it and does not assert at once.
  await until('the display to get the first line', () => displayed.at(-1)?.items.length === 1);

  await press('#menu-categories', 'Hot Drinks');
  await press('#menu-subcategories', 'Coffee');
  await press('#menu-items', 'Kopi O');
  await waitForModal(page, 'item-options');
  await press('#item-options-list', 'Kaw');
  await page.click('#item-options-add');
  await waitForClosed(page, 'item-options');
  await until('the display to get the second line', () => displayed.at(-1)?.items.length === 2);

  // The open-price item is pressed without choosing a subcategory, as items that have none are
  // listed as soon as the category is chosen.
  await press('#menu-categories', 'Snacks & Desserts');
  await press('#menu-items', 'Open Price Item');
  await waitForModal(page, 'enter-price');
  // The keys go to whatever element has the focus, so typing earlier would lose digits. '350' is
  // read as sen and becomes 3.50.
  await until('the price field to have the focus', () => evalIn<boolean>('document.activeElement.id === "enter-price-amount"'));
  await page.keyboard.type('350');
  await page.keyboard.press('Enter');
  await waitForClosed(page, 'enter-price');
  await until('the display to get the third line', () => displayed.at(-1)?.items.length === 3);

  let lines = (await bill()).items;
  assert.deepEqual(
    lines.map((l) => [l.name, l.options, l.qty, l.unitPrice, l.pending]),
    [
      ['Laksa Penang', [], 1, 9.5, true],
      ['Kopi O', ['Kaw'], 1, 2.7, true],
      ['Open Price Item', [], 1, 3.5, true],
    ],
  );
  assert.deepEqual(displayed.at(-1)!.items.map((l) => l.name), ['Laksa Penang', 'Kopi O', 'Open Price Item'], 'the display has the whole bill');

  // Until this click the three lines are pending; Done clears the mark and writes the user's name
  // on each line.
  await page.click('#menu-done');
  await waitForClosed(page, 'inventory');
  lines = (await bill()).items;
  assert.ok(lines.every((l) => !l.pending && l.username === 'aminah'), 'Done sends the lines');
  assert.equal((await storedBill()).items.length, 3, 'the sent lines are stored');

  await page.click('#action-discount');
  await waitForModal(page, 'discount');
  // The pad builds the value digit by digit, so 1 and then 0 make 10, read here as a percentage
  // and stored with type 'P'.
  await press('#discount-pad', '1');
  await press('#discount-pad', '0');
  assert.equal(await page.$eval('#discount-value', (e) => e.textContent), '10%');
  await page.click('#discount-apply');
  await waitForClosed(page, 'discount');
  const kept = await storedBill();
  assert.deepEqual([kept.discountType, kept.discount], ['P', 10]);
  // 15.70 less 10 % is 14.13; 6 % tax 0.8478; payable 14.9778 rounds to 14.98, which ends in 8.
  assert.deepEqual(await evalIn('pos.totals("7")'), { subtotal: 15.7, discount: '10%', discountAmount: 1.57, tax: 0.85, rounding: 0.02, total: 15 });
  // `rows` lives outside the callback so that after a timeout the catch can hand back the last
  // rows seen. The assertion then shows what the panel really contained and not just that the wait
  // ran out.
  let rows: string[] = [];
  const panel = await until('the totals panel of the main screen', async () => {
    // Rows hidden by style are left out, and the cells of a row are joined with a blank, giving
    // texts such as 'SST 6% 0.85'.
    rows = await page.$$eval('#index #totals-panel .totals-row', (list) =>
      list.filter((r) => getComputedStyle(r).display !== 'none').map((r) => Array.from(r.children, (c) => (c.textContent ?? '').trim()).join(' ')),
    );
    return rows.includes('Rounding 0.02') ? rows : null;
  }).catch(() => rows);
  // The panel must agree with the calculated totals: 14.98 goes up to 15.00, which accounts for
  // the rounding row of 0.02.
  assert.deepEqual(panel, ['Subtotal 15.70', 'Discount 10% -1.57', 'SST 6% 0.85', 'Rounding 0.02', 'Total RM15.00']);
});
