// A station updated in the middle of a day: its data folder holds the bills as the earlier build left
// them (each list one JSON text, the latest checkout still kept as a change beside the history). It
// loads them, saves on from there, and what it stores is still one JSON text per list.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startStation, type Station } from '../support/station.ts';
import { posField, until, usePage } from '../support/cashier.ts';
import { openDurableStore } from '../../src/host/storage/store.ts';
import type { Table, Transaction } from '../../src/shared/records.ts';

const line = (name: string, qty: number) => ({ id: 7, name, unitPrice: 4.5, category: 'Drinks', subcategory: '', options: ['Less Ice'], qty, pending: false, orderedTime: '2024-4-24 9:10:00' });
const bill = (no: string, qty = 1) => ({ no, isChit: false, createdTime: '2024-4-24 9:00:00', amount: 0, items: [line('Teh Tarik', qty), line('Milo Ais', 2)] });
const paid = (no: string, txnID: number) => ({ ...bill(no), checkoutMethod: 'Cash', txnID, amount: { subtotal: 13.5, discount: '', discountAmount: 0, tax: 0.81, rounding: -0.01, total: 14.3 } });

const dataDir = mkdtempSync(join(tmpdir(), 'rz-earlier-day-'));
let station: Station;
let page: Page;

const lists = () =>
  page.evaluate(() => {
    const pos = (window as unknown as { app: { pos: Record<string, unknown> } }).app.pos;
    return JSON.parse(JSON.stringify({ tables: pos.tables, history: pos.history, voided: pos.voided, voidedItems: pos.voidedItems })) as { tables: Table[]; history: Transaction[]; voided: Table[]; voidedItems: unknown[] };
  });

async function started(): Promise<void> {
  page = await usePage(await station.mainPage());
  await until('the bills loaded', async () => (await posField<boolean>(page, 'initialized')) === true && ((await posField<Table[]>(page, 'tables')) ?? []).length > 0);
}

before(async () => {
  // The earlier build's writes: whole lists, then a checkout kept as a splice in front of the history.
  const store = openDurableStore(dataDir, () => undefined);
  const history = JSON.stringify([paid('H2', 1002), paid('H1', 1001)]);
  store.applyBatch([
    { op: 'set', key: 'endpoint', value: 'http://127.0.0.1:9' },
    { op: 'set', key: 'user', value: 'aminah' },
    { op: 'set', key: 'rn', value: '1003' },
    { op: 'set', key: 'tables', value: JSON.stringify([bill('B1', 3), bill('B2')]) },
    { op: 'set', key: 'history', value: history },
    { op: 'set', key: 'voided', value: JSON.stringify([bill('X1')]) },
    { op: 'set', key: 'voidedItems', value: JSON.stringify([line('Kopi', 1)]) },
    { op: 'set', key: 'tmp_ready', value: '0' },
    ...['tables_tmp', 'history_tmp', 'voided_tmp', 'voidedItems_tmp'].map((key) => ({ op: 'set' as const, key, value: 'null' })),
  ]);
  const insert = `${JSON.stringify(paid('B3', 1003))},`;
  store.applyBatch([{ op: 'splice', key: 'history', start: 1, deleteCount: 0, insert, length: history.length + insert.length }], store.revision);
  // Closed without folding, as a killed host leaves it.
  station = await startStation({ dataDir });
  await started();
});

after(async () => {
  await station?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the bills stored by the earlier build load, and the saves after them keep the same format', async () => {
  const loaded = await lists();
  assert.deepEqual(loaded.tables.map((t) => [t.no, t.items[0].qty]), [['B1', 3], ['B2', 1]]);
  assert.deepEqual(loaded.history.map((t) => t.txnID), [1003, 1002, 1001]);
  assert.deepEqual(loaded.voided.map((t) => t.no), ['X1']);
  assert.equal(loaded.voidedItems.length, 1);

  await page.evaluate(() => {
    const w = window as unknown as { app: { pos: { tables: Table[] } }; pos: { saveTables(): boolean } };
    w.app.pos.tables[1].items[0].qty = 4;
    w.pos.saveTables();
  });
  const expected = await lists();
  await station.kill();
  // What is on disk, read as any build reads it: one JSON text per list.
  const store = openDurableStore(dataDir, () => undefined);
  const stored = new Map(store.entries());
  store.close();
  for (const key of ['tables', 'history', 'voided', 'voidedItems'] as const) assert.equal(stored.get(key), JSON.stringify(expected[key]), key);
  await station.restart();
  await started();
  assert.deepEqual(await lists(), expected);
});
