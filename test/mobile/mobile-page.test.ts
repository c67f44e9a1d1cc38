// The waiters' phone page against the real station: the page in Chromium with a phone's touch
// viewport over HTTPS, paired as a device, the demo back office behind the station, the kitchen chits
// printed on CUPS PDF queues. One station for the file; each phone gets a browser context of its own.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import type { Page } from 'puppeteer-core';
import { answerAlert, openCashier, typeInto, until, waitForAlert, type Cashier } from '../support/cashier.ts';
import type { TestBrowser } from '../support/chromium.ts';
import { pairDevice, pairingCode, type PairedTestDevice } from '../support/devices.ts';
import { addPdfQueue, jobIdIn, pdfText, queueName, removePrintedFiles, removeQueue, startScheduler, waitForJobPdf } from '../printing/cups-support.ts';
import { launchPhoneBrowser, openPhone, received, screenOf, sent, tap, tapText, texts, type Phone } from './support.ts';

/**
 * The fields of a table on the main POS that these tests compare. unitPrice is for one piece with
 * its options included: a 2.20 coffee with options of 1.50, 0.50 and 0.30 has 4.5 here, whatever
 * its qty.
 */
interface MainBill {
  no: string;
  isChit?: boolean;
  items: { name: string; qty: number; unitPrice: number; options: string[]; pending: boolean }[];
}

// The tests build on each other and must run in this order: the first logs the shared phone in,
// the second opens tables 3, 7 and 12, and the later ones order on those tables and expect the
// lines and totals left before them. Running one alone with a name filter leaves it without its
// tables or login.
describe('the phone page', { timeout: 400_000 }, () => {
  const printers = { kitchen: queueName('mobile-kitchen'), receipt: queueName('mobile-receipt') };
  let cashier: Cashier;
  let device: PairedTestDevice;
  let browser: TestBrowser;
  let phone: Phone;
  let page: Page;

  // The tables go through JSON inside the page, so plain data crosses to the test process. Each
  // call takes a new snapshot; a bill kept in a variable does not follow later changes.
  const mainBills = () =>
    cashier.page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { app: { pos: { tables: unknown[] } } }).app.pos.tables))) as Promise<MainBill[]>;
  // Gives undefined while the table does not exist; callers read it with ?. so that a wait goes on
  // polling instead of throwing.
  const mainBill = async (no: string) => (await mainBills()).find((t) => t.no === no);

  // Submits the popup without waiting for the result, because the first test also uses it for
  // logins that must fail. After a login that should succeed, the caller waits for the popup to
  // close.
  async function logIn(p: Page, user: string, password: string): Promise<void> {
    // A missing #login gives undefined, which also differs from 'none', so the second half of the
    // condition is what demands that the popup exists.
    await until('the login popup', () => p.evaluate(() => document.getElementById('login')?.style.display !== 'none' && !!document.querySelector('#login.modal-in, #login')));
    await typeInto(p, '#login-user', user);
    await typeInto(p, '#login-password', password);
    await tap(p, '#login-button');
  }

  // Creates a table through the dialog's own number pad. It returns right after the tap on Create,
  // since a number already in use keeps the dialog open instead of leading to the items screen.
  async function openTable(p: Page, no: string): Promise<void> {
    await tap(p, '#tables-new');
    await until('the new-table dialog', () => p.evaluate(() => (window as unknown as { zorel: { _storedNode: unknown[] } }).zorel._storedNode.length > 0));
    // Iterating the string gives one key at a time: '12' presses 1 and then 2.
    for (const key of no) await tapText(p, '#new-table-pad .m-key', key);
    await tap(p, '#new-table-create');
  }

  // The order counts: the queues exist before the cashier page opens and lists printers, the
  // printer map is saved before an order can print, and the device is paired before a phone page
  // opens with its pairing.
  before(async () => {
    startScheduler();
    for (const name of Object.values(printers)) addPdfQueue(name);
    cashier = await openCashier({ backoffice: { log: () => undefined } });
    await until('the printer list', () =>
      cashier.page.evaluate((names) => {
        // This function runs in the browser, where variables of the test file do not exist; the
        // queue names therefore come in as an argument.
        const list = (window as unknown as { app: { pos: { printers: { value: string }[] } } }).app.pos.printers.map((p) => p.value);
        return names.every((n) => list.includes(n));
      }, Object.values(printers)),
    );
    await cashier.page.evaluate((p) => {
      const w = window as unknown as { app: { pos: { printerMap: Record<string, string> } }; pos: { savePrinterMap(): void } };
      // Rice and Hot Drinks share one queue, so an order with both must come out as a single
      // kitchen chit, which the count in the order test relies on. Receipts go to a second queue
      // and cannot satisfy a wait for the kitchen's queue name.
      w.app.pos.printerMap = { Rice: p.kitchen, 'Hot Drinks': p.kitchen, __Receipt__: p.receipt };
      w.pos.savePrinterMap();
    }, printers);
    // One pairing serves the shared phone, the tablet, the older page and the layout tests; each
    // of them still has its own browser context and so its own stored login.
    device = await pairDevice(cashier.station, { name: 'Waiter phone', kind: 'mobile' });
    browser = await launchPhoneBrowser(cashier.station.hostDir);
    phone = await openPhone(browser.browser, cashier.station, device);
    page = phone.page;
  });

  // Runs even when before failed halfway, when browser or cashier may still be unset despite their
  // types; hence the ?. on both. The queues go last, after the station that prints to them has
  // closed.
  after(async () => {
    await browser?.close();
    await cashier?.close();
    for (const name of Object.values(printers)) removeQueue(name);
    removePrintedFiles();
  });

  test('logging in: the main POS checks the password, and the phone never holds a digest', async () => {
    // Each refused attempt leaves the popup open, so the next logIn finds it again once the alert
    // is answered.
    for (const [user, password, reason] of [
      ['nobody', 'x', 'Invalid user'],
      ['aminah', 'wrong', 'Incorrect password'],
    ]) {
      await logIn(page, user, password);
      const alert = await waitForAlert(page, 'Authorization Error');
      assert.equal(alert.message, reason);
      await answerAlert(page, 'OK');
    }
    await logIn(page, 'aminah', 'aminah123');
    // The stored user name is the sign that the login has been handled; the stored user list is
    // read after it, not while the answer may still be on its way.
    await until('the login to be stored', async () => (await page.evaluate(() => localStorage.getItem('user'))) === 'aminah');
    await until('the popup to close', () => page.evaluate(() => !(window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
    const storedUsers = await page.evaluate(() => localStorage.getItem('users') ?? '');
    // The positive match comes first because an absent list would also pass the check below that
    // no digest or card is in it.
    assert.match(storedUsers, /"username":"aminah"/);
    assert.doesNotMatch(storedUsers, /md5_password|"card"/);
    assert.equal(await page.evaluate(() => localStorage.getItem('endpointToken')), '');
  });

  test('tables open from "+ New", are listed highest number first, and a taken number shows "Table Exists"', async () => {
    // The numbers are chosen so that a wrong order shows: order of creation gives 3, 12, 7, its
    // reverse 7, 12, 3, and sorting as text from the top 7, 3, 12. Sorting as numbers from the top
    // gives the expected 12, 7, 3.
    for (const no of ['3', '12', '7']) {
      await openTable(page, no);
      await until(`table ${no} on the items screen`, async () => (await screenOf(page)) === 'items' && (await texts(page, '#items-title'))[0] === `Table ${no}`);
      // The next round starts from the tables screen, where the button for a new table is.
      await tap(page, '#items-back');
    }
    await until('the three rows', async () => (await texts(page, '.m-table-no')).length === 3);
    assert.deepEqual(await texts(page, '.m-table-no'), ['Table 12', 'Table 7', 'Table 3']);
    assert.match((await texts(page, '.m-table-age'))[0], /^0H \d+M$/);

    // Counts the messages already sent, so that the comparison after the alert proves the phone
    // refused the number by itself, without asking the main POS.
    const before = (await sent(page, 'new_table')).length;
    await openTable(page, '12');
    const alert = await waitForAlert(page, 'Table Exists');
    assert.equal(alert.message, 'The table number you are assigning already exists');
    await answerAlert(page, 'OK');
    assert.equal((await sent(page, 'new_table')).length, before);
    // Answering the alert leaves the new-table dialog open; it has to be closed before the next
    // test can use the tables list.
    await tap(page, '#new-table-cancel');
  });

  test('items with options, a typed option and an open price go in one "new_items", and print once in the kitchen', async () => {
    await until('the tables screen', async () => (await screenOf(page)) === 'index');
    await tapText(page, '.m-table-row', 'Table 12');
    await until('the items screen', async () => (await screenOf(page)) === 'items');
    assert.deepEqual(await texts(page, '#items-empty'), ['No items']);
    // Marks the present end of the station's log. The chit count at the end looks from here on, so
    // earlier log lines do not add to it.
    const from = cashier.station.logs.length;

    await tap(page, '#items-add');
    await tapText(page, '#menu-categories .m-chip', 'Hot Drinks');
    await tapText(page, '#menu-subcategories .m-chip', 'Coffee');
    await tapText(page, '#menu-items .m-menu-item', 'Kopi O');
    await until('the add-item dialog', async () => (await texts(page, '#item-options-name'))[0] === 'Kopi O');
    assert.deepEqual(await texts(page, '#item-options-list .m-tile'), ['Less Sugar', 'No Sugar', 'Kaw +RM0.50', 'Extra Shot +RM1.50']);
    // Extra Shot is tapped before Kaw although the list shows them the other way round; the line
    // and the order sent are expected to keep the order of the taps.
    await tapText(page, '#item-options-list .m-tile', 'Extra Shot');
    await tapText(page, '#item-options-list .m-tile', 'Kaw');
    await tap(page, '#item-qty-plus');
    // + Add Option: a typed option with its own price
    await tap(page, '#item-add-option');
    // offsetParent is null while the field lies under display: none, so the wait lasts until the
    // dialog is laid out and can take typing.
    await until('the option dialog', () => page.evaluate(() => document.getElementById('new-option-name')?.offsetParent !== null));
    await typeInto(page, '#new-option-name', 'Less Ice');
    await typeInto(page, '#new-option-price', '0.30');
    await tap(page, '#new-option-save');
    // The typed option has become a tile in the same list and is tapped like the others. It is the
    // third tap, so it comes last among the line's options.
    await tapText(page, '#item-options-list .m-tile', 'Less Ice');
    // (2.20 + 1.50 + 0.50 + 0.30) x 2
    await until('the line price', async () => (await texts(page, '#item-options-amount'))[0] === 'RM9.00');
    await tap(page, '#item-options-add');
    // The counter counts lines, not pieces: the coffee has quantity 2 and the count is 1.
    await until('the menu again', async () => (await texts(page, '#menu-count'))[0] === '1');

    await tapText(page, '#menu-categories .m-chip', 'Rice');
    await tapText(page, '#menu-subcategories .m-chip', 'Nasi Kandar');
    await tapText(page, '#menu-items .m-menu-item', 'Nasi Kandar Campur');
    // An item with an open price leads to the price pad instead of the options dialog; it starts
    // at zero.
    await until('the price pad', async () => (await texts(page, '#enter-price-amount'))[0] === 'RM0.00');
    // Digits enter as sen from the right, with no key for the decimal point: 1, 2, 5 makes 125
    // sen, shown as RM1.25.
    for (const key of ['1', '2', '5']) await tapText(page, '#enter-price-pad .m-key', key);
    assert.equal((await texts(page, '#enter-price-amount'))[0], 'RM1.25');
    await tap(page, '#enter-price-add');
    await until('two added', async () => (await texts(page, '#menu-count'))[0] === '2');
    await tap(page, '#menu-done');

    await until('two pending lines', async () => (await texts(page, '.m-line-pending')).length === 2);
    const lines = await texts(page, '#items-lines .m-line');
    assert.equal(lines.length, 2, JSON.stringify(lines));
    // The newest line is on top: the rice dish was added second and is expected first.
    assert.match(lines[0], /^Nasi Kandar Campur .*1 .*RM1\.25$/);
    assert.match(lines[1], /^Kopi O Extra Shot, Kaw, Less Ice .*2 .*RM9\.00$/);

    await tap(page, '#items-submit');
    await tap(page, '#items-submit'); // a second tap while the first is on its way
    // Both halves are needed: no pending line alone would also be true of a list that had been
    // emptied.
    await until('the lines shown as sent', async () => (await texts(page, '.m-line-pending')).length === 0 && (await texts(page, '.m-line')).length === 2);
    const orders = await sent<{ printOrder: { table_no: string; username: string; items: { name: string; pending: boolean; unitPrice: number; options: string[] }[] } }>(page, 'new_items');
    // The two taps must give one message. A second one would be a second order from the waiter's
    // point of view, even if the main POS dropped it.
    assert.equal(orders.length, 1);
    assert.equal(orders[0].printOrder.table_no, '12');
    assert.equal(orders[0].printOrder.username, 'aminah');
    // The phone sends its lines as pending and with the price per piece: 4.5 is half of the RM9.00
    // shown for two coffees. Option names go without their prices.
    assert.deepEqual(
      orders[0].printOrder.items.map((l) => [l.name, l.unitPrice, l.options, l.pending]),
      [
        ['Nasi Kandar Campur', 1.25, [], true],
        ['Kopi O', 4.5, ['Extra Shot', 'Kaw', 'Less Ice'], true],
      ],
    );

    const bill = await mainBill('12');
    // On the main POS the same lines are no longer pending, and the quantity is kept apart from
    // the price per piece.
    assert.deepEqual(
      bill?.items.map((l) => [l.name, l.qty, l.unitPrice, l.pending]),
      [
        ['Nasi Kandar Campur', 1, 1.25, false],
        ['Kopi O', 2, 4.5, false],
      ],
    );
    const printed = await cashier.station.waitForLog(new RegExp(`print: kitchen chit on window \\d+ to ${printers.kitchen}: job (\\S+)`), 60_000);
    // Text taken from a PDF has spaces and line breaks that depend on the layout; folding them
    // into single spaces lets the patterns match across them.
    const chit = (await pdfText(await waitForJobPdf(jobIdIn(printed[0])!))).replace(/\s+/g, ' ');
    assert.match(chit, /Table: 12/);
    assert.match(chit, /Kopi O/);
    assert.match(chit, /Nasi Kandar Campur/);
    // Counts kitchen chits for whichever queue, not just the expected one, so a duplicate sent
    // elsewhere would fail too. It comes after the PDF is finished, when the first chit is surely
    // in the log.
    assert.equal(cashier.station.logs.slice(from).filter((l) => /print: kitchen chit on window \d+ to /.test(l)).length, 1);
    // the tables list takes the table's total: 1.25 + 9.00 with 6 % SST, rounded to 5 sen
    await tap(page, '#items-back');
    // 10.25 with 6 % added is 10.865, and the nearest step of 0.05 is 10.85. Row 0 is table 12
    // because the highest number is listed first.
    await until('the total of table 12', async () => (await texts(page, '.m-table-row'))[0]?.endsWith('RM10.85'));
  });

  test('a connection that drops between "Submit" and the answer: the waiter is told, sends again (after reopening the page, too), and the kitchen gets the order once', async () => {
    await tapText(page, '.m-table-row', 'Table 7');
    await tap(page, '#items-add');
    await tapText(page, '#menu-categories .m-chip', 'Hot Drinks');
    await tapText(page, '#menu-subcategories .m-chip', 'Coffee');
    await tapText(page, '#menu-items .m-menu-item', 'Kopi O');
    await tapText(page, '#item-options-list .m-tile', 'Kaw');
    await tap(page, '#item-options-add');
    await tap(page, '#menu-done');
    await until('one pending line', async () => (await texts(page, '.m-line-pending')).length === 1);
    const from = cashier.station.logs.length;

    // Set before the tap, so that the drop falls on this very order: the message leaves, but its
    // answer does not reach the phone.
    await page.evaluate(() => ((window as unknown as { __dropAfter: string }).__dropAfter = 'new_items'));
    await tap(page, '#items-submit');
    await until('the notice that the order is not confirmed', async () => (await texts(page, '#items-order-notice'))[0]?.startsWith('Order not confirmed'));
    assert.match((await texts(page, '.m-line-state'))[0], /Not confirmed/);
    // the first send did arrive: the main POS added the line and printed it
    await until('the line on the main POS', async () => (await mainBill('7'))?.items.length === 1);
    // Takes the last one because the order for table 12 went out from this page too. It must be
    // read before the reload, after which the record of sent messages starts again from nothing.
    const [first] = await sent<{ orderID: string }>(page, 'new_items').then((o) => o.slice(-1));
    // the phone's tab is closed and opened again before the waiter sends again: nothing is lost
    await page.reload();
    // After the reload app may not exist yet, hence app?.; the wait ends when the page reports its
    // connection in words.
    await until('the phone back on the relay', () => page.evaluate(() => (window as unknown as { app?: { terminalStatus: string } }).app?.terminalStatus === 'Connected as Mobile POS Terminal'));
    // another table names the order that waits, since orders go one at a time
    await tapText(page, '.m-table-row', 'Table 12');
    await until('the notice on table 12', async () => (await texts(page, '#items-order-notice'))[0]?.startsWith('The order for table 7 is not confirmed'));
    await tap(page, '#items-back');
    await tapText(page, '.m-table-row', 'Table 7');
    await until('the notice again', async () => (await texts(page, '#items-order-notice'))[0]?.startsWith('Order not confirmed'));

    await tap(page, '#items-submit');
    await until('the line shown as sent', async () => (await texts(page, '.m-line-pending')).length === 0 && (await texts(page, '#items-lines .m-line')).length === 1);
    assert.deepEqual(await texts(page, '#items-order-notice'), []);
    const again = await sent<{ orderID: string }>(page, 'new_items');
    assert.equal(again.length, 1);
    // The same orderID after the reload is what lets the main POS recognise the order as one it
    // already has. A new id would make the second send look like a new order and print it again.
    assert.equal(again[0].orderID, first.orderID);
    await cashier.station.waitForLog(/relay: order \S+ for table 7 came again/);
    await cashier.station.waitForLog(new RegExp(`print: kitchen chit on window \\d+ to ${printers.kitchen}: job`));
    assert.equal((await mainBill('7'))?.items.length, 1);
    // By now both the repeated order and the first chit are in the log, so a count of one means
    // that the repeat printed nothing.
    assert.equal(cashier.station.logs.slice(from).filter((l) => /print: kitchen chit on window \d+ to /.test(l)).length, 1);
    // the saves since have sent table summaries without lines; table 12 still shows what was sent
    await tap(page, '#items-back');
    await tapText(page, '.m-table-row', 'Table 12');
    await until('the sent lines of table 12', async () => (await texts(page, '#items-lines .m-line')).length === 2);
    await tap(page, '#items-back');
  });

  test('pending lines change quantity (not below 1) and go in the bin; when the main POS no longer knows the phone\'s login (as after its restart), Submit is refused, the lines stay, and the login opens (sent again when the Wi-Fi drops before its answer)', async () => {
    // The number of answers so far; the wait below needs one more than this, so an older
    // logout_ack cannot end it early.
    const acks = (await received(page, 'logout_ack')).length;
    await page.evaluate(() => {
      const sockets = (window as unknown as { __sockets: WebSocket[] }).__sockets;
      // Sent straight on the newest socket, past the page's own code. The main POS forgets the
      // login while the page still takes itself as logged in, which is the state the test needs.
      sockets[sockets.length - 1].send(JSON.stringify({ message: 'logout' }));
    });
    await until('the main POS to forget the login', async () => (await received(page, 'logout_ack')).length > acks);
    await tapText(page, '.m-table-row', 'Table 3');
    await tap(page, '#items-add');
    await tapText(page, '#menu-categories .m-chip', 'Rice');
    await tapText(page, '#menu-subcategories .m-chip', 'Nasi Kandar');
    await tapText(page, '#menu-items .m-menu-item', 'Nasi Kandar Ayam Madu');
    // The same item tapped twice stays two lines of RM12.50 each, not one with quantity 2; the
    // steps below need a line to change and a line to bin.
    await tapText(page, '#menu-items .m-menu-item', 'Nasi Kandar Ayam Madu');
    await tap(page, '#menu-done');
    // a pending line's quantity goes up and down, not below 1; its bin removes it
    const pendingLine = (n: number) => page.evaluate((i) => document.querySelectorAll<HTMLElement>('#items-lines .m-line')[i].innerText.replace(/\s+/g, ' ').trim(), n);
    // Clicks a button inside line n from within the page. For the quantity buttons, which is 0 for
    // minus and 1 for plus.
    const press = (n: number, selector: string, which = 0) =>
      page.evaluate((i, sel, k) => document.querySelectorAll('#items-lines .m-line')[i].querySelectorAll<HTMLElement>(sel)[k].click(), n, selector, which);
    await until('two pending lines', async () => (await texts(page, '.m-line-pending')).length === 2);
    await press(1, '.m-qty-btn', 1);
    await until('quantity 2', async () => (await pendingLine(1)).endsWith('RM25.00'));
    // The first press goes from 2 to 1, the second tries to go below. A line at 0 would not end
    // with RM12.50.
    for (let i = 0; i < 2; i++) await press(1, '.m-qty-btn');
    await until('quantity 1 again', async () => (await pendingLine(1)).endsWith('RM12.50'));
    // Removes the upper line; the one whose quantity was changed moves up to position 0, where the
    // next checks look.
    await press(0, '.m-bin');
    await until('one pending line', async () => (await texts(page, '.m-line-pending')).length === 1);
    assert.match(await pendingLine(0), /^Nasi Kandar Ayam Madu .*RM12\.50$/);
    await tap(page, '#items-submit');
    const alert = await waitForAlert(page, 'Order Not Sent');
    assert.equal(alert.message, 'Nobody is logged in on this device; log in again');
    await answerAlert(page, 'OK');
    // The Wi-Fi drops right after the login leaves, before its answer: the phone asks again once back.
    const logins = (await sent(page, 'check_login')).length;
    await page.evaluate(() => ((window as unknown as { __dropAfter: string }).__dropAfter = 'check_login'));
    await logIn(page, 'aminah', 'aminah123');
    await until('the login', () => page.evaluate(() => !(window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
    // Two messages for one tap on the login button: the one whose answer was lost and the one the
    // phone sent by itself after reconnecting.
    assert.equal((await sent(page, 'check_login')).length, logins + 2);
    // The refused order is still there after the login and can be submitted without entering it
    // again.
    assert.equal((await texts(page, '.m-line-pending')).length, 1);
    await tap(page, '#items-submit');
    await until('the line sent', async () => (await texts(page, '.m-line-pending')).length === 0 && (await mainBill('3'))?.items.length === 1);
    await tap(page, '#items-back');
  });

  test('a tablet opens on the chit screen; "Nasi Kandar" lines become a chit at the main POS, once even when the connection drops', async () => {
    // The same paired device with a wider viewport. The context is new, so this page has no stored
    // login and asks for one.
    const tablet = await openPhone(browser.browser, cashier.station, device, { width: 800, height: 1280 });
    try {
      const t = tablet.page;
      await logIn(t, 'aminah', 'aminah123');
      await until('the popup to close', () => t.evaluate(() => !(window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
      await until('the chit screen', async () => (await screenOf(t)) === 'chits');
      for (const key of ['1', '2', '5']) await tapText(t, '#chit-pad .m-key', key);
      assert.equal((await texts(t, '#chit-price'))[0], 'RM1.25');
      await tap(t, '#chit-add');
      assert.equal((await texts(t, '#chit-price'))[0], 'RM0.00');
      assert.match((await texts(t, '#chit-lines .m-line'))[0], /^Nasi Kandar Campur 1\.25 1 RM1\.25$/);
      // Chits are counted relative to this number: one more after the first submit, two more after
      // the second, and still two more after the repeat.
      const before = (await mainBills()).filter((b) => b.isChit).length;
      await tap(t, '#chits-submit');
      await until('the chit lines emptied', async () => (await texts(t, '#chits-empty')).length === 1);
      const chits = (await mainBills()).filter((b) => b.isChit);
      assert.equal(chits.length, before + 1);
      assert.equal(chits[0].items[0].name, 'Nasi Kandar Campur');
      // a drop between "Submit" and the answer: sent again, the chit opens once
      await tapText(t, '#chit-pad .m-key', '9');
      await tap(t, '#chit-add');
      await t.evaluate(() => ((window as unknown as { __dropAfter: string }).__dropAfter = 'send_chit'));
      await tap(t, '#chits-submit');
      await until('the notice that the chit is not confirmed', async () => (await texts(t, '#chits-notice'))[0]?.startsWith('Chit not confirmed'));
      // The line reached the main POS although the tablet was not told, so the next submit is a
      // true repeat and not a first delivery.
      await until('the chit at the main POS', async () => (await mainBills()).filter((b) => b.isChit).length === before + 2);
      // Submitting again makes sense once the connection is back; before that the message could
      // not leave.
      await until('the tablet back on the relay', () => t.evaluate(() => (window as unknown as { app: { terminalStatus: string } }).app.terminalStatus === 'Connected as Mobile POS Terminal'));
      await tap(t, '#chits-submit');
      await until('the chit lines emptied again', async () => (await texts(t, '#chits-empty')).length === 1);
      await cashier.station.waitForLog(/relay: chit order \S+ came again/);
      // Had the repeat opened another chit, the number would be before + 3.
      assert.equal((await mainBills()).filter((b) => b.isChit).length, before + 2);
      assert.deepEqual(await texts(t, '#chits-notice'), []);
      // the tablet shows the Chit button on the tables screen; chits are not listed there
      await t.evaluate(() => (window as unknown as { zorel: { go(p: string): void } }).zorel.go('index'));
      await until('the tables screen', async () => (await screenOf(t)) === 'index');
      assert.deepEqual(await texts(t, '#tables-chit'), ['Chit']);
      assert.ok(!(await texts(t, '.m-table-no')).some((n) => n.includes(chits[0].no)));
    } finally {
      // Closes just the tablet's context, also after a failed check; the shared phone page lives
      // in another one and stays usable.
      await tablet.context.close();
    }
  });

  test('the older page shows the tables and a table\'s lines, read-only and without a login', async () => {
    const old = await openPhone(browser.browser, cashier.station, device, { path: '/mobile-old' });
    try {
      const p = old.page;
      // Needs the three tables of the earlier tests and expects the same order and total as on the
      // current page.
      await until('the tables', async () => (await texts(p, '.m-table-no')).length === 3);
      assert.deepEqual(await texts(p, '.m-table-no'), ['Table 12', 'Table 7', 'Table 3']);
      assert.match((await texts(p, '.m-table-row'))[0], /RM10\.85$/);
      await tapText(p, '.m-table-row', 'Table 12');
      await until('the lines of table 12', async () => (await texts(p, '#items-lines .m-line')).length === 2);
      assert.equal(await p.evaluate(() => document.querySelectorAll('#items button').length), 1); // the back arrow only
      assert.deepEqual(await sent(p, 'new_items'), []);
      // Here the login popup must be absent from the document altogether, not merely hidden.
      assert.equal(await p.evaluate(() => document.getElementById('login')), null);
    } finally {
      await old.context.close();
    }
  });

  test('a phone that opens the pairing QR address (plain HTTP) pairs on the pairing page, goes on to the phone page and logs in', async () => {
    const code = await pairingCode(cashier.station);
    // An empty context without the paired device, since this phone has to earn its pairing through
    // the page.
    const context = await browser.browser.createBrowserContext();
    // The QR address is plain HTTP on the shop's network: a page there is no secure context (loopback
    // would be one), so the station's own network address is used when the machine has one.
    const lan = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)?.address ?? '127.0.0.1';
    try {
      const p = await context.newPage();
      await p.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true });
      await p.goto(`http://${lan}:${cashier.station.httpPort}/mobile?pair=${code}`);
      // The phone address with a pairing code leads to /pair, where the six-character code is
      // already filled in from the address.
      await until('the pairing page with the code', () => p.evaluate(() => location.pathname === '/pair' && (document.getElementById('pair-code') as HTMLInputElement | null)?.value.length === 6));
      await typeInto(p, '#pair-name', 'Second phone');
      await p.click('#pair-submit');
      await until('the phone page, connected', () =>
        p.evaluate(() => location.pathname === '/mobile' && (window as unknown as { app?: { terminalStatus?: string } }).app?.terminalStatus === 'Connected as Mobile POS Terminal'),
      );
      // The code must not stay in the address after pairing.
      assert.doesNotMatch(await p.evaluate(() => location.search), /pair=/);
      // Browsers treat plain HTTP as a secure context on loopback but not on a network address, so
      // the expected value depends on which address was found above.
      assert.equal(await p.evaluate(() => isSecureContext), lan === '127.0.0.1');
      // On a network address the page has no features reserved for secure contexts, such as
      // crypto.subtle, and the login must work all the same.
      await logIn(p, 'aminah', 'aminah123');
      await until('the login', () => p.evaluate(() => !(window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
    } finally {
      await context.close();
    }
  });

  // Narrow pages open on the tables screen and wide ones on the chit screen; the items screen is
  // measured at both widths, since it is reached from either.
  for (const [width, height, screen] of [
    [360, 740, 'index'],
    [360, 740, 'items'],
    [800, 1280, 'chits'],
    [800, 1280, 'items'],
  ] as const) {
    test(`at ${width} pixels wide the ${screen} screen fits, and every button is at least 44 x 44`, async () => {
      const sized = await openPhone(browser.browser, cashier.station, device, { width, height });
      try {
        const p = sized.page;
        await logIn(p, 'aminah', 'aminah123');
        await until('the popup to close', () => p.evaluate(() => !(window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
        if (screen === 'items') {
          // At 800 pixels the page starts on the chit screen, which has no table rows, so it goes
          // to the tables screen first.
          if ((await screenOf(p)) !== 'index') await p.evaluate(() => (window as unknown as { zorel: { go(p: string): void } }).zorel.go('index'));
          await tapText(p, '.m-table-row', 'Table 12');
          await until('the lines', async () => (await texts(p, '#items-lines .m-line')).length > 0);
        }
        await until(`the ${screen} screen`, async () => (await screenOf(p)) === screen);
        // Measures in one pass how far the document is wider than the window, which visible
        // buttons are under 44 pixels and which rows are cut off. Buttons without an offsetParent
        // are left out, as a hidden one would measure 0 x 0. Rows get one pixel of tolerance
        // because scrollWidth and clientWidth are rounded.
        const layout = await p.evaluate(() => ({
          overflow: document.documentElement.scrollWidth - window.innerWidth,
          small: [...document.querySelectorAll<HTMLElement>('.page-current button')]
            .filter((b) => b.offsetParent !== null)
            .map((b) => ({ text: (b.textContent ?? '').trim() || b.id, rect: b.getBoundingClientRect() }))
            .filter(({ rect }) => rect.width < 44 || rect.height < 44)
            .map(({ text, rect }) => `${text} ${rect.width}x${rect.height}`),
          clipped: [...document.querySelectorAll<HTMLElement>('.page-current .m-row')].filter((r) => r.scrollWidth > r.clientWidth + 1).length,
        }));
        // Small buttons are reported by text or id with their size, for example "OK 40x44", so a
        // failure names the button to look at.
        assert.deepEqual(layout, { overflow: 0, small: [], clipped: 0 });
      } finally {
        await sized.context.close();
      }
    });
  }
});
