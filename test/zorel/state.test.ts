// The state tree on its own: what is wrapped, and which stores raise change notices.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createStateStore, raw } from '../../src/zorel/state.ts';

/**
 * Wrapped values answer true to __proxy__, while plain ones leave it undefined; the tests use this
 * to tell them apart.
 */
type Bag = Record<string, unknown> & { __proxy__?: boolean };

/**
 * The counter is an object so that the callback and the caller share it. A bare number would be
 * copied into the result and stay at 0.
 */
function store() {
  const counter = { notices: 0 };
  const s = createStateStore(() => counter.notices++);
  return { ...s, counter };
}

/**
 * The index signature lets the cases store fields that no default declares, such as savingTable
 * and later.
 */
interface Pos {
  n?: number;
  list: number[];
  table: { items: { qty: number }[] };
  [field: string]: unknown;
}

describe('notices', () => {
  // The counts follow from what the array methods store. push(4) writes index 3 and then length,
  // so 2. unshift(0) on [1, 2, 3] moves three values up, writes index 0 and sets length, so 5. In
  // the last case, storing the record is one notice and changing x inside it is the second.
  const cases: { name: string; act: (app: { pos: Pos }) => void; notices: number }[] = [
    { name: 'one store, one notice', act: (app) => void (app.pos.n = 2), notices: 1 },
    { name: 'storing the same value still notices', act: (app) => void (app.pos.n = 1), notices: 1 },
    { name: 'a field no default declared', act: (app) => void (app.pos.savingTable = true), notices: 1 },
    { name: 'reads notice nothing', act: (app) => void [app.pos.n, app.pos.list.length, JSON.stringify(app)], notices: 0 },
    { name: 'push: position and length', act: (app) => void app.pos.list.push(4), notices: 2 },
    { name: 'unshift onto 3: four positions and the length', act: (app) => void app.pos.list.unshift(0), notices: 5 },
    { name: 'deleting a field', act: (app) => void delete app.pos.n, notices: 1 },
    { name: 'a change deep in a nested record', act: (app) => void app.pos.table.items[0].qty++, notices: 1 },
    { name: 'a record stored later is watched too', act: (app) => { app.pos.later = { inner: { x: 1 } }; ((app.pos.later as Bag).inner as Bag).x = 2; }, notices: 2 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // A new store for each case starts the count at 0. Wrapping the tree must raise no notice
      // itself, or all the expected numbers would be off.
      const s = store();
      const app = s.wrap<{ pos: Pos }>({ pos: { n: 1, list: [1, 2, 3], table: { items: [{ qty: 1 }] } } });
      c.act(app);
      assert.equal(s.counter.notices, c.notices);
    });
  }
});

describe('wrapping', () => {
  test('records and lists are wrapped once and marked; the records keep plain values', () => {
    const s = store();
    // The same list is placed both under a table and directly under pos, so the test can compare
    // what the two paths return.
    const items = [{ qty: 1 }];
    const raw = { pos: { tables: [{ no: '1', items }], items } };
    const app = s.wrap(raw) as Bag;
    const pos = app.pos as Bag;
    assert.equal(app.__proxy__, true);
    assert.equal(pos.__proxy__, true);
    assert.equal(s.wrap(app), app, 'never wrapped twice');
    // The plain holders keep plain values: only what is read through the tree is wrapped.
    assert.equal((raw.pos as Bag).__proxy__, undefined);
    // The write goes through the wrapper down to the plain record, so items shows 3 as well, and
    // the reads on the way add nothing to the single notice.
    (pos.items as Bag[])[0].qty = 3;
    assert.equal(s.counter.notices, 1);
    assert.equal(items[0].qty, 3);
    // The same record in two places is one wrapped value.
    assert.equal(((pos.tables as Bag[])[0].items as unknown), pos.items);
  });

  test('values that are not plain records or lists pass through', () => {
    const s = store();
    // Date methods need a real Date as their receiver and throw when called on a proxy around one,
    // so the very same object must come back.
    const date = new Date(0);
    // A proxy must report the true value of a frozen field, so records inside a frozen object
    // could not be handed out wrapped.
    const frozen = Object.freeze({ a: 1 });
    class Money {
      constructor(readonly amount: number) {}
    }
    const app = s.wrap({ date, frozen, money: new Money(5), fn: () => 1 }) as Bag;
    assert.equal(app.date, date);
    assert.equal(app.frozen, frozen);
    assert.equal((app.money as Bag).__proxy__, undefined);
  });

  test('a cycle is wrapped once and reads back as itself', () => {
    const s = store();
    const table: Bag = { no: '3' };
    // The record contains itself. Wrapping must remember what it has already wrapped, or following
    // this field would not end.
    table.self = table;
    const app = s.wrap({ table }) as Bag;
    const wrapped = app.table as Bag;
    assert.equal(wrapped.self, wrapped);
  });

  test('a record slipped in through a raw reference is wrapped when it is read', () => {
    const s = store();
    // This reference to the plain record is kept on purpose, so the test can write past the
    // wrapper further down.
    const pos: Bag = {};
    const app = s.wrap({ pos }) as Bag;
    // A module that kept its own record from before the start writes to it directly: no notice ...
    pos.late = { list: [] };
    assert.equal(s.counter.notices, 0);
    // ... but the first read through the tree wraps it, so from then on its changes are noticed.
    const late = (app.pos as Bag).late as Bag;
    assert.equal(late.__proxy__, true);
    // The push stores a position and the length, which makes the 2 notices expected next; reading
    // late raised none.
    (late.list as unknown[]).push(1);
    assert.equal(s.counter.notices, 2);
  });
});

describe('record watch', () => {
  interface Line {
    name: string;
    qty: number;
    options?: string[];
  }
  interface Bill {
    no: string;
    items: Line[];
  }
  interface Tree {
    /**
     * With nothing selected, itemSelected holds an empty record instead of null.
     */
    pos: { tables: Bill[]; history: Bill[]; items: Line[]; itemSelected: Line | Record<string, never> };
  }
  const bill = (no: string, ...names: string[]): Bill => ({ no, items: names.map((name) => ({ name, qty: 1 })) });

  /** A tree of two open bills and one paid, every bill adopted; `items` shows the first bill's lines. */
  function watched() {
    // Change notices are ignored here; these tests look only at the marks of the watch.
    const s = createStateStore(() => undefined);
    const app = s.wrap<Tree>({ pos: { tables: [bill('1', 'Teh', 'Milo'), bill('2', 'Kopi')], history: [bill('H1', 'Roti')], items: [], itemSelected: {} } });
    const watch = s.watch();
    // Spreading the lists reads wrapped bills, and raw turns each one back into the plain record
    // that adopt is given.
    for (const record of [...app.pos.tables, ...app.pos.history]) watch.adopt(raw(record));
    // The first bill's lines can now be reached by two paths, as in the cases that write through
    // the shown lines.
    app.pos.items = app.pos.tables[0].items;
    // The numbers are read when the marks are taken, after the change, so a renamed bill appears
    // as '2A'. Sorting keeps the order of marking out of the comparison.
    const changed = () => [...watch.takeChanged()].map((record) => (record as Bill).no).sort();
    return { app, watch, changed };
  }

  // Marks follow the record, not the path used to reach it: a line changed through items or
  // itemSelected marks the bill that holds it, and lines added after adoption count as well.
  // Moving a bill changes only the lists around it, so nothing is marked. A write through raw
  // bypasses the wrapper and leaves no mark.
  const cases: { name: string; act: (app: Tree) => void; marked: string[] }[] = [
    { name: 'a line of a bill', act: (app) => void app.pos.tables[0].items[1].qty++, marked: ['1'] },
    { name: 'the same line through the shown lines', act: (app) => void (app.pos.items[0].qty = 4), marked: ['1'] },
    { name: 'a line through the selected-line field', act: (app) => ((app.pos.itemSelected = app.pos.items[1]), ((app.pos.itemSelected as Line).qty = 9)), marked: ['1'] },
    { name: 'a field of the bill itself', act: (app) => void (app.pos.tables[1].no = '2A'), marked: ['2A'] },
    { name: 'a line added, then changed', act: (app) => (app.pos.tables[1].items.push({ name: 'Ais', qty: 1 }), (app.pos.tables[1].items[1].options = ['Less Sugar'])), marked: ['2'] },
    { name: 'a deep change in what was added', act: (app) => (app.pos.tables[1].items.push({ name: 'Ais', qty: 1, options: [] }), app.pos.tables[1].items[1].options!.push('Takeaway')), marked: ['2'] },
    { name: 'the list of lines replaced', act: (app) => void (app.pos.tables[0].items = [{ name: 'Nasi', qty: 2 }]), marked: ['1'] },
    { name: 'a line removed', act: (app) => void app.pos.tables[0].items.splice(0, 1), marked: ['1'] },
    { name: 'a field deleted', act: (app) => void delete (app.pos.history[0] as Partial<Bill>).items, marked: ['H1'] },
    { name: 'bills moved between lists (no record changes)', act: (app) => void app.pos.history.unshift(app.pos.tables.splice(1, 1)[0]), marked: [] },
    { name: 'fields outside the records', act: (app) => void (app.pos.items = []), marked: [] },
    { name: 'a write on the plain data is not seen', act: (app) => void (raw(app.pos.tables[0].items[0]).qty = 7), marked: [] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { app, changed } = watched();
      c.act(app);
      assert.deepEqual(changed(), c.marked);
    });
  }

  test('a line shared by two bills marks both; marks start afresh after each take', () => {
    const { app, watch, changed } = watched();
    const shared = app.pos.tables[0].items[0];
    app.pos.history[0].items.push(shared);
    // Throws away the mark left by the push. Otherwise H1 would be in the next result even if
    // changing the shared line did not reach it.
    changed();
    shared.qty = 3;
    assert.deepEqual(changed(), ['1', 'H1']);
    assert.deepEqual(changed(), []);
    // Bill 2 was already adopted in watched(); adopting it again must neither break the marking
    // nor list it twice.
    watch.adopt(raw(app.pos.tables[1]));
    app.pos.tables[1].items[0].qty = 2;
    assert.deepEqual(changed(), ['2']);
  });

  test('records that are not adopted mark nothing', () => {
    const s = createStateStore(() => undefined);
    const app = s.wrap({ pos: { tables: [bill('1', 'Teh')] } });
    // The watch exists before the change, so the empty result comes from the missing adopt call
    // and not from a watch started too late.
    const watch = s.watch();
    app.pos.tables[0].items[0].qty = 5;
    assert.equal(watch.takeChanged().size, 0);
  });
});
