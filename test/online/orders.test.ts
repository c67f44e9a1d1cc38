// Online orders on a running station: they come from the demo back office's feed (orders queued
// through its admin route), show on the Online tab, and reach the kitchen once on confirmation; the
// delivery partner's orders report back through the back office.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { alertOnScreen, answerAlert, posField, stored, until, waitForAlert, waitForClosed, waitForModal } from '../support/cashier.ts';
import { launchDeviceBrowser, openTerminalPage, pairTerminal } from '../support/relay-client.ts';
import { bill, CARDS, line, logLineAfter, openTablesStation, printedText, relayClient, resetShop, seedBills, type TablesStation } from '../tables/support.ts';
import { chitJobs, listedIds, orderRecord, pressRowButton, queueOrder, waitListed } from './support.ts';

/**
 * Takes orders from the back office to their end on one station, which the tests share through
 * `s`. The usual path is to queue an order, wait until the POS lists it, press a button on its
 * row, and then read the outcome from the page's state, the printed chits and the back office's
 * own record. Positions in the log or in a device's messages are noted before an action, so that a
 * search sees only what came after it. The station is not restarted between tests; the beforeEach
 * hook empties the Online tab instead.
 */
let s: TablesStation;
before(async () => {
  s = await openTablesStation('online');
});
after(async () => {
  // `s` stays unset when the station failed to open, and the optional call then skips the close.
  await s?.close();
});

/** No order left on the Online tab, no note, the tables tab shown; then the next orders start afresh. */
async function emptyOnlineTab(): Promise<void> {
  await resetShop(s);
  // splice(0) empties the arrays in place, so code that holds a reference to them sees them empty
  // too. The save comes after both, so it saves the emptied state. The closing 1 makes the
  // expression's result a plain number.
  await s.run('(app.pos.onlineOrders.splice(0), app.pos.onlineNotes.splice(0), pos.saveOnlineOrders(), 1)');
}
beforeEach(emptyOnlineTab);

/** The partner's answer on screen: the logo as the title, the message, and the countdown line. */
async function waitForPartnerAnswer(page: Page, message: RegExp): Promise<{ message: string; timer: string }> {
  // A RegExp does not survive the trip into the page, so its source travels as text and is rebuilt
  // there. Flags are lost on the way: pass patterns that need none.
  return until(`the partner's answer ${message}`, () =>
    page.evaluate((source) => {
      const box = document.querySelector('.zorel-alert');
      const text = (box?.querySelector('.zorel-alert-message')?.textContent ?? '').trim();
      // The logo in the title tells the partner's answer from the POS's other alerts, such as the
      // cancel question. Null means not yet, and `until` goes on asking.
      if (!box?.querySelector('.zorel-alert-title img.fp-logo') || !new RegExp(source).test(text)) return null;
      return { message: text, timer: (box.querySelector('.zorel-alert-timer')?.textContent ?? '').trim() };
    }, message.source),
  );
}

/**
 * Collapsing the whitespace turns a row into one line that a single pattern can match, with the
 * labels of its buttons at the end.
 */
const rowTexts = () =>
  s.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#cards .online-card')].map((row) => row.innerText.replace(/\s+/g, ' ').trim()));

/** The rows' texts once `count` rows are on screen (the tab renders on the next frame). */
const shownRows = (count: number) => until(`${count} rows`, async () => {
  const rows = await rowTexts();
  // A row can be in the document before its text is, so the count alone is not enough; an empty
  // text keeps the wait going.
  return rows.length === count && rows.every(Boolean) ? rows : null;
});

describe('the feed', () => {
  test('two orders of one reply: the second first, saved, broadcast and shown with the badge', async () => {
    const device = await relayClient(s);
    try {
      // One reply: polling waits while both orders are queued.
      await s.run('(onlineOrders.stop(), 1)');
      const first = await queueOrder(s.backoffice, { table_no: 'W101', customer: 'Aisyah', payment_method: 'Online Banking', items: [{ item_id: 101, qty: 2 }] });
      const second = await queueOrder(s.backoffice, { table_no: 'FP2002', customer: 'Chong', items: [{ item_id: 305 }] });
      const from = device.messages.length;
      // With polling stopped, this one call has to fetch both orders, which makes them part of the
      // same reply.
      await s.page.evaluate(() => (window as unknown as { onlineOrders: { sync(): Promise<void> } }).onlineOrders.sync());
      assert.deepEqual(await listedIds(s), [second, first]);
      assert.deepEqual(JSON.parse((await stored(s.page, 'online')) ?? '[]').map((o: { id: number }) => o.id), [second, first]);
      const acks = () => device.messages.slice(from).filter((m) => m.message === 'online_ack') as unknown as { onlineOrders: { id: number }[] }[];
      await until('a broadcast per order', () => acks().length === 2);
      // The orders are added and broadcast one at a time: the first message lists only the first
      // order, the second lists both with the newer in front. Each message carries the whole list
      // and not just the change.
      assert.deepEqual(acks().map((ack) => ack.onlineOrders.map((o) => o.id)), [[first], [second, first]]);

      const [order] = await posField<{ no: string; items: unknown[]; customer: string; payment_method: string }[]>(s.page, 'onlineOrders');
      assert.equal(order.no, 'FP2002');
      // The request named nothing but an item id. Name, price and category were filled in from it,
      // the missing quantity became 1 and the missing option an empty text. The ordered time
      // depends on the moment of the run, so it is read back from the order itself.
      assert.deepEqual(order.items, [
        {
          id: 305,
          name: 'Nasi Goreng Kampung',
          unitPrice: 9.5,
          category: 'Rice',
          subcategory: 'Fried Rice',
          options: [''],
          qty: 1,
          pending: false,
          orderedTime: (await posField<{ orderedTime: string }[]>(s.page, 'onlineOrders'))[0].orderedTime,
        },
      ]);
      assert.equal(await s.page.$eval('#online-badge', (el) => (el.textContent ?? '').trim()), '2');

      await s.page.click('#tab-online');
      const rows = await shownRows(2);
      // The row shows the amount to pay: 9.50 with 6 % tax is 10.07, paid as 10.05. The order was
      // queued without a payment method, and the row then says Online Payment.
      assert.match(rows[0], /^FP2002 Order #\d+ RM10\.05 · Online Payment 0H 0M · Chong Cancel Confirm$/);
      assert.match(rows[1], /^W101 Order #\d+ RM4\.65 · Online Banking 0H 0M · Aisyah Cancel Confirm$/);
      const logos = await s.page.$$eval('#cards .online-card', (cards) => cards.map((c) => c.querySelector('img.fp-logo')?.getAttribute('src') ?? ''));
      assert.deepEqual(logos, ['assets/FP.png', ''], 'only the partner\'s order carries its logo');
      // naturalWidth stays 0 for an image that could not be loaded, even though its element is
      // there.
      assert.ok(await s.page.$eval('.online-card img.fp-logo', (img) => (img as HTMLImageElement).naturalWidth > 0), 'the logo loads');
    } finally {
      device.close();
      // Polling has to start again even when an assertion failed, because later tests only queue
      // their orders and wait for the feed to bring them.
      await s.run('(onlineOrders.start(), 1)');
    }
  });

  test('an order the feed brings again, in overlapping replies or after it was dealt with, is listed and printed once', async () => {
    const id = await queueOrder(s.backoffice, { table_no: 'W102', items: [{ item_id: 404 }] });
    await s.page.evaluate(() => {
      const feed = (window as unknown as { onlineOrders: { sync(): Promise<void> } }).onlineOrders;
      // The five calls start without waiting for each other, so several replies can hold the same
      // order before any of them has been dealt with.
      return Promise.all(Array.from({ length: 5 }, () => feed.sync()));
    });
    await waitListed(s, id);
    assert.deepEqual(await listedIds(s), [id]);
    await s.page.click('#tab-online');
    const from = s.station.logs.length;
    await pressRowButton(s, id, 'confirm');
    const chit = await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
    assert.match(await printedText(chit), /Table: W102[\s\S]*Mee Goreng Mamak/);

    // The back office keeps repeating it for a minute, and a lost reply may make it hand it out anew.
    assert.equal((await fetch(`${s.backoffice.url}/admin/orders/${id}/requeue`, { method: 'POST', headers: { Authorization: s.backoffice.adminToken } })).status, 200);
    // W103 serves as a marker. Once it is listed, a reply made after W102 was handed out anew has
    // been processed, so W102 missing from the list means it was skipped, not that it is still on
    // its way.
    const later = await queueOrder(s.backoffice, { table_no: 'W103', items: [{ item_id: 101 }] });
    await waitListed(s, later);
    assert.deepEqual(await listedIds(s), [later], 'the reply that brought W103 also held W102');
    // Counting starts at the position noted before the confirmation, so the one job is the
    // confirmation's own chit and a repeat would make it two.
    assert.equal(chitJobs(s, from, s.printers.kitchen).length, 1);
    assert.deepEqual(await s.run("app.pos.tables.filter((t) => t.no === 'W102').length"), 1);
  });
});

describe('the Online tab', () => {
  test('a filter by number or id, the empty text, selection and the bill column', async () => {
    const first = await queueOrder(s.backoffice, { table_no: 'FP3001', customer: 'Lee', items: [{ item_id: 101, option: 'Extra Shot' }] });
    const second = await queueOrder(s.backoffice, { table_no: 'W301', customer: 'Raj', items: [{ item_id: 104, qty: 3 }] });
    await waitListed(s, first);
    await waitListed(s, second);
    await s.page.click('#tab-online');
    // The rel attribute holds the order's id as text; Number makes it comparable with the ids that
    // queueOrder returned.
    const shownIds = () => s.page.$$eval('#cards .online-card', (cards) => cards.map((c) => Number(c.getAttribute('rel'))));
    // Lower-case 'fp3' finds FP3001 and 'w30' finds W301, so case is ignored and the beginning of
    // a number is enough. An order's id finds it as well, and an empty filter brings both back,
    // newest first.
    const cases: { filter: string; ids: number[] }[] = [
      { filter: 'fp3', ids: [first] },
      { filter: 'w30', ids: [second] },
      { filter: String(second), ids: [second] },
      { filter: '', ids: [second, first] },
    ];
    for (const { filter, ids } of cases) {
      // The filter becomes part of an expression run in the page; JSON.stringify quotes it as a
      // string literal there.
      await s.run(`(app.pos.filterText = ${JSON.stringify(filter)}, 1)`);
      assert.deepEqual(await shownIds(), ids, `filter "${filter}"`);
    }
    await s.run("(app.pos.filterText = 'zz9', 1)");
    // innerHTML is compared, not the text, so the bold around the filter is checked too.
    assert.equal(await s.page.$eval('#cards-empty-text', (el) => el.innerHTML), 'No online orders that matches <b>zz9</b>');
    await s.run("(app.pos.filterText = '', 1)");

    // The click goes to the middle of the row and not to one of its buttons, so the order is
    // selected without being confirmed or cancelled.
    await s.page.click(`.online-card[rel="${first}"] .online-middle`);
    await until('the order selected', async () => (await posField(s.page, 'currentOnline')) === first);
    assert.ok(await s.page.$eval(`.online-card[rel="${first}"]`, (el) => el.classList.contains('card-on')));
    assert.deepEqual(await s.run("app.pos.items.map((l) => l.name + ' ' + l.qty)"), ['Kopi O 1']);
    // The subtotal is the price before tax: 3.70 for one Kopi O with Extra Shot.
    assert.equal(await s.page.$eval('#totals-subtotal', (el) => (el.textContent ?? '').trim()), '3.70');
    // A selected order fills the bill column, but it cannot be checked out while it is still
    // unconfirmed.
    assert.equal(await posField(s.page, 'checkoutDisabled'), true);
    assert.deepEqual(await listedIds(s), [second, first], 'selecting changes nothing else');
  });

  test('names and options from outside show and print as text', async () => {
    // Each text would set window.hacked if it ran as markup: 1 from the script, 2 from the image's
    // error handler.
    const id = await queueOrder(s.backoffice, { table_no: 'W401', customer: '<script>window.hacked = 1</script>', items: [{ item_id: 305, option: '<img src=x onerror=hacked=2>' }] });
    await waitListed(s, id);
    await s.page.click('#tab-online');
    await until('the customer\'s name as text', async () => /· <script>window\.hacked = 1<\/script> Cancel/.test((await rowTexts())[0] ?? ''));
    // Counting elements is needed besides reading window.hacked, because a script element inserted
    // through innerHTML does not run and would leave no trace there. The partner's logo is the one
    // image a row may hold.
    assert.equal(await s.page.evaluate(() => document.querySelectorAll('#cards script, #cards img:not(.fp-logo), #bill-lines img').length), 0);
    const from = s.station.logs.length;
    await pressRowButton(s, id, 'confirm');
    const chit = await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
    // Line breaks on the chit are collapsed first, so the pattern holds wherever the printed
    // option wraps.
    assert.match((await printedText(chit)).replace(/\s+/g, ' '), /Nasi Goreng Kampung - (× )?<img src=x onerror=hacked=2>/, 'the option as printed text (the quantity column may come between)');
    assert.equal(await s.run('window.hacked ?? null'), null);
  });
});

describe('confirming', () => {
  test('into a new table: it opens, prints its chits, is selected on the tables tab, and nothing is asked of the back office', async () => {
    const id = await queueOrder(s.backoffice, { table_no: 'W501', customer: 'Aisyah', payment_method: 'Card', items: [{ item_id: 101 }, { item_id: 305, qty: 2 }] });
    await waitListed(s, id);
    await s.page.click('#tab-online');
    // One position serves both searches below, so it does not matter which of the two printers
    // gets its chit first.
    const from = s.station.logs.length;
    await pressRowButton(s, id, 'confirm');
    const drinks = await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.drinks}: job`));
    const kitchen = await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
    // Kopi O prints at the drinks printer and Nasi Goreng Kampung in the kitchen, so this one
    // order makes two chits. The chit also names aminah, the user at the main POS.
    assert.match(await printedText(drinks), /Table: W501[\s\S]*aminah[\s\S]*Kopi O/);
    assert.match(await printedText(kitchen), /Nasi Goreng Kampung[\s\S]*2/);
    assert.equal(await posField(s.page, 'tab'), 'tables');
    assert.equal(await posField(s.page, 'currentTable'), 'W501');
    const table = await s.run<Record<string, unknown>>("app.pos.tables.find((t) => t.no === 'W501')");
    // The table keeps the order's id, customer and payment method, so the bill can still be
    // matched with the order it came from.
    assert.equal(table.id, id);
    assert.equal(table.customer, 'Aisyah');
    assert.equal(table.payment_method, 'Card');
    assert.match(String(table.createdTime), /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}$/);
    assert.deepEqual(await listedIds(s), []);
    assert.equal(JSON.parse((await stored(s.page, 'tables')) ?? '[]').filter((t: { id?: number }) => t.id === id).length, 1);
    // An accept call would have moved the record on to 'accepted', as it does for the partner
    // order FP6001 below. A confirmed website order stays at 'delivered'.
    assert.equal((await orderRecord(s.backoffice, id)).state, 'delivered', 'no accept call for an order of the website');
    assert.equal(await alertOnScreen(s.page), null);
  });

  test('into the open table of the same number: its lines join it and only they print', async () => {
    // The seeded lines are chosen to show up if the whole table printed again: Nasi Goreng Kampung
    // goes to the same kitchen printer as the new Mee Goreng Mamak, and Kopi O would make a job at
    // the drinks printer.
    await seedBills(s, [bill('12', [line('Nasi Goreng Kampung'), line('Kopi O')])]);
    const id = await queueOrder(s.backoffice, { table_no: '12', items: [{ item_id: 404, qty: 2 }] });
    await waitListed(s, id);
    await s.page.click('#tab-online');
    const from = s.station.logs.length;
    await pressRowButton(s, id, 'confirm');
    const chit = await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
    const text = await printedText(chit);
    assert.match(text, /Mee Goreng Mamak/);
    assert.doesNotMatch(text, /Nasi Goreng/);
    assert.deepEqual(await s.run('app.pos.tables.map((t) => t.no)'), ['12']);
    // The order's lines go after those already on the bill, with their own quantity.
    assert.deepEqual(await s.run("app.pos.tables[0].items.map((l) => l.name + ' ' + l.qty)"), ['Nasi Goreng Kampung 1', 'Kopi O 1', 'Mee Goreng Mamak 2']);
    assert.equal(chitJobs(s, from, s.printers.drinks).length, 0);
  });

  test('a partner order is accepted, and its answer closes by itself after 4 s', async () => {
    const id = await queueOrder(s.backoffice, { table_no: 'FP6001', items: [{ item_id: 106 }] });
    await waitListed(s, id);
    await s.page.click('#tab-online');
    await pressRowButton(s, id, 'confirm');
    const answer = await waitForPartnerAnswer(s.page, /accepted/);
    assert.equal(answer.message, 'Order FP6001 accepted');
    // The countdown starts at 4 and may have ticked once before it is read, so 3 passes as well.
    assert.match(answer.timer, /close in [34] seconds/);
    // The limit of 8000 ms leaves room beyond the 4 s the alert stays open.
    await until('the answer closing by itself', async () => (await alertOnScreen(s.page)) === null, 8000);
    assert.equal((await orderRecord(s.backoffice, id)).state, 'accepted');
  });
});

describe('cancelling', () => {
  test('an order of the website after "Yes"; "No" keeps it', async () => {
    const id = await queueOrder(s.backoffice, { table_no: 'W701', items: [{ item_id: 101 }] });
    await waitListed(s, id);
    await s.page.click('#tab-online');
    await pressRowButton(s, id, 'cancel');
    const asked = await waitForAlert(s.page, 'Cancel Online Order');
    assert.equal(asked.message, 'Are you sure you want to cancel this online order?');
    assert.deepEqual(asked.buttons, ['No', 'Yes']);
    await answerAlert(s.page, 'No');
    // After "No" the order must still be listed, which is also what lets the same button be
    // pressed again for the "Yes" round.
    assert.deepEqual(await listedIds(s), [id]);
    await pressRowButton(s, id, 'cancel');
    await waitForAlert(s.page, 'Cancel Online Order');
    await answerAlert(s.page, 'Yes');
    await until('the order gone', async () => (await listedIds(s)).length === 0);
    assert.equal(await alertOnScreen(s.page), null, 'no reason is asked');
    // Cancelling a website order is not reported: its record stays as the feed left it.
    assert.equal((await orderRecord(s.backoffice, id)).state, 'delivered');
  });

  test('a partner order rejects with the reason picked, "Cancel" included', async () => {
    const id = await queueOrder(s.backoffice, { table_no: 'FP7002', items: [{ item_id: 101 }] });
    await waitListed(s, id);
    await s.page.click('#tab-online');
    await pressRowButton(s, id, 'cancel');
    await waitForAlert(s.page, 'Cancel Online Order');
    await answerAlert(s.page, 'Yes');
    const reasons = await until('the reason list', async () => {
      const shown = await alertOnScreen(s.page);
      // The first question may still be on screen right after "Yes", so the buttons count only
      // once the message is the one asking for a reason.
      return shown?.message === 'Please select cancellation reason' ? shown.buttons : null;
    });
    assert.deepEqual(reasons, ['Closed', 'Item Unavailable', 'Too Busy', 'Blacklisted', 'Fraud Prank', 'Test Order', 'Cancel']);
    // "Cancel" is a reason like the six before it, not a way out of the list: picking it rejects
    // the order with that very word.
    await answerAlert(s.page, 'Cancel');
    assert.equal((await waitForPartnerAnswer(s.page, /rejected/)).message, 'Order FP7002 rejected: Cancel');
    assert.deepEqual(await orderRecord(s.backoffice, id).then((o) => [o.state, o.reason]), ['rejected', 'Cancel']);
    assert.deepEqual(await listedIds(s), []);
  });
});

describe('checkout of a partner bill', () => {
  // Brings a partner order to the point where checkout asks for its status, and returns with that
  // question still open for the caller to answer. The number has to be a partner's, FP in these
  // tests, since the helper waits for the partner's answer, and a website order gets none.
  async function confirmedPartnerBill(no: string): Promise<number> {
    const id = await queueOrder(s.backoffice, { table_no: no, items: [{ item_id: 305 }] });
    await waitListed(s, id);
    await s.page.click('#tab-online');
    await pressRowButton(s, id, 'confirm');
    await waitForPartnerAnswer(s.page, /accepted/);
    // Pressing OK takes the answer off the screen at once, so that the checkout click does not
    // have to wait for its countdown.
    await answerAlert(s.page, 'OK');
    // Checkout works on the selected bill, so the new table has to be the current one before the
    // button is clicked.
    await until('the bill selected', async () => (await posField(s.page, 'currentTable')) === no);
    await s.page.click('#checkout-button');
    const status = await until('the status question', async () => {
      const shown = await alertOnScreen(s.page);
      return shown?.message === 'Select order current status' ? shown.buttons : null;
    });
    assert.deepEqual(status, ['Order Picked Up / Complete', 'Order Cancelled', 'Cancel']);
    return id;
  }

  test('"Order Picked Up / Complete" reports the pick-up and closes the bill without a transaction', async () => {
    const id = await confirmedPartnerBill('FP8001');
    await answerAlert(s.page, 'Order Picked Up / Complete');
    assert.equal((await waitForPartnerAnswer(s.page, /picked up/)).message, 'Order FP8001 picked up');
    assert.deepEqual(await s.run('app.pos.tables.map((t) => t.no)'), []);
    // The bill leaves the tables without being paid at the till, so the history stays empty.
    assert.deepEqual(await s.run('app.pos.history.length'), 0);
    assert.equal((await orderRecord(s.backoffice, id)).state, 'picked_up');
  });

  test('"Order Cancelled" asks, takes a reason and rejects the order', async () => {
    const id = await confirmedPartnerBill('FP8002');
    await answerAlert(s.page, 'Order Cancelled');
    await waitForAlert(s.page, 'Cancel Online Order');
    await answerAlert(s.page, 'Yes');
    await until('the reason list', async () => (await alertOnScreen(s.page))?.message === 'Please select cancellation reason');
    await answerAlert(s.page, 'Too Busy');
    // The pattern includes the reason, which shows that the choice made here travelled to the
    // partner and back into the answer.
    await waitForPartnerAnswer(s.page, /rejected: Too Busy/);
    assert.deepEqual(await s.run('app.pos.tables.map((t) => t.no)'), []);
    assert.deepEqual(await orderRecord(s.backoffice, id).then((o) => [o.state, o.reason]), ['rejected', 'Too Busy']);
    // The stored copy is checked besides the list in memory; a bill left there could come back
    // when the page loads again.
    assert.equal(JSON.parse((await stored(s.page, 'tables')) ?? '[]').length, 0);
  });
});

describe('from terminals', () => {
  test('a terminal page confirms and cancels through the main POS', async () => {
    const devices = await launchDeviceBrowser(s.station.hostDir);
    try {
      const { page } = await openTerminalPage(devices.browser, `https://localhost:${s.station.httpsPort}`, await pairTerminal(s.station));
      // The terminal starts locked. Its card field needs the focus first, because typed keys go to
      // whichever element has it, and the closing line break acts as Enter. The wait after it
      // holds back the clicks until the lock is gone.
      await waitForModal(page, 'authorize-lock');
      await page.focus('#authorize-lock-card');
      await page.keyboard.type(`${CARDS.supervisor}\n`, { delay: 0 });
      await waitForClosed(page, 'authorize-lock');
      const website = await queueOrder(s.backoffice, { table_no: 'W801', items: [{ item_id: 305 }] });
      const partner = await queueOrder(s.backoffice, { table_no: 'FP8802', items: [{ item_id: 101 }] });
      const onTerminal = () => page.evaluate(() => (window as unknown as { app: { pos: { onlineOrders: { id: number }[] } } }).app.pos.onlineOrders.map((o) => o.id));
      await until('both orders on the terminal', async () => (await onTerminal()).length === 2);
      await page.click('#tab-online');
      await until('the rows on the terminal', () => page.$(`.online-card[rel="${website}"] .online-confirm`));

      const from = s.station.logs.length;
      await page.click(`.online-card[rel="${website}"] .online-confirm`);
      const chit = await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
      // The chit names ravi, who signed on at the terminal with the supervisor's card, and not
      // aminah, who is signed on at the main POS that handles the confirmation.
      assert.match(await printedText(chit), /Table: W801[\s\S]*ravi/);
      // Joining a list of one id gives just that id, so this checks both that the website order is
      // gone and that the partner's is the only one left.
      await until('the order gone from the terminal', async () => (await onTerminal()).join() === String(partner));
      assert.equal(await posField(s.page, 'tab'), 'tables');

      await page.click(`.online-card[rel="${partner}"] .online-cancel`);
      await waitForAlert(page, 'Cancel Online Order');
      await answerAlert(page, 'Yes');
      await until('the order gone from the main POS', async () => (await listedIds(s)).length === 0);
      assert.equal(await alertOnScreen(page), null, 'a terminal asks no reason');
      assert.equal(await alertOnScreen(s.page), null);
      // The record still says 'delivered' where a cancel at the main POS would have made it
      // 'rejected': from a terminal, the order only leaves the list.
      assert.equal((await orderRecord(s.backoffice, partner)).state, 'delivered');
    } finally {
      await devices.close();
    }
  });

  test('a cancel removes a partner order without telling the partner', async () => {
    const device = await relayClient(s);
    try {
      const id = await queueOrder(s.backoffice, { table_no: 'FP9001', items: [{ item_id: 101 }] });
      await waitListed(s, id);
      const from = device.messages.length;
      device.send({ message: 'cancel_online', deviceID: 'terminal-a', id });
      // The id was sent as a number and comes back as text, hence the String.
      assert.equal((await device.next('cancel_online_ack', from)).id, String(id));
      assert.deepEqual(await listedIds(s), []);
      // `find` looks once and does not wait. That is enough because the acknowledgement has
      // already arrived, and the broadcast is expected ahead of it.
      const broadcast = device.messages.slice(from).find((m) => m.message === 'online_ack') as { onlineOrders: unknown[] } | undefined;
      assert.deepEqual(broadcast?.onlineOrders, [], 'the terminals get the new list before the answer');
      assert.equal((await orderRecord(s.backoffice, id)).state, 'delivered');
      assert.equal(await alertOnScreen(s.page), null);
    } finally {
      device.close();
    }
  });

  test('two terminals confirming one order: it opens once, prints once in the name of one of them, and the other is refused', async () => {
    const [first, second] = [await relayClient(s, 'farid'), await relayClient(s, 'meiling')];
    try {
      const id = await queueOrder(s.backoffice, { table_no: 'W902', items: [{ item_id: 104 }] });
      await waitListed(s, id);
      const logFrom = s.station.logs.length;
      const from = second.messages.length;
      // Neither send waits for an answer, so the second request can be under way before the first
      // has been handled.
      first.send({ message: 'confirm_online', deviceID: 'terminal-a', id });
      second.send({ message: 'confirm_online', deviceID: 'terminal-b', id });
      // The second device receives the answers to both requests, so listening on one connection is
      // enough to know that both were dealt with.
      const acks = () => second.messages.slice(from).filter((m) => m.message === 'confirm_online_ack');
      await until('both answers', () => acks().length === 2);
      const chit = await logLineAfter(s, logFrom, new RegExp(`kitchen chit on window \\d+ to ${s.printers.drinks}: job`));
      // The relay keeps each device's messages in order, not the two devices' among themselves.
      assert.match(await printedText(chit), /Table: W902[\s\S]*(farid|meiling)\nTeh Tarik\n/);
      // Both answers are in by now, so a chit from each request would be counted here as two jobs.
      assert.equal(chitJobs(s, logFrom, s.printers.drinks).length, 1);
      assert.deepEqual(await s.run("app.pos.tables.filter((t) => t.no === 'W902').length"), 1);
      assert.equal(await posField(s.page, 'tab'), 'tables', 'the main screen stays as it was');
      // The refused request is acknowledged like the other one, so the number of answers does not
      // show the refusal; the main POS's console does. By then the first request had taken the
      // order off the list, and its id was no longer found.
      await until('the refusal in the log', () => s.console.some((l) => /refused "confirm_online".*no online order has that id/.test(l)));
    } finally {
      first.close();
      second.close();
    }
  });
});
