// Online orders when things stop: the back office going away and coming back (the feed, and a report
// for the delivery partner that did not arrive), and the station restarting with orders received,
// confirmed, or halfway through a confirmation.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import { openData } from '../../backoffice/store/open.ts';
import { queueOrder as queueInStore } from '../../backoffice/store/orders.ts';
import { alertOnScreen, answerAlert, posField, until } from '../support/cashier.ts';
import { logLineAfter, openTablesStation, resetShop, type TablesStation } from '../tables/support.ts';
import { chitJobs, listedIds, orderRecord, pressRowButton, queueOrder, waitListed } from './support.ts';

/**
 * Drives one real station against a back office that the tests stop and start again, and checks
 * what the page, the log and the stored data show afterwards. The station and the data directory
 * are shared by the tests, so a back office started later still holds the orders of the earlier
 * one. Each test resets the shop, brings the order to the point where something stops, causes the
 * stop, and then waits for a sign that the station has caught up. Checks that nothing is doubled
 * come after that sign, since before it they would prove little.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'rz-online-bo-'));
let s: TablesStation;
/** The back office started again by a test; the first one is the station's. */
let restarted: RunningBackoffice | undefined;

before(async () => {
  s = await openTablesStation('online-out', { backoffice: { dataDir } });
});
// The directory goes last, once the station and the second back office that uses it are closed.
// The optional calls let this run when the setup failed before either was assigned.
after(async () => {
  await s?.close();
  await restarted?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Closes whichever back office is current: the station's own until a test has started another, and
 * from then on the restarted one.
 */
async function stopBackoffice(): Promise<void> {
  await (restarted ?? s.backoffice).close();
}

/**
 * Takes the port from the first back office's URL, because the station stays bound to that
 * address, and the same directory, so the orders stored meanwhile are there to be fetched. It must
 * follow a stop, or the port is still taken.
 */
async function startBackofficeAgain(): Promise<void> {
  restarted = await startBackoffice({ dataDir, port: Number(new URL(s.backoffice.url).port), log: () => undefined });
}

/**
 * A hidden note counts as empty even if its old text is still in the element, so an empty result
 * means that the cashier sees no note.
 */
const feedNote = () => s.page.$eval('#online-feed-note', (el) => (el.classList.contains('hidden') ? '' : (el.textContent ?? '').trim()));

describe('the back office away', () => {
  test('the Online tab says since when no order can arrive, and the orders queued meanwhile come once it is back', async () => {
    await resetShop(s);
    await s.page.click('#tab-online');
    // Nothing waits for this order to be listed, so the stop may come before or after the station
    // has fetched it. Both ways must end with it listed exactly once.
    const early = await queueOrder(s.backoffice, { table_no: 'W11', items: [{ item_id: 101 }] });
    await stopBackoffice();
    const note = await until('the unreachable note', async () => (await feedNote()) || null);
    assert.match(note, /^Online orders unreachable since \d{1,2}:\d{2}$/);
    assert.equal(await posField(s.page, 'syncOnlineOrderError'), true);
    assert.ok(s.console.some((l) => /online orders: the back office's feed cannot be reached/.test(l)));

    // The shop goes on taking orders while the station cannot reach it.
    const { db } = openData(dataDir);
    const during = (() => {
      try {
        // With no server listening, the order is written straight into the store. The database is
        // closed again before the back office opens the same directory.
        return queueInStore(db, { table_no: 'W12', customer: 'Siti', items: [{ item_id: 305 }] }).id;
      } finally {
        db.close();
      }
    })();
    await startBackofficeAgain();
    // Once this order is listed, a feed answer has arrived, so the note and the error flag are
    // read directly afterwards without polling.
    await waitListed(s, during);
    assert.equal(await feedNote(), '');
    assert.equal(await posField(s.page, 'syncOnlineOrderError'), false);
    const ids = await listedIds(s);
    assert.ok(ids.includes(early), 'the order queued just before the stop is there too');
    assert.equal(ids.filter((id) => id === early).length, 1);
  });

  test('a partner report that does not arrive is logged and noted on the tab, and goes once sent again', async () => {
    await resetShop(s);
    const id = await queueOrder(restarted ?? s.backoffice, { table_no: 'FP21', items: [{ item_id: 104 }] });
    // The order has to reach the station before the stop, as there is no feed to bring it
    // afterwards.
    await waitListed(s, id);
    await stopBackoffice();
    await s.page.click('#tab-online');
    await pressRowButton(s, id, 'confirm');
    const logged = await until('the log line', () => s.console.find((l) => /delivery partner was not told that order FP21/.test(l)));
    assert.match(logged, new RegExp(`order FP21 \\(#${id}\\) was accepted: no response`));
    await s.page.click('#tab-online');
    const noted = await until('the note on the tab', () =>
      s.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.online-report-note')].map((n) => n.innerText.replace(/\s+/g, ' ').trim())),
    );
    assert.equal(noted.length, 1);
    assert.match(noted[0], new RegExp(`^Order FP21 \\(#${id}\\): the delivery partner was not told it was accepted at \\d{1,2}:\\d{2}:\\d{2} \\(no response.*\\) Send again ×$`));
    assert.equal(await alertOnScreen(s.page), null, 'a failed request shows no dialog');
    // The table stays open although the report failed: confirming in the shop does not depend on
    // the partner being told.
    assert.deepEqual(await s.run("app.pos.tables.map((t) => t.no)"), ['FP21'], 'the confirmation stands');

    await startBackofficeAgain();
    // The selector matches both buttons of the note and the click takes the first, which is Send
    // again; the × comes after it.
    await s.page.click('.online-report-note button');
    await until('the partner\'s answer', async () => (await alertOnScreen(s.page))?.message === 'Order FP21 accepted');
    await answerAlert(s.page, 'OK');
    assert.equal(await s.page.$$eval('.online-report-note', (notes) => notes.length), 0);
    // The note disappearing only shows the station's side. The back office's own record proves
    // that the repeated report got through.
    assert.equal((await orderRecord(restarted as RunningBackoffice, id)).state, 'accepted');
  });
});

describe('the station restarting', () => {
  test('an order received before and confirmed between two restarts is listed once and printed once', async () => {
    await resetShop(s);
    const bo = restarted ?? s.backoffice;
    const id = await queueOrder(bo, { table_no: 'W31', items: [{ item_id: 404 }] });
    await waitListed(s, id);
    await s.restart();
    // A later order's arrival shows a poll after the restart; the back office repeated W31 in it.
    const marker = await queueOrder(bo, { table_no: 'W32', items: [{ item_id: 101 }] });
    await waitListed(s, marker);
    // Comparing the filtered list with a single id catches both failures: a lost order gives an
    // empty list, a doubled one gives the id twice.
    assert.deepEqual((await listedIds(s)).filter((listed) => listed === id), [id]);

    await s.page.click('#tab-online');
    // Remembers the log length before the press, so the wait and the later count see only chits
    // printed from this confirmation on, across the second restart too.
    const from = s.station.logs.length;
    await pressRowButton(s, id, 'confirm');
    await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
    await s.restart();
    // Serves as the sign that the station has fetched the feed after the second restart. Without
    // it, the absence of W31 could just mean that no answer had come yet.
    const next = await queueOrder(bo, { table_no: 'W33', items: [{ item_id: 101 }] });
    await waitListed(s, next);
    assert.ok(!(await listedIds(s)).includes(id), 'the confirmed order does not come back');
    assert.equal(chitJobs(s, from, s.printers.kitchen).length, 1);
    assert.deepEqual(await s.run("app.pos.tables.filter((t) => t.no === 'W31').length"), 1);
  });

  // What storage holds when the station stopped inside a confirmation, after the note and before or
  // after the bills were written; the online list was not written yet in either case.
  const halfway = [
    { what: 'after the bills were written', billSaved: true, tables: ['W41'], listed: false },
    { what: 'before the bills were written', billSaved: false, tables: [], listed: true },
  ];
  // The stored bill decides the outcome. With it, start-up keeps table W41 and drops the order
  // from the list; without it, no table appears and the order stays listed to be confirmed again.
  for (const { what, billSaved, tables, listed } of halfway) {
    test(`a confirmation stopped ${what} leaves the order in one place only`, async () => {
      await resetShop(s);
      // This order is put into the station's storage only and is not queued at the back office, so
      // the list can show it only if start-up kept it.
      const order = { no: 'W41', id: 990041, orderedTime: '2024-1-2 10:00:00', customer: 'Tan', payment_method: 'Online', items: [] as unknown[] };
      order.items = [{ id: 101, name: 'Kopi O', unitPrice: 2.2, category: 'Hot Drinks', subcategory: 'Coffee', options: [''], qty: 1, pending: false, orderedTime: order.orderedTime }];
      await s.page.evaluate(
        (o, saved) => {
          localStorage.setItem('online', JSON.stringify([o]));
          localStorage.setItem('online_confirming', JSON.stringify({ order: o, linesBefore: null }));
          localStorage.setItem('tables', JSON.stringify(saved ? [{ ...o, createdTime: '2024-1-2 10:01:00', amount: 0 }] : []));
        },
        order,
        billSaved,
      );
      await s.restart();
      // Waits for the text "null", which is what storing a JSON null leaves. A missing key would
      // read as a real null and not match.
      await until('the online list settled', async () => (await s.run('localStorage.getItem("online_confirming")')) === 'null');
      assert.deepEqual(await s.run('app.pos.tables.map((t) => t.no)'), tables);
      assert.deepEqual((await listedIds(s)).includes(order.id), listed);
      // The stored list is checked as well as the one on screen, since the next start reads the
      // stored one.
      assert.deepEqual(JSON.parse((await s.run<string>('localStorage.getItem("online")')) ?? '[]').some((o: { id: number }) => o.id === order.id), listed);
    });
  }
});
