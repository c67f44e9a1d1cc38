// Item entry on a real `pos` state branch without a page: the category buttons from a flat menu, the
// options an item offers, and the lines that the three ways of adding an item put on a bill.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { posDefaults, type PosState } from '../../src/pos/state.ts';
import type { InventoryItem, Table } from '../../src/shared/records.ts';
import * as menu from '../../src/pos/menu.ts';
import { categoryLabel, itemLabel, orderSubcategories } from '../../src/pos/menu-categories.ts';
import { freshStorage } from '../totals/memory-storage.ts';

/**
 * The functions in menu.ts are called without a state argument; they work on the `pos` branch
 * found under this global, so a test puts its state there and reads the results from the same
 * object.
 */
const g = globalThis as unknown as { defaults: { pos: PosState } };
let state: PosState;

/**
 * `extra` is spread last and so overrides the defaults above it. Without it an item has a fixed
 * price and no options, which is the kind that goes on the bill at once.
 */
const item = (id: number | string, name: string, category: string, extra: Partial<InventoryItem> = {}): InventoryItem => ({
  id,
  name,
  category,
  subcategory: '',
  item_price: 5,
  ...extra,
});

function bill(no: string): Table {
  return { no, createdTime: '2022-4-24 17:08:05', amount: 0, items: [] };
}

// Each test gets a new state branch, so bills, chosen options and typed prices left by one test
// cannot reach the next. `state` and the global must be the same object, or the assertions would
// look at a state the menu code never touched.
beforeEach(() => {
  state = posDefaults();
  g.defaults = { pos: state };
  freshStorage();
});

test('category buttons from the flat menu', () => {
  // `all` is every category found on the menu and `offered` is what item entry shows. `subs` is
  // optional: the cases that leave it out skip the subcategory checks.
  const cases: { name: string; menu: Partial<InventoryItem>[]; all: string[]; offered: string[]; subs?: Record<string, string[]> }[] = [
    {
      name: 'a staff category is kept off item entry but still routed to a printer',
      menu: [{ category: 'Drinks' }, { category: 'AAA Staff' }, { category: 'Food' }, { category: 'Drinks' }],
      all: ['Drinks', 'AAA Staff', 'Food'],
      offered: ['Drinks', 'Food'],
    },
    {
      name: '"AAA" anywhere in the name hides it, in capitals only',
      menu: [{ category: 'Meals AAA' }, { category: 'xAAAx' }, { category: 'aaa' }],
      all: ['Meals AAA', 'xAAAx', 'aaa'],
      offered: ['aaa'],
    },
    {
      name: 'the first blank counts as an underscore; the name met first is listed',
      menu: [
        { category: 'Hot Drinks', subcategory: 'Tea' },
        { category: 'Hot_Drinks', subcategory: 'Coffee' },
        { category: 'Ice Blended Drinks' }, // key Ice_Blended Drinks
        { category: 'Ice_Blended Drinks' }, // key Ice_Blended_Drinks: only the first blank counts
        { category: 'Ice Blended_Drinks' }, // key Ice_Blended_Drinks
      ],
      all: ['Hot Drinks', 'Ice Blended Drinks', 'Ice_Blended Drinks'],
      offered: ['Hot Drinks', 'Ice Blended Drinks', 'Ice_Blended Drinks'],
      subs: { 'Hot Drinks': ['Tea', 'Coffee'], 'Ice Blended Drinks': [], 'Ice_Blended Drinks': [] },
    },
    {
      name: 'subcategories: all-digit names first in numeric order, then the others as met',
      menu: [
        { category: 'Food', subcategory: '10' },
        { category: 'Food', subcategory: '2' },
        { category: 'Food', subcategory: 'Noodles' },
        { category: 'Food', subcategory: 'Rice' },
        { category: 'Food', subcategory: 'Noodles' },
        { category: 'Food' },
      ],
      all: ['Food'],
      offered: ['Food'],
      subs: { Food: ['2', '10', 'Noodles', 'Rice'] },
    },
    {
      name: 'items without a category are left out; no subcategories are kept for hidden categories',
      menu: [{ category: '' }, { category: undefined as unknown as string }, { category: 'AAA Staff', subcategory: 'Lunch' }],
      all: ['AAA Staff'],
      offered: [],
      subs: {},
    },
  ];
  // The cases run one after another on the same state, so the exact comparisons also show that
  // processInventory replaces the earlier lists and does not add to them.
  for (const c of cases) {
    // The partial item is passed again as `extra`, so its subcategory arrives too; where it has
    // none, the default '' stays and counts as no subcategory.
    state.inventory = c.menu.map((m, i) => item(i, `Item ${i}`, m.category as string, m));
    menu.processInventory();
    assert.deepEqual(state.all_categories, c.all, c.name);
    assert.deepEqual(state.categories, c.offered, c.name);
    if (c.subs) {
      // Comparing the key lists as arrays checks their order as well; a deepEqual of the two maps
      // themselves would accept the categories in any order.
      assert.deepEqual(Object.keys(state.subcategories), Object.keys(c.subs), c.name);
      for (const [category, names] of Object.entries(c.subs)) {
        // JavaScript lists integer-like keys first and in ascending order, whatever order they
        // were added in. That is why '10' and '2' come back as '2', '10', ahead of Noodles and
        // Rice.
        assert.deepEqual(Object.keys(state.subcategories[category]), names, `${c.name}: listing the map`);
        assert.ok(names.every((n) => state.subcategories[category][n] === n), 'each name maps to itself');
        // subcategoryList takes no argument and reads the chosen category from the state, so this
        // has to be set before the call.
        state.inventoryCategory = category;
        assert.deepEqual(menu.subcategoryList(), names, `${c.name}: the buttons`);
      }
    }
  }
  state.inventory = [];
  menu.processInventory();
  assert.deepEqual([state.categories, state.all_categories, state.subcategories], [[], [], {}], 'an empty menu offers nothing');
});

test('subcategory order for names the map cannot order itself', () => {
  // Neither '02' (leading zero) nor the 21-digit text is an integer key to JavaScript, so a plain
  // map would keep them where they were inserted. The explicit sort compares them by value with
  // the rest: 2, 9, 10, then the long number, and Soup last as it is not all digits.
  assert.deepEqual(orderSubcategories(['10', 'Soup', '02', '9', '123456789012345678901']), ['02', '9', '10', '123456789012345678901', 'Soup']);
});

test('which items a category and subcategory show', () => {
  // Items 1 and 2 spell the same category with a blank and with an underscore, and item 3 has no
  // subcategory. Together they show that the match is on the category key and that an empty
  // subcategory is a choice of its own.
  state.inventory = [
    item(1, 'Teh', 'Hot Drinks', { subcategory: 'Tea' }),
    item(2, 'Kopi', 'Hot_Drinks', { subcategory: 'Coffee' }),
    item(3, 'Water', 'Hot Drinks'),
    item(4, 'Nasi', 'Food', { subcategory: 'Rice' }),
  ];
  // This is a function so that the list is worked out anew from the state after each choice.
  const shown = () => menu.menuItems().map((i) => i.name);
  assert.deepEqual(shown(), [], 'nothing before a category is chosen');
  menu.chooseCategory('Hot Drinks');
  // Until a subcategory is chosen, the chosen one is '', which matches just the items whose own
  // subcategory is empty. Teh and Kopi therefore stay out until their button is pressed.
  assert.deepEqual(shown(), ['Water'], 'items without a subcategory show at once');
  menu.chooseSubcategory('Tea');
  assert.deepEqual(shown(), ['Teh']);
  menu.chooseSubcategory('Coffee');
  assert.deepEqual(shown(), ['Kopi'], 'the other spelling of the category is the same category');
  menu.chooseCategory('Food');
  assert.equal(state.inventorySubcategory, '', 'choosing a category clears the subcategory');
  // Nasi is the one Food item and sits under Rice. Had the old choice, Coffee, been kept, the list
  // would be empty too, which is why the cleared subcategory is asserted separately.
  assert.deepEqual(shown(), []);
});

test('button labels keep the first 17 and 20 characters', () => {
  assert.equal(categoryLabel('Traditional Desserts'), 'Traditional Desse');
  assert.equal(itemLabel('Nasi Kandar Ayam Goreng Special'), 'Nasi Kandar Ayam Gor');
  assert.equal(itemLabel('Teh'), 'Teh');
  // Each bowl takes two UTF-16 units, so cutting the string at index 20 would keep ten of them.
  // The expected twenty show that the label is cut by whole code points.
  assert.equal(itemLabel('🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜'), '🍜'.repeat(20), 'never half a character');
});

test('the options an item offers and their add-on prices', () => {
  // Options and prices are two JSON texts matched by position: the second price belongs to the
  // second option. A price that is missing, null or not a number becomes 0, so the option is still
  // offered.
  const cases: { name: string; options?: string; price?: string; expect: { name: string; price: number }[] }[] = [
    { name: 'no options', expect: [] },
    {
      name: 'more options than prices',
      options: '["Less Sugar","Large","Extra Shot"]',
      price: '[0,1.5]',
      expect: [
        { name: 'Less Sugar', price: 0 },
        { name: 'Large', price: 1.5 },
        { name: 'Extra Shot', price: 0 },
      ],
    },
    {
      name: 'prices as texts, zero and not numbers',
      options: '["A","B","C","D"]',
      price: '["0.50","0","abc",null]',
      expect: [
        { name: 'A', price: 0.5 },
        { name: 'B', price: 0 },
        { name: 'C', price: 0 },
        { name: 'D', price: 0 },
      ],
    },
    { name: 'an unreadable options text offers none', options: '["A",', price: '[1]', expect: [] },
    { name: 'an unreadable price text gives no add-on prices', options: '["A"]', price: 'oops', expect: [{ name: 'A', price: 0 }] },
  ];
  for (const c of cases) assert.deepEqual(menu.offeredOptions(item(1, 'x', 'Drinks', { options: c.options, price: c.price })), c.expect, c.name);
});

test('adding items: at once, through options, through the price pad', () => {
  // New lines go on the bill whose `no` equals `currentTable`, so both must be set before any item
  // is selected.
  state.tables = [bill('7')];
  state.currentTable = '7';
  state.inventory = [
    item(1, 'Teh', 'Drinks', { item_price: '3.50' }),
    item(2, 'Kopi', 'Drinks', { item_price: 4, options: '["Less Sugar","Large","Iced"]', price: '[0,1.5,"0.80"]' }),
    item(3, 'Nasi Kandar', 'Food', { enter_price: '1', options: '["Extra"]', price: '[2]' }),
  ];
  const lines = () => state.tables[0].items;

  // The id may come as text or as a number and finds the same item. The line takes the id from the
  // menu, hence the number 1 in both lines below, and the price text '3.50' becomes the number
  // 3.5.
  menu.selectItem('1');
  menu.selectItem(1);
  assert.equal(lines().length, 2, 'the same item twice is two lines');
  assert.deepEqual(
    lines().map((l) => [l.id, l.name, l.unitPrice, l.options, l.qty, l.pending, l.category]),
    [
      [1, 'Teh', 3.5, [], 1, true, 'Drinks'],
      [1, 'Teh', 3.5, [], 1, true, 'Drinks'],
    ],
  );
  // Month, day and hour may have a single digit, as in 2022-4-24, while minutes and seconds have
  // two.
  assert.match(lines()[0].orderedTime, /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}$/);

  menu.selectItem(2);
  assert.equal(lines().length, 2, 'an item with options waits for the dialog');
  assert.deepEqual(state.itemOptions.map((o) => o.name), ['Less Sugar', 'Large', 'Iced']);
  menu.itemOptionsInit();
  // The positions are passed as texts but kept as numbers. The list goes [2], [2, 1], [2, 1, 0]
  // and back to [2, 1] when 0 is pressed again.
  menu.toggleItemOption('2');
  menu.toggleItemOption('1');
  menu.toggleItemOption('0');
  menu.toggleItemOption('0');
  assert.deepEqual(state.itemOptionsSelected, [2, 1], 'positions in the order chosen; a second press unchooses');
  assert.equal(state.itemAddOnPrice, 0.8 + 1.5);
  // The quantity starts at 1 and goes 2, 3, 2, so the amount is the base price plus add-ons, 6.30,
  // times 2.
  menu.plusAddQty();
  menu.plusAddQty();
  menu.minusAddQty();
  assert.equal(menu.itemAddAmount(), 'RM12.60', '(4 + 2.30) × 2');
  menu.addItemWithOptions();
  // The chosen positions have become option names, still in the order chosen. The unit price
  // includes the add-ons for one piece; the quantity is kept beside it and not multiplied in.
  assert.deepEqual([lines()[2].options, lines()[2].unitPrice, lines()[2].qty], [['Iced', 'Large'], 4 + 0.8 + 1.5, 2]);

  menu.selectItem(2);
  assert.deepEqual([state.itemOptionsSelected, state.itemAddOnPrice], [[], 0], 'the next item starts with nothing chosen');
  // Without the lower limit two presses would reach 0 even from the quantity of 2 used for the
  // previous item.
  menu.minusAddQty();
  menu.minusAddQty();
  assert.equal(state.itemAddQty, 1, 'the quantity stays at least 1');

  // Kopi's options are still in the state from the selection above. They are emptied first, so
  // that the length of 0 below can only mean that item 3 put none there.
  state.itemOptions = [];
  // Item 3 has both `enter_price` and options, and the open price wins: the line gets the typed
  // price and no options.
  menu.selectItem(3);
  assert.equal(state.itemOptions.length, 0, 'an open-price item never offers its options');
  assert.equal(state.enterPriceAmount, '0');
  // The pad collects digits as sen: '0' becomes '1', '15', '150', shown as RM1.50. Back leaves
  // '15', and the '0' pressed afterwards restores '150' before it is confirmed.
  for (const d of '150') menu.enterPriceKey(d);
  assert.equal(menu.enterPriceDisplay(), 'RM1.50');
  menu.enterPriceBack();
  assert.equal(menu.enterPriceDisplay(), 'RM0.15');
  menu.enterPriceKey('0');
  menu.confirmEnterPrice();
  assert.deepEqual([lines()[3].name, lines()[3].unitPrice, lines()[3].options, lines()[3].qty], ['Nasi Kandar', 1.5, [], 1]);

  menu.selectItem(3);
  menu.enterPriceKey('9');
  menu.enterPriceClear();
  assert.equal(menu.enterPriceDisplay(), 'RM0.00');
  menu.confirmEnterPrice();
  assert.equal(lines()[4].unitPrice, 0, 'a price of 0.00 is accepted');
});

test('nothing is added without a bill or with a vanished menu item', (t) => {
  // The log is captured because a refused item gives no error, just a message. The mock belongs to
  // this test's context and is undone when the test ends.
  const log = t.mock.method(console, 'log', () => {});
  state.inventory = [item(1, 'Teh', 'Drinks')];
  state.tables = [bill('7')];
  // Three refusals are tried in turn: no table selected, a table number that has no bill, and an
  // existing bill with an item id that is not on the menu.
  state.currentTable = '';
  menu.selectItem(1);
  menu.addItem(1, [], 1, 5);
  state.currentTable = '8';
  menu.addItem(1, [], 1, 5);
  state.currentTable = '7';
  menu.addItem(99, [], 1, 5);
  menu.selectItem(99);
  assert.equal(state.tables[0].items.length, 0);
  assert.equal(localStorage.getItem('tables'), null, 'adding saves nothing');
  const logged = log.mock.calls.map((c) => String(c.arguments[0]));
  assert.ok(logged.includes('menu: nothing added (no bill selected)'), logged.join('\n'));
  assert.equal(logged.filter((l) => l === 'menu: nothing added (menu item 99 is gone)').length, 2, 'from addItem and from selectItem');
});

test('opening item entry', () => {
  // Each case is the tab, the selected table and whether item entry opens. The tables tab needs a
  // selected bill, while the chits tab opens without one.
  const cases: [PosState['tab'], string, boolean][] = [
    ['chits', '', true],
    ['tables', '', false],
    ['tables', '7', true],
    ['online', '', false],
  ];
  // Without a page the modal cannot show; the check is that the guard lets the open through.
  const opened: string[] = [];
  // The stub records which modal is asked for and runs a transaction's callback straight away, so
  // the result can be checked as soon as openInventory returns.
  (globalThis as unknown as { zorel: unknown }).zorel = { modal: { open: (id: string) => opened.push(id), close() {} }, txn: (b: () => void) => b() };
  try {
    for (const [tab, table, opens] of cases) {
      // The array is emptied in place because the stub's `open` holds on to this very array.
      opened.length = 0;
      Object.assign(state, { tab, currentTable: table });
      menu.openInventory();
      assert.deepEqual(opened, opens ? ['inventory'] : [], `${tab} with "${table}"`);
    }
  } finally {
    // The global is removed even when an assertion fails, so that the tests after this one again
    // run without it.
    delete (globalThis as { zorel?: unknown }).zorel;
  }
});

test('a new option is offered for this entry only', () => {
  state.inventory = [item(2, 'Kopi', 'Drinks', { options: '["Iced"]', price: '[0.8]' })];
  menu.selectItem(2);
  // A null result means nothing may be added. An empty or unreadable price counts as 0, but a
  // description that is empty or just blanks is refused, whatever the price.
  const cases: [string, string, { name: string; price: number } | null][] = [
    ['Extra Ice', '1.5', { name: 'Extra Ice', price: 1.5 }],
    ['Kurang Manis', '', { name: 'Kurang Manis', price: 0 }],
    ['Oat Milk', 'abc', { name: 'Oat Milk', price: 0 }],
    ['   ', '2', null],
    ['', '2', null],
  ];
  // The cases build on one list: Iced plus three new options makes four, and the two refused ones
  // leave it at four.
  for (const [name, price, added] of cases) {
    const before = state.itemOptions.length;
    state.newOptionName = name;
    state.newOptionPrice = price;
    assert.equal(menu.newOptionReady(), added !== null, `"Save Option" dimmed for "${name}"`);
    menu.saveNewOption();
    if (added) {
      assert.deepEqual(state.itemOptions.at(-1), added, name);
      assert.deepEqual([state.newOptionName, state.newOptionPrice], ['', ''], 'fields emptied');
    } else assert.equal(state.itemOptions.length, before, 'an empty description adds nothing');
  }
  assert.deepEqual(state.itemOptionsSelected, [], 'not chosen automatically');
  assert.equal(state.inventory[0].options, '["Iced"]', 'the menu is unchanged');
});

test('the takeaway mark on a sent line', () => {
  // Takeaway is put in front when absent and taken out when present. Only the first mark is
  // removed, so a line that has it twice keeps one; missing options count as an empty list.
  const cases: [string[] | undefined, string[]][] = [
    [['Less Sugar'], ['Takeaway', 'Less Sugar']],
    [['Takeaway', 'Less Sugar'], ['Less Sugar']],
    [[], ['Takeaway']],
    [undefined, ['Takeaway']],
    [['Iced', 'Takeaway', 'Takeaway'], ['Iced', 'Takeaway']],
  ];
  for (const [before, after] of cases) assert.deepEqual(menu.toggledTakeaway(before), after, JSON.stringify(before));

  const table = bill('7');
  table.items.push({ id: 1, name: 'Teh', unitPrice: 3, category: 'Drinks', subcategory: '', options: ['Less Sugar'], qty: 1, pending: false, orderedTime: '' });
  state.tables = [table];
  // The index counts from 1, so 1 goes with `items[0]`, and 0 means that no line is selected.
  state.itemSelectedIdx = 1;
  // This is the line object on the bill and not a copy; the assertions then read the bill to see
  // that the change arrived there.
  state.itemSelected = table.items[0];
  menu.setTakeawayItem();
  assert.deepEqual(table.items[0].options, ['Takeaway', 'Less Sugar'], 'the line on the bill itself changes');
  menu.setTakeawayItem();
  assert.deepEqual(table.items[0].options, ['Less Sugar']);
  state.itemSelectedIdx = 0;
  state.itemSelected = {};
  menu.setTakeawayItem();
  assert.deepEqual(table.items[0].options, ['Less Sugar'], 'nothing selected, nothing changes');
});
