// Saves that send only what changed, on the real station: each operation of the till is worked from
// the screen, then the station is killed (so no safety net runs at a reload or exit) and started
// again, and it shows exactly the bills, history, cancelled bills and voided lines it had before.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { bill, bill1750, line, openShop, SUPERVISOR_CARD, transaction, type Shop } from '../screen/shop.ts';
import { posField, until, waitForMainScreen, waitForModal } from '../support/cashier.ts';
import type { Table } from '../../src/shared/records.ts';

let shop: Shop;
/**
 * Read through a function because shop is assigned only in the before hook, and so that each call
 * takes the page the shop holds at that moment, including after a restart.
 */
const page = (): Page => shop.page;

before(async () => {
  shop = await openShop();
  // The stored rn equals the number of the one transaction in the history, 1001, so the next
  // checkout is numbered 1002; the revert test relies on that.
  await shop.load({
    tables: [bill1750('T1'), bill('T2', [line('Teh Tarik', 3, { qty: 3 }), line('Roti Canai', 2.5)]), bill('T3', [line('Kopi O', 2)])],
    history: [transaction('H1', 1001)],
    storage: { rn: '1001' },
  });
});

after(async () => {
  await shop?.close();
});

type Lists = Record<'tables' | 'history' | 'voided' | 'voidedItems', unknown[]>;

const lists = (): Promise<Lists> =>
  page().evaluate(() => {
    const pos = (window as unknown as { app: { pos: Lists } }).app.pos;
    // The round trip through JSON turns the state tree into plain data, so the lists can leave the
    // page and be compared by content.
    return JSON.parse(JSON.stringify({ tables: pos.tables, history: pos.history, voided: pos.voided, voidedItems: pos.voidedItems })) as Lists;
  });

/** SIGKILL, start again, and the four lists are those the station had. */
async function killAndCompare(): Promise<void> {
  // Taken before the kill, since the page's memory is gone afterwards.
  const had = await lists();
  await shop.station.kill();
  await shop.restart();
  await waitForMainScreen(page());
  assert.deepEqual(await lists(), had);
}

async function card(no: string): Promise<void> {
  await waitForMainScreen(page());
  await page().click(`.card[rel="${no}"]`);
  // Later clicks act on the selected bill, so wait until the selection has reached the state.
  await until(`bill ${no} selected`, async () => (await posField(page(), 'currentTable')) === no);
}

async function supervisorSwipe(): Promise<void> {
  // The keystrokes go to whatever has the focus, so the dialog must be open before the card field
  // is focused.
  await waitForModal(page(), 'authorize');
  await page().focus('#authorize-card');
  await page().keyboard.type(SUPERVISOR_CARD);
  await page().keyboard.press('Enter');
}

/** From the open checkout dialog: the amount due, paid exactly, and the completion closed. */
async function payExactly(): Promise<void> {
  await waitForModal(page(), 'checkout');
  await page().click('#checkout-due');
  await page().click('#checkout-confirm');
  await waitForModal(page(), 'receipt-confirm');
  await page().click('#receipt-done');
  await waitForMainScreen(page());
}

const openBills = () => posField<Table[]>(page(), 'tables');

// These tests share one station and must run in order: each starts from the bills the one before
// it left, as restored after the kill.
describe('each change survives a kill', () => {
  test('a changed line: one unit of three voided', async () => {
    await card('T2');
    await (await page().$$('#bill-lines .bill-line'))[0].click();
    // The selected index counts from 1: the first line, element 0 of the query result, gives 1.
    await until('the line selected', async () => (await posField(page(), 'itemSelectedIdx')) === 1);
    // The line actions fade in, so the click waits until their container is fully opaque.
    await until('the line actions in place', () => page().$eval('#top-void', (el) => getComputedStyle(el.parentElement!).opacity === '1'));
    await page().click('#top-void');
    await supervisorSwipe();
    await until('the unit voided', async () => (await openBills()).find((t) => t.no === 'T2')?.items[0].qty === 2);
    await killAndCompare();
  });

  test('a new transaction', async () => {
    await card('T1');
    await page().click('#checkout-button');
    await payExactly();
    // The newest transaction stands first in the history, ahead of the H1 loaded at the start.
    assert.equal((await posField<{ no: string }[]>(page(), 'history'))[0].no, 'T1');
    await killAndCompare();
  });

  test('a removed bill', async () => {
    await card('T3');
    await page().click('#action-cancel');
    await supervisorSwipe();
    await until('T3 cancelled', async () => !(await openBills()).some((t) => t.no === 'T3'));
    await killAndCompare();
  });

  test('a split, paid', async () => {
    await card('T2');
    await page().click('#action-split');
    await waitForModal(page(), 'split');
    await (await page().$$('#split-left .split-line'))[0].click();
    await page().click('#split-checkout');
    await payExactly();
    // T1 has been paid and T3 cancelled by now, so what remains of T2 is the only open bill, under
    // its new name.
    assert.deepEqual((await openBills()).map((t) => t.no), ['T2 (S)']);
    await killAndCompare();
  });

  test('a revert', async () => {
    await page().click('#tab-history');
    // History cards are found by transaction number, not bill name: T1 was the first checkout
    // after 1001, hence 1002.
    await page().click('.card[rel="1002"]');
    // The button that cancelled an open bill earlier here reopens the paid one, under a name with
    // -R1 added.
    await page().click('#action-cancel');
    await supervisorSwipe();
    await until('T1 reopened', async () => (await openBills()).some((t) => t.no === 'T1 -R1'));
    await killAndCompare();
  });
});
