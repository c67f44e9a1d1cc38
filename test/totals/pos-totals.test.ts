// The cashier window's wrapper, run on a real `pos` state branch without a page: the lookups by
// number, receipt and online id, the panel rows and the discount dialog's digits.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { posDefaults, type PosState } from '../../src/pos/state.ts';
import { lists } from '../../src/pos/context.ts';
import { freshStorage, type MemoryStorage } from './memory-storage.ts';
import type { Table, Transaction } from '../../src/shared/records.ts';
import * as totalsModule from '../../src/pos/totals.ts';
import * as discountModule from '../../src/pos/discount.ts';

/**
 * Calls the totals and discount functions directly in Node, on a state branch placed under the
 * global `defaults` and a storage placed under the global `localStorage`. Before each test both
 * are replaced, so a test starts with the same bills and nothing saved. The discount tests type
 * digits, apply them, and then look at the bill in the state and at the saved copy. The totals
 * tests pass numbers or records and compare the amounts that come back.
 */
const g = globalThis as unknown as { defaults: { pos: PosState } };
let state: PosState;
let storage: MemoryStorage;

/** The open bills as the last save stored them. */
const storedTables = (): Table[] => JSON.parse(storage.getItem('tables') ?? 'null');

/**
 * Makes one line of quantity 1 for each price, so an empty list gives a bill without lines.
 * `extra` is spread last and can therefore override the fields before it.
 */
function bill(no: string, prices: number[], extra: Partial<Table> = {}): Table {
  return {
    no,
    createdTime: '2022-4-24 17:08:05',
    amount: 0,
    items: prices.map((unitPrice, i) => ({
      id: i,
      name: `Item ${i}`,
      unitPrice,
      category: 'Food',
      subcategory: '',
      options: [],
      qty: 1,
      pending: false,
      orderedTime: '2022-4-24 17:08:05',
    })),
    ...extra,
  };
}

// `state` and `storage` must be the very objects the globals point to, as the tests change and
// read them directly. Bill 7 comes to 16.50 + 0.99 = 17.49, rounded to 17.50; chit C105 to 8.50 +
// 0.51 = 9.01, rounded to 9.00.
beforeEach(() => {
  state = posDefaults();
  g.defaults = { pos: state };
  state.taxPercentage = 6;
  state.taxName = 'SST';
  state.tables = [bill('7', [3, 0, 3.5, 10]), bill('C105', [8.5], { isChit: true })];
  state.history = [
    {
      ...bill('3', [100]),
      txnID: 1001,
      // Stored at checkout under another tax rate: must come back as stored.
      amount: { subtotal: 100, discount: '', discountAmount: 0, tax: 10, rounding: 0, total: 110 },
    } as Transaction,
  ];
  state.onlineOrders = [{ id: '552', no: 'FP-12', orderedTime: '2022-4-24 17:00:00', customer: 'Ali', payment_method: 'Card', items: bill('x', [10, 6.5]).items }];
  storage = freshStorage();
  // `lists` belongs to the imported module and outlives a test; one test below deletes the
  // currency, so it is set anew here.
  lists.config.currency = 'RM';
});

test('totals by bill number, bill record, receipt number and online id', () => {
  const { totals } = totalsModule;
  // Numbers and texts must find the same record, and anything that finds nothing must total 0
  // instead of throwing. The bill `relay` is in no list, so its 10.60 can only come from the
  // record passed in.
  const cases: [string, unknown, string | undefined, number][] = [
    ['open bill by number', '7', undefined, 17.5],
    ['open bill by a number typed as a number', 7, undefined, 17.5],
    ['a bill record itself', bill('relay', [10]), undefined, 10.6],
    ['a transaction returns what checkout stored', 1001, 'history', 110],
    ['a receipt number as text', '1001', 'history', 110],
    ['an online order by id', '552', 'online', 17.5],
    ['a number that names no open bill', '99', undefined, 0],
    ['a receipt that names nothing', 999, 'history', 0],
    ['an online id that names nothing', 'nope', 'online', 0],
    ['nothing', '', undefined, 0],
    ['none', undefined, 'history', 0],
  ];
  for (const [name, no, type, total] of cases) assert.equal(totals(no, type).total, total, name);
  // The result for no bill has no discount fields at all; the strict comparison would fail if they
  // were there, even as undefined.
  assert.deepEqual(totals('', undefined), { subtotal: 0, tax: 0, rounding: 0, total: 0 });
  assert.deepEqual(totals(1001, 'history'), state.history[0].amount);
  // Strict `notEqual` compares references here, while the line above has already shown that the
  // contents agree.
  assert.notEqual(totals(1001, 'history'), state.history[0].amount, 'a copy, so a screen cannot change the record');
});

test('on a terminal a bill summary from the relay gives the amounts the main POS computed', () => {
  const carried = { subtotal: 16.5, discount: '', discountAmount: 0, tax: 0.99, rounding: 0.01, total: 17.5 };
  // A summary has no lines, and its `amount` is an object of totals where the full bills in this
  // file hold the number 0.
  const summary = { ...bill('12', []), amount: carried };
  state.tables = [summary];
  // Both conditions count: no lines and carried totals. Bill 13 has a line of 2.00, so it gives
  // 2.12 rounded to 2.10 and not the 17.50 it carries; bill 14 has nothing to carry and gives 0.
  const cases: [string, unknown, number][] = [
    ['the summary itself, as a table card passes it', summary, 17.5],
    ['the summary by its number', '12', 17.5],
    ['a bill with lines computes them, whatever its amount says', { ...bill('13', [2]), amount: carried }, 2.1],
    ['an open bill without lines and amount 0', bill('14', []), 0],
  ];
  const win = globalThis as unknown as { app?: { mode?: string } };
  win.app = { mode: 'terminal' };
  try {
    for (const [name, no, total] of cases) assert.equal(totalsModule.totals(no).total, total, name);
    assert.deepEqual(totalsModule.totals(summary), carried);
    assert.notEqual(totalsModule.totals(summary), carried, 'a copy, so a screen cannot change the stored record');
  } finally {
    // Removed even after a failed assertion, or the later tests would run in terminal mode.
    delete win.app;
  }
  // The main POS holds full bills: one whose lines were all voided after a revert totals 0.
  assert.equal(totalsModule.totals(summary).total, 0, 'the main POS computes from the lines');
});

test('the panel shows what the visible tab has selected', () => {
  const { panelTotals } = totalsModule;
  // The history case also has table 7 selected: 110 instead of 17.50 shows that the tab decides
  // which selection counts.
  const cases: [PosState['tab'], Partial<PosState>, number][] = [
    ['tables', { currentTable: '7' }, 17.5],
    ['chits', { currentTable: 'C105' }, 9],
    ['history', { currentHistory: 1001, currentTable: '7' }, 110],
    ['online', { currentOnline: '552' }, 17.5],
    ['tables', { currentTable: '' }, 0],
    ['history', { currentHistory: '' }, 0],
  ];
  for (const [tab, selection, total] of cases) {
    // Later sources win: first everything is emptied, then the case's selection goes in, and the
    // tab comes last.
    Object.assign(state, { currentTable: '', currentHistory: '', currentOnline: '' }, selection, { tab });
    assert.equal(panelTotals().total, total, `${tab} ${JSON.stringify(selection)}`);
  }
});

test('panel rows: tax label, discount row', () => {
  const { taxRowShown, taxLabel, discountRowShown, discountLabel, amount2 } = totalsModule;
  assert.equal(taxLabel(), 'SST 6%');
  state.taxInclusive = true;
  assert.equal(taxLabel(), 'Inclusive SST 6%');
  assert.equal(taxRowShown(), true);
  state.taxPercentage = null;
  assert.equal(taxRowShown(), false, 'hidden with no rate configured');
  assert.equal(discountRowShown({ subtotal: 1, tax: 0, rounding: 0, total: 1, discount: '', discountAmount: 0 }), false);
  // The amount decides whether the row shows, not the text: an amount discount has an empty
  // `discount` and still needs its row.
  assert.equal(discountRowShown({ subtotal: 1, tax: 0, rounding: 0, total: 1, discount: '', discountAmount: 0.5 }), true);
  assert.equal(discountLabel({ subtotal: 1, tax: 0, rounding: 0, total: 1, discount: '10%', discountAmount: 0.1 }), 'Discount 10%');
  assert.equal(discountLabel({ subtotal: 1, tax: 0, rounding: 0, total: 1, discount: '', discountAmount: 0.5 }), 'Discount ');
  assert.equal(amount2(-0.3), '-0.30');
});

test('the discount dialog opens on the bill discount and stores what was typed', () => {
  const { discountOpen, discountKind, discountKey, discountBack, discountClear, discountDisplay, applyDiscount, discountCancel } = discountModule;
  state.currentTable = '7';

  discountOpen();
  assert.equal(state.discountType, 'P', 'a bill without discount opens on percent');
  assert.equal(state.discount, '0');
  // Iterating over the text presses one digit at a time. The initial 0 is replaced rather than
  // kept, so the digits go 0, 1, 15.
  for (const d of '15') discountKey(d);
  assert.equal(discountDisplay(), '15%');
  applyDiscount();
  assert.equal(state.tables[0].discountType, 'P');
  assert.equal(state.tables[0].discount, 15);
  assert.equal(storedTables()[0].discount, 15, 'applying saves the bills');

  discountOpen();
  assert.equal(state.discount, '15', 'reopening shows the percentage again');
  discountKind('D');
  assert.equal(state.discount, '0', 'switching kind starts again from 0');
  // The digits 0, 2, 9 leave '29', read as 29 cents: 0.29 on the bill.
  for (const d of '029') discountKey(d);
  assert.equal(discountDisplay(), 'RM0.29', 'leading zeros count for nothing');
  applyDiscount();
  assert.equal(state.tables[0].discountType, 'D');
  assert.equal(state.tables[0].discount, 0.29);
  assert.deepEqual([storedTables()[0].discountType, storedTables()[0].discount], ['D', 0.29]);

  discountOpen();
  // In floating point 0.29 × 100 is 28.999999999999996, so simply cutting off the decimals would
  // reopen the dialog with 28.
  assert.equal(state.discount, '29', 'an amount discount of RM0.29 reopens as digits 29');
  // The digits go 29, 295, then back to 29 and 2.
  discountKey('5');
  discountBack();
  discountBack();
  assert.equal(state.discount, '2');
  discountBack();
  assert.equal(state.discount, '0', 'backspace on the last digit leaves 0');
  discountKey('7');
  discountClear();
  assert.equal(state.discount, '0');
  applyDiscount();
  assert.equal(state.tables[0].discount, 0, 'applying 0 removes the discount');
  assert.equal(totalsModule.totals('7').discountAmount, 0);

  discountOpen();
  discountCancel();
  assert.equal(state.discount, '', 'cancel empties the digits');
  // The table is still selected after Cancel, so this does reach the bill, with an empty text in
  // place of digits.
  applyDiscount();
  assert.equal(state.tables[0].discount, 0, 'an emptied text applies as 0, never as NaN');
});

test('the discount dialog needs a selected bill', () => {
  const { discountOpen, applyDiscount } = discountModule;
  state.currentTable = '';
  // A marker value: opening the dialog would overwrite it, so finding it unchanged proves that
  // nothing opened.
  state.discount = '99';
  discountOpen();
  assert.equal(state.discount, '99', 'nothing opened');
  applyDiscount();
  // Storage is new for each test, so null means that no save took place at all.
  assert.equal(storage.getItem('tables'), null, 'nothing saved');
  assert.ok(state.tables.every((t) => t.discount === undefined));
});

test('a bill that left the list while the dialog was open gets nothing, and the log says why', (t) => {
  const { discountOpen, applyDiscount } = discountModule;
  state.currentTable = 'C105';
  discountOpen();
  state.discount = '10';
  // `currentTable` still names C105 afterwards, so applying has to look the bill up again and must
  // not fall back to another one.
  state.tables = state.tables.filter((b) => b.no !== 'C105'); // a phone scanned the chit into a table
  // Mocked through the test context, which restores `console.log` when the test ends.
  const log = t.mock.method(console, 'log', () => {});
  applyDiscount();
  assert.equal(storage.getItem('tables'), null, 'nothing saved');
  assert.ok(state.tables.every((b) => b.discount === undefined), 'no other bill takes the discount');
  assert.ok(log.mock.calls.some((c) => /discount: not applied \(bill C105 is not open\)/.test(String(c.arguments[0]))));
});

test('the amount kind shows the configured currency', () => {
  const { discountKind, discountKey, discountDisplay, currencyText } = discountModule;
  // The currency text is put directly before the amount, so the space in 'MYR 0.05' comes from the
  // setting itself.
  lists.config.currency = 'MYR ';
  discountKind('D');
  discountKey('5');
  assert.equal(discountDisplay(), 'MYR 0.05');
  // With no currency configured the text falls back to RM.
  delete lists.config.currency;
  assert.equal(currencyText(), 'RM');
});
