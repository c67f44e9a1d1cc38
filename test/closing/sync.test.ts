// Delivering the closing records: a station bound to the demo back office through a gate that can
// refuse, drop or hold the deliveries; the station's sync interval is set to one second.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { answerAlert, login, mainWindow, openCashier, stored, until, usePage, waitForAlert, waitForModal, watchConsole, DEMO_USER, type Cashier } from '../support/cashier.ts';
import { openGate, type Gate } from './gate.ts';

interface Stored {
  session: number;
}

interface AtBackoffice {
  session: number;
  record: { history: unknown[]; cashout: Record<string, unknown> };
}

const record = (session: number) => ({ history: [], purchases: [], session, cashout: { cashout: 0 }, start: '2026-12-1 8:00:00', end: '2026-12-1 22:00:00' });

describe('delivering closing records', { timeout: 300_000 }, () => {
  let cashier: Cashier;
  let page: Page;
  let gate: Gate;

  before(async () => {
    cashier = await openCashier({ bind: 'storage', station: { args: ['--sync-interval', '1'] }, backoffice: { log: () => undefined } });
    page = cashier.page;
    gate = await openGate(cashier.backoffice.url);
    // every back-office call now goes through the gate
    await page.evaluate((url) => localStorage.setItem('endpoint', url), gate.url);
  });

  after(async () => {
    await cashier?.close();
    await gate?.close();
  });

  const waiting = async () => (JSON.parse((await stored(page, 'cashcount')) ?? '[]') as Stored[]).map((r) => r.session);
  const putWaiting = (sessions: number[]) => page.evaluate((list) => localStorage.setItem('cashcount', JSON.stringify(list)), sessions.map(record));
  const atBackoffice = async (): Promise<AtBackoffice[]> => {
    const answer = await fetch(`${cashier.backoffice.url}/admin/list/cashcounts`, { headers: { Authorization: cashier.backoffice.adminToken } });
    return ((await answer.json()) as { rows: AtBackoffice[] }).rows;
  };
  const delivered = (session: number, mode: string) => gate.deliveries.filter((d) => d.session === session && d.mode === mode).length;
  const consoleLines = (pattern: RegExp) => cashier.console.filter((l) => pattern.test(l)).length;

  test('with nothing waiting a tick sends nothing', async () => {
    // each tick counts the waiting records afresh: a count set by hand going back to 0 is a tick that ran
    await page.evaluate(() => ((window as unknown as { app: { pos: { cashCountPending: number } } }).app.pos.cashCountPending = 99));
    await until('a tick', () => page.evaluate(() => (window as unknown as { app: { pos: { cashCountPending: number } } }).app.pos.cashCountPending === 0));
    assert.deepEqual(gate.deliveries, []);
  });

  test('two waiting records reach the back office one per tick, the older first, and leave the station', async () => {
    gate.mode = 'pass';
    const from = gate.deliveries.length;
    await putWaiting([1_700_000_000_001, 1_700_000_000_002]);
    await until('both delivered', async () => (await waiting()).length === 0);
    assert.deepEqual(gate.deliveries.slice(from).map((d) => d.session), [1_700_000_000_001, 1_700_000_000_002]);
    assert.deepEqual((await atBackoffice()).map((r) => r.session), [1_700_000_000_001, 1_700_000_000_002]);
  });

  test('a refusal, and a back office that cannot be reached, leave the record waiting, sent again at each tick and shown in the side menu', async () => {
    const session = 1_700_000_000_003;
    gate.mode = 'refuse';
    await putWaiting([session]);
    await until('two refusals', () => delivered(session, 'refuse') >= 2);
    await until('the refusal logged with its session', () => consoleLines(new RegExp(`refused cash count ${session} \\("Error": refused by the test gate\\)`)) >= 2);
    assert.deepEqual(await waiting(), [session]);
    gate.mode = 'down';
    await until('a delivery that found no back office', () => delivered(session, 'down') >= 1);
    await until('its log line', () => consoleLines(new RegExp(`cash count ${session} not delivered: no response`)) >= 1);
    assert.deepEqual(await waiting(), [session]);
    await page.click('#top-menu');
    const status = await until('the side menu line', () => page.evaluate(() => {
      const line = document.getElementById('side-sync-status')!;
      return line.classList.contains('hidden') ? '' : line.textContent ?? '';
    }));
    assert.match(status, /^1 cash count waiting for the back office; last attempt failed \d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2} \(no response/);
    await page.click('#top-menu');
  });

  test('an OK lost on its way back: the record is sent again and the back office keeps it once', async () => {
    const session = 1_700_000_000_003;
    gate.mode = 'lose-reply';
    await until('a delivery whose answer was lost', () => delivered(session, 'lose-reply') >= 1);
    await until('the station still holding it', async () => (await atBackoffice()).some((r) => r.session === session));
    assert.deepEqual(await waiting(), [session]);
    gate.mode = 'pass';
    await until('the repeat accepted', async () => (await waiting()).length === 0);
    assert.equal((await atBackoffice()).filter((r) => r.session === session).length, 1);
    assert.ok(delivered(session, 'pass') >= 1);
    const sideLine = await page.evaluate(() => (window as unknown as { pos: { syncStatus(): string } }).pos.syncStatus());
    assert.equal(sideLine, '');
  });

  async function countTill(digits: string): Promise<number> {
    const before = consoleLines(/cashcount: session \d+ closed/);
    await page.evaluate(() => (window as unknown as { pos: { cashCount(): void } }).pos.cashCount());
    await waitForModal(page, 'cashcount');
    await page.keyboard.type(digits);
    await page.keyboard.press('Enter');
    await waitForAlert(page, 'Confirm Cash Count');
    await answerAlert(page, 'Confirm');
    await until('the count stored', () => consoleLines(/cashcount: session \d+ closed/) > before);
    const line = cashier.console.filter((l) => /cashcount: session \d+ closed/.test(l)).pop()!;
    return Number(/session (\d+)/.exec(line)![1]);
  }

  test('a count closed while a delivery is under way keeps its record when that delivery is accepted', async () => {
    const held = 1_700_000_000_004;
    gate.mode = 'hold';
    await putWaiting([held]);
    await until('the delivery held open', () => delivered(held, 'hold') >= 1);
    const closed = await countTill('5000');
    assert.deepEqual(await waiting(), [held, closed]);
    gate.mode = 'pass';
    gate.release();
    await until('the held record accepted', async () => !(await waiting()).includes(held));
    await until('the new record delivered after it', async () => (await waiting()).length === 0);
    const sessions = (await atBackoffice()).map((r) => r.session);
    assert.ok(sessions.includes(held) && sessions.includes(closed));
    assert.equal((await atBackoffice()).find((r) => r.session === closed)!.record.cashout.cashout, -150);
  });

  test('a host killed right after "Confirm" keeps the record and delivers it after the restart', async () => {
    await login(page, DEMO_USER.name, DEMO_USER.password);
    await until('logged in', async () => (await stored(page, 'user')) === DEMO_USER.name);
    gate.mode = 'down';
    const closed = await countTill('20000');
    await cashier.station.kill();
    await cashier.station.restart();
    page = await usePage(await mainWindow(cashier.station));
    watchConsole(page, cashier.console);
    await waitForModal(page, 'login');
    assert.deepEqual(await waiting(), [closed]);
    assert.equal(await stored(page, 'history'), '[]');
    gate.mode = 'pass';
    await login(page, DEMO_USER.name, DEMO_USER.password);
    await waitForAlert(page, 'INITIALIZED');
    await answerAlert(page, 'OK');
    await until('the record delivered', async () => (await waiting()).length === 0);
    assert.ok((await atBackoffice()).some((r) => r.session === closed));
  });
});
