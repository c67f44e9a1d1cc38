import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { captureLog, freshStation } from './memory-storage.ts';
import {
  KEYS,
  loadRunningNo,
  loadTables,
  posReload,
  readList,
  readMap,
  saveTables,
  storageUsed,
  unreadableKeyFor,
} from '../../src/pos/storage.ts';
import type { OrderItem, Table, Transaction } from '../../src/shared/records.ts';

const line = (name: string, qty = 1): OrderItem => ({
  id: 1,
  name,
  unitPrice: 5,
  category: 'Food',
  subcategory: '',
  options: [],
  qty,
  pending: false,
  orderedTime: '2024-1-2 10:00:00',
});
const bill = (no: string, ...items: OrderItem[]): Table => ({ no, createdTime: '2024-1-2 10:00:00', amount: 0, items });

describe('reading stored lists', () => {
  const cases: { name: string; key: string; text: string | undefined; want: unknown[]; logs: boolean; kept: boolean }[] = [
    { name: 'missing key', key: 'tables', text: undefined, want: [], logs: false, kept: false },
    { name: 'a good list', key: 'tables', text: '[{"no":"1","items":[]}]', want: [{ no: '1', items: [] }], logs: false, kept: false },
    { name: 'the text null', key: 'history', text: 'null', want: [], logs: false, kept: false },
    { name: 'not JSON', key: 'tables', text: '[{"no":"1",', want: [], logs: true, kept: true },
    { name: 'a map where a list belongs', key: 'voided', text: '{"no":"1"}', want: [], logs: true, kept: true },
    {
      name: 'entries of the wrong shape among good ones',
      key: 'tables',
      text: '[{"no":"1","items":[]},7,{"no":"2"},{"no":"3","items":[]}]',
      want: [
        { no: '1', items: [] },
        { no: '3', items: [] },
      ],
      logs: true,
      kept: true,
    },
    { name: 'a back-office copy is not kept aside', key: 'users', text: '{broken', want: [], logs: true, kept: false },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { storage, state } = freshStation(c.text === undefined ? {} : { [c.key]: c.text });
      const { lines } = await captureLog(() => {
        if (c.key === 'users') return void readList('users');
        loadTables();
      });
      const got = c.key === 'users' ? readList('users') : (state as unknown as Record<string, unknown>)[c.key];
      assert.deepEqual(got, c.want);
      assert.equal(lines.some((l) => l.includes(`"${c.key}" is unreadable`)), c.logs, lines.join('\n'));
      assert.equal(storage.getItem(unreadableKeyFor(c.key)), c.kept ? c.text : null);
    });
  }

  test('a later save never loses the text that could not be read', async () => {
    const broken = '[{"no":"1","items":[]},{"no":';
    const { storage, state } = freshStation({ tables: broken });
    await captureLog(() => loadTables());
    state.tables.push(bill('5'));
    await captureLog(() => saveTables());
    assert.equal(storage.getItem(unreadableKeyFor('tables')), broken);
    assert.deepEqual(JSON.parse(storage.getItem('tables') as string), [bill('5')]);
  });

  test('a map key holding a list reads as an empty map', async () => {
    freshStation({ printer_map: '["Kitchen"]' });
    const { result } = await captureLog(() => readMap('printer_map'));
    assert.deepEqual(result, {});
  });
});

describe('two-phase save of the bills', () => {
  test('a completed save leaves the stage empty and the lists committed', async () => {
    const { storage, state } = freshStation();
    state.tables.push(bill('12', line('Teh Tarik', 2)));
    state.voidedItems.push(line('Milo'));
    const { result } = await captureLog(() => saveTables());
    assert.equal(result, true);
    assert.equal(storage.getItem('tmp_ready'), '0');
    for (const key of ['tables_tmp', 'history_tmp', 'voided_tmp', 'voidedItems_tmp']) assert.equal(storage.getItem(key), 'null', key);
    assert.deepEqual(JSON.parse(storage.getItem('tables') as string), state.tables);
    assert.deepEqual(JSON.parse(storage.getItem('history') as string), []);
    assert.deepEqual(JSON.parse(storage.getItem('voidedItems') as string), state.voidedItems);
    // Staged copies first, then the flag, then the lists.
    const order = storage.writes.map(([k]) => k);
    assert.ok(order.indexOf('tables_tmp') < order.indexOf('tmp_ready'));
    assert.ok(order.lastIndexOf('tmp_ready') > order.indexOf('tables'));
  });

  test('a save that finds a stopped stage commits it, then writes the current lists', async () => {
    const staged = JSON.stringify([bill('staged')]);
    const { storage, state } = freshStation({
      tables: '[]',
      history: '[]',
      voided: '[]',
      voidedItems: '[]',
      tmp_ready: '1',
      tables_tmp: staged,
      history_tmp: '[{"no":"h","items":[],"txnID":1001}]',
      voided_tmp: '[]',
      voidedItems_tmp: '[]',
    });
    state.tables.push(bill('now'));
    await captureLog(() => saveTables());
    const tableWrites = storage.writes.filter(([k]) => k === 'tables').map(([, v]) => v);
    assert.deepEqual(tableWrites, [staged, JSON.stringify([bill('now')])]);
    assert.deepEqual(JSON.parse(storage.getItem('history') as string), []);
    assert.equal(storage.getItem('tmp_ready'), '0');
  });

  test('lists that did not change are not rewritten', async () => {
    const { storage, state } = freshStation();
    state.history.push({ ...bill('7', line('Nasi Lemak')), txnID: 1001 } as unknown as Transaction);
    await captureLog(() => saveTables());
    storage.writes = [];
    state.tables.push(bill('8'));
    await captureLog(() => saveTables());
    const keys = storage.writes.map(([k]) => k);
    assert.ok(!keys.includes('history') && !keys.includes('history_tmp'), keys.join(','));
    assert.ok(keys.includes('tables'));
  });

  test('a terminal leaves storage untouched', async () => {
    const { storage, state } = freshStation({}, 'terminal');
    state.tables.push(bill('1'));
    await captureLog(() => saveTables());
    assert.equal(storage.writes.length, 0);
  });

  test('a refused write is reported, not called saved', async () => {
    const { storage, state } = freshStation();
    state.tables.push(bill('1'));
    storage.failFrom = 0;
    const { result, lines } = await captureLog(() => saveTables());
    assert.equal(result, false);
    assert.ok(lines.some((l) => l.includes('could not write')));
    assert.ok(lines.some((l) => l.includes('Storage Error')));
  });

  // A stop after any write of a save, then a restart: the lists are those of one save, never a mix,
  // and the save is there whenever its call returned.
  const before = { tables: [bill('1', line('A')), bill('2', line('B'))], history: [] as Transaction[], voided: [] as Table[] };
  const paid = { ...bill('1', line('A')), txnID: 1001 } as unknown as Transaction;
  const changes: { name: string; after: typeof before }[] = [
    { name: 'a checkout (two lists change)', after: { tables: [bill('2', line('B'))], history: [paid], voided: [] } },
    { name: 'a line (one list changes)', after: { tables: [bill('1', line('A', 3)), bill('2', line('B'))], history: [], voided: [] } },
    { name: 'a cancel and a checkout at once (three lists)', after: { tables: [], history: [paid], voided: [bill('2', line('B'))] } },
  ];
  for (const change of changes) {
    test(`a stop at any write of ${change.name} gives the old lists or the new ones, never a mix`, async () => {
      const probe = freshStation();
      Object.assign(probe.state, structuredClone(before));
      await captureLog(() => saveTables());
      const seed = Object.fromEntries(probe.storage.map);
      const apply = (state: typeof probe.state) => Object.assign(state, structuredClone(change.after));
      const whole = freshStation(seed);
      apply(whole.state);
      await captureLog(() => saveTables());
      const total = whole.storage.writes.length;
      assert.ok(total >= 1);
      const listsOf = (state: typeof probe.state) => JSON.stringify({ tables: state.tables, history: state.history, voided: state.voided });
      for (let stopAt = 0; stopAt <= total; stopAt++) {
        const run = freshStation(seed);
        apply(run.state);
        run.storage.failFrom = stopAt;
        const { result: returned } = await captureLog(() => saveTables());
        const restarted = freshStation(Object.fromEntries(run.storage.map));
        await captureLog(() => loadTables());
        const got = listsOf(restarted.state);
        const isOld = got === JSON.stringify(before);
        const isNew = got === JSON.stringify(change.after);
        assert.ok(isOld || isNew, `stop at write ${stopAt} of ${total}: mixed lists ${got}`);
        if (returned) assert.ok(isNew, `stop at write ${stopAt}: the save returned but is not there`);
        // Whatever happened, the next save leaves the stage empty.
        await captureLog(() => saveTables());
        assert.equal(restarted.storage.getItem('tmp_ready'), '0');
      }
    });
  }
});

describe('running number, storage use and reload', () => {
  const runningCases: { name: string; stored: Record<string, string>; want: number }[] = [
    { name: 'a new station', stored: {}, want: 1000 },
    { name: 'the stored counter', stored: { rn: '1041' }, want: 1041 },
    { name: 'an unreadable counter goes on from the history', stored: { rn: 'x1', history: '[{"no":"1","items":[],"txnID":1077},{"no":"2","items":[],"txnID":1050}]' }, want: 1077 },
  ];
  for (const c of runningCases) {
    test(c.name, async () => {
      freshStation(c.stored);
      const { result } = await captureLog(() => loadRunningNo());
      assert.equal(result, c.want);
    });
  }

  test('storage use counts two bytes per character of keys and values', () => {
    const { state } = freshStation({ ab: 'cdef', [KEYS.inventory]: 'x'.repeat(1015) });
    assert.equal(storageUsed(), '', 'popover closed');
    state.storageOpen = true;
    assert.equal(storageUsed('ab'), '0.01KB');
    assert.equal(storageUsed('inventory'), '2.00KB');
    assert.equal(storageUsed('not-stored'), '0.00KB');
    assert.equal(storageUsed(), `${(((2 + 4 + 9 + 1015) * 2) / 1024).toFixed(2)}KB`);
  });

  test('a reload within 1 s of a save is refused, and allowed after it', async () => {
    const { state } = freshStation();
    let reloads = 0;
    (globalThis as unknown as { location: { reload(): void } }).location = { reload: () => void reloads++ };
    try {
      await captureLog(() => saveTables());
      posReload();
      assert.equal(reloads, 0);
      await new Promise((resolve) => setTimeout(resolve, 400));
      await captureLog(() => saveTables());
      await new Promise((resolve) => setTimeout(resolve, 700));
      posReload();
      assert.equal(reloads, 0, 'refused: the latest save was less than 1 s ago');
      while (state.savingTable) await new Promise((resolve) => setTimeout(resolve, 50));
      posReload();
      assert.equal(reloads, 1);
    } finally {
      delete (globalThis as { location?: unknown }).location;
    }
  });
});
