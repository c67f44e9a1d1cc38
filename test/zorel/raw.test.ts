// The plain data behind the state tree: records keep plain values whatever is stored into them, and
// `raw` hands them out, so that saving reads plain objects while every change still notices.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createStateStore, raw } from '../../src/zorel/state.ts';

type Bag = Record<string, unknown>;
interface Line {
  name: string;
  qty: number;
}
/**
 * The index signature lets the tests add fields such as paid, self or nested without a type of
 * their own.
 */
interface Bill {
  no: string;
  items: Line[];
  [field: string]: unknown;
}
interface Pos {
  tables: Bill[];
  history: Bill[];
  current: Bill | null;
  [field: string]: unknown;
}

/**
 * Builds a fresh store for each test and returns both sides of it: app is the wrapped view, plain
 * the very object behind it. The counter is a record because a returned number would be a copy and
 * would not follow later notices.
 */
function station() {
  const counter = { notices: 0 };
  const store = createStateStore(() => counter.notices++);
  const plain: { pos: Pos } = { pos: { tables: [{ no: '1', items: [{ name: 'Teh Tarik', qty: 1 }] }], history: [], current: null } };
  const app = store.wrap(plain);
  return { store, app, plain, counter };
}

/** True when no wrapped value lies anywhere in the plain value. */
function allPlain(store: ReturnType<typeof createStateStore>, value: unknown, seen = new Set<unknown>()): boolean {
  // A value already in seen counts as plain here, because its first visit decides the result.
  if (typeof value !== 'object' || value === null || seen.has(value)) return true;
  // Tested before the children are read, so the walk stops at the first wrapped value it meets.
  if (store.isWrapped(value)) return false;
  // Added before descending; without this a cycle would recurse until the stack overflows.
  seen.add(value);
  return Object.values(value as Bag).every((child) => allPlain(store, child, seen));
}

describe('raw', () => {
  test('gives the plain record behind a wrapped one, and passes anything else through', () => {
    const { app, plain, store } = station();
    // The strict equal compares identity, so raw has to return the original record and not an
    // equal copy.
    assert.equal(raw(app), plain);
    assert.equal(raw(app.pos.tables), plain.pos.tables);
    assert.equal(raw(app.pos.tables[0].items[0]), plain.pos.tables[0].items[0]);
    assert.equal(store.isWrapped(raw(app.pos)), false);
    // An ordinary record may have a field named __raw__ of its own. raw must return this record,
    // not the text stored in that field.
    const loose = { no: 'x', __raw__: 'not a wrapper' };
    for (const value of [plain, loose, null, undefined, 7, 'text', new Date(0)]) assert.equal(raw(value), value);
  });

  test('serialises to the same text as the wrapped tree', () => {
    const { app } = station();
    // The tree is changed through the wrapper first, so the comparison covers a pushed record and
    // an edited field as well as the starting data.
    app.pos.tables.push({ no: '2', items: [{ name: 'Milo', qty: 2 }] });
    app.pos.tables[0].items[0].qty = 4;
    assert.equal(JSON.stringify(raw(app.pos)), JSON.stringify(app.pos));
  });
});

describe('records keep plain values', () => {
  // Each act stores wrapped values the way page code does; afterwards nothing wrapped is left in the
  // plain tree and the change was noticed.
  const cases: { name: string; act: (pos: Pos) => void }[] = [
    { name: 'a wrapped record stored in another place', act: (pos) => void (pos.current = pos.tables[0]) },
    { name: 'a list moved by unshift', act: (pos) => void pos.history.unshift(pos.tables[0]) },
    { name: 'a new record built by spreading a wrapped one', act: (pos) => void pos.history.unshift({ ...pos.tables[0], paid: true }) },
    {
      name: 'a wrapped list deep inside a new record',
      // The wrapped list lies under nested, again, the first element and lines, so unwrapping only
      // the top level of the stored value would leave it wrapped.
      act: (pos) => void (pos.current = { no: 'copy', items: [], nested: { again: [{ lines: pos.tables[0].items }] } } as Bill),
    },
    { name: 'a whole branch assigned at once', act: (pos) => void Object.assign(pos, { tables: [...pos.tables], history: [pos.tables[0]] }) },
    {
      name: 'a sort of wrapped records',
      act: (pos) => {
        // Adds one plain record and one wrapped record that is already in the list, so the list
        // holds the same bill twice.
        pos.tables.push({ no: '0', items: [] }, pos.tables[0]);
        // Sorting through the wrapper reads wrapped elements and writes them back, so the store
        // receives wrapped records at these writes. The numbers end up as 0, 1, 1.
        pos.tables.sort((a, b) => a.no.localeCompare(b.no));
      },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { app, plain, store, counter } = station();
      c.act(app.pos);
      assert.ok(counter.notices > 0);
      // The message is built even when the check passes, so a case that creates a cycle would
      // throw in JSON.stringify here.
      assert.ok(allPlain(store, plain), JSON.stringify(plain));
    });
  }

  test('a record reachable from two places stays one record, with one wrapper', () => {
    const { app, plain } = station();
    app.pos.current = app.pos.tables[0];
    app.pos.history.unshift(app.pos.current);
    assert.equal(plain.pos.current, plain.pos.tables[0]);
    assert.equal(plain.pos.history[0], plain.pos.tables[0]);
    assert.equal(app.pos.current, app.pos.tables[0]);
    assert.equal(app.pos.history[0], app.pos.tables[0]);
    // A change through one path is seen through the others.
    app.pos.history[0].items[0].qty = 9;
    assert.equal(app.pos.tables[0].items[0].qty, 9);
    assert.equal(app.pos.tables.indexOf(app.pos.current), 0);
  });

  test('changes anywhere beneath still notice, through paths read after the store', () => {
    const { app, counter } = station();
    app.pos.current = { no: '5', items: [] };
    // Taken after the assignment above, which gives notices of its own that must not be counted.
    const before = counter.notices;
    app.pos.current.items.push({ name: 'Roti', qty: 1 });
    app.pos.current.items[0].qty++;
    // push on a wrapped list writes index 0 and then length, and qty++ adds one write, which makes
    // 3. The length write counts although the list already has that length by then.
    assert.equal(counter.notices - before, 3, 'position and length of the push, then the quantity');
  });

  test('a cycle stays a cycle and reads back as itself', () => {
    const { app, plain } = station();
    const bill: Bill = { no: 'c', items: [] };
    // The loop is closed before the record is stored, so storing it has to walk a cyclic value and
    // still come to an end.
    bill.self = bill;
    app.pos.current = bill;
    const wrapped = app.pos.current as Bill;
    assert.equal(wrapped.self, wrapped);
    assert.equal((plain.pos.current as Bill).self, plain.pos.current);
  });

  test('a field that cannot be written keeps what it holds', () => {
    const { app } = station();
    const bill: Bill = { no: 'f', items: [] };
    // The field holds a wrapped list and is read-only, so the store cannot swap in the plain list;
    // an attempt to assign it in module code would throw.
    Object.defineProperty(bill, 'fixed', { value: app.pos.tables, enumerable: true, writable: false });
    app.pos.current = bill;
    // Read from the descriptor of the plain bill, not through a wrapper. This is the one case in
    // these tests where a wrapped value stays inside plain data.
    assert.equal(Object.getOwnPropertyDescriptor(bill, 'fixed')?.value, app.pos.tables);
  });
});
