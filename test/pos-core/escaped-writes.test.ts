// Writes that the save's change tracking cannot see (made on the plain data behind the state tree) are
// caught by the safety net: before a reload, and once the screen has been left alone for a few
// seconds, every list is compared whole with what is stored and a list that differs is written again.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { bill, line, openShop, type Shop } from '../screen/shop.ts';
import { posField, until, waitForMainScreen, waitForStartUp } from '../support/cashier.ts';
import type { Table } from '../../src/shared/records.ts';

let shop: Shop;
const page = (): Page => shop.page;

before(async () => {
  shop = await openShop();
});

after(async () => {
  await shop?.close();
});

const qtyOf = async (no: string): Promise<number | undefined> => (await posField<Table[]>(page(), 'tables')).find((t) => t.no === no)?.items[0].qty;
const storedQtyOf = (no: string): Promise<number | undefined> =>
  page().evaluate((n) => (JSON.parse(localStorage.getItem('tables') ?? '[]') as Table[]).find((t) => t.no === n)?.items[0].qty, no);

/** Console lines of the main window since `mark` that say a list was written whole. */
const wholeWrites = (mark: number) => shop.console.slice(mark).filter((l) => /storage: "tables" written whole/.test(l));

test('a write through zorel.raw is saved before the reload, with a log line naming the list', async () => {
  await shop.load({ tables: [bill('R1', [line('Teh Tarik', 3)]), bill('R2', [line('Milo', 3)])] });
  const mark = shop.console.length;
  await page().evaluate(() => {
    const w = window as unknown as { app: { pos: { tables: Table[] } }; zorel: { raw<T>(v: T): T }; pos: { saveTables(): boolean } };
    w.zorel.raw(w.app.pos.tables)[0].items[0].qty = 9;
    // An ordinary change and its save: the save sends R2, and knows nothing of R1.
    w.app.pos.tables[1].items[0].qty = 4;
    w.pos.saveTables();
  });
  assert.equal(await storedQtyOf('R2'), 4);
  assert.equal(await storedQtyOf('R1'), 1, 'the save did not see the write on the plain data');
  await until('the save settled', async () => (await posField(page(), 'savingTable')) === false);
  await Promise.all([page().waitForNavigation(), page().evaluate(() => (window as unknown as { pos: { posReload(): void } }).pos.posReload())]);
  await waitForStartUp(page());
  await waitForMainScreen(page());
  assert.equal(await qtyOf('R1'), 9);
  assert.equal(await qtyOf('R2'), 4);
  assert.match(wholeWrites(mark).join('\n'), /written whole before the reload: 1 of its records had been changed outside the state tree/);
});

test('a bill changed through the reference kept from before it was stored is saved at idle', async () => {
  await shop.load({ tables: [bill('I1', [line('Kopi O', 2)])] });
  const mark = shop.console.length;
  await page().evaluate(() => {
    const w = window as unknown as { app: { pos: { tables: Table[] } }; pos: { saveTables(): boolean } };
    const kept: Table = { no: 'I2', createdTime: '2024-3-5 12:00:00', amount: 0, items: [{ id: 1, name: 'Nasi Lemak', unitPrice: 8, category: 'Rice', subcategory: '', options: [], qty: 1, pending: false, orderedTime: '2024-3-5 12:00:00' }] };
    w.app.pos.tables.push(kept);
    w.pos.saveTables();
    // The tree holds `kept` itself, so this write changes the bill on screen, unseen by the tracking.
    kept.items[0].qty = 6;
    w.pos.saveTables();
  });
  assert.equal(await storedQtyOf('I2'), 1, 'the save after the write did not see it');
  await until('the idle check', () => wholeWrites(mark).length > 0, 30_000);
  assert.match(wholeWrites(mark)[0], /written whole at idle: 1 of its records had been changed outside the state tree/);
  await shop.station.kill();
  await shop.restart();
  await waitForMainScreen(page());
  assert.equal(await qtyOf('I2'), 6);
});
