// The main screen on a cashier's first day, in the real station with CUPS queues (cups-pdf): a
// supervisor's card after a refused one still voids, a void can tell the kitchen, lines that go to no
// printer are shown, the guarded Reset and discount, the New Table proposal, Esc in the filter field,
// and the "Chit" action dimmed with nothing to scan into.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CARDS,
  bill,
  line,
  logLineAfter,
  mapPrinters,
  openTablesStation,
  press,
  printedText,
  resetShop,
  seedBills,
  swipe,
  type TablesStation,
} from '../tables/support.ts';
import { answerAlert, currentNode, typeInto, until, waitForAlert, waitForClosed, waitForMainScreen, waitForModal } from '../support/cashier.ts';

/**
 * One station and one page serve all the tests here, so a test that changes the login or the
 * configuration leaves it changed unless something puts it back.
 */
let s: TablesStation;

before(async () => {
  s = await openTablesStation('firstday');
});
after(async () => {
  // If opening the station failed, `s` is still unset; the `?.` keeps the clean-up from adding an
  // error of its own.
  await s?.close();
});
// Both flags are emptied, which is their off state, after the reset and the printer map. A test
// that needs a flag on sets it in its own body. The expression ends in `true` so that the page
// hands back a plain value.
beforeEach(async () => {
  await resetShop(s);
  await mapPrinters(s);
  await s.run("(config.void_chit = '', config.discount_needs_supervisor = '', true)");
});

interface Line {
  name: string;
  qty: number;
}
/**
 * The number goes through JSON.stringify because it becomes a quoted literal in an expression that
 * the page evaluates.
 */
const billOf = (no: string) => s.run<{ items: Line[]; discount?: unknown } | null>(`app.pos.tables.find((t) => t.no === ${JSON.stringify(no)})`);
const select = (no: string) => s.run(`pos.selectTable(${JSON.stringify(no)})`);
/**
 * offsetParent is null when the element or one of its ancestors is not displayed, so a stepper
 * without the `hidden` class inside a closed dialog does not count as shown.
 */
const stepperShown = () => s.page.$eval('#void-qty', (el) => !el.classList.contains('hidden') && (el as HTMLElement).offsetParent !== null);

/**
 * Leaves the page with the authorize dialog open and no card swiped yet. The bill has a second
 * line so that a test can see that only the selected one, index 0, is touched.
 */
async function startVoid(qty: number): Promise<void> {
  await seedBills(s, [bill('5', [line('Mee Goreng Mamak', qty), line('Teh Tarik')])]);
  await select('5');
  await s.run('pos.selectOrderItem(0)');
  await press(s.page, '#top-void');
  await waitForModal(s.page, 'authorize');
}

describe('voids', () => {
  test("after a cashier's card is refused, the stepper stays and the supervisor's card voids", async () => {
    await startVoid(3);
    await swipe(s.page, CARDS.cashier);
    await waitForAlert(s.page, 'Authorization Error');
    await answerAlert(s.page, 'OK');
    assert.equal(await currentNode(s.page), 'authorize');
    assert.equal(await stepperShown(), true, 'the quantity stepper is still shown');
    // The stepper is pressed only after the refusal, so this also shows that it still works. It
    // starts at 1 and one press makes it 2: of the 3 on the bill, 1 remains.
    await press(s.page, '#void-qty-plus');
    await swipe(s.page, CARDS.supervisor);
    await waitForClosed(s.page, 'authorize');
    await until('the void', async () => (await billOf('5'))!.items[0].qty === 1);
    // The entry in voidedItems is expected with the quantity the line had before the void, 3,
    // while the bill itself keeps 1.
    assert.deepEqual(await s.run('app.pos.voidedItems.map((l) => [l.name, l.qty])'), [['Mee Goreng Mamak', 3]]);
  });

  test('with void_chit on, a void prints a VOID chit with the quantity voided on the line\'s printer', async () => {
    // This has to come after beforeEach, which empties the flag.
    await s.run("(config.void_chit = '1', true)");
    await startVoid(3);
    await press(s.page, '#void-qty-plus');
    // The length of the log is taken before the swipe, so a chit line from an earlier test cannot
    // satisfy the wait, and one logged right after the swipe is not missed.
    const from = s.station.logs.length;
    await swipe(s.page, CARDS.supervisor);
    const printedLine = await logLineAfter(s, from, new RegExp(`void chit on window \\d+ to ${s.printers.kitchen}: job`));
    const text = (await printedText(printedLine)).replace(/\s+/g, ' ');
    // The PDF's text comes out cell by cell: the header, the line's name, then its quantity.
    assert.match(text, /Table: 5\W+VOID/);
    assert.match(text, /Mee Goreng Mamak .*× 2/);
    // The Teh Tarik on the same bill was not voided, so the kitchen must not read it on the chit.
    assert.doesNotMatch(text, /Teh Tarik/);
  });
});

test('lines whose category has no printer are named on the main screen, with where to set one, until hidden', async () => {
  await seedBills(s, [bill('8', [])]);
  await select('8');
  await s.run('pos.openInventory()');
  await waitForModal(s.page, 'inventory');
  // Roti Canai is a snack; the map of this station has no printer for snacks.
  await s.run('pos.addItem(601, [], 1, 1.8)');
  // The second item does have a printer. Its chit in the log shows that one line without a printer
  // does not hold back the others sent with it.
  await s.run('pos.addItem(104, [], 1, 2.8)');
  const from = s.station.logs.length;
  await s.run('pos.processItems()');
  await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${s.printers.drinks}: job`));
  await waitForMainScreen(s.page);
  // While the notice is hidden the callback gives an empty string, so the wait goes on until there
  // is text, and that text is what gets compared.
  const shown = await until('the notice', () => s.page.$eval('#unrouted-warning', (el) => ((el as HTMLElement).offsetParent ? [...el.querySelectorAll('.unrouted-notice')].map((n) => n.textContent).join('\n') : '')));
  assert.equal(shown, 'Roti Canai: no printer for Snacks & Desserts, set it in Printer & Hardware');
  // A shop that makes snacks at the counter hides the notice; the printer map stays as it is.
  await press(s.page, '#unrouted-dismiss');
  // The notice goes away on the page after the press, so its absence is waited for and not read
  // once.
  await until('the notice hidden', () => s.page.$eval('#unrouted-warning', (el) => (el as HTMLElement).offsetParent === null));
  assert.equal(await currentNode(s.page), 'index', 'the × opens no dialog');
});

describe('guarded actions', () => {
  test('"Reset POS" asks for a supervisor\'s card before its confirmation', async () => {
    await press(s.page, '#top-menu');
    await press(s.page, '#menu-reset');
    await waitForModal(s.page, 'authorize');
    // The cashier's card is refused first and the supervisor's is swiped without opening the
    // dialog again: a refusal leaves the authorization waiting.
    await swipe(s.page, CARDS.cashier);
    await waitForAlert(s.page, 'Authorization Error');
    await answerAlert(s.page, 'OK');
    await swipe(s.page, CARDS.supervisor);
    await waitForAlert(s.page, 'Reset POS');
    // "No" ends the test short of the reset, which would take away the binding that the following
    // tests run on.
    await answerAlert(s.page, 'No');
    assert.equal(await s.run("localStorage.getItem('endpoint') !== ''"), true, 'still bound');
  });

  const discounts: { name: string; flag: string; user: string; asks: boolean }[] = [
    { name: 'the flag off: no card', flag: '', user: 'meiling', asks: false },
    { name: 'the flag on, a cashier: a card', flag: '1', user: 'meiling', asks: true },
    { name: 'the flag on, a supervisor logged in: no card', flag: '1', user: 'ravi', asks: false },
  ];
  // The three cases separate the flag from the login: with the flag on, a card is asked of the
  // cashier meiling but not of ravi, who is a supervisor already.
  for (const c of discounts) {
    test(`a discount: ${c.name}`, async () => {
      await s.run(`(config.discount_needs_supervisor = ${JSON.stringify(c.flag)}, localStorage.setItem('user', ${JSON.stringify(c.user)}), true)`);
      try {
        await seedBills(s, [bill('6', [line('Teh Tarik')])]);
        await select('6');
        await press(s.page, '#action-discount');
        // Without a card to ask for, the discount dialog must come straight after the press; an
        // authorize dialog in between would make the next wait fail.
        if (c.asks) {
          await waitForModal(s.page, 'authorize');
          await swipe(s.page, CARDS.supervisor);
        }
        await waitForModal(s.page, 'discount');
        await press(s.page, '#discount-cancel');
        await waitForClosed(s.page, 'discount');
      } finally {
        // The login is put back even when the test fails, because beforeEach sets only the two
        // flags here and the later tests use the same page.
        await s.run("(localStorage.setItem('user', 'aminah'), true)");
      }
    });
  }
});

describe('the actions column', () => {
  test('"New Table" selects its proposal, so typing replaces it', async () => {
    await press(s.page, '#action-new');
    await waitForModal(s.page, 'new-table');
    // "B1" has two characters, so a selection from 0 to 2 covers the whole proposal. With the
    // caret at the end instead, typing 12 would give "B112".
    await until('the proposal selected', () =>
      s.page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement | null;
        return !!field && field.id === 'new-table-no' && field.value === 'B1' && field.selectionStart === 0 && field.selectionEnd === 2;
      }),
    );
    await s.page.keyboard.type('12');
    assert.equal(await s.page.$eval('#new-table-no', (el) => (el as HTMLInputElement).value), '12');
    await press(s.page, '#new-table-cancel');
    await waitForClosed(s.page, 'new-table');
  });

  test('Esc in the filter field empties it and drops the filter', async () => {
    await seedBills(s, [bill('11', []), bill('22', [])]);
    await typeInto(s.page, '#filter-table', '11');
    // The text typed into the field becomes the filter with Enter, so the test has to see
    // filterText change before Esc can be shown to undo it.
    await s.page.keyboard.press('Enter');
    await until('the filter on', async () => (await s.run('app.pos.filterText')) === '11');
    await s.page.keyboard.press('Escape');
    await until('the filter off', async () => (await s.run('app.pos.filterText')) === '');
    assert.equal(await s.page.$eval('#filter-table', (el) => (el as HTMLInputElement).value), '');
    // The field and the filter are two separate things, so both are checked, and then the cards:
    // table 22, which the filter left out, is back beside 11.
    assert.deepEqual(await s.page.$$eval('.table-card', (els) => els.map((el) => el.getAttribute('rel'))), ['11', '22']);
  });

  // Three states are gone through: nothing selected, an ordinary bill, and a chit. Only the middle
  // one leaves the action active.
  test('"Chit" is dimmed unless a bill that is not a chit is selected', async () => {
    const dimmed = () => s.page.$eval('#action-chit', (el) => el.classList.contains('pos-dim'));
    await seedBills(s, [bill('11', []), bill('C100', [], { isChit: true })]);
    assert.equal(await dimmed(), true, 'nothing selected');
    await select('11');
    await until('the Chit action active', async () => !(await dimmed()));
    await select('C100');
    await until('dimmed for a chit', dimmed);
  });
});
