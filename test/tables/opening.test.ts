// Opening bills in the real station: the "New Table" dialog and its numbering, chits and instant
// sales across a till closing, tables asked for over the relay, and bills surviving a restart.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  bill,
  line,
  logLineAfter,
  openTablesStation,
  press,
  printedText,
  relayClient,
  resetShop,
  seedBills,
  storedTables,
  type TablesStation,
} from './support.ts';
import { answerAlert, currentNode, stored, typeInto, until, waitForAlert, waitForClosed, waitForModal } from '../support/cashier.ts';
import { decodeCodes, jobIdIn, waitForJobPdf } from '../printing/cups-support.ts';

/**
 * Assigned in the before hook and read by the helpers below through their closures, so none of
 * them can be called while the describe bodies are still registering tests.
 */
let s: TablesStation;

before(async () => {
  s = await openTablesStation('open');
});
after(async () => {
  // The optional call matters when openTablesStation throws: s is then still undefined, and the
  // hook ends quietly instead of adding a second error to the real one.
  await s?.close();
});

/**
 * The order is the app's own. New bills go to the front, so expectations in this file list the
 * newest number first, as in ['05', '5'].
 */
const tableNumbers = () => s.run<string[]>('app.pos.tables.map((t) => t.no)');
const fieldValue = (selector: string) => s.page.$eval(selector, (el) => (el as HTMLInputElement).value);
const focusedId = () => s.page.evaluate(() => document.activeElement?.id ?? '');

/**
 * newOrder goes by the current tab: on the chits tab it creates a chit at once and this wait would
 * fail. Callers need the tables tab.
 */
async function openNewTable(): Promise<void> {
  await s.run("pos.newOrder()");
  await waitForModal(s.page, 'new-table');
}

/** Item entry opens over a new bill; its Cancel brings the main screen back. */
async function leaveItemEntry(): Promise<void> {
  // Waiting for the window first keeps the press from landing before item entry is there. Dine-in
  // bills and chits survive this Cancel even without lines; an empty instant sale does not, which
  // is why newInstant leaves the window open for its caller.
  await waitForModal(s.page, 'inventory');
  await press(s.page, '#menu-cancel');
  await waitForClosed(s.page, 'inventory');
}

describe('the New Table dialog', () => {
  before(() => resetShop(s));

  // b_seq holds the last number proposed. It goes 0 to 1 on opening, back to 0 on Cancel, and to 1
  // again on the second opening. Creating Patio does not give that 1 back, so the next proposal is
  // B2 although no bill is called B1.
  test('proposes B1; Cancel takes it back; a created table moves the proposal on, whatever it was named', async () => {
    await openNewTable();
    assert.equal(await fieldValue('#new-table-no'), 'B1');
    assert.equal(await stored(s.page, 'b_seq'), '1');
    // Focus is polled because it may reach the field a moment after the dialog counts as open.
    await until('the focus in the number field', async () => (await focusedId()) === 'new-table-no');

    await press(s.page, '#new-table-cancel');
    await waitForClosed(s.page, 'new-table');
    assert.equal(await stored(s.page, 'b_seq'), '0');
    assert.equal(await s.run('app.pos.newTableNo'), '');

    await openNewTable();
    assert.equal(await fieldValue('#new-table-no'), 'B1', 'the abandoned proposal is offered again');
    await typeInto(s.page, '#new-table-no', 'Patio');
    // The log position is taken before the press, so a chit line written while item entry is still
    // opening is found too.
    const from = s.station.logs.length;
    await press(s.page, '#new-table-create');
    await waitForModal(s.page, 'inventory');
    assert.deepEqual(await tableNumbers(), ['Patio']);
    assert.equal(await s.run('app.pos.currentTable'), 'Patio');
    assert.equal(await s.run('app.pos.newTableNo'), '');
    assert.deepEqual((await storedTables(s.page)).map((t) => t.no), ['Patio']);
    // The shop prints table-number chits: the receipt printer gets one for Patio.
    const printed = await logLineAfter(s, from, new RegExp(`table chit on window \\d+ to ${s.printers.receipt}: job`));
    // The class [\s\S]* lets the match run over line breaks, since the heading and the table name
    // may stand on different lines of the printed text.
    assert.match(await printedText(printed), /Your table number is[\s\S]*Patio/);
    await leaveItemEntry();

    await openNewTable();
    assert.equal(await fieldValue('#new-table-no'), 'B2');
    await press(s.page, '#new-table-cancel');
    await waitForClosed(s.page, 'new-table');
  });

  // CLR comes first because the field opens with a proposed number, and the digits would be
  // appended to it. From there 1, 0, 7 build 107, back leaves 10, and the last back shows that an
  // empty field stays empty.
  test('the pad appends digits, CLR empties, the back key removes the last character', async () => {
    await openNewTable();
    const steps: { key: string; want: string }[] = [
      { key: 'clr', want: '' },
      { key: '1', want: '1' },
      { key: '0', want: '10' },
      { key: '7', want: '107' },
      { key: 'back', want: '10' },
      { key: 'clr', want: '' },
      { key: 'back', want: '' },
    ];
    for (const step of steps) {
      await press(s.page, `#new-table-key-${step.key}`);
      assert.equal(await fieldValue('#new-table-no'), step.want, `after ${step.key}`);
    }
    assert.equal(await focusedId(), 'new-table-no', 'the pad leaves the focus in the field');
    // A character reaches the state as it enters the field, before its key is released.
    await s.page.$eval('#new-table-no', (el) => {
      (el as HTMLInputElement).value = 'T1';
      el.dispatchEvent(new Event('input'));
    });
    assert.equal(await s.run('app.pos.newTableNo'), 'T1');
    await press(s.page, '#new-table-cancel');
    await waitForClosed(s.page, 'new-table');
  });

  // A case without a title is refused silently: an empty field raises no alert, while blanks alone
  // do. The created flag decides which half of the loop body below checks the case.
  const refusals: { typed: string; title?: string; message?: string; created: boolean }[] = [
    { typed: '5', title: 'Table Exists', message: 'The table number you are assigning already exists', created: false },
    { typed: '   ', title: 'New Table Error', message: 'Table number cannot be empty', created: false },
    { typed: '', created: false },
    // Numbers are compared as text: 05 is another table than 5.
    { typed: '05', created: true },
  ];
  for (const c of refusals) {
    test(`typing ${JSON.stringify(c.typed)} with table 5 open`, async () => {
      // Each case starts from table 5 alone. Without the reset, the table that one case creates
      // would show up in the exact lists of another.
      await resetShop(s);
      await seedBills(s, [bill('5', [line('Teh Tarik')])]);
      await openNewTable();
      await typeInto(s.page, '#new-table-no', c.typed);
      await s.page.focus('#new-table-no');
      // Enter is pressed as a real key inside the field, so these cases cover the keyboard route,
      // while the Patio test goes through the Create button.
      await s.page.keyboard.press('Enter');
      if (c.created) {
        await waitForModal(s.page, 'inventory');
        assert.deepEqual(await tableNumbers(), [c.typed, '5']);
        await leaveItemEntry();
        return;
      }
      if (c.title) {
        const shown = await waitForAlert(s.page, c.title);
        assert.equal(shown.message, c.message);
        await answerAlert(s.page, 'OK');
      } else {
        // With no alert to wait for, a short pause gives a wrongly created table time to appear
        // before the checks that nothing changed.
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      assert.equal(await currentNode(s.page), 'new-table', 'the dialog stays open');
      assert.deepEqual(await tableNumbers(), ['5']);
      // Storage is compared as well as the state, so a refused number that was saved but not shown
      // would still fail here.
      assert.deepEqual((await storedTables(s.page)).map((t) => t.no), ['5']);
      await press(s.page, '#new-table-cancel');
      await waitForClosed(s.page, 'new-table');
    });
  }
});

describe('chits and instant sales', () => {
  // The reset runs once for the group, not before each test. The second test relies on the open
  // bills C100 to C102, IS-1 and IS-2 that the first one leaves.
  before(() => resetShop(s));

  async function newChit(): Promise<string> {
    // Tab and order go in one expression because newOrder reads the tab to decide between a chit
    // and the New Table dialog. A chit gets its number without asking, so item entry is the first
    // window to wait for.
    await s.run("(app.pos.tab = 'chits', pos.newOrder())");
    await waitForModal(s.page, 'inventory');
    const no = await s.run<string>('app.pos.currentTable');
    await leaveItemEntry();
    return no;
  }

  // Returns with item entry still open. The caller then either adds a line, which keeps the sale,
  // or cancels, which removes it.
  async function newInstant(): Promise<string> {
    await s.run("(app.pos.tab = 'tables', pos.newInstantSale())");
    await waitForModal(s.page, 'inventory');
    const no = await s.run<string>('app.pos.currentTable');
    return no;
  }

  /** What the till closing does to the counters. */
  const closeTill = () => s.run("(localStorage.removeItem('b_seq'), localStorage.removeItem('instant_seq'))");

  test('chit numbers go on across a till closing; instant sales start again at IS-1', async () => {
    assert.equal(await newChit(), 'C100');
    assert.equal(await newChit(), 'C101');
    // Unlike b_seq, crn holds the next number to give out: after C100 and C101 it reads 102.
    assert.equal(await stored(s.page, 'crn'), '102');
    const chit = await s.run<{ isChit: boolean; items: unknown[] }>("app.pos.tables.find((t) => t.no === 'C100')");
    assert.deepEqual({ isChit: chit.isChit, items: chit.items }, { isChit: true, items: [] });

    assert.equal(await newInstant(), 'IS-1');
    assert.equal(await s.run('app.pos.tables[0].instant'), 1);
    // An instant sale left without lines goes when item entry is cancelled.
    await press(s.page, '#menu-cancel');
    await waitForClosed(s.page, 'inventory');
    assert.equal(await s.run("app.pos.tables.some((t) => t.no === 'IS-1')"), false);
    assert.equal(await s.run('app.pos.currentTable'), '');
    // A cancelled instant sale does not hand its number back. IS-1 is gone, yet the next one is
    // IS-2, where the New Table dialog would propose the same number again.
    assert.equal(await newInstant(), 'IS-2');
    // The arguments are menu id, options, quantity and unit price. The line is what keeps IS-2
    // open for the steps after the closing.
    await s.run("pos.addItem(104, [], 1, 2.8)");
    await s.run('pos.processItems()');
    await waitForClosed(s.page, 'inventory');

    await closeTill();
    // The closing removes b_seq and instant_seq but leaves crn alone, so the chits carry on from
    // 102.
    assert.equal(await newChit(), 'C102');
    // IS-2 is still open (its bill has a line); the next instant sale after the closing is IS-1.
    assert.equal(await newInstant(), 'IS-1');
    await s.run("pos.addItem(104, [], 1, 2.8)");
    await s.run('pos.processItems()');
    await waitForClosed(s.page, 'inventory');
    await s.run("app.pos.tab = 'tables'");
    await openNewTable();
    assert.equal(await fieldValue('#new-table-no'), 'B1');
    await press(s.page, '#new-table-cancel');
    await waitForClosed(s.page, 'new-table');
  });

  test('a number an open bill still holds is never handed out twice', async () => {
    // IS-1 and IS-2 are open from before; another closing must not make a second IS-1.
    await closeTill();
    // With its counter gone the numbering would begin at IS-1. That one and IS-2 are held by open
    // bills, so the first free number is IS-3.
    assert.equal(await newInstant(), 'IS-3');
    await press(s.page, '#menu-cancel');
    await waitForClosed(s.page, 'inventory');
    // A lost chit counter starts at C100 again, but C100 to C102 are open.
    await s.run("localStorage.removeItem('crn')");
    assert.equal(await newChit(), 'C103');
    // The counter jumps past the numbers skipped: from a fresh start at 100, three are taken, 103
    // is handed out and 104 is stored as the next.
    assert.equal(await stored(s.page, 'crn'), '104');
    const numbers = await tableNumbers();
    assert.equal(new Set(numbers).size, numbers.length, `unique numbers: ${numbers.join(', ')}`);
  });
});

describe('tables asked for over the relay', () => {
  before(() => resetShop(s));

  test('new_table creates an empty dine-in table once; a repeat or a request without a number creates nothing', async () => {
    // Bill 3 is seeded and selected so that the end of the test can show that a table created over
    // the relay does not move the cashier's selection.
    await seedBills(s, [bill('3', [line('Kopi O')])]);
    await s.run("pos.selectTable('3')");
    const phone = await relayClient(s);
    try {
      // The cases run in order against one shop. The first creates table 12, the second repeats
      // it, and the rest carry no usable number: missing, blank, or an object instead of text.
      const cases: { request: Record<string, unknown>; status: boolean; tables: string[] }[] = [
        { request: { table: '12' }, status: true, tables: ['12', '3'] },
        { request: { table: '12' }, status: false, tables: ['12', '3'] },
        { request: {}, status: false, tables: ['12', '3'] },
        { request: { table: '   ' }, status: false, tables: ['12', '3'] },
        { request: { table: { no: '9' } }, status: false, tables: ['12', '3'] },
      ];
      for (const c of cases) {
        // All five answers have the same message name, so each search starts behind the messages
        // already received; otherwise an earlier answer would match.
        const from = phone.messages.length;
        phone.send({ message: 'new_table', deviceID: 'phone-1', ...c.request });
        const answer = await phone.next('new_table_ack', from);
        assert.equal(answer.status, c.status, JSON.stringify(c.request));
        assert.equal(answer.deviceID, 'phone-1');
        // The answer carries the table list on a refusal too, so the sender sees the current
        // tables either way.
        assert.deepEqual((answer.tables as { no: string }[]).map((t) => t.no), c.tables);
      }
      const created = await s.run<Record<string, unknown>>("app.pos.tables.find((t) => t.no === '12')");
      assert.deepEqual({ isChit: created.isChit, amount: created.amount, items: created.items }, { isChit: false, amount: 0, items: [] });
      assert.equal(await s.run('app.pos.currentTable'), '3', 'the cashier keeps the bill they were on');
      assert.deepEqual((await storedTables(s.page)).map((t) => t.no), ['12', '3']);
    } finally {
      phone.close();
    }
  });
});

describe('a chit sent from a phone', () => {
  before(() => resetShop(s));

  test('arrives with its lines rebuilt from the menu, selects nothing, and prints its barcode on the chit printer', async () => {
    await seedBills(s, [bill('3', [line('Kopi O')])]);
    await s.run("pos.selectTable('3')");
    const phone = await relayClient(s);
    try {
      // One line arrives pending and one already sent. Both must end up with pending false,
      // whatever the phone claimed.
      const lines = [line('Teh Tarik', 2, { pending: true }), line('Roti Canai', 1, { pending: false })];
      const from = phone.messages.length;
      const logFrom = s.station.logs.length;
      phone.send({ message: 'send_chit', deviceID: 'phone-3', items: lines });
      const answer = await phone.next('send_chit_ack', from);
      // Comparing the sorted keys pins the exact shape of the answer: unlike new_table_ack, it
      // carries no table list.
      assert.deepEqual(Object.keys(answer).sort(), ['deviceID', 'message', 'reason', 'status']);
      assert.deepEqual([answer.status, answer.reason], [true, null]);
      assert.equal(answer.deviceID, 'phone-3');
      const chit = await s.run<{ no: string; isChit: boolean; items: unknown[] }>('app.pos.tables[0]');
      assert.deepEqual([chit.no, chit.isChit], ['C100', true]);
      // Rebuilt from the menu, and sent: the phone's own user and time fields do not travel along.
      assert.deepEqual(chit.items, [
        { id: 104, name: 'Teh Tarik', category: 'Hot Drinks', subcategory: 'Tea', unitPrice: 2.8, options: [], qty: 2, pending: false, orderedTime: '2024-1-2 10:00:00' },
        { id: 601, name: 'Roti Canai', category: 'Snacks & Desserts', subcategory: 'Roti', unitPrice: 1.8, options: [], qty: 1, pending: false, orderedTime: '2024-1-2 10:00:00' },
      ]);
      assert.equal(await s.run('app.pos.currentTable'), '3');
      assert.equal(await stored(s.page, 'crn'), '101');
      const printed = await logLineAfter(s, logFrom, new RegExp(`order chit on window \\d+ to ${s.printers.chit}: job`));
      // The job id from the log line leads to the job's PDF, and the barcode is decoded from that.
      // This proves that the printed code reads C100, not merely that something was printed.
      assert.deepEqual(await decodeCodes(await waitForJobPdf(jobIdIn(printed)!)), ['C100']);
    } finally {
      phone.close();
    }
  });
});

describe('after a restart', () => {
  test('the bills, their lines and the counters are as they were', async () => {
    await resetShop(s);
    await openNewTable();
    await typeInto(s.page, '#new-table-no', '21');
    await press(s.page, '#new-table-create');
    await waitForModal(s.page, 'inventory');
    await s.run("pos.addItem(305, [], 2, 9.5)");
    await s.run('pos.processItems()');
    await waitForClosed(s.page, 'inventory');
    // A chit without lines joins the dine-in bill, so the restart has to bring back both kinds of
    // bill, one with a line and one empty.
    await s.run("(app.pos.tab = 'chits', pos.newOrder())");
    await waitForModal(s.page, 'inventory');
    await leaveItemEntry();
    // Taken once both bills are finished and item entry is closed. Within this test the name hides
    // the imported before hook.
    const before = await s.run<unknown[]>('app.pos.tables');

    await s.restart();
    // The page may answer before its bills are loaded, so the check first makes sure tables is an
    // array. The expected 2 are table 21 and chit C100.
    await until('the bills to load', () => s.run<boolean>('Array.isArray(app.pos.tables) && app.pos.tables.length === 2'));
    assert.deepEqual(await s.run('app.pos.tables'), before);
    // Table 21 used up the proposal B1 although it was typed over, so b_seq is 1; the one chit
    // moved crn from 100 to 101.
    assert.equal(await stored(s.page, 'b_seq'), '1');
    assert.equal(await stored(s.page, 'crn'), '101');
  });
});
