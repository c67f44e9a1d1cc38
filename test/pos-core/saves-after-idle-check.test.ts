// The idle check compares every list whole and leaves the save knowing what it stored. The saves that
// follow go on sending only what changed, and a change of a list's length (a checkout puts a
// transaction in front of the history and takes a bill out) must land exactly, in storage and after
// a restart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { bill, line, shopForFile, transaction, type Shop } from '../screen/shop.ts';
import { until, waitForMainScreen } from '../support/cashier.ts';

let shop: Shop;
const page = (): Page => shop.page;
shopForFile((opened) => (shop = opened));

/** The four lists as the screen holds them and as storage holds them. */
const lists = () =>
  page().evaluate(() => {
    const w = window as unknown as { app: { pos: Record<string, unknown> }; zorel: { raw<T>(v: T): T } };
    return ['tables', 'history', 'voided', 'voidedItems'].map((key) => ({
      key,
      screen: JSON.stringify(w.zorel.raw(w.app.pos[key]) ?? []),
      stored: localStorage.getItem(key) ?? '[]',
    }));
  });

test('after the idle check, a checkout and a line change are saved exactly and survive SIGKILL', async () => {
  await shop.load({
    tables: [bill('A1', [line('Teh Tarik', 3)]), bill('A2', [line('Milo', 4, { qty: 2 })]), bill('A3', [line('Kopi O', 2)])],
    history: [transaction('H1', 1001)],
  });
  const mark = shop.console.length;
  // A write the tree does not see, so that the idle check says when it has run.
  await page().evaluate(() => {
    const w = window as unknown as { app: { pos: { tables: { items: { qty: number }[] }[] } }; zorel: { raw<T>(v: T): T }; pos: { saveTables(): boolean } };
    w.zorel.raw(w.app.pos.tables)[2].items[0].qty = 5;
    w.pos.saveTables();
  });
  await until('the idle check', () => shop.console.slice(mark).some((l) => /storage: "tables" written whole at idle/.test(l)), 30_000);

  const saved = await page().evaluate(() => {
    const w = window as unknown as {
      app: { pos: { tables: { no: string; items: { qty: number }[] }[]; history: unknown[] } };
      zorel: { txn(body: () => void): void };
      pos: { saveTables(): boolean };
    };
    const outcomes: boolean[] = [];
    w.zorel.txn(() => {
      const state = w.app.pos;
      const paid = state.tables.shift()!;
      state.history.unshift({ ...paid, txnID: 1002, checkoutMethod: 'Cash', amount: { subtotal: 3, tax: 0, rounding: 0, total: 3 } });
    });
    outcomes.push(w.pos.saveTables());
    w.app.pos.tables[0].items[0].qty = 7;
    outcomes.push(w.pos.saveTables());
    return outcomes;
  });
  assert.deepEqual(saved, [true, true]);
  for (const list of await lists()) assert.equal(list.stored, list.screen, `${list.key} as stored`);
  const before = await lists();

  await shop.station.kill();
  await shop.restart();
  await waitForMainScreen(page());
  assert.deepEqual(
    (await lists()).map((l) => l.screen),
    before.map((l) => l.screen),
  );
  const tables = JSON.parse(before[0].screen) as { no: string; items: { qty: number }[] }[];
  assert.deepEqual(
    tables.map((t) => [t.no, t.items[0].qty]),
    [
      ['A2', 7],
      ['A3', 5],
    ],
  );
  assert.deepEqual((JSON.parse(before[1].screen) as { txnID: number }[]).map((t) => t.txnID), [1002, 1001]);
});
