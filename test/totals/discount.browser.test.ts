// The discount dialog in real Chromium on the built cashier window: its pad, its two kinds, and the
// discount reaching the bill, its amounts and storage.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { openCashierPage, type CashierPage } from '../menu/cashier-page.ts';

/**
 * Works the discount dialog by clicks and reads the outcome in three places: the dialog's display,
 * the bill in the page's state and the copy in localStorage. The set-up places one bill of 11.80
 * on table 5 and makes it current, since the dialog acts on the current bill. Both tests share
 * that page, and the second expects the discount of 0 that the first leaves behind. `open` and
 * `closed` wait for the dialog's computed style, so no step runs while it is still appearing or
 * going.
 */
let cashier: CashierPage;
let page: Page;

before(async () => {
  cashier = await openCashierPage();
  page = cashier.page;
  const line = (name: string, unitPrice: number, qty: number) => ({ id: name, name, unitPrice, qty, category: 'Rice', subcategory: '', options: [], pending: false, orderedTime: '2022-4-24 17:08:05' });
  // Two at 4.50 and one at 2.80 make the subtotal of 11.80 that the amounts below start from.
  const table = { no: '5', isChit: false, createdTime: '2022-4-24 17:08:05', amount: 0, items: [line('Nasi Lemak', 4.5, 2), line('Teh Tarik', 2.8, 1)] };
  // (Functions handed to the page must not define named helpers: the test transpiler would wrap them.)
  await page.evaluate((bill) => {
    const w = window as unknown as { zorel: { txn(body: () => void): void }; app: { pos: Record<string, unknown> & { tables: { items: unknown[] }[] } } };
    // All three writes go into one transaction. `tables` is set first because `items` is read back
    // from it.
    w.zorel.txn(() => {
      w.app.pos.tables = [bill];
      w.app.pos.currentTable = '5';
      w.app.pos.items = w.app.pos.tables[0].items;
    });
  }, table);
});

after(async () => {
  await cashier?.close();
});

const currentId = () => page.evaluate(() => (window as unknown as { zorel: { _currentNode: { _id: string } } }).zorel._currentNode._id);
const display = () => page.$eval('#discount-value', (e) => e.textContent);
/**
 * Returns every lit kind, so comparing with a list of one also proves that the other kind is off.
 */
const kindOn = () => page.$$eval('.menu-kinds .menu-kind-on', (b) => b.map((x) => x.textContent));

async function open(): Promise<void> {
  await page.evaluate(() => (window as unknown as { pos: { discountOpen(): void } }).pos.discountOpen());
  // The element can be displayed before it is fully opaque; waiting for opacity 1 keeps clicks
  // from coming too early.
  await page.waitForFunction(() => getComputedStyle(document.getElementById('discount')!).opacity === '1', { timeout: 5000 });
}

async function closed(): Promise<void> {
  await page.waitForFunction(() => getComputedStyle(document.getElementById('discount')!).display === 'none', { timeout: 5000 });
}

async function key(label: string): Promise<void> {
  // The selector matches by contained text, so a label must not be part of another key's text.
  // `waitForSelector` throws on a timeout, which makes the non-null assertion below hold.
  const button = await page.waitForSelector(`#discount-pad ::-p-text(${label})`, { visible: true });
  await button!.click();
}

/**
 * Puts the live bill and its saved copy side by side. With nothing saved, `stored` holds two
 * undefined values instead of failing.
 */
const bill = () =>
  page.evaluate(() => {
    const w = window as unknown as { app: { pos: { tables: { discountType?: string; discount?: number }[] } }; pos: { totals(no: string): unknown } };
    const stored = JSON.parse(localStorage.getItem('tables') ?? '[]')[0] ?? {};
    const t = w.app.pos.tables[0];
    return { kind: t.discountType, discount: t.discount, stored: [stored.discountType, stored.discount], totals: JSON.parse(JSON.stringify(w.pos.totals('5'))) };
  });

test('a percentage, then an amount, then removing it', async () => {
  await open();
  assert.equal(await currentId(), 'discount');
  assert.deepEqual(await kindOn(), ['%'], 'a bill without discount opens on percent');
  assert.equal(await display(), '0%');
  await key('1');
  await key('5');
  // The digits go 1, 15, back to 1, then 10.
  await page.click('#discount-back');
  await key('0');
  assert.equal(await display(), '10%');
  await page.click('#discount-apply');
  await closed();
  let now = await bill();
  assert.deepEqual([now.kind, now.discount, now.stored], ['P', 10, ['P', 10]], 'stored on the bill and saved');
  // 11.80 less 10 % is 10.62, plus 6 % tax 0.6372 gives 11.2572, which ends in 6.
  assert.deepEqual(now.totals, { subtotal: 11.8, discount: '10%', discountAmount: 1.18, tax: 0.64, rounding: -0.01, total: 11.25 });

  await open();
  assert.equal(await display(), '10%', 'reopening shows the bill discount');
  await page.click('#discount-kind-amount');
  assert.deepEqual(await kindOn(), ['RM'], 'the configured currency names the amount kind');
  assert.equal(await display(), 'RM0.00', 'switching kind starts from 0');
  // Digits of an amount count as cents: 2 shows RM0.02, and 9 after it makes RM0.29.
  await key('2');
  await key('9');
  assert.equal(await display(), 'RM0.29');
  await page.click('#discount-apply');
  await closed();
  now = await bill();
  assert.deepEqual([now.kind, now.discount, now.stored], ['D', 0.29, ['D', 0.29]]);
  assert.equal(now.totals.discount, '', 'an amount discount has no percentage text');

  await open();
  assert.equal(await display(), 'RM0.29', 'an amount of RM0.29 reopens as RM0.29');
  // Clearing resets the digits but keeps the amount kind, hence RM0.00 and not 0%.
  await page.click('#discount-clear');
  assert.equal(await display(), 'RM0.00');
  await page.click('#discount-apply');
  await closed();
  now = await bill();
  // Without a discount, 11.80 plus 6 % tax of 0.708 is 12.508, which rounds to a total of 12.50.
  assert.deepEqual([now.discount, now.totals.discountAmount, now.totals.total], [0, 0, 12.5], 'applying 0 removes the discount');
});

test('Cancel leaves the bill as it was', async () => {
  await open();
  await key('5');
  await page.click('#discount-cancel');
  await closed();
  const now = await bill();
  // The 5 typed before Cancel must not arrive; 0 is what the first test applied last.
  assert.equal(now.discount, 0);
  // Cancel leaves the digits empty, which differs from the '0' of a cleared dialog.
  assert.equal(await page.evaluate(() => (window as unknown as { app: { pos: { discount: string } } }).app.pos.discount), '');
});
