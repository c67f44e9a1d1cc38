// Splitting a bill on a real `pos` state branch and bill save: moving units, the names of the bills,
// and numbers that other open bills already hold.
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { posDefaults, type PosState } from '../../src/pos/state.ts';
import { freshStorage } from '../totals/memory-storage.ts';
import { moveUnit, splitAmount, splitCheckout, splitMoveLeft, splitMoveRight, splitOpen, validateSplitCheckout } from '../../src/pos/split.ts';
import type { OrderItem, Table } from '../../src/shared/records.ts';

const g = globalThis as unknown as { defaults: { pos: PosState } };
let state: PosState;

function item(id: number, qty: number, options: string[] = [], unitPrice = 4): OrderItem {
  return { id, name: `Item ${id}`, unitPrice, category: 'Rice', subcategory: '', options, qty, pending: false, orderedTime: '2024-3-5 12:00:00' };
}

function bill(no: string, items: OrderItem[], extra: Partial<Table> = {}): Table {
  return { no, isChit: false, createdTime: '2024-3-5 12:00:00', amount: 0, items, ...extra };
}

/**
 * Functions rather than constants, because the arrays behind them are replaced when the dialog
 * opens. The cast is needed as a side holds '' while nothing has been opened.
 */
const left = () => state.splitItemsLeft as OrderItem[];
const right = () => state.splitItemsRight as OrderItem[];
/**
 * Shortens lines to id, options and quantity, so two units of item 1 with Kaw read '1/Kawx2'. The
 * price is left out: two lines that differ only in price look the same here.
 */
const summary = (lines: OrderItem[]) => lines.map((l) => `${l.id}${l.options.length ? '/' + l.options.join('-') : ''}x${l.qty}`);

/**
 * `state.items` is the bill's own array, so a line pushed onto the bill later is seen through
 * both.
 */
function selectBill(no: string): void {
  const found = state.tables.find((t) => t.no === no)!;
  state.currentTable = no;
  state.items = found.items;
  state.checkoutDisabled = false;
}

/** Splits bill `no`, one unit of each line position given going right; the open bills' numbers after it. */
function split(no: string, ...moved: number[]): string[] {
  selectBill(no);
  splitOpen();
  // Each position counts on the left side as it stands after the moves before it. A line whose
  // last unit has gone disappears, and the lines below it move up by one.
  for (const at of moved) splitMoveRight(at);
  splitCheckout();
  return state.tables.map((t) => t.no);
}

beforeEach(() => {
  mock.timers.enable({ apis: ['setTimeout'] });
  state = posDefaults();
  g.defaults = { pos: state };
  freshStorage();
});

afterEach(() => {
  // Pending timers run while this case's state is still installed; left alone, they would act on
  // the next one.
  mock.timers.runAll();
  mock.timers.reset();
});

describe('moving units', () => {
  const cases: { name: string; lines: OrderItem[]; moves: number[]; left: string[]; right: string[] }[] = [
    { name: 'a line of 3, one unit at a time, ends as one line of 3', lines: [item(1, 3)], moves: [0, 0, 0], left: [], right: ['1x3'] },
    { name: 'one unit of a line of 3', lines: [item(1, 3)], moves: [0], left: ['1x2'], right: ['1x1'] },
    { name: 'different options stay two lines', lines: [item(1, 1, ['Less Sugar']), item(1, 1, ['Kaw'])], moves: [0, 0], left: [], right: ['1/Less Sugarx1', '1/Kawx1'] },
    { name: 'same options join one line', lines: [item(1, 1, ['Kaw']), item(1, 1, ['Kaw'])], moves: [0, 0], left: [], right: ['1/Kawx2'] },
    { name: 'a different unit price stays apart', lines: [item(1, 1, [], 4), item(1, 1, [], 5)], moves: [0, 0], left: [], right: ['1x1', '1x1'] },
    { name: 'a move past the end does nothing', lines: [item(1, 1)], moves: [3], left: ['1x1'], right: [] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // `moveUnit` changes both arrays in place, so the case's own lines are cloned first.
      const from = structuredClone(c.lines);
      const to: OrderItem[] = [];
      for (const index of c.moves) moveUnit(from, to, index);
      assert.deepEqual(summary(from), c.left);
      assert.deepEqual(summary(to), c.right);
    });
  }

  test('moving back is the mirror image, and the dialog works on a copy', () => {
    state.tables = [bill('5', [item(1, 2), item(2, 1)])];
    selectBill('5');
    splitOpen();
    splitMoveRight(0);
    splitMoveRight(1);
    assert.deepEqual(summary(left()), ['1x1']);
    assert.deepEqual(summary(right()), ['1x1', '2x1']);
    // The amount is that of the right side: one unit of each item, 4.00 + 4.00. The left side
    // would give 4.00.
    assert.equal(splitAmount(), '8.00');
    splitMoveLeft(1);
    assert.deepEqual(summary(left()), ['1x1', '2x1']);
    assert.deepEqual(summary(state.tables[0].items), ['1x2', '2x1'], 'the bill is untouched until checkout');
  });
});

describe('the split-off bill', () => {
  test('bill 5 becomes 5 (S) and 5 (S1); the next split of it gives 5 (S2)', () => {
    // The discount is there to show that it does not pass to the split-off bill.
    state.tables = [bill('5', [item(1, 3), item(2, 1)], { discountType: 'P', discount: 10 })];
    assert.deepEqual(split('5', 0), ['5 (S)', '5 (S1)']);
    const [source, first] = state.tables;
    assert.deepEqual(summary(source.items), ['1x2', '2x1']);
    assert.equal(source.split, 1);
    assert.deepEqual(summary(first.items), ['1x1']);
    assert.equal(first.discountType, undefined, 'the new bill carries no discount');
    assert.equal(first.amount, 0);
    assert.equal(state.currentTable, '5 (S1)', 'the new bill is selected for its checkout');
    assert.equal(state.checkoutMethod, 'Cash');
    assert.equal(state.tenderAmount, '0');
    assert.deepEqual(
      JSON.parse(globalThis.localStorage.getItem('tables')!).map((t: Table) => t.no),
      ['5 (S)', '5 (S1)'],
      'saved',
    );

    // Splitting '5 (S)' keeps that name instead of adding a second suffix, and the bill's `split`
    // count of 1 leads on to S2. Position 1 is item 2, as two units of item 1 are left above it.
    assert.deepEqual(split('5 (S)', 1), ['5 (S)', '5 (S1)', '5 (S2)']);
  });

  test('an empty right side does nothing', () => {
    state.tables = [bill('5', [item(1, 1)])];
    selectBill('5');
    splitOpen();
    assert.equal(validateSplitCheckout(), false);
    // Called although the check has just said no: the checkout must hold back by itself, whoever
    // calls it.
    splitCheckout();
    assert.deepEqual(
      state.tables.map((t) => t.no),
      ['5'],
    );
  });

  test('a split-off number another open bill holds is skipped, and a taken source name refuses the split', () => {
    state.tables = [bill('7', [item(1, 2)]), bill('7 (S1)', [item(2, 1)])];
    assert.deepEqual(split('7', 0), ['7 (S)', '7 (S1)', '7 (S2)']);
    // The count moves past the taken number as well: S1 is held by another bill, so S2 is used and
    // 2 is stored for the next split.
    assert.equal(state.tables[0].split, 2);

    // Bills are looked up by number, so two open bills called '7 (S)' could not be told apart. The
    // split is refused as a whole and the new bill 7 keeps its name.
    state.tables.push(bill('7', [item(3, 2)]));
    assert.deepEqual(split('7', 0), ['7 (S)', '7 (S1)', '7 (S2)', '7'], 'bill 7 would have become a second "7 (S)"');
  });

  test('a line sent to the bill while the dialog is open is kept: the split is refused and the sides are shown again', (t) => {
    // Catches the refusal message, which goes to the console. A mock made on `t` is undone when
    // the case ends.
    const said = t.mock.method(console, 'log', () => {});
    state.tables = [bill('5', [item(1, 2)])];
    selectBill('5');
    splitOpen();
    splitMoveRight(0);
    // The dialog works on copies, so its two sides still hold 2 units in all while the bill now
    // has 3. Splitting from those sides would lose item 9.
    state.tables[0].items.push(item(9, 1));
    splitCheckout();
    assert.deepEqual(
      state.tables.map((b) => b.no),
      ['5'],
      'nothing split',
    );
    assert.deepEqual(summary(state.tables[0].items), ['1x2', '9x1'], 'the sent line is still on the bill');
    assert.deepEqual(summary(left()), ['1x2', '9x1'], 'the left side is the bill as it is now');
    assert.deepEqual(right(), []);
    assert.match(String(said.mock.calls.at(-1)?.arguments[0]), /Split Error .*Table 5 changed/);

    // Position 1 is now item 9, because the refusal rebuilt the left side from the bill and
    // emptied the right one.
    splitMoveRight(1);
    splitCheckout();
    assert.deepEqual(
      state.tables.map((b) => b.no),
      ['5 (S)', '5 (S1)'],
      'the second try splits',
    );
    assert.deepEqual(summary(state.tables[0].items), ['1x2']);
    assert.deepEqual(summary(state.tables[1].items), ['9x1']);
  });

  test('a bill that left the open tables while the dialog was open is not split', (t) => {
    const said = t.mock.method(console, 'log', () => {});
    state.tables = [bill('5', [item(1, 2)])];
    selectBill('5');
    splitOpen();
    splitMoveRight(0);
    // Only the list of open bills changes. `currentTable` still says 5 and both sides are filled,
    // so the split has to look the bill up again to notice.
    state.tables.splice(0, 1);
    splitCheckout();
    assert.deepEqual(state.tables, []);
    assert.match(String(said.mock.calls.at(-1)?.arguments[0]), /Split Error .*Table 5 is no longer open/);
  });

  test('chits and an empty selection open nothing', () => {
    state.tables = [bill('C100', [item(1, 1)], { isChit: true })];
    selectBill('C100');
    // First the chits tab stops the dialog with a bill selected; below, the tables tab is back and
    // only the empty selection is left to stop it.
    state.tab = 'chits';
    splitOpen();
    assert.equal(state.splitItemsLeft, '');
    state.tab = 'tables';
    state.currentTable = '';
    splitOpen();
    assert.equal(state.splitItemsLeft, '');
  });
});
