// The station killed (host and Chromium, SIGKILL) at random moments while it saves bills as fast as it
// can: after each restart every save whose call returned is there, and the four bill lists always come
// from one and the same save. A stage an older version left behind is committed at the restart.
// Afterwards no secret lies in the data folder in clear text.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startStation } from '../support/station.ts';
import { startBackoffice } from '../../backoffice/server.ts';
import { openDurableStore } from '../../src/host/storage/store.ts';
import { answerAlert, login, until, usePage, verify, waitForAlert } from './helpers.ts';

type Station = Awaited<ReturnType<typeof startStation>>;
type Backoffice = Awaited<ReturnType<typeof startBackoffice>>;

let station: Station;
let bo: Backoffice;
let page: Page;
const folders: string[] = [];
const token = `tok-${randomBytes(12).toString('hex')}`;

before(async () => {
  const boDir = mkdtempSync(join(tmpdir(), 'rz-bo-'));
  folders.push(boDir);
  bo = await startBackoffice({ port: 0, dataDir: boDir, token });
  station = await startStation();
  page = await usePage(await station.mainPage());
  await verify(page, bo.url, token);
  await login(page, 'aminah', 'aminah123');
  await waitForAlert(page, 'INITIALIZED');
  await answerAlert(page, 'OK');
  await until('the staff accounts to be stored', () => page.evaluate(() => (localStorage.getItem('users') ?? '').length > 10));
});

after(async () => {
  await station?.stop();
  await bo?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Save number k puts k into every one of the four lists; history is large enough that a save takes
 * a while, so kills land between any two of its writes.
 */
const SAVE_LOOP = `(() => {
  const line = (k, i) => ({ id: i, name: 'Line ' + i, unitPrice: 4.5, category: 'Food', subcategory: '', options: ['Less Ice'], qty: 1, pending: false, orderedTime: '2024-1-2 10:00:00', save: k });
  const bill = (no, k) => ({ no, createdTime: '2024-1-2 10:00:00', amount: 0, items: Array.from({ length: 8 }, (_, i) => line(k, i)), save: k });
  let k = Number(localStorage.getItem('crash_next') || '1');
  const step = () => {
    app.pos.tables = [bill('T' + k, k), bill('U' + k, k)];
    app.pos.history = Array.from({ length: 150 }, (_, i) => ({ ...bill('H' + i, k), txnID: 1001 + i, checkoutMethod: 'Cash', amount: { subtotal: 36, tax: 0, rounding: 0, total: 36 } }));
    app.pos.voided = [bill('V' + k, k)];
    app.pos.voidedItems = [line(k, 99)];
    if (pos.saveTables()) console.log('crash-test saved ' + k);
    k++;
    setTimeout(step, 0);
  };
  step();
})()`;

function savesOf(lists: Record<string, { save?: number }[]>): number[] {
  return Object.values(lists).map((list) => (list.length ? Number(list[0].save) : 0));
}

test('saves survive kills at random moments, never mixed from two saves', async (t) => {
  let interruptedCommits = 0;
  let kills = 0;
  let lastSeen = 0;
  for (let round = 0; round < 10 && kills < 4; round++) {
    const mark = station.logs.length;
    // Number the saves on from the last round, so "returned" lines stay unambiguous.
    await page.evaluate((next) => localStorage.setItem('crash_next', String(next)), lastSeen + 1000);
    await page.evaluate(SAVE_LOOP);
    await until('saves under way', () => station.logs.slice(mark).some((l) => l.includes('crash-test saved')));
    await new Promise((resolve) => setTimeout(resolve, randomInt(150, 1200)));
    await station.kill();
    kills++;
    const returned = station.logs
      .slice(mark)
      .map((l) => /crash-test saved (\d+)/.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]));
    const lastReturned = Math.max(...returned);

    const restartMark = station.logs.length;
    await station.restart();
    page = await usePage(await station.mainPage());
    await until('the bills after the restart', () => page.evaluate(() => (window as unknown as { app?: { pos?: { tables?: unknown[] } } }).app?.pos?.tables?.length === 2));
    const lists = (await page.evaluate(() => {
      const pos = (window as unknown as { app: { pos: Record<string, unknown> } }).app.pos;
      return JSON.parse(JSON.stringify({ tables: pos.tables, history: pos.history, voided: pos.voided, voidedItems: pos.voidedItems }));
    })) as Record<string, { save?: number }[]>;
    const saves = savesOf(lists);
    assert.ok(saves.every((s) => s === saves[0]), `round ${round}: lists from different saves ${saves.join(', ')}`);
    assert.ok(lists.history.every((txn) => txn.save === saves[0]), `round ${round}: history entries from different saves`);
    assert.ok(saves[0] >= lastReturned, `round ${round}: save ${lastReturned} returned but the station has ${saves[0]}`);
    if (station.logs.slice(restartMark).some((l) => l.includes('committed the bills of a save that had been interrupted'))) interruptedCommits++;
    lastSeen = saves[0];
  }
  // A save is one all-or-nothing write, so no kill can stop one between staging and commit.
  t.diagnostic(`${kills} kills, ${interruptedCommits} found a stage to commit`);
});

/**
 * Incremental saves: step k changes every list in place through the state tree, so each save sends
 * only stretches of the stored texts: a line of the first bill, a transaction in front of the
 * history, a field of the first cancelled bill, a voided line at the end (and the oldest taken off).
 */
const INCREMENTAL_LOOP = `(() => {
  const line = (k, i) => ({ id: i, name: 'Line ' + i, unitPrice: 4.5, category: 'Food', subcategory: '', options: ['Less Ice'], qty: 1, pending: false, orderedTime: '2024-1-2 10:00:00', save: k });
  const bill = (no, k) => ({ no, createdTime: '2024-1-2 10:00:00', amount: 0, items: Array.from({ length: 8 }, (_, i) => line(k, i)), save: k });
  let k = Number(localStorage.getItem('crash_next') || '1');
  const pos = app.pos;
  zorel.txn(() => {
    pos.tables = [bill('T', k), bill('U', k)];
    pos.history = Array.from({ length: 150 }, (_, i) => ({ ...bill('H' + i, k), txnID: 1001 + i, checkoutMethod: 'Cash' }));
    pos.voided = [bill('V', k)];
    pos.voidedItems = [line(k, 99)];
  });
  window.pos.saveTables();
  const step = () => {
    k++;
    zorel.txn(() => {
      pos.tables[0].save = k;
      pos.tables[0].items[k % 8].save = k;
      pos.history.unshift({ ...bill('H' + k, k), txnID: 5000 + k, checkoutMethod: 'Cash' });
      pos.voided[0].save = k;
      pos.voidedItems.push(line(k, 99));
      if (pos.voidedItems.length > 20) pos.voidedItems.shift();
    });
    if (window.pos.saveTables()) console.log('crash-test saved ' + k);
    setTimeout(step, 0);
  };
  step();
})()`;

test('incremental saves survive kills at random moments, never mixed from two saves', async (t) => {
  let lastSeen = 0;
  for (let round = 0; round < 4; round++) {
    const mark = station.logs.length;
    await page.evaluate((next) => localStorage.setItem('crash_next', String(next)), lastSeen + 100_000);
    await page.evaluate(INCREMENTAL_LOOP);
    await until('saves under way', () => station.logs.slice(mark).some((l) => l.includes('crash-test saved')));
    await new Promise((resolve) => setTimeout(resolve, randomInt(150, 1200)));
    await station.kill();
    const returned = station.logs
      .slice(mark)
      .map((l) => /crash-test saved (\d+)/.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]));
    await station.restart();
    page = await usePage(await station.mainPage());
    await until('the bills after the restart', () => page.evaluate(() => (window as unknown as { app?: { pos?: { tables?: unknown[] } } }).app?.pos?.tables?.length === 2));
    const lists = (await page.evaluate(() => {
      const pos = (window as unknown as { app: { pos: Record<string, unknown> } }).app.pos;
      return JSON.parse(JSON.stringify({ tables: pos.tables, history: pos.history, voided: pos.voided, voidedItems: pos.voidedItems }));
    })) as { tables: { save: number; items: { save: number }[] }[]; history: { save: number }[]; voided: { save: number }[]; voidedItems: { save: number }[] };
    const saved = lists.tables[0].save;
    const marks = [saved, lists.tables[0].items[saved % 8].save, lists.history[0].save, lists.voided[0].save, lists.voidedItems[lists.voidedItems.length - 1].save];
    assert.ok(marks.every((m) => m === saved), `round ${round}: lists from different saves ${marks.join(', ')}`);
    assert.ok(saved >= Math.max(...returned), `round ${round}: save ${Math.max(...returned)} returned but the station has ${saved}`);
    // Every save in between is there too, in order: no stretch of a list was lost or doubled.
    const base = lastSeen + 100_000;
    const newer = lists.history.filter((txn) => txn.save > base);
    assert.deepEqual(newer.map((txn) => txn.save), Array.from({ length: newer.length }, (_, i) => saved - i), `round ${round}: history out of order`);
    assert.equal(lists.history.length, 150 + (saved - base));
    assert.deepEqual(lists.voidedItems.map((l) => l.save), Array.from({ length: lists.voidedItems.length }, (_, i) => saved - lists.voidedItems.length + 1 + i));
    lastSeen = saved;
    t.diagnostic(`round ${round}: ${saved - base} incremental saves kept`);
  }
});

test('a stage an older version left behind is committed at the restart', async () => {
  await station.kill();
  // What an older version's save leaves when it stops after staging: complete staged copies of the
  // lists it changed, "null" for the others, and the flag.
  const line = (k: number) => ({ id: 1, name: 'Line', unitPrice: 4.5, category: 'Food', subcategory: '', options: [], qty: 1, pending: false, orderedTime: '2024-1-2 10:00:00', save: k });
  const bill = (no: string, k: number) => ({ no, createdTime: '2024-1-2 10:00:00', amount: 0, items: [line(k)], save: k });
  const store = openDurableStore(station.dataDir, () => undefined);
  const committedVoided = new Map(store.entries()).get('voided');
  store.applyBatch([
    { op: 'set', key: 'tables_tmp', value: JSON.stringify([bill('S1', 777), bill('S2', 777)]) },
    { op: 'set', key: 'history_tmp', value: JSON.stringify([{ ...bill('H', 777), txnID: 1001 }]) },
    { op: 'set', key: 'voided_tmp', value: 'null' },
    { op: 'set', key: 'voidedItems_tmp', value: JSON.stringify([line(777)]) },
    { op: 'set', key: 'tmp_ready', value: '1' },
  ]);
  store.close();
  const mark = station.logs.length;
  await station.restart();
  page = await usePage(await station.mainPage());
  await until('the bills after the restart', () => page.evaluate(() => (window as unknown as { app?: { pos?: { tables?: unknown[] } } }).app?.pos?.tables?.length === 2));
  const after = (await page.evaluate(() => {
    const pos = (window as unknown as { app: { pos: Record<string, unknown> } }).app.pos;
    return JSON.parse(JSON.stringify({ tables: pos.tables, history: pos.history, voidedItems: pos.voidedItems }));
  })) as Record<string, { save?: number }[]>;
  assert.deepEqual(savesOf(after), [777, 777, 777]);
  assert.ok(station.logs.slice(mark).some((l) => l.includes('committed the bills of a save that had been interrupted')));
  const stage = await page.evaluate(() => ['tmp_ready', 'tables_tmp', 'history_tmp', 'voided_tmp', 'voidedItems_tmp', 'voided'].map((k) => localStorage.getItem(k)));
  assert.deepEqual(stage, ['0', 'null', 'null', 'null', 'null', committedVoided ?? null]);
});

/** Every file under a folder, followed into subfolders. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) continue;
    if (info.isDirectory()) out.push(...filesUnder(path));
    else if (info.isFile()) out.push(path);
  }
  return out;
}

test('neither the token nor staff digests and cards lie in the data folder in clear text', async () => {
  const users = (await page.evaluate(() => JSON.parse(localStorage.getItem('users') ?? '[]'))) as { md5_password: string; card: string }[];
  const secrets = [token, ...users.map((u) => u.md5_password), ...users.map((u) => u.card)].filter((s) => typeof s === 'string' && s.length >= 8);
  assert.ok(secrets.length > 3);
  // Whatever the host still holds in memory must have reached the disk in the same protected form.
  await station.kill();
  const found: string[] = [];
  for (const file of filesUnder(station.dataDir)) {
    const bytes = readFileSync(file);
    for (const secret of secrets) {
      for (const encoding of ['utf8', 'utf16le'] as const) {
        if (bytes.includes(Buffer.from(secret, encoding))) found.push(`${secret.slice(0, 6)}... in ${file} (${encoding})`);
      }
    }
  }
  assert.deepEqual(found, []);
  await station.restart();
  page = await usePage(await station.mainPage());
  // And they are read back under the same keys.
  assert.equal(await page.evaluate(() => localStorage.getItem('endpointToken')), token);
});
