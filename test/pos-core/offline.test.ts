// What the station starts with when its back office is gone or answers nonsense, and when its own
// stored lists are damaged: always what it can read, never an empty list written over good data.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startStation } from '../support/station.ts';
import { startBackoffice } from '../../backoffice/server.ts';
import { answerAlert, currentNode, login, stored, until, usePage, verify, waitForAlert, waitForModal } from './helpers.ts';

type Station = Awaited<ReturnType<typeof startStation>>;

let station: Station;
/**
 * Replaced after the restart; evalIn and the other local helpers read it when called, so they
 * follow the new window.
 */
let page: Page;
let nonsense: Server;
let nonsenseUrl: string;
const folders: string[] = [];
const LISTS = ['users', 'permissions', 'suppliers', 'pe_accounts', 'inventory', 'config'];

/**
 * The expression runs in the page, so bare names such as users or config are the page's globals.
 * evaluate would wait for a promise; an expression that gives one comes back as undefined instead.
 */
function evalIn<T>(expression: string): Promise<T> {
  return page.evaluate(`(() => { const value = (${expression}); return value instanceof Promise ? undefined : value; })()`) as Promise<T>;
}

/** Reloads the cashier window (after the last save has settled) and waits until start-up has run. */
async function reloadStation(): Promise<void> {
  await until('the last save to settle', () => evalIn<boolean>('!app.pos.savingTable'));
  // The wait for the navigation is set up before the reload is triggered, or a quick one could be
  // missed. setTimeout lets evaluate return before the reload tears down the page it runs in.
  await Promise.all([page.waitForNavigation(), page.evaluate('setTimeout(() => pos.posReload(), 0)')]);
  await until('start-up after the reload', async () => ['index', 'login', 'setup-endpoint'].includes((await currentNode(page)) ?? ''));
}

/**
 * mark is the log's length taken before the action, so lines of earlier tests do not count.
 */
function linesSince(mark: number, pattern: RegExp): string[] {
  return station.logs.slice(mark).filter((line) => pattern.test(line));
}

/** A back office that accepts the binding but answers every load with an empty record. */
function startNonsense(): Promise<void> {
  nonsense = createServer((req, res) => {
    // The server has its own port and so its own origin. A browser that enforces CORS needs these
    // headers to hand the reply to the page; without them the loads would fail as unreachable, not
    // as nonsense.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' });
    if (req.method === 'OPTIONS') return void res.end();
    // The loads get status 200 and an OK in the body, so only the missing list shows that
    // something is wrong.
    res.end(req.url?.startsWith('/api_check') ? JSON.stringify({ status: 'OK', object: 'DUVUVUZAZU' }) : JSON.stringify({ status: 'OK' }));
  });
  return new Promise((resolve) =>
    nonsense.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose a free port, known only once the server listens. By its type
      // address() may also be a string or null, hence the check.
      const address = nonsense.address();
      nonsenseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      resolve();
    }),
  );
}

// The order matters: bind to a real back office, log in, let the lists reach storage, and only
// then close it. The tests below share this one station, and each goes on from the storage the one
// before left.
before(async () => {
  const boDir = mkdtempSync(join(tmpdir(), 'rz-bo-'));
  folders.push(boDir);
  const bo = await startBackoffice({ port: 0, dataDir: boDir });
  await startNonsense();
  station = await startStation();
  page = await usePage(await station.mainPage());
  await verify(page, bo.url, bo.token);
  await login(page, 'meiling', 'meiling123');
  await waitForAlert(page, 'INITIALIZED');
  await answerAlert(page, 'OK');
  await until('the six lists to be stored', async () => {
    // An empty list or object, [] or {}, is 2 characters and a missing key counts as 0, so 3 is
    // the least that can hold something.
    for (const key of LISTS) if (((await stored(page, key)) ?? '').length < 3) return false;
    return true;
  });
  await bo.close();
});

after(async () => {
  await station?.stop();
  nonsense?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('back office out of reach', () => {
  test('after a restart the stored copies serve: staff can log in, the menu and settings are there', async () => {
    const copies = Object.fromEntries(await Promise.all(LISTS.map(async (key) => [key, await stored(page, key)])));
    const mark = station.logs.length;
    await station.restart();
    page = await usePage(await station.mainPage());
    await until('the stored users', () => evalIn<boolean>('users.length > 0 && permissions.length > 0'));
    assert.ok(await evalIn<boolean>('app.pos.inventory.length > 0 && app.pos.categories.length > 0'));
    assert.ok(await evalIn<boolean>('suppliers.length > 0 && pe_accounts.length > 0 && !!config.branch_code'));
    assert.equal(await evalIn('typeof app.pos.taxPercentage'), 'number');
    await until('a log line for each failed load', () => linesSince(mark, /backoffice: (users|permissions|inventory|config|suppliers|pe_accounts) failed/).length >= 6);
    // Compared only after the six failures are logged; earlier, a load could still be under way
    // and write over a copy.
    for (const key of LISTS) assert.equal(await stored(page, key), copies[key], `${key} is kept as it was`);
    // Still logged in from before the restart; log in again to show the stored accounts work.
    await page.evaluate('pos.logout(true)');
    await login(page, 'meiling', 'meiling123');
    await until('the login to close', async () => (await currentNode(page)) === 'index');
  });

  test('replies without the expected lists count as failures and leave the stored copies alone', async () => {
    const copies = Object.fromEntries(await Promise.all(LISTS.map(async (key) => [key, await stored(page, key)])));
    const mark = station.logs.length;
    await page.evaluate((url) => localStorage.setItem('endpoint', url), nonsenseUrl);
    await reloadStation();
    await until('the lists from the stored copies', () => evalIn<boolean>('users.length > 0 && app.pos.inventory.length > 0'));
    await until('a log line for each reply', () => linesSince(mark, /reply has no "(users|permissions|inventory|config|suppliers|pe_accounts)" list/).length >= 6);
    for (const key of LISTS) assert.equal(await stored(page, key), copies[key], `${key} is kept as it was`);
  });

  test('with nothing stored and no back office the menu is empty and nobody can log in', async () => {
    // This function runs in the page and cannot see the test's variables, so LISTS goes in as an
    // argument.
    await page.evaluate((keys) => {
      for (const key of keys) localStorage.removeItem(key);
      localStorage.setItem('endpoint', 'http://127.0.0.1:9');
      localStorage.setItem('user', '');
    }, LISTS);
    await reloadStation();
    await waitForModal(page, 'login');
    await until('the failed loads', () => evalIn<boolean>('app.pos.taxName === "SST"'));
    assert.deepEqual(await evalIn('[users.length, permissions.length, app.pos.inventory.length, app.pos.categories.length]'), [0, 0, 0, 0]);
    await login(page, 'meiling', 'meiling123');
    assert.equal((await waitForAlert(page, 'Authorization Error')).message, 'Invalid user');
    await answerAlert(page, 'OK');
    // null, not []: an empty list written here would look like a stored copy at the next start.
    for (const key of LISTS) assert.equal(await stored(page, key), null, `nothing was written under ${key}`);
  });
});

describe('damaged stored lists', () => {
  test('the station starts with what it can read, names the key, and keeps the unreadable text', async () => {
    // Four kinds of damage: text cut off in mid-record, valid JSON that is no list, a list with an
    // entry that is no record, and a running number that is not a number.
    const damaged = {
      tables: '[{"no":"7","createdTime":"2024-1-2 10:00:00","amount":0,"items":[]},{"no":',
      history: '{"no":"not a list"}',
      purchases: '[1,{"amount":5,"description":"Ice"}]',
      rn: 'ten-forty',
    };
    // An intact neighbour, to show that the damage under one key does not spill over to another.
    const good = { voided: '[{"no":"3","createdTime":"2024-1-2 10:00:00","amount":0,"items":[]}]' };
    await page.evaluate(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      { ...damaged, ...good },
    );
    const mark = station.logs.length;
    await reloadStation();
    await until('the unreadable keys to be named', () => linesSince(mark, /storage: "(tables|history|purchases)" is unreadable/).length >= 3);
    assert.ok(linesSince(mark, /storage: "rn" is unreadable/).length >= 1);
    // Of the damaged lists, tables and history give nothing, and purchases gives 1 of its 2
    // entries, as the bare 1 is no record. The intact voided list keeps its one bill.
    assert.deepEqual(await evalIn('[app.pos.tables.length, app.pos.history.length, app.pos.voided.length, app.pos.purchases.length]'), [0, 0, 1, 1]);
    assert.equal(await evalIn('app.pos.runningNo'), 1000);
    // purchases is included although one entry could be read: the whole text is set aside, not
    // just the entry that was dropped.
    for (const key of ['tables', 'history', 'purchases'] as const) assert.equal(await stored(page, `${key}_unreadable`), damaged[key]);
    // The next save writes the bills anew; the unreadable text stays where it was put.
    await page.evaluate(`app.pos.tables.push({ no: '21', createdTime: '2024-1-2 11:00:00', amount: 0, items: [] }); pos.saveTables()`);
    assert.deepEqual(JSON.parse((await stored(page, 'tables')) ?? 'null').map((t: { no: string }) => t.no), ['21']);
    assert.equal(await stored(page, 'tables_unreadable'), damaged.tables);
    assert.equal(await stored(page, 'voided'), good.voided);
  });

  test('of two stored bills without a number only the first is dropped at start-up', async () => {
    const bills = [
      { no: '', createdTime: '2024-1-2 10:00:00', amount: 0, items: [], mark: 'first' },
      { no: '5', createdTime: '2024-1-2 10:00:00', amount: 0, items: [] },
      { no: '', createdTime: '2024-1-2 10:00:00', amount: 0, items: [], mark: 'second' },
    ];
    await page.evaluate((text) => localStorage.setItem('tables', text), JSON.stringify(bills));
    await reloadStation();
    await until('the bills', () => evalIn<boolean>('app.pos.tables.length > 0'));
    // Each bill becomes number:mark, so '5:' is the numbered bill, which has no mark, and
    // ':second' the later unnumbered one. The order of the bills that remain is kept.
    assert.deepEqual(await evalIn('app.pos.tables.map((t) => t.no + ":" + (t.mark || ""))'), ['5:', ':second']);
  });
});
