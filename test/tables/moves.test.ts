// Moving, merging, scanning chits into tables, cancelling bills and reopening transactions, in the real
// station: the dialogs a cashier uses, a supervisor's keycard, and the relay request of a phone.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CARDS,
  bill,
  line,
  openTablesStation,
  press,
  relayClient,
  resetShop,
  seedBills,
  storedTables,
  swipe,
  type TablesStation,
} from './support.ts';
import { answerAlert, currentNode, typeInto, until, waitForAlert, waitForClosed, waitForModal } from '../support/cashier.ts';

let s: TablesStation;

before(async () => {
  s = await openTablesStation('moves');
});
after(async () => {
  await s?.close();
});

/**
 * The fields of a bill that these tests read. The type argument given to run only tells the
 * compiler the shape; nothing checks it at run time, so a wrong field name reads as undefined.
 */
interface Shown {
  no: string;
  isChit?: boolean;
  shortNo?: string;
  discount?: number;
  createdTime: string;
  revert?: number;
  items: { name: string }[];
}

/**
 * The open bills as the running app holds them. storedTables gives the saved copy, and tests
 * compare both to show that a change was also saved.
 */
const bills = () => s.run<Shown[]>('app.pos.tables');
/**
 * Quantities are left out: a bill 7 with Teh Tarik and two Roti Canai gives "7: Teh Tarik, Roti
 * Canai", and a bill 8 without lines gives "8: " with its trailing blank.
 */
const summary = (list: { no: string; items: { name: string }[] }[]) => list.map((t) => `${t.no}: ${t.items.map((l) => l.name).join(', ')}`);
/**
 * JSON.stringify quotes the number because it becomes part of an expression: 5 must arrive as the
 * string "5", which is how bills are numbered.
 */
const select = (no: string) => s.run(`pos.selectTable(${JSON.stringify(no)})`);

/**
 * Works on the selected bill, so select must come first. It returns once the button is pressed,
 * before the outcome is known; the caller waits for the dialog to close or for an alert.
 */
async function transferTo(target: string): Promise<void> {
  await s.run('pos.transferOpen()');
  await waitForModal(s.page, 'transfer-table');
  await typeInto(s.page, '#transfer-table-no', target);
  await press(s.page, '#transfer-table-go');
}

describe('Transfer Table', () => {
  beforeEach(() => resetShop(s));

  test('a chit moved to a free number becomes a dine-in table with its lines, time, discount and card', async () => {
    await seedBills(s, [bill('C100', [line('Teh Tarik'), line('Roti Canai', 2)], { isChit: true, discountType: 'P', discount: 10, shortNo: 'A0001' })]);
    await select('C100');
    await transferTo('7');
    await waitForClosed(s.page, 'transfer-table');
    const [moved] = await bills();
    assert.deepEqual(
      { no: moved.no, isChit: moved.isChit, discount: moved.discount, shortNo: moved.shortNo, createdTime: moved.createdTime },
      { no: '7', isChit: false, discount: 10, shortNo: 'A0001', createdTime: '2024-1-2 10:00:00' },
    );
    assert.deepEqual(summary([moved]), ['7: Teh Tarik, Roti Canai']);
    assert.equal(await s.run('app.pos.currentTable'), '7');
    assert.equal(await s.run('app.pos.transferTableNo'), '');
    assert.deepEqual(summary(await storedTables(s.page)), ['7: Teh Tarik, Roti Canai']);
  });

  test('onto an existing bill: asked every time; No keeps both, Yes appends the lines and removes the source', async () => {
    await seedBills(s, [bill('5', [line('Nasi Goreng Kampung')], { shortNo: 'A0005', discount: 5, discountType: 'P' }), bill('7', [line('Teh Tarik'), line('Kopi O')], { shortNo: 'A0007' })]);
    await select('7');
    await transferTo('5');
    const asked = await waitForAlert(s.page, 'Table Exists');
    assert.deepEqual([asked.message, asked.buttons], ['Do you want to merge to the existing table?', ['No', 'Yes']]);
    await answerAlert(s.page, 'No');
    assert.deepEqual(summary(await bills()), ['5: Nasi Goreng Kampung', '7: Teh Tarik, Kopi O']);
    assert.equal(await currentNode(s.page), 'transfer-table', 'the dialog stays for another number');

    // The number 5 is still in the field, so pressing the button again repeats the same transfer.
    // The second question shows that the earlier No was not kept as an answer.
    await press(s.page, '#transfer-table-go');
    await waitForAlert(s.page, 'Table Exists');
    await answerAlert(s.page, 'Yes');
    await waitForClosed(s.page, 'transfer-table');
    const after = await bills();
    assert.deepEqual(summary(after), ['5: Nasi Goreng Kampung, Teh Tarik, Kopi O']);
    assert.deepEqual({ shortNo: after[0].shortNo, discount: after[0].discount }, { shortNo: 'A0005', discount: 5 }, 'the target keeps its card and discount');
    assert.equal(await s.run('app.pos.currentTable'), '5');
    // transferForce must be off after a merge, or the next transfer onto an existing bill could go
    // through unasked.
    assert.equal(await s.run('app.pos.transferForce'), false);
    assert.deepEqual(summary(await storedTables(s.page)), ['5: Nasi Goreng Kampung, Teh Tarik, Kopi O']);
  });

  const refused: { name: string; target: string; title: string; message: string }[] = [
    { name: 'onto itself', target: '5', title: 'Transfer Error', message: 'A table cannot be transferred onto itself' },
    { name: 'to a number of blanks only', target: '  ', title: 'Transfer Error', message: 'Table number cannot be empty' },
  ];
  for (const c of refused) {
    test(`a transfer ${c.name} is refused and loses nothing`, async () => {
      await seedBills(s, [bill('5', [line('Kopi O')])]);
      await select('5');
      await transferTo(c.target);
      const shown = await waitForAlert(s.page, c.title);
      assert.equal(shown.message, c.message);
      await answerAlert(s.page, 'OK');
      assert.deepEqual(summary(await bills()), ['5: Kopi O']);
      assert.deepEqual(summary(await storedTables(s.page)), ['5: Kopi O']);
      await press(s.page, '#transfer-table-cancel');
      await waitForClosed(s.page, 'transfer-table');
    });
  }

  test('without a selected bill the dialog does not open', async () => {
    await seedBills(s, [bill('5')]);
    await s.run('pos.transferOpen()');
    // A dialog that stays shut gives nothing to wait for, so it gets 300 ms to appear; index is
    // the node that is current when no dialog is open.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await currentNode(s.page), 'index');
  });
});

describe('Scan Order Chit', () => {
  beforeEach(() => resetShop(s));

  // Waiting for the dialog first lets this serve both a first scan and a repeat after a refusal.
  // Enter ends the text, as with a scanner.
  async function scan(text: string): Promise<void> {
    await waitForModal(s.page, 'scan-chit');
    await s.page.focus('#scan-chit-barcode');
    await s.page.keyboard.type(text + '\n');
  }

  test('a scanned chit joins the selected table; the next manual merge still asks', async () => {
    await seedBills(s, [bill('C100', [line('Teh Tarik')], { isChit: true }), bill('5', [line('Nasi Goreng Kampung')]), bill('7', [line('Kopi O')])]);
    await select('5');
    await s.run('pos.chitOpen()');
    await scan('C100');
    await waitForClosed(s.page, 'scan-chit');
    assert.deepEqual(summary(await bills()), ['5: Nasi Goreng Kampung, Teh Tarik', '7: Kopi O']);
    assert.equal(await s.run('app.pos.currentTable'), '5');
    assert.deepEqual(await s.run('app.pos.items.map((l) => l.name)'), ['Nasi Goreng Kampung', 'Teh Tarik']);
    assert.deepEqual(summary(await storedTables(s.page)), ['5: Nasi Goreng Kampung, Teh Tarik', '7: Kopi O']);
    assert.equal(await s.run('app.pos.transferForce'), false);

    // The scan merged without asking. A manual transfer from 7 to 5 right after it must ask again,
    // which shows that the scan's forcing ended with the scan.
    await select('7');
    await transferTo('5');
    await waitForAlert(s.page, 'Table Exists');
    await answerAlert(s.page, 'No');
    assert.deepEqual(summary(await bills()), ['5: Nasi Goreng Kampung, Teh Tarik', '7: Kopi O']);
  });

  const refusals: { name: string; scanned: string; message: string }[] = [
    { name: 'an unknown number', scanned: 'C999', message: 'The barcode you scanned is invalid' },
    { name: 'the selected table itself', scanned: '5', message: 'The scanned chit is the selected table itself' },
  ];
  for (const c of refusals) {
    test(`scanning ${c.name} changes nothing and the field takes the next scan`, async () => {
      await seedBills(s, [bill('C100', [line('Teh Tarik')], { isChit: true }), bill('5', [line('Kopi O')])]);
      await select('5');
      await s.run('pos.chitOpen()');
      await scan(c.scanned);
      const shown = await waitForAlert(s.page, 'Scan Error');
      assert.equal(shown.message, c.message);
      await answerAlert(s.page, 'OK');
      // A scanner types wherever the focus is, so the field must get it back by itself. This has
      // to be checked before the next scan call, which would set the focus anyway.
      await until('the focus back in the field', () => s.page.evaluate(() => document.activeElement?.id === 'scan-chit-barcode'));
      // Left-over text would join the next scan, C999 and C100 becoming C999C100.
      assert.equal(await s.page.$eval('#scan-chit-barcode', (el) => (el as HTMLInputElement).value), '');
      assert.deepEqual(summary(await bills()), ['C100: Teh Tarik', '5: Kopi O']);
      assert.equal(await s.run('app.pos.transferForce'), false);
      await scan('C100');
      await waitForClosed(s.page, 'scan-chit');
      assert.deepEqual(summary(await bills()), ['5: Kopi O, Teh Tarik']);
    });
  }

  test('opens only over a selected bill that is not a chit', async () => {
    await seedBills(s, [bill('C100', [], { isChit: true })]);
    // Two refusals in one test: this call finds no bill selected, and the next one finds a chit
    // selected. The single wait below serves for both, since a dialog opened by either would still
    // be the current node.
    await s.run('pos.chitOpen()');
    await select('C100');
    await s.run('pos.chitOpen()');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await currentNode(s.page), 'index');
  });

  test('a phone scan merges into the named table; an unknown chit, or a table no bill has, is refused', async () => {
    const phone = await relayClient(s);
    try {
      await seedBills(s, [bill('C100', [line('Teh Tarik')], { isChit: true }), bill('C101', [line('Kopi O')], { isChit: true }), bill('5', [line('Nasi Goreng Kampung')])]);
      // The entries run in order on one set of bills, so the expected lists build up: C100 is gone
      // from the second entry on, and the refusals that follow must leave the list as that merge
      // made it.
      const cases: { chit: string; table: string; status: string; reason: string | null; after: string[] }[] = [
        { chit: 'C999', table: '5', status: 'Error', reason: 'The barcode you scanned is invalid', after: ['C100: Teh Tarik', 'C101: Kopi O', '5: Nasi Goreng Kampung'] },
        { chit: 'C100', table: '5', status: 'OK', reason: null, after: ['C101: Kopi O', '5: Nasi Goreng Kampung, Teh Tarik'] },
        // A device never renames a bill: the table it names must be open.
        { chit: 'C101', table: '9', status: 'Error', reason: 'No open table has that number', after: ['C101: Kopi O', '5: Nasi Goreng Kampung, Teh Tarik'] },
        { chit: '5', table: '5', status: 'Error', reason: 'The scanned chit is the selected table itself', after: ['C101: Kopi O', '5: Nasi Goreng Kampung, Teh Tarik'] },
        // Without a table to merge into nothing happens, and no forcing is left over for the next transfer.
        { chit: 'C101', table: '', status: 'Error', reason: 'No table was named to merge the chit into', after: ['C101: Kopi O', '5: Nasi Goreng Kampung, Teh Tarik'] },
      ];
      for (const c of cases) {
        const from = phone.messages.length;
        phone.send({ message: 'scan_chit', deviceID: 'phone-2', chit_no: c.chit, table_no: c.table });
        const answer = await phone.next('scan_chit_ack', from);
        assert.deepEqual([answer.status, answer.reason, answer.deviceID], [c.status, c.reason, 'phone-2'], `${c.chit} into ${c.table}`);
        assert.deepEqual(summary(answer.tables as Shown[]), c.after);
        assert.deepEqual(summary(await bills()), c.after);
      }
      assert.equal(await s.run("app.pos.tables.find((t) => t.no === 'C101').isChit"), true);
      assert.equal(await s.run('app.pos.transferForce'), false);
    } finally {
      phone.close();
    }
  });

  const followCases: { name: string; table: string; lines: string[] }[] = [
    { name: 'merged into a table', table: '5', lines: ['Nasi Goreng Kampung', 'Teh Tarik'] },
  ];
  for (const c of followCases) {
    test(`the cashier's selection follows a bill a phone scan ${c.name}`, async () => {
      const phone = await relayClient(s);
      try {
        await seedBills(s, [bill('C100', [line('Teh Tarik')], { isChit: true }), bill('5', [line('Nasi Goreng Kampung')])]);
        // The selected bill is the one that the phone merges away, so its number no longer exists
        // afterwards and the selection has to move to the target.
        await select('C100');
        const from = phone.messages.length;
        phone.send({ message: 'scan_chit', deviceID: 'phone-2', chit_no: 'C100', table_no: c.table });
        assert.equal((await phone.next('scan_chit_ack', from)).status, 'OK');
        assert.equal(await s.run('app.pos.currentTable'), c.table);
        assert.deepEqual(await s.run('app.pos.items.map((l) => l.name)'), c.lines);
        // A line added now lands on the open bill, not on the one that went.
        await s.run("app.pos.items.push({ name: 'Kopi O', qty: 1, pending: true })");
        // The pushed line is looked for in the bill itself: it shows up there only if
        // app.pos.items and the bill's items are one list rather than separate copies.
        assert.deepEqual(
          await s.run(`app.pos.tables.find((t) => t.no === ${JSON.stringify(c.table)}).items.map((l) => l.name)`),
          [...c.lines, 'Kopi O'],
        );
      } finally {
        phone.close();
      }
    });
  }
});

describe('Cancel and Revert under a supervisor', () => {
  beforeEach(() => resetShop(s));

  // Builds a paid transaction from an open bill by adding the checkout fields. The amounts agree:
  // 5.00 tendered less a total of 2.80 leaves 2.20 change. currentHistory refers to a transaction
  // by its txnID, so each one needs its own. extra is spread last and can override any field.
  const txn = (no: string, txnID: number, extra: Record<string, unknown> = {}) => ({
    ...bill(no, [line('Teh Tarik')]),
    checkoutMethod: 'Cash',
    tenderedAmount: '5.00',
    changeAmount: '2.20',
    checkoutCC: '',
    checkoutEwallet: '',
    checkoutTime: '2024-1-2 10:30:00',
    qTime: 1704162600,
    amount: { subtotal: 2.8, tax: 0, rounding: 0, total: 2.8 },
    txnID,
    ...extra,
  });

  // cancelTable serves for both actions here: with a bill selected on the tables tab it cancels
  // that bill, and with tab set to history it reopens the transaction in currentHistory. Neither
  // happens until the swiped card is accepted.
  async function cancelWith(card: string): Promise<void> {
    await s.run('pos.cancelTable()');
    await swipe(s.page, card);
  }

  /** What checkout does to an open bill, for the next revert. */
  async function payAgain(no: string, txnID: number): Promise<void> {
    // The callback runs in the page, so the number and the id go in as arguments. The bill must be
    // open, or find gives undefined and the copy step throws.
    await s.page.evaluate(
      (n, id) => {
        const w = window as unknown as { zorel: { txn(b: () => void): void }; app: { pos: { tables: { no: string }[]; history: unknown[] } }; pos: { saveTables(): void } };
        const p = w.app.pos;
        const open = p.tables.find((t) => t.no === n)!;
        w.zorel.txn(() => {
          // The JSON round trip copies the lines too, so the history entry shares no object with
          // the open bill, and the revert field goes along with the rest. unshift puts the newest
          // payment first.
          p.history.unshift({ ...JSON.parse(JSON.stringify(open)), txnID: id, checkoutMethod: 'Cash', checkoutTime: '2024-1-2 11:00:00' });
          p.tables.splice(p.tables.indexOf(open), 1);
        });
        w.pos.saveTables();
      },
      no,
      txnID,
    );
  }

  test('a refused card cancels nothing; a supervisor card moves the bill to the cancelled ones', async () => {
    await seedBills(s, [bill('8', [line('Kopi O')]), bill('9', [line('Teh Tarik')])]);
    await select('8');
    await cancelWith(CARDS.cashier);
    await waitForAlert(s.page, 'Authorization Error');
    await answerAlert(s.page, 'OK');
    // A refused card leaves the dialog open; it must be shut before cancelWith starts a new
    // authorization.
    await press(s.page, '#authorize-close');
    await waitForClosed(s.page, 'authorize');
    assert.deepEqual(summary(await bills()), ['8: Kopi O', '9: Teh Tarik']);
    assert.deepEqual(await s.run('app.pos.voided'), []);

    await cancelWith(CARDS.supervisor);
    await waitForClosed(s.page, 'authorize');
    await until('the bill to go', async () => (await bills()).length === 1);
    assert.deepEqual(summary(await bills()), ['9: Teh Tarik']);
    assert.deepEqual(summary(await s.run<Shown[]>('app.pos.voided')), ['8: Kopi O']);
    assert.equal(await s.run('app.pos.currentTable'), '');
    assert.deepEqual(summary(JSON.parse((await s.run<string>("localStorage.getItem('voided')")) ?? '[]')), ['8: Kopi O']);
  });

  test('a bill a phone merges away while the card is read is not cancelled, nor the bill that takes its number', async () => {
    const phone = await relayClient(s);
    try {
      await seedBills(s, [bill('8', [line('Kopi O')]), bill('9', [line('Teh Tarik')])]);
      await select('8');
      await s.run('pos.cancelTable()');
      // What follows up to the swipe happens while the authorization is pending: bill 8 is merged
      // into 9, then a new, empty bill takes number 8. Looking the bill up by number after the
      // swipe would cancel the wrong one, so the cancellation must stay bound to the bill it was
      // started for.
      await waitForModal(s.page, 'authorize');
      let from = phone.messages.length;
      phone.send({ message: 'scan_chit', deviceID: 'phone-2', chit_no: '8', table_no: '9' });
      assert.equal((await phone.next('scan_chit_ack', from)).status, 'OK');
      from = phone.messages.length;
      phone.send({ message: 'new_table', deviceID: 'phone-2', table: '8' });
      assert.equal((await phone.next('new_table_ack', from)).status, true);
      await swipe(s.page, CARDS.supervisor);
      const shown = await waitForAlert(s.page, 'Cancel Error');
      assert.equal(shown.message, 'The table is no longer open; nothing was cancelled');
      await answerAlert(s.page, 'OK');
      assert.deepEqual(summary(await bills()), ['8: ', '9: Teh Tarik, Kopi O']);
      assert.deepEqual(await s.run('app.pos.voided'), []);
    } finally {
      phone.close();
    }
  });

  test('reverting 12 gives 12 -R1; after its next checkout it gives 12 -R2', async () => {
    await seedBills(s, [bill('3')], [txn('12', 1001)]);
    // Choosing a transaction means setting both the tab and its txnID; the comma expression does
    // that in a single run.
    await s.run("(app.pos.tab = 'history', app.pos.currentHistory = 1001)");
    await cancelWith(CARDS.supervisor);
    await until('the reopened bill', async () => (await bills()).length === 2);
    let open = await bills();
    assert.deepEqual(open.map((t) => [t.no, t.revert]), [['3', undefined], ['12 -R1', 1]], 'appended at the end');
    assert.deepEqual(await s.run('[app.pos.tab, app.pos.currentTable, app.pos.history.length]'), ['tables', '12 -R1', 0]);
    assert.equal(await s.run("app.pos.tables[1].checkoutMethod"), 'Cash', 'it keeps its checkout fields');

    // This payment is of a bill already numbered 12 -R1 with revert 1. Its reopening must give 12
    // -R2 with revert 2, so the suffix is replaced and not added once more as 12 -R1 -R1.
    await payAgain('12 -R1', 1002);
    await s.run("(app.pos.tab = 'history', app.pos.currentHistory = 1002)");
    await cancelWith(CARDS.supervisor);
    await until('the reopened bill', async () => (await bills()).length === 2);
    open = await bills();
    assert.deepEqual(open.map((t) => [t.no, t.revert]), [['3', undefined], ['12 -R2', 2]]);
    assert.deepEqual((await storedTables(s.page)).map((t) => t.no), ['3', '12 -R2']);
    // The fallback is 'null' and not '[]', so a history missing from storage fails here; only a
    // saved empty list has length 0.
    assert.equal(JSON.parse((await s.run<string>("localStorage.getItem('history')")) ?? 'null').length, 0);
  });

  test('two payments of one table reopened give two bills with their own numbers', async () => {
    // Both transactions have the number 12 and no revert count, with the newer payment first as
    // payAgain also stores them. Reopening 1003 first takes 12 -R1, so 1004 has to get past that
    // number and take 12 -R2.
    await seedBills(s, [], [txn('12', 1004), txn('12', 1003)]);
    for (const id of [1003, 1004]) {
      await s.run(`(app.pos.tab = 'history', app.pos.currentHistory = ${id})`);
      await cancelWith(CARDS.supervisor);
      // The dialog must close before the loop goes on, or the next cancelTable would start over
      // the open one.
      await waitForClosed(s.page, 'authorize');
    }
    await until('both reopened', async () => (await bills()).length === 2);
    assert.deepEqual((await bills()).map((t) => t.no), ['12 -R1', '12 -R2']);
  });

  test('a refused revert leaves the transaction in the history', async () => {
    await seedBills(s, [], [txn('12', 1001)]);
    await s.run("(app.pos.tab = 'history', app.pos.currentHistory = 1001)");
    await cancelWith(CARDS.cashier);
    await waitForAlert(s.page, 'Authorization Error');
    await answerAlert(s.page, 'OK');
    await s.page.keyboard.press('Escape');
    await waitForClosed(s.page, 'authorize');
    // The tab counts as well: a successful revert switches it to tables, so finding history here
    // shows that this step did not run either.
    assert.deepEqual(await s.run('[app.pos.tables.length, app.pos.history.length, app.pos.tab]'), [0, 1, 'history']);
  });
});
