// Sending lines in the real station: "Done" for each kind of bill with what it prints, the activity
// counts, lines that terminals send over the relay, "Cancel", the pending-line controls, the selection
// of sent lines, voids under a supervisor's card with the quantity stepper, and reprints.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CARDS,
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
  swipe,
  type TablesStation,
} from './support.ts';
import { answerAlert, currentNode, displayed, typeInto, until, waitForAlert, waitForClosed, waitForModal } from '../support/cashier.ts';

/**
 * One station serves all groups in this file. It is set in the before hook, so the helpers below
 * work only inside tests and hooks.
 */
let s: TablesStation;

before(async () => {
  s = await openTablesStation('orders');
});
after(async () => {
  // If opening the station failed, s is undefined and the optional call keeps this hook from
  // hiding that first error.
  await s?.close();
});

/**
 * A typed view of what s.run brings back from the page; nothing checks it at run time. User and
 * time are optional because a line may lack them until it is sent.
 */
interface Line {
  name: string;
  qty: number;
  pending: boolean;
  username?: string;
  datetime?: string;
}
/**
 * item_count counts lines, not portions, and item_count_last is the earlier count that catches up
 * some seconds after a send. Three lines with quantities 1, 1 and 2 give 3, not 4.
 */
interface Bill {
  no: string;
  createdTime: string;
  items: Line[];
  item_count?: number;
  item_count_last?: number;
  isChit?: boolean;
}

/**
 * JSON.stringify turns the number into a quoted literal inside the page script, so it is compared
 * as text. When no bill matches there is no result, and the callers' non-null assertions then fail
 * on the first property read.
 */
const billOf = (no: string) => s.run<Bill | null>(`app.pos.tables.find((t) => t.no === ${JSON.stringify(no)})`);
const select = (no: string) => s.run(`pos.selectTable(${JSON.stringify(no)})`);
/**
 * Used where a test must show that something did not happen and there is no event to wait for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Takes a position in the log noted earlier, so kitchen chits of previous tests in the same
 * station are not counted.
 */
const kitchenLines = (from: number) => s.station.logs.slice(from).filter((l) => /print: kitchen chit on window/.test(l));

/** Opens item entry on the selected bill and adds menu items as pending lines. */
async function enter(...items: [id: number, qty: number, price: number][]): Promise<void> {
  // This opens item entry for the bill already selected, so select has to come first.
  await s.run('pos.openInventory()');
  await waitForModal(s.page, 'inventory');
  // The items are added one after another, each awaited, so the lines keep the order given. Tests
  // that address lines by position depend on that.
  for (const [id, qty, price] of items) await s.run(`pos.addItem(${id}, [], ${qty}, ${price})`);
}

async function done(): Promise<void> {
  // Waits for the window to close, not for printing. Tests that expect a chit look for its log
  // line afterwards.
  await press(s.page, '#menu-done');
  await waitForClosed(s.page, 'inventory');
}

describe('Done', () => {
  // Resetting before each test also restarts the numbering, which is why the first chit here can
  // be expected as C100 and the first instant sale as IS-1.
  beforeEach(() => resetShop(s));

  test('on a dine-in bill: the lines are sent by the user at the bill time, one chit per printer, counts move on and settle after 6 s', async () => {
    // The bill's time, 9:15, differs from the 10:00 on its seeded line. The new lines come out
    // with 9:15, which shows that they take the bill's time, while the line sent earlier keeps its
    // own.
    await seedBills(s, [bill('5', [line('Teh Tarik')], { item_count: 1, item_count_last: 0, createdTime: '2024-1-2 9:15:00' })]);
    await select('5');
    await enter([305, 1, 9.5], [404, 2, 8.5]);
    // Noted after the items are entered and before Done, so only what this send prints is
    // searched.
    const from = s.station.logs.length;
    await done();
    const sent = (await billOf('5'))!;
    assert.deepEqual(
      sent.items.map((l) => [l.name, l.qty, l.pending, l.username, l.datetime]),
      [
        ['Teh Tarik', 1, false, 'aminah', '2024-1-2 10:00:00'],
        ['Nasi Goreng Kampung', 1, false, 'aminah', '2024-1-2 9:15:00'],
        ['Mee Goreng Mamak', 2, false, 'aminah', '2024-1-2 9:15:00'],
      ],
    );
    // The bill had one line and gets two more, so item_count becomes 3. item_count_last moves from
    // 0 to 1, the count before this send, and stays behind until the counts settle.
    assert.deepEqual([sent.item_count, sent.item_count_last], [3, 1]);
    assert.equal(await s.run('app.pos.checkoutDisabled'), false);
    // The same send must also reach storage, where no line may be left pending.
    assert.deepEqual((await storedTables(s.page))[0].items.map((l) => l.pending), [false, false, false]);

    // Both lines go to the kitchen printer, on one chit; nothing of this batch goes to the drinks printer.
    const chit = await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
    const text = await printedText(chit);
    assert.match(text, /Table: 5/);
    assert.match(text, /Nasi Goreng Kampung[\s\S]*Mee Goreng Mamak/);
    assert.doesNotMatch(text, /Teh Tarik|REPRINT/);
    assert.equal(kitchenLines(from).length, 1);

    // The limit of 15 s leaves ample room over the 6 s delay, so a slow machine does not fail the
    // test.
    await until('the counts to settle', async () => (await billOf('5'))!.item_count_last === 3, 15000);
    assert.equal((await storedTables(s.page))[0].item_count_last, 3, 'the settled counts are saved');
  });

  test('on a chit: its order chit prints on the receipt printer', async () => {
    // The tab has to be set before newOrder, which goes by it. The new chit is already the current
    // bill, so no select is needed.
    await s.run("(app.pos.tab = 'chits', pos.newOrder())");
    await waitForModal(s.page, 'inventory');
    await s.run('pos.addItem(305, [], 1, 9.5)');
    const from = s.station.logs.length;
    await done();
    const printed = await logLineAfter(s, from, new RegExp(`order chit on window \\d+ to ${s.printers.receipt}: job`));
    // Number and total stand in one line: one portion at 9.5 is printed with two decimals as 9.50.
    assert.match(await printedText(printed), /C100 - 9\.50/);
    // The order chit does not replace the kitchen chit: the same send prints both, on different
    // printers.
    await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
  });

  const instants: { selfService: boolean; kitchen: boolean }[] = [
    { selfService: false, kitchen: false },
    { selfService: true, kitchen: true },
  ];
  for (const c of instants) {
    test(`on an instant sale ${c.selfService ? 'with' : 'without'} self-service the kitchen ${c.kitchen ? 'gets' : 'gets no'} chit`, async () => {
      // The setting is written in both cases, so neither depends on what an earlier case left in
      // the config.
      await s.run(`config.pos_self_service = ${JSON.stringify(c.selfService ? '1' : '')}`);
      await s.run('pos.newInstantSale()');
      await waitForModal(s.page, 'inventory');
      await s.run('pos.addItem(305, [], 1, 9.5)');
      const from = s.station.logs.length;
      await done();
      const sale = (await billOf('IS-1'))!;
      assert.deepEqual(sale.items.map((l) => l.pending), [false]);
      if (c.kitchen) {
        await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
      } else {
        // No log line will come to wait for, so the test gives a wrongly sent chit time to show up
        // before asserting that there is none.
        await pause(1500);
        assert.deepEqual(kitchenLines(from), []);
      }
    });
  }

  test('on an empty instant sale it removes the sale', async () => {
    await s.run('pos.newInstantSale()');
    await waitForModal(s.page, 'inventory');
    // No line was added, so Done has nothing to send and takes the sale away, as Cancel does with
    // an empty instant sale.
    await done();
    assert.deepEqual(await s.run('[app.pos.tables.length, app.pos.currentTable]'), [0, '']);
    assert.deepEqual(await storedTables(s.page), []);
  });

  test('with nothing pending on a dine-in bill it still records the send and prints nothing', async () => {
    await seedBills(s, [bill('5', [line('Teh Tarik')], { item_count: 1, item_count_last: 1 })]);
    await select('5');
    // Called without items, it only opens item entry, which leaves the bill with no pending line.
    await enter();
    const from = s.station.logs.length;
    await done();
    const after = (await billOf('5'))!;
    // One line and nothing new: the count stays 1 and the previous count is again 1. The name
    // after hides the imported hook inside this test.
    assert.deepEqual([after.item_count, after.item_count_last], [1, 1]);
    await pause(800);
    assert.deepEqual(kitchenLines(from), []);
  });
});

describe('Cancel and the pending-line controls', () => {
  beforeEach(() => resetShop(s));

  test('Cancel drops the pending lines only; storage keeps the bill as it was last saved', async () => {
    await seedBills(s, [bill('5', [line('Teh Tarik')])]);
    await select('5');
    await enter([305, 1, 9.5], [404, 1, 8.5]);
    await press(s.page, '#menu-cancel');
    await waitForClosed(s.page, 'inventory');
    assert.deepEqual((await billOf('5'))!.items.map((l) => l.name), ['Teh Tarik']);
    // Checkout stays available because a sent line remains on the bill once the pending ones are
    // gone.
    assert.equal(await s.run('app.pos.checkoutDisabled'), false);
    assert.deepEqual((await storedTables(s.page))[0].items.map((l) => l.name), ['Teh Tarik']);
  });

  test('minus stops at 1, plus has no limit, remove takes the line out; sent lines are left alone', async () => {
    await seedBills(s, [bill('5', [line('Teh Tarik', 2)])]);
    await select('5');
    await enter([305, 2, 9.5], [404, 1, 8.5]);
    // Position 0 is the sent line, 1 and 2 are pending, and each step works on the result of the
    // one before. The three calls at 0 change nothing. Removing position 1 shifts the last line
    // down, so [2, 1, 3] becomes [2, 3].
    const steps: { op: string; at: number; qtys: number[] }[] = [
      { op: 'minusQty', at: 1, qtys: [2, 1, 1] },
      { op: 'minusQty', at: 1, qtys: [2, 1, 1] },
      { op: 'plusQty', at: 2, qtys: [2, 1, 2] },
      { op: 'plusQty', at: 2, qtys: [2, 1, 3] },
      { op: 'minusQty', at: 0, qtys: [2, 1, 3] },
      { op: 'plusQty', at: 0, qtys: [2, 1, 3] },
      { op: 'voidPendingItem', at: 0, qtys: [2, 1, 3] },
      { op: 'voidPendingItem', at: 1, qtys: [2, 3] },
    ];
    for (const step of steps) {
      await s.run(`pos.${step.op}(${step.at})`);
      assert.deepEqual((await billOf('5'))!.items.map((l) => l.qty), step.qtys, `${step.op}(${step.at})`);
    }
    // Closes item entry, so the test does not end with the window open over the station.
    await done();
  });
});

describe('lines sent by a terminal', () => {
  beforeEach(() => resetShop(s));

  test('are appended with the time of arrival, open a bill for a new number, and are ignored for an instant sale', async () => {
    await seedBills(s, [bill('7', [line('Kopi O')]), bill('IS-1', [line('Roti Canai')], { instant: 1 })]);
    const terminal = await relayClient(s);
    try {
      // The order carries a time of 8:00 on purpose, so that it can be told apart from the time of
      // arrival. Setting user and time to undefined overrides whatever line() put there, which
      // leaves the order's username as the source.
      const order = (table: string) => ({
        table_no: table,
        username: 'farid',
        datetime: '2024-1-2 8:00:00',
        items: [{ ...line('Teh Tarik'), pending: true, username: undefined, datetime: undefined }],
      });
      // The order of the cases matters. Table 15 does not exist yet and is put in front when it is
      // opened; the ignored instant sale must then leave 15 in front.
      const cases: { table: string; lines: string[]; front: string; printed: boolean }[] = [
        { table: '7', lines: ['Kopi O', 'Teh Tarik'], front: '7', printed: true },
        { table: '15', lines: ['Teh Tarik'], front: '15', printed: true },
        { table: 'IS-1', lines: ['Roti Canai'], front: '15', printed: false },
      ];
      for (const c of cases) {
        const from = terminal.messages.length;
        const logFrom = s.station.logs.length;
        // Read just before sending, as the reference for the arrival time checked below.
        const before = Date.now();
        terminal.send({ message: 'new_items', deviceID: 'terminal-1', printOrder: order(c.table) });
        const answer = await terminal.next('new_items_ack', from);
        const table = answer.table as Bill;
        assert.equal(answer.deviceID, 'terminal-1');
        assert.deepEqual(table.items.map((l) => l.name), c.lines, c.table);
        assert.equal(await s.run('app.pos.tables[0].no'), c.front);
        // The messages up to the answer, in the order they came in, so that the position of the
        // broadcast can be compared with that of the answer.
        const received = terminal.messages.slice(from);
        if (c.printed) {
          const added = table.items[table.items.length - 1];
          assert.deepEqual([added.pending, added.username], [false, 'farid']);
          const arrived = new Date(added.datetime!.replace(' ', 'T')).getTime();
          // A line stamped with the terminal's own time in 2024 would miss this one-minute window
          // by far.
          assert.ok(Math.abs(arrived - before) < 60_000, `time of arrival, not the terminal's time: ${added.datetime}`);
          // The save's broadcast goes out before the answer.
          assert.ok(received.findIndex((m) => m.message === 'tables_ack') < received.findIndex((m) => m.message === 'new_items_ack'));
          // Teh Tarik is printed on the drinks printer, where the two dishes in the Done test went
          // to the kitchen printer.
          await logLineAfter(s, logFrom, new RegExp(`kitchen chit on window \\d+ to ${s.printers.drinks}: job`));
        } else {
          await pause(800);
          assert.deepEqual(s.station.logs.slice(logFrom).filter((l) => /kitchen chit/.test(l)), []);
        }
      }
      const fresh = (await billOf('15'))!;
      // A bill opened by an order is a dine-in bill. It had no lines before, so the previous count
      // is 0 while the current one is 1.
      assert.deepEqual([fresh.isChit, fresh.item_count, fresh.item_count_last], [false, 1, 0]);
      // Number and line count together show in storage that 7 gained a line, 15 was added in front
      // and IS-1 kept its single line.
      assert.deepEqual((await storedTables(s.page)).map((t) => `${t.no}:${t.items.length}`), ['15:1', '7:2', 'IS-1:1']);

      // A request that names no bill changes nothing; its answer says why.
      const from = terminal.messages.length;
      terminal.send({ message: 'new_items', deviceID: 'terminal-1', printOrder: { username: 'farid', items: [line('Kopi O')] } });
      const refused = await terminal.next('new_items_ack', from);
      assert.deepEqual([refused.status, refused.reason, refused.table], [false, 'The order names no table', null]);
      // Still 15, 7 and IS-1: the order without a number opened no bill.
      assert.equal(await s.run('app.pos.tables.length'), 3);
    } finally {
      terminal.close();
    }
  });
});

describe('lines sent by a terminal to the bill selected here', () => {
  beforeEach(() => resetShop(s));

  test('make Checkout available and reach the customer display', async () => {
    // The bill is seeded without lines, so Checkout starts out disabled and the arriving line is
    // what enables it.
    await seedBills(s, [bill('7')]);
    await select('7');
    assert.equal(await s.run('app.pos.checkoutDisabled'), true);
    const terminal = await relayClient(s);
    try {
      const from = terminal.messages.length;
      terminal.send({ message: 'new_items', deviceID: 'terminal-1', printOrder: { table_no: '7', username: 'farid', items: [{ ...line('Teh Tarik'), pending: true }] } });
      await terminal.next('new_items_ack', from);
      assert.equal(await s.run('app.pos.checkoutDisabled'), false);
      // This searches only messages already received, so it also requires that the display update
      // came in no later than the answer awaited above.
      const shown = terminal.messages.slice(from).find((m) => m.message === 'table_display_ack');
      // If no display message came, the guard yields undefined and the comparison fails with a
      // clear difference instead of a type error.
      assert.deepEqual(shown && [shown.no, (shown.table as Bill).items.map((l) => l.name)], ['7', ['Teh Tarik']]);
    } finally {
      terminal.close();
    }
  });
});

describe('on a terminal', () => {
  beforeEach(() => resetShop(s));

  // The station's own page plays the terminal and a relay client plays the main POS that answers it.
  const asTerminal = (on: boolean) => s.run(on ? "(app.mode = 'terminal', 1)" : '(delete app.mode, 1)');

  test('New Table waits for the main POS; Done sends the lines over the relay and leaves them pending', async () => {
    const main = await relayClient(s);
    try {
      await asTerminal(true);
      await s.run('pos.newOrder()');
      await waitForModal(s.page, 'new-table');
      await typeInto(s.page, '#new-table-no', '21');
      // Moved forward before each action, so that every wait below sees only what that action
      // sent.
      let from = main.messages.length;
      await press(s.page, '#new-table-create');
      assert.equal((await main.next('new_table', from)).table, '21');
      assert.equal(await currentNode(s.page), 'new-table', 'the dialog waits for the answer');
      // The answer gives the bill a time of 12:00. The order checked further down must carry
      // exactly that time, which shows that it comes from the bill.
      const created = { ...bill('21'), createdTime: '2024-1-2 12:00:00' };
      main.send({ message: 'new_table_ack', deviceID: 'terminal-1', status: true, tables: [created] });
      await waitForModal(s.page, 'inventory');
      assert.deepEqual(await s.run('[app.pos.currentTable, app.pos.newTableNo]'), ['21', '']);

      // Item entry was opened by the answer, so the lines go in directly; enter() would open it
      // again.
      for (const [id, qty, price] of [[305, 1, 9.5], [404, 2, 8.5]]) await s.run(`pos.addItem(${id}, [], ${qty}, ${price})`);
      // Whoever unlocks the terminal sends its lines: the main POS judges the card and names the user.
      await s.run("(pos.authRequest('use_pos', true), 1)");
      await waitForModal(s.page, 'authorize-lock');
      from = main.messages.length;
      await s.page.focus('#authorize-lock-card');
      // The card number is typed into the focused field like keyboard input, and the newline at
      // its end submits it.
      await s.page.keyboard.type(`${CARDS.supervisor}\n`, { delay: 0 });
      const check = await main.next('check_card', from);
      assert.deepEqual([check.card, check.permission], [CARDS.supervisor, 'use_pos']);
      // The checkID of the request is sent back so that the answer can be tied to it. The username
      // in this answer is the one the order and its lines carry afterwards.
      main.send({ message: 'check_card_ack', checkID: check.checkID, permission: 'use_pos', status: true, username: 'aminah', reason: null });
      await waitForClosed(s.page, 'authorize-lock');
      from = main.messages.length;
      // Done closes item entry on the terminal although the main POS never answers the order in
      // this test.
      await done();
      const sent = await main.next('new_items', from);
      const order = sent.printOrder as { table_no: string; username: string; datetime: string; items: Line[] };
      assert.deepEqual([order.table_no, order.username, order.datetime], ['21', 'aminah', '2024-1-2 12:00:00']);
      assert.deepEqual(order.items.map((l) => [l.name, l.qty, l.username, l.datetime]), [
        ['Nasi Goreng Kampung', 1, 'aminah', '2024-1-2 12:00:00'],
        ['Mee Goreng Mamak', 2, 'aminah', '2024-1-2 12:00:00'],
      ]);
      // Until the main POS answers, the terminal's copy keeps the lines pending and prints nothing.
      assert.deepEqual((await billOf('21'))!.items.map((l) => l.pending), [true, true]);
      // The bill stays selected and processing has ended, so the terminal is not held up by the
      // missing answer.
      assert.deepEqual(await s.run('[app.pos.currentTable, app.pos.processingItems]'), ['21', false]);
    } finally {
      // Runs even when an assertion fails. Left in terminal mode, the station would send the work
      // of later tests over the relay instead of doing it itself.
      await asTerminal(false);
      main.close();
    }
  });
});

describe('a selected sent line', () => {
  beforeEach(() => resetShop(s));

  test('is selected and unselected by pressing it; pending lines and the chits tab never select', async () => {
    await seedBills(s, [bill('5', [line('Teh Tarik'), line('Kopi O'), { ...line('Roti Canai'), pending: true }]), bill('C100', [line('Kopi O')], { isChit: true })]);
    await select('5');
    // itemSelectedIdx is the position plus one, and 0 means no selection. Pressing 1 gives 2,
    // pressing 0 moves the selection and gives 1, and pressing 0 again clears it. The pending line
    // at 2 leaves it at 0.
    const steps: { at: number; idx: number; name: string | null }[] = [
      { at: 1, idx: 2, name: 'Kopi O' },
      { at: 0, idx: 1, name: 'Teh Tarik' },
      { at: 0, idx: 0, name: null },
      { at: 2, idx: 0, name: null },
    ];
    for (const step of steps) {
      await s.run(`pos.selectOrderItem(${step.at})`);
      assert.deepEqual(await s.run('[app.pos.itemSelectedIdx, app.pos.itemSelected.name ?? null]'), [step.idx, step.name], `press ${step.at}`);
    }
    // The line on this chit is a sent one, so it is the tab, not the state of the line, that
    // prevents the selection.
    await s.run("(app.pos.tab = 'chits', pos.selectTable('C100'), pos.selectOrderItem(0))");
    assert.equal(await s.run('app.pos.itemSelectedIdx'), 0);
  });

  // Ends with the authorization dialog open and waiting for a card. The second line keeps the bill
  // from becoming empty when the first is voided completely.
  async function startVoid(qty: number, at = 0): Promise<void> {
    await seedBills(s, [bill('5', [line('Mee Goreng Mamak', qty), line('Teh Tarik')])]);
    await select('5');
    await s.run(`pos.selectOrderItem(${at})`);
    await s.run('pos.voidItem()');
    await waitForModal(s.page, 'authorize');
    assert.equal(await displayed(s.page, 'void-qty') || (await s.page.$eval('#void-qty', (el) => !el.classList.contains('hidden'))), true);
  }

  // Returns the quantity after the press, so a caller can check each step or just use it to count
  // up.
  const stepper = async (button: 'minus' | 'plus') => {
    await press(s.page, `#void-qty-${button}`);
    return s.run<number>('app.pos.voidQty');
  };

  // The quantity starts at 1 with a maximum of 3. Minus at 1 and plus at 3 are pressed once more
  // than they can act, to show that both ends hold.
  test('the void stepper stays between 1 and the line quantity', async () => {
    await startVoid(3);
    assert.deepEqual(await s.run('[app.pos.voidQty, app.pos.voidMaxQty]'), [1, 3]);
    const steps: ['minus' | 'plus', number][] = [
      ['minus', 1],
      ['plus', 2],
      ['plus', 3],
      ['plus', 3],
      ['minus', 2],
    ];
    for (const [button, want] of steps) assert.equal(await stepper(button), want, button);
    // A card is read as typed input, so after using the stepper the focus must be back in this
    // field for the next swipe to arrive there.
    assert.equal(await s.page.evaluate(() => document.activeElement?.id), 'authorize-card', 'the buttons give the focus back to the card field');
    await press(s.page, '#authorize-close');
    await waitForClosed(s.page, 'authorize');
    assert.equal(await s.run('app.pos.voidQtyButtons'), false);
    assert.deepEqual((await billOf('5'))!.items.map((l) => l.qty), [3, 1], 'closing voids nothing');
  });

  // The partial void reduces the line from 3 to 1, while voiding all 3 removes it. Teh Tarik stays
  // in both cases.
  const voids: { qty: number; voided: number; left: [string, number][] }[] = [
    { qty: 3, voided: 2, left: [['Mee Goreng Mamak', 1], ['Teh Tarik', 1]] },
    { qty: 3, voided: 3, left: [['Teh Tarik', 1]] },
  ];
  for (const c of voids) {
    test(`voiding ${c.voided} of ${c.qty} under a supervisor card`, async () => {
      await startVoid(c.qty);
      // The stepper already stands at 1, so the loop presses plus once for 2 and twice for 3.
      for (let i = 1; i < c.voided; i++) await stepper('plus');
      const from = s.station.logs.length;
      await swipe(s.page, CARDS.supervisor);
      await waitForClosed(s.page, 'authorize');
      // Either sign is enough: a full void changes the number of lines from 2, and a partial one
      // changes the quantity of the first line.
      await until('the void', async () => (await billOf('5'))!.items.length !== 2 || (await billOf('5'))!.items[0].qty !== c.qty);
      assert.deepEqual((await billOf('5'))!.items.map((l) => [l.name, l.qty]), c.left);
      // The voided list holds the line with the quantity it had before the void, so 3 is expected
      // here even when only 2 were taken off.
      assert.deepEqual(await s.run('app.pos.voidedItems.map((l) => [l.name, l.qty])'), [['Mee Goreng Mamak', c.qty]]);
      assert.deepEqual(await s.run('[app.pos.itemSelectedIdx, app.pos.voidQtyButtons]'), [0, false]);
      assert.deepEqual((await storedTables(s.page))[0].items.map((l) => [l.name, l.qty]), c.left);
      // The list is also stored. The fallback turns a missing entry into an empty list, so the
      // length check fails plainly instead of the parse.
      assert.equal(JSON.parse((await s.run<string>("localStorage.getItem('voidedItems')")) ?? '[]').length, 1);
      await pause(500);
      assert.deepEqual(s.station.logs.slice(from).filter((l) => /print: /.test(l)), [], 'a void prints nothing');
    });
  }

  test('a refused card voids nothing', async () => {
    await startVoid(3);
    await stepper('plus');
    // The cashier's card is readable but not accepted for a void, so the alert comes from the
    // permission check.
    await swipe(s.page, CARDS.cashier);
    await waitForAlert(s.page, 'Authorization Error');
    await answerAlert(s.page, 'OK');
    // Checked while the dialog is still open: the refusal itself puts the stepper away, not the
    // closing that follows.
    assert.equal(await s.run('app.pos.voidQtyButtons'), false);
    await press(s.page, '#authorize-close');
    await waitForClosed(s.page, 'authorize');
    assert.deepEqual((await billOf('5'))!.items.map((l) => l.qty), [3, 1]);
    assert.deepEqual(await s.run('app.pos.voidedItems'), []);
  });

  test('a line whose bill a phone merges away while the card is read is not voided', async () => {
    const phone = await relayClient(s);
    try {
      await seedBills(s, [bill('5', [line('Mee Goreng Mamak', 3)]), bill('7', [line('Kopi O')])]);
      await select('5');
      await s.run('pos.selectOrderItem(0)');
      await s.run('pos.voidItem()');
      await waitForModal(s.page, 'authorize');
      const from = phone.messages.length;
      // With the dialog waiting for a card, the phone moves the lines of bill 5 to table 7, so the
      // selected line is no longer on the bill where the void began.
      phone.send({ message: 'scan_chit', deviceID: 'phone-2', chit_no: '5', table_no: '7' });
      assert.equal((await phone.next('scan_chit_ack', from)).status, 'OK');
      // This card would be accepted for a void, so the error that follows comes from looking up
      // the line and not from the authorization.
      await swipe(s.page, CARDS.supervisor);
      const shown = await waitForAlert(s.page, 'Void Error');
      assert.equal(shown.message, 'The line is no longer on an open table; nothing was voided');
      await answerAlert(s.page, 'OK');
      // The merged line arrives on bill 7 with all 3 portions, behind the line that was already
      // there.
      assert.deepEqual((await billOf('7'))!.items.map((l) => [l.name, l.qty]), [['Kopi O', 1], ['Mee Goreng Mamak', 3]]);
      assert.deepEqual(await s.run('app.pos.voidedItems'), []);
      assert.equal(await s.run('app.pos.voidQtyButtons'), false);
    } finally {
      phone.close();
    }
  });

  test('Reprint prints the kitchen chit of that line only, marked as a reprint', async () => {
    // Both dishes print on the same kitchen printer, so the missing first dish shows that the
    // reprint is limited to the selected line.
    await seedBills(s, [bill('12', [line('Nasi Goreng Kampung'), line('Mee Goreng Mamak', 2)])]);
    await select('12');
    await s.run('pos.selectOrderItem(1)');
    const from = s.station.logs.length;
    await s.run('pos.reprintItem()');
    // Read right after the call, while the label still reports work in progress; the confirmation
    // is awaited at the end of the test.
    assert.equal(await s.run('pos.reprintLabel()'), 'Reprinting');
    const printed = await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
    const text = await printedText(printed);
    // pdftotext may drop the dash between the table and the mark.
    assert.match(text, /Table: 12\W+REPRINT/);
    assert.match(text, /Mee Goreng Mamak/);
    assert.doesNotMatch(text, /Nasi Goreng/);
    await until('the label to confirm', async () => (await s.run('pos.reprintLabel()')) === '\u2713 Reprint');
  });

  test('Reprint Chit on the chits tab prints the selected chit again on the receipt printer', async () => {
    await seedBills(s, [bill('C105', [line('Nasi Goreng Kampung')], { isChit: true })]);
    // The tab is switched before the chit is selected, in one expression, so the reprint finds
    // C105 as the current bill of the chits tab.
    await s.run("(app.pos.tab = 'chits', pos.selectTable('C105'))");
    const from = s.station.logs.length;
    await s.run('pos.reprintOrderChit()');
    await logLineAfter(s, from, new RegExp(`order chit on window \\d+ to ${s.printers.receipt}: job`));
  });
});
