// Table cards in the real station: the "Table Cards" dialog, tying a card to a bill through the filter
// input as a card reader or scanner types into it, and what every other scanned or typed text does.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bill, line, openTablesStation, press, relayClient, resetShop, seedBills, storedTables, type TablesStation } from './support.ts';
import { alertOnScreen, answerAlert, stored, typeInto, until, waitForAlert, waitForClosed, waitForModal } from '../support/cashier.ts';

let s: TablesStation;

before(async () => {
  s = await openTablesStation('cards');
});
after(async () => {
  await s?.close();
});

/**
 * The card numbers have 10, 6 and 32 digits, so the cases below can tie a card by numbers of very
 * different lengths. The short number is what a bill keeps as its shortNo.
 */
const CARDS = [
  { shortNo: 'A0001', cardNo: '1234567890' },
  { shortNo: 'A0002', cardNo: '123456' },
  { shortNo: 'B0003', cardNo: '98765432109876543210987654321098' },
];

/**
 * The inner function runs in the page and cannot see this module's variables, so CARDS travels as
 * an argument. Setting the list changes only the running app; saveTableCards is called after it
 * for the saved copy.
 */
async function seedCards(): Promise<void> {
  await s.page.evaluate((cards) => {
    const w = window as unknown as { app: { pos: { tableCards: unknown[] } }; pos: { saveTableCards(): void } };
    w.app.pos.tableCards = cards;
    w.pos.saveTableCards();
  }, CARDS);
}

/**
 * A bill without a card gives null rather than undefined, so its key stays in the result and can
 * be compared with the expected map.
 */
const cardsOf = () => s.run<Record<string, string | null>>('Object.fromEntries(app.pos.tables.map((t) => [t.no, t.shortNo ?? null]))');
const fieldText = () => s.page.$eval('#filter-table', (el) => (el as HTMLInputElement).value);

/** Types into the filter input as a reader does, ending with Enter. */
async function readIn(text: string): Promise<void> {
  // Keys go to whichever element has the focus, so the field must have it before typing. The
  // newline is pressed as Enter, which hands over the text.
  await s.page.focus('#filter-table');
  await s.page.keyboard.type(text + '\n');
}

describe('the filter input', () => {
  // Bill 12 starts with card A0001, which makes that card the one in use; A0002 and B0003 are free
  // to tie. Bills 7 and TBL-3 have no card.
  beforeEach(async () => {
    await resetShop(s);
    await seedCards();
    await seedBills(s, [bill('12', [line('Kopi O')], { shortNo: 'A0001' }), bill('7', [line('Teh Tarik')]), bill('TBL-3')]);
  });

  // Without selected the case starts as the reset leaves it, with no bill selected; without alert
  // the test expects that none appears. The other expectations are compared in refusals as well.
  interface Case {
    name: string;
    selected?: string;
    /** Card-assignment mode first, as the "Card" button starts it (the field then holds "@"). */
    cardButton?: boolean;
    typed: string;
    alert?: string;
    cards: Record<string, string | null>;
    current: string;
    filterText: string;
    field: string;
  }
  // The card of each seeded bill before typing. A case spreads it and overrides one key, so {
  // ...start, '7': 'A0002' } also checks that bill 12 keeps A0001; a refusal expects it unchanged.
  const start = { '12': 'A0001', '7': null, 'TBL-3': null };
  const cases: Case[] = [
    { name: 'the Card button and a short number tie the card', selected: '7', cardButton: true, typed: 'A0002', cards: { ...start, '7': 'A0002' }, current: '7', filterText: '', field: '' },
    { name: 'a short number already in use is refused', selected: '7', typed: '@A0001', alert: 'Card is already in use', cards: start, current: '7', filterText: '', field: '' },
    { name: 'an unknown short number is refused', selected: '7', typed: '@A0009', alert: 'Invalid table card', cards: start, current: '7', filterText: '', field: '' },
    { name: 'a card number of 6 digits ties its card', selected: '7', typed: '@123456', cards: { ...start, '7': 'A0002' }, current: '7', filterText: '', field: '' },
    { name: 'a card number of 32 digits ties its card', selected: '7', typed: '@' + CARDS[2].cardNo, cards: { ...start, '7': 'B0003' }, current: '7', filterText: '', field: '' },
    { name: 'a card number in use is refused', selected: '7', typed: '@1234567890', alert: 'Card is already in use', cards: start, current: '7', filterText: '', field: '' },
    { name: 'an unknown card number is refused', selected: '7', typed: '@999999', alert: 'Invalid table card', cards: start, current: '7', filterText: '', field: '' },
    { name: '@0 takes the card off', selected: '12', typed: '@0', cards: { ...start, '12': null }, current: '12', filterText: '', field: '' },
    { name: 'a long card number finds its bill', selected: '7', typed: '1234567890', cards: start, current: '12', filterText: '', field: '' },
    { name: 'a long number of no card filters', typed: '123456789', cards: start, current: '', filterText: '123456789', field: '123456789' },
    { name: 'a table-number chit selects its table', typed: 'TBL-12', cards: start, current: '12', filterText: '', field: '' },
    { name: 'TBL- with nine characters filters instead', typed: 'TBL-12345', cards: start, current: '', filterText: 'TBL-12345', field: 'TBL-12345' },
    { name: 'a table-number chit of a missing table selects nothing', typed: 'TBL-99', cards: start, current: '', filterText: '', field: '' },
    { name: 'any other text filters the lists', selected: '7', typed: 'c1', cards: start, current: '7', filterText: 'c1', field: 'c1' },
    { name: 'an assignment without a selected bill does nothing', typed: '@A0002', cards: start, current: '', filterText: '', field: '@A0002' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      if (c.selected) await s.run(`pos.selectTable(${JSON.stringify(c.selected)})`);
      if (c.cardButton) {
        await s.run('pos.assignCard()');
        await until('the "@" in the field, with the focus', () =>
          s.page.evaluate(() => {
            const field = document.getElementById('filter-table') as HTMLInputElement;
            return document.activeElement === field && field.value === '@' && field.selectionStart === 1;
          }),
        );
        assert.equal(await s.run('app.pos.assignCard'), true);
        // There is no focus call here, unlike in readIn: starting the mode must itself have put
        // the focus in the field.
        await s.page.keyboard.type(c.typed + '\n');
      } else {
        await readIn(c.typed);
      }
      if (c.alert) {
        const shown = await waitForAlert(s.page, 'Unable to assign card');
        assert.equal(shown.message, c.alert);
        await answerAlert(s.page, 'OK');
      } else {
        // No event marks an alert that does not come, so one gets 150 ms to appear before the test
        // looks.
        await new Promise((resolve) => setTimeout(resolve, 150));
        assert.equal(await alertOnScreen(s.page), null);
      }
      assert.deepEqual(await cardsOf(), c.cards);
      assert.deepEqual(
        await s.run('[app.pos.currentTable, app.pos.filterText, app.pos.assignCard]'),
        [c.current, c.filterText, false],
      );
      assert.equal(await fieldText(), c.field);
      // A saved bill may lack shortNo; it becomes null here too, so the same expected map serves
      // for the page and for storage.
      const storedCards = Object.fromEntries((await storedTables(s.page)).map((t) => [t.no, (t.shortNo as string | undefined) ?? null]));
      assert.deepEqual(storedCards, c.cards, 'saved as shown');
    });
  }

  test('Esc leaves card-assignment mode; so does selecting a bill', async () => {
    await s.run("pos.selectTable('7')");
    await s.run('pos.assignCard()');
    await until('card-assignment mode', () => s.run<boolean>('app.pos.assignCard'));
    await s.page.keyboard.press('Escape');
    await until('the mode to end', async () => (await s.run('app.pos.assignCard')) === false);
    assert.equal(await fieldText(), '');

    await s.run('pos.assignCard()');
    await until('card-assignment mode', () => s.run<boolean>('app.pos.assignCard'));
    await s.run("pos.selectTable('12')");
    // Read straight after selectTable without polling, so the mode must have ended by the time
    // that call returns.
    assert.deepEqual(await s.run('[app.pos.assignCard, app.pos.currentTable]'), [false, '12']);
    assert.equal(await fieldText(), '');
  });

  test('a phone ties a card with assign_table_card; a missing table gets no answer', async () => {
    const phone = await relayClient(s);
    try {
      // The order matters: the third entry ties A0002 to bill 7 and the fourth, with an empty
      // shortNo, takes it off again. The cards are therefore back at start when the loop ends.
      const cases: { table: string; shortNo: string; status: unknown }[] = [
        { table: '7', shortNo: 'A0001', status: { status: 'Error', message: 'Card is already in use' } },
        { table: '7', shortNo: 'Z0000', status: { status: 'Error', message: 'Invalid table card' } },
        { table: '7', shortNo: 'A0002', status: { status: 'OK' } },
        { table: '7', shortNo: '', status: { status: 'OK' } },
      ];
      for (const c of cases) {
        // Taken before sending, so the search for the answer starts after the acks of earlier
        // entries, which have the same message name.
        const from = phone.messages.length;
        phone.send({ message: 'assign_table_card', deviceID: 'pad', table: c.table, shortNo: c.shortNo });
        const answer = await phone.next('assign_table_card_ack', from);
        assert.deepEqual(answer.status, c.status, `${c.table} ${c.shortNo}`);
      }
      assert.deepEqual(await cardsOf(), start);
      const from = phone.messages.length;
      phone.send({ message: 'assign_table_card', deviceID: 'pad', table: '99', shortNo: 'A0002' });
      // Silence cannot be awaited, so a request that does get an answer follows. Once tables_ack
      // is in, the messages counted from here must hold no ack for table 99.
      phone.send({ message: 'tables', deviceID: 'pad' });
      await phone.next('tables_ack', from);
      assert.equal(phone.messages.slice(from).some((m) => m.message === 'assign_table_card_ack'), false);
    } finally {
      phone.close();
    }
  });
});

describe('the Table Cards dialog', () => {
  beforeEach(() => resetShop(s));

  // Reading textContent shows whether a name with bold tags in it is displayed as plain text: had
  // the page turned it into an element, the span would read just x.
  const rows = () => s.page.$$eval('#table-cards-list .tables-cards-row', (els) => els.map((el) => [...el.querySelectorAll('span')].map((x) => x.textContent?.trim())));

  async function addCard(shortNo: string, cardNo: string): Promise<void> {
    await typeInto(s.page, '#table-card-short', shortNo);
    await typeInto(s.page, '#table-card-no', cardNo);
    await press(s.page, '#table-card-save');
  }

  test('Save appends what was typed, repeats included; Delete asks, and only Yes removes', async () => {
    await s.run('pos.tableCardManagement()');
    await waitForModal(s.page, 'table-cards');
    await addCard('A0001', '1234567890');
    await addCard('A0001', '1234567890');
    await addCard('<b>x</b>', '');
    await until('three rows', async () => (await rows()).length === 3);
    assert.deepEqual(await rows(), [
      ['A0001', '1234567890'],
      ['A0001', '1234567890'],
      ['<b>x</b>', ''],
    ]);
    assert.equal(await s.page.$eval('#table-card-short', (el) => (el as HTMLInputElement).value), '', 'the entry row is emptied');
    // A missing key counts as an empty list, so the assertion reports 0 against 3 instead of
    // failing on null.
    assert.equal(JSON.parse((await stored(s.page, 'tableCards')) ?? '[]').length, 3);

    // The index counts from 0 over the buttons of all rows, so 2 is the third row's, given one
    // button a row. It is passed as an argument because the callback runs in the page.
    const deleteRow = (n: number) => s.page.$$eval('#table-cards-list .tables-cards-row button', (buttons, i) => (buttons[i] as HTMLButtonElement).click(), n);
    await deleteRow(2);
    const asked = await waitForAlert(s.page, 'Delete table card');
    assert.equal(asked.message, 'Are you sure you want to delete this record?');
    await answerAlert(s.page, 'No');
    assert.equal((await rows()).length, 3);
    await deleteRow(2);
    await waitForAlert(s.page, 'Delete table card');
    await answerAlert(s.page, 'Yes');
    await until('two rows', async () => (await rows()).length === 2);
    assert.deepEqual(JSON.parse((await stored(s.page, 'tableCards')) ?? '[]'), [
      { shortNo: 'A0001', cardNo: '1234567890' },
      { shortNo: 'A0001', cardNo: '1234567890' },
    ]);
    await press(s.page, '#table-cards-close');
    await waitForClosed(s.page, 'table-cards');
  });
});
