// Closing the day at a running station bound to the demo back office: "Purchase & Expense" through its
// dialog, then the cash count from the side menu, with the closing report printed on a cups-pdf queue
// and read back (words with pdftotext, the barcode with zbarimg).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import {
  alertOnScreen,
  answerAlert,
  login,
  openCashier,
  posField,
  stored,
  typeInto,
  until,
  waitForAlert,
  waitForMainScreen,
  waitForModal,
  DEMO_USER,
  type Cashier,
} from '../support/cashier.ts';
import { addPdfQueue, decodeCodes, jobIdIn, pdfText, queueName, removePrintedFiles, removeQueue, startScheduler, waitForJobPdf } from '../printing/cups-support.ts';

/**
 * Describes the globals of the station's page for code run through `page.evaluate`. It is a type
 * only and does nothing at run time.
 */
type PosWindow = { app: { pos: Record<string, unknown> }; pos: Record<string, (...args: unknown[]) => unknown>; config: Record<string, unknown> };

/**
 * Given to the station at the start so that the record's `start` and the report's "From" row have
 * a known value.
 */
const SESSION_START = '2026-12-24 8:00:00';

// The cases share one station and build on each other, so their order matters. The two purchases
// the first case leaves behind are part of the second case's count, and the later ones need the
// session that count closed.
describe('closing the day', { timeout: 300_000 }, () => {
  const receiptPrinter = queueName('closing');
  let cashier: Cashier;
  let page: Page;

  before(async () => {
    startScheduler();
    // The queue has to exist before a report is sent to it, so it is set up ahead of the station.
    addPdfQueue(receiptPrinter);
    cashier = await openCashier({ bind: 'storage', sessionStart: SESSION_START, backoffice: { log: () => undefined } });
    page = cashier.page;
    // The printer name is handed over as an argument: the function runs inside the page and cannot
    // see variables of this file.
    await page.evaluate((printer) => {
      const w = window as unknown as PosWindow & { app: { pos: { printerMap: Record<string, string> } } };
      w.app.pos.printerMap = { __Receipt__: printer };
      w.pos.savePrinterMap();
      // The branch code is the first part of the report's barcode, which is read back as BR01
      // followed by the session number.
      w.config.branch_code = 'BR01';
    }, receiptPrinter);
  });

  after(async () => {
    // `cashier` is unset if the setup failed early; the queue and the printed files are removed
    // all the same.
    await cashier?.close();
    removeQueue(receiptPrinter);
    removePrintedFiles();
  });

  async function menuEntry(id: string): Promise<void> {
    await page.click('#top-menu');
    // The entries sit in the side menu, so the click waits until the menu has lost its `hidden`
    // class.
    await until('the side menu', () => page.evaluate(() => !document.getElementById('side-menu')!.classList.contains('hidden')));
    await page.click(`#${id}`);
  }

  // Presses save, expects one particular error and closes it. The alert has to be answered, or it
  // would still be on screen at the next step.
  async function saveAndExpect(message: string): Promise<void> {
    await page.click('#purchase-save');
    const shown = await waitForAlert(page, 'Error');
    assert.equal(shown.message, message);
    await answerAlert(page, 'OK');
  }

  // Nothing is stored until the first purchase, which counts as an empty list.
  const storedPurchases = async () => JSON.parse((await stored(page, 'purchases')) ?? '[]') as Record<string, unknown>[];

  test('Purchase & Expense: each check in turn, the leading number of the amount, and deletion after a question', async () => {
    await menuEntry('menu-purchases');
    await waitForModal(page, 'purchases');
    // The checks run in a fixed order: reference, account, amount missing, amount not a number.
    // One more field is filled before each press, so every message appears once and in that order.
    await saveAndExpect('Reference no cannot be empty');
    await typeInto(page, '#purchase-reference', 'INV-0912');
    await saveAndExpect('Account not selected');
    await page.select('#purchase-account', 'Raw Materials');
    await saveAndExpect('Amount cannot be empty');
    await typeInto(page, '#purchase-amount', 'abc');
    await saveAndExpect('Amount entered is invalid');
    // the invalid amount is cleared; what else was typed stays
    assert.equal(await page.$eval('#purchase-amount', (e) => (e as HTMLInputElement).value), '');
    assert.equal(await page.$eval('#purchase-reference', (e) => (e as HTMLInputElement).value), 'INV-0912');

    // no supplier chosen: accepted
    await typeInto(page, '#purchase-amount', '12.5');
    await page.click('#purchase-save');
    await until('the first purchase', async () => (await storedPurchases()).length === 1);
    await page.select('#purchase-supplier', 'Ais Batu Sdn Bhd');
    await typeInto(page, '#purchase-reference', 'AB-77');
    await page.select('#purchase-account', 'Beverage Stock');
    // The amount is read from its leading number: '7.5 ringgit' is stored as 7.5, while 'abc'
    // above has none and was refused.
    await typeInto(page, '#purchase-amount', '7.5 ringgit');
    await page.click('#purchase-save');
    // This third record exists only to be deleted further down. What stays is 12.50 + 7.50 =
    // 20.00, the purchases total the cash count relies on.
    await typeInto(page, '#purchase-reference', 'X-1');
    await page.select('#purchase-account', 'Petty Cash');
    await typeInto(page, '#purchase-amount', '3');
    await page.click('#purchase-save');
    await until('three purchases', async () => (await storedPurchases()).length === 3);
    assert.deepEqual(await storedPurchases(), [
      { supplier: '', reference_no: 'INV-0912', account: 'Raw Materials', amount: 12.5 },
      { supplier: 'Ais Batu Sdn Bhd', reference_no: 'AB-77', account: 'Beverage Stock', amount: 7.5 },
      { supplier: '', reference_no: 'X-1', account: 'Petty Cash', amount: 3 },
    ]);
    // the entry row is empty again, and the list shows two decimals
    assert.equal(await page.$eval('#purchase-reference', (e) => (e as HTMLInputElement).value), '');
    const rows = await page.$$eval('#purchase-list .closing-purchase-row', (list) => list.map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent?.trim())));
    assert.deepEqual(rows[0], ['', 'INV-0912', 'Raw Materials', '12.50']);

    // Clicks the delete button of the row at a zero-based position, from inside the page. Position
    // 2 is the third record, X-1.
    const deleteRow = (n: number) => page.evaluate((i) => (document.querySelectorAll('#purchase-list .closing-delete')[i] as HTMLElement).click(), n);
    await deleteRow(2);
    const question = await waitForAlert(page, 'Delete purchase & expense');
    assert.equal(question.message, 'Are you sure you want to delete this record?');
    await answerAlert(page, 'No');
    // "No" must leave the stored list as it was; the same row is then deleted with "Yes".
    assert.equal((await storedPurchases()).length, 3);
    await deleteRow(2);
    await waitForAlert(page, 'Delete purchase & expense');
    await answerAlert(page, 'Yes');
    await until('the deleted purchase gone from storage', async () => (await storedPurchases()).length === 2);
    assert.deepEqual((await storedPurchases()).map((p) => p.reference_no), ['INV-0912', 'AB-77']);
    await page.click('#purchases-close');
    await waitForMainScreen(page);
  });

  /** Two checkouts of the session, as checkout leaves them in the history. */
  async function addSales(): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as PosWindow;
      const paid = (txnID: number, checkoutMethod: string, total: number, shares: Record<string, number>) => ({
        no: String(txnID - 1000), createdTime: '2026-12-24 12:00:00', items: [], checkoutMethod, tenderedAmount: total.toFixed(2), changeAmount: '0.00',
        checkoutCC: '', checkoutEwallet: '', checkoutTime: '2026-12-24 12:30:00', qTime: 1766550600, txnID,
        amount: { subtotal: total, tax: 0, discount: '', discountAmount: 0, rounding: 0, total }, ...shares,
      });
      w.app.pos.history = [paid(1002, 'Credit Card', 50, { amountCash: 0, amountCC: 50, amountEWallet: 0 }), paid(1001, 'Cash', 100, { amountCash: 100, amountCC: 0, amountEWallet: 0 })];
      w.pos.saveTables();
      // Both counters get a value above zero, so that the reset after the count can be seen.
      localStorage.setItem('instant_seq', '4');
      localStorage.setItem('b_seq', '9');
    });
  }

  const amountShown = () => page.$eval('#cashcount-amount', (e) => (e as HTMLInputElement).value);
  const text = (id: string) => page.$eval(`#${id}`, (e) => e.textContent?.trim() ?? '');
  // The closed sessions kept in storage for the back office, oldest first; an empty list before
  // the first count.
  const waiting = async () => JSON.parse((await stored(page, 'cashcount')) ?? '[]') as { session: number; history: unknown[]; purchases: unknown[]; start: string; end: string; cashout: Record<string, unknown> }[];

  // Finds the report's log line among those from position `from` on, so an earlier report is
  // passed over, and follows the job number in it to the PDF.
  async function printedReport(from: number): Promise<string> {
    await cashier.station.waitForLog(new RegExp(`print: closing report on window \\d+ to ${receiptPrinter}: job `), 60_000);
    const line = cashier.station.logs.slice(from).find((l) => l.includes('closing report on window') && l.includes(`to ${receiptPrinter}: job`))!;
    return waitForJobPdf(jobIdIn(line)!);
  }

  test('the cash count: keypad and keyboard, the expected amount, "No", then the closed session, its record and its report', async () => {
    await addSales();
    // A write the change tracking does not see, made before the count: the record must still carry it.
    await page.evaluate(() => {
      const w = window as unknown as { app: { pos: { history: Record<string, unknown>[] } }; zorel: { raw<T>(v: T): T } };
      w.zorel.raw(w.app.pos.history)[0].remark = 'written outside the tree';
    });
    await menuEntry('menu-cash-count');
    await waitForModal(page, 'cashcount');
    assert.equal(await amountShown(), 'RM0.00');
    assert.equal(await page.$eval('#cashcount-close-sales', (e) => e.classList.contains('pos-dim')), true);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'cashcount-amount');
    // Enter with nothing counted does nothing: the field takes the next digit as before
    await page.keyboard.press('Enter');
    await until('the field focused again', () => page.evaluate(() => document.activeElement?.id === 'cashcount-amount'));
    await page.keyboard.type('9x');
    // Digits fill the amount from the cents upwards, so a single 9 is RM0.09. The letter x is
    // ignored.
    assert.equal(await amountShown(), 'RM0.09');
    assert.equal(await alertOnScreen(page), null);
    // Keypad and keyboard feed the same amount. After the clear, 2 and 7 give 27, typing 005 makes
    // 27005, Backspace leaves 2700 and the last 0 makes 27000, shown as RM270.00.
    await page.click('#cashcount-key-clr');
    await page.click('#cashcount-key-2');
    await page.click('#cashcount-key-7');
    await page.focus('#cashcount-amount');
    await page.keyboard.type('005');
    await page.keyboard.press('Backspace');
    await page.click('#cashcount-key-0');
    assert.equal(await amountShown(), 'RM270.00');
    // The till should hold the float of 200.00 plus 100.00 cash less 20.00 purchases, which is
    // 280.00. The card sale is not in the till. With 270.00 counted, 10.00 is missing.
    assert.equal(await text('cashcount-expected'), 'RM280.00');
    assert.equal(await text('cashcount-discrepancy'), '10.00');
    assert.equal(await page.$eval('#cashcount-close-sales', (e) => e.classList.contains('pos-dim')), false);

    await page.click('#cashcount-close-sales');
    await waitForAlert(page, 'Confirm Cash Count');
    // Read as HTML because the amount is set in bold, which plain text would not show.
    assert.equal(await page.$eval('.zorel-alert-message', (e) => e.innerHTML), 'Please confirm the amount in till is <b>RM270.00</b>');
    assert.deepEqual((await alertOnScreen(page))!.buttons, ['No', 'Confirm']);
    // "No" leads back to the count with nothing closed: the history keeps its two sales and no
    // record is stored.
    await answerAlert(page, 'No');
    await waitForModal(page, 'cashcount');
    assert.equal((await posField<unknown[]>(page, 'history')).length, 2);
    assert.deepEqual(await waiting(), []);

    // The log position is taken before the confirmation, so the line for this report comes after
    // it.
    const from = cashier.station.logs.length;
    await page.click('#cashcount-close-sales');
    await waitForAlert(page, 'Confirm Cash Count');
    await answerAlert(page, 'Confirm');
    // Closing the session also logs the user out, so the login dialog is the sign that it is done.
    await waitForModal(page, 'login');

    const [record] = await waiting();
    assert.ok(record, 'one record waits for the back office');
    assert.equal(record.history.length, 2);
    assert.equal((record.history[0] as { remark?: string }).remark, 'written outside the tree');
    // The stored list is exactly JSON.stringify of its records, keys in the record's order.
    const storedText = (await stored(page, 'cashcount')) ?? '';
    assert.equal(storedText, JSON.stringify(JSON.parse(storedText)));
    assert.deepEqual(Object.keys(record), ['history', 'purchases', 'session', 'cashout', 'start', 'end']);
    assert.deepEqual(record.purchases.map((p) => (p as { amount: number }).amount), [12.5, 7.5]);
    assert.equal(record.start, SESSION_START);
    assert.match(record.end, /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}$/);
    // The session number is a time in milliseconds, taken at the count, so it must lie within a
    // minute of now.
    assert.ok(Math.abs(record.session - Date.now()) < 60_000);
    // The amounts to take out leave the float in the till: 280 expected less 200 is 80, and 270
    // counted less 200 is 70. The discrepancy of 10 is the same either way. Sales of 150 are the
    // 100 in cash and the 50 by card.
    assert.deepEqual(record.cashout, {
      deposit: 200, breakdown: { cash: 100, cc: 50, ewallet: 0 }, totalGross: 150, totalDiscount: 0, totalTax: 0, totalRounding: 0,
      totalSales: 150, totalNetSales: 150, totalPurchases: 20, expected: 280, expectedCashout: 80, cashout: 70, discrepancy: 10,
    });
    // The lists are reset to '[]' and the single values to an empty string. The keys stay in
    // storage, so a reader must treat '' as not set.
    for (const [key, want] of [['history', '[]'], ['purchases', '[]'], ['session_start_time', ''], ['instant_seq', ''], ['b_seq', ''], ['user', '']] as const) {
      assert.equal(await stored(page, key), want, key);
    }
    assert.deepEqual(await posField(page, 'history'), []);
    assert.deepEqual(await posField(page, 'purchases'), []);

    const pdf = await printedReport(from);
    assert.deepEqual(await decodeCodes(pdf), [`BR01${record.session}`]);
    // Runs of spaces and line breaks become one space, so that a label and its value can be looked
    // for as one piece of text whatever the layout.
    const words = (await pdfText(pdf)).replace(/\s+/g, ' ');
    // label and value side by side; a long value may wrap under the next label, so those are only looked for
    for (const row of [
      'CLOSING REPORT', 'Kedai Kopi Rurudarezi', `Session ${record.session}`, 'User aminah', `From ${SESSION_START}`,
      'Discount 0.00', 'Tax 0.00', 'Rounding 0.00', 'Sales 150.00', 'Net Sales 150.00', 'Total Purchases 20.00',
      'PAYMENT BREAKDOWN', 'Cash 100.00', 'Credit Card 50.00', 'eWallet 0.00', 'CASHOUT', 'Expected Cashout 80.00', 'Actual Cashout Amount 70.00',
      'Discrepancy 10.00', 'Purchases INV-0912',
    ]) {
      assert.ok(words.includes(row), `the report reads "${row}": ${words}`);
    }
    for (const part of ['Gross Sales', '150.00', record.end, 'Ais Batu Sdn Bhd', 'AB-77', '12.50', '7.50']) assert.ok(words.includes(part), part);
  });

  test('after the count: the next login starts a new session, the lists are empty and the numbering restarts at IS-1 and B1', async () => {
    await login(page, DEMO_USER.name, DEMO_USER.password);
    await waitForMainScreen(page);
    // The count left '' under this key, which would fail this check, so a value here can only have
    // been written since then.
    assert.ok(await stored(page, 'session_start_time'), 'the login started a new session');
    await page.click('#tab-history');
    await until('the empty history', async () => (await text('cards-empty-text')) === 'No transaction history');
    await page.click('#tab-tables');
    await page.evaluate(() => (window as unknown as PosWindow).pos.newOrder());
    await waitForModal(page, 'new-table');
    // `b_seq` stood at 9 before the count, so B1 shows that the numbering really began again. IS-1
    // below does the same for `instant_seq`, which stood at 4.
    assert.equal(await posField(page, 'newTableNo'), 'B1');
    await page.click('#new-table-cancel');
    await waitForMainScreen(page);
    await page.click('#action-instant');
    await waitForModal(page, 'inventory');
    // The instant bill is already among the open bills while its menu is still on screen.
    assert.ok((await posField<{ no: string }[]>(page, 'tables')).some((t) => t.no === 'IS-1'));
    await page.click('#menu-cancel');
    await waitForMainScreen(page);
    await menuEntry('menu-purchases');
    await waitForModal(page, 'purchases');
    assert.equal(await page.$$eval('#purchase-list .closing-purchase-row', (r) => r.length), 0);
    await page.click('#purchases-close');
    await waitForMainScreen(page);
  });

  test('without the expected amount and without a float: the dialog shows only the count, the report only the cash taken out', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PosWindow & { app: { pos: { cashCount: Record<string, unknown> } } };
      // as a configuration without show_expected_amount and till_deposit sets them
      w.app.pos.cashCount = { showExpectedAmount: false, deposit: 0 };
    });
    await menuEntry('menu-cash-count');
    await waitForModal(page, 'cashcount');
    assert.deepEqual(
      await page.evaluate(() => ['cashcount-expected-box', 'cashcount-discrepancy-box'].map((id) => document.getElementById(id)!.classList.contains('hidden'))),
      [true, true],
    );
    // Typed without a click first, as the amount field has the focus when the dialog opens. The
    // digits 15000 read as RM150.00.
    await page.keyboard.type('15000');
    const from = cashier.station.logs.length;
    // Enter works like the close button once an amount is counted; with nothing counted it did
    // nothing in the earlier case.
    await page.keyboard.press('Enter');
    await waitForAlert(page, 'Confirm Cash Count');
    await answerAlert(page, 'Confirm');
    await waitForModal(page, 'login');
    const records = await waiting();
    // The first record is still waiting, so the new one is added behind it and read at index 1.
    assert.equal(records.length, 2);
    const record = records[1];
    // With no float nothing stays behind: 150 counted less 0 is 150 to take out.
    assert.equal(record.cashout.cashout, 150);
    assert.equal(record.cashout.deposit, 0);
    const words = (await pdfText(await printedReport(from))).replace(/\s+/g, ' ');
    const order = [`Session ${record.session}`, 'User aminah', 'From', 'To', 'Cashout Amount', 'Purchases'].map((row) => words.indexOf(row));
    // A missing row has position −1 and fails the first test; the rest must each start after the
    // one before, which fixes the order of the report.
    assert.ok(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1])), words);
    // the heading stands alone: nothing follows it but the cashout's value, which reads after it
    assert.ok(words.includes('150.00') && words.replace('150.00', '').trim().endsWith('Purchases'), words);
    // These rows would give away the expected amount, so none of them may be printed when the
    // dialog hides it.
    for (const absent of ['Gross Sales', 'PAYMENT BREAKDOWN', 'Expected Cashout', 'Discrepancy']) assert.ok(!words.includes(absent), absent);
  });
});
