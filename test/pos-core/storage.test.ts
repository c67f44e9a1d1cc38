/*
 * Checks how the bill lists are read, saved, recovered after a stop and measured, against a
 * storage held in memory. A test builds a station, changes its state or its stored text, runs the
 * real load or save inside captureLog, and then compares the stored values, the order of writes or
 * the logged lines. The code under test finds its storage and state through globals, so a station
 * has to be built before the call, and tests that install a batch storage remove it afterwards.
 * The save is tried on two kinds of storage, single writes and all-or-nothing batches, with a stop
 * at each possible point.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryStorage, captureLog, freshStation } from './memory-storage.ts';
import { createStateStore, raw } from '../../src/zorel/state.ts';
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

/**
 * The id and time are fixed so that two calls with the same arguments serialise to the same text;
 * several tests compare stored JSON character by character.
 */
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
  // `want` is the list after reading, `logs` whether a message calls the key unreadable, and
  // `kept` whether the original text is put aside under its own key. The text null is valid JSON
  // for an empty list, so it is neither logged nor kept.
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
      // An undefined text leaves the key out of the storage altogether, which is a different case
      // from a key that holds the text null.
      const { storage, state } = freshStation(c.text === undefined ? {} : { [c.key]: c.text });
      const { lines } = await captureLog(() => {
        if (c.key === 'users') return void readList('users');
        loadTables();
      });
      // loadTables puts its lists into the state, while the users list is only returned, so it is
      // read a second time here to get its value.
      const got = c.key === 'users' ? readList('users') : (state as unknown as Record<string, unknown>)[c.key];
      assert.deepEqual(got, c.want);
      assert.equal(lines.some((l) => l.includes(`"${c.key}" is unreadable`)), c.logs, lines.join('\n'));
      // What is kept is the exact original text, including the entries that could be read. getItem
      // gives null for a key that was not written.
      assert.equal(storage.getItem(unreadableKeyFor(c.key)), c.kept ? c.text : null);
    });
  }

  test('a later save never loses the text that could not be read', async () => {
    // The text stops inside its second record, so JSON.parse rejects all of it and even the intact
    // first bill is not loaded.
    const broken = '[{"no":"1","items":[]},{"no":';
    const { storage, state } = freshStation({ tables: broken });
    await captureLog(() => loadTables());
    state.tables.push(bill('5'));
    await captureLog(() => saveTables());
    assert.equal(storage.getItem(unreadableKeyFor('tables')), broken);
    // The save replaces the broken text under `tables` with the new bill alone, so the copy put
    // aside is the only place where the earlier bills survive.
    assert.deepEqual(JSON.parse(storage.getItem('tables') as string), [bill('5')]);
  });

  test('a map key holding a list reads as an empty map', async () => {
    // An array is also an object to typeof, so a reader of maps has to rule it out expressly.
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
    // An emptied stage key holds the text null; it is not removed from the storage.
    for (const key of ['tables_tmp', 'history_tmp', 'voided_tmp', 'voidedItems_tmp']) assert.equal(storage.getItem(key), 'null', key);
    assert.deepEqual(JSON.parse(storage.getItem('tables') as string), state.tables);
    assert.deepEqual(JSON.parse(storage.getItem('history') as string), []);
    assert.deepEqual(JSON.parse(storage.getItem('voidedItems') as string), state.voidedItems);
    // Staged copies first, then the flag, then the lists.
    const order = storage.writes.map(([k]) => k);
    // If the flag came before the copies, a stop between them would leave a stage marked ready
    // with lists missing from it.
    assert.ok(order.indexOf('tables_tmp') < order.indexOf('tmp_ready'));
    // The last flag write is the reset. Made before the lists, it would leave a half-written set
    // with nothing to finish it from.
    assert.ok(order.lastIndexOf('tmp_ready') > order.indexOf('tables'));
  });

  test('a save that finds a stopped stage commits it, then writes the current lists', async () => {
    const staged = JSON.stringify([bill('staged')]);
    // This is the storage of a save that stopped after raising the flag: the staged copies are
    // complete, but the lists themselves are still the old empty ones.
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
    // The stored lists are not loaded into the state here, so the current bills are just this one
    // and the staged bill exists only in storage.
    state.tables.push(bill('now'));
    await captureLog(() => saveTables());
    const tableWrites = storage.writes.filter(([k]) => k === 'tables').map(([, v]) => v);
    // Two writes in this order show that the stage was committed before the new save reused its
    // keys; the second text then replaces the first.
    assert.deepEqual(tableWrites, [staged, JSON.stringify([bill('now')])]);
    // The staged history held one transaction, and the state's empty history has since overwritten
    // it.
    assert.deepEqual(JSON.parse(storage.getItem('history') as string), []);
    assert.equal(storage.getItem('tmp_ready'), '0');
  });

  test('lists that did not change are not rewritten', async () => {
    const { storage, state } = freshStation();
    state.history.push({ ...bill('7', line('Nasi Lemak')), txnID: 1001 } as unknown as Transaction);
    await captureLog(() => saveTables());
    // Forgetting the first save's writes leaves only those of the second save to look at.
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
    // Even the flag and the stage keys stay unwritten, since the count covers every key.
    assert.equal(storage.writes.length, 0);
  });

  test('a refused write is reported, not called saved', async () => {
    const { storage, state } = freshStation();
    state.tables.push(bill('1'));
    // Set after the station is built, so the refusals begin with the save's own first write.
    storage.failFrom = 0;
    const { result, lines } = await captureLog(() => saveTables());
    // The failure comes back as a return value; an exception from the storage must not escape
    // saveTables.
    assert.equal(result, false);
    assert.ok(lines.some((l) => l.includes('could not write')));
    assert.ok(lines.some((l) => l.includes('Storage Error')));
  });

});

/**
 * The main window's storage: besides setItem, one all-or-nothing write of several values. From the
 * chosen batch on (counted from now) every batch is refused whole, as a host that stopped would.
 */
class BatchStorage extends MemoryStorage {
  batches: [string, string][][] = [];
  failBatchFrom: number | undefined;
  setItems(entries: ReadonlyArray<readonly [string, string]>): void {
    // A refused batch is not added to `batches`, so the count stands still and every later batch
    // is refused too. With failBatchFrom at 1, the first batch passes, the length becomes 1, and
    // the second and all after it throw.
    if (this.failBatchFrom !== undefined && this.batches.length >= this.failBatchFrom) throw new Error('QuotaExceededError: the host is gone');
    this.batches.push(entries.map(([k, v]) => [k, v]));
    // Going through setItem puts each pair into the `writes` log as well, so tests can look at
    // single keys and at whole batches.
    for (const [key, value] of entries) this.setItem(key, value);
  }
}

type Kind = 'one write at a time' | 'all-or-nothing batches';
const KINDS: Kind[] = ['one write at a time', 'all-or-nothing batches'];

/** A fresh station whose storage is of the given kind; `stationStorage` is there only for batches. */
function stationOf(kind: Kind, entries: Record<string, string> = {}) {
  const made = freshStation(entries);
  const g = globalThis as unknown as { localStorage: Storage; stationStorage?: BatchStorage };
  // Removes the batch storage an earlier run may have left; otherwise a station meant for single
  // writes would still offer batches.
  delete g.stationStorage;
  // Stops and counts are in single writes here and in batches below, so a caller can run the same
  // loop over both kinds.
  if (kind === 'one write at a time') return { ...made, batches: () => [] as [string, string][][], failFrom: (n: number) => void (made.storage.failFrom = n), count: () => made.storage.writes.length };
  const storage = new BatchStorage();
  // Copied straight into the map, so the seeded values appear neither in `writes` nor in
  // `batches`.
  for (const [key, value] of made.storage.map) storage.map.set(key, value);
  // Both globals name the same object, so plain reads see what a batch has written.
  g.localStorage = storage;
  g.stationStorage = storage;
  return { state: made.state, storage, batches: () => storage.batches, failFrom: (n: number) => void (storage.failBatchFrom = n), count: () => storage.batches.length };
}

describe('the bills with all-or-nothing writes', () => {
  const clear = () => void delete (globalThis as { stationStorage?: unknown }).stationStorage;

  test('a save is one batch of the changed lists that leaves the stage empty, with no staged copies', async (t) => {
    t.after(clear);
    const { storage, state, batches } = stationOf('all-or-nothing batches');
    state.tables.push(bill('12', line('Teh Tarik', 2)));
    const { result } = await captureLog(() => saveTables());
    assert.equal(result, true);
    assert.equal(batches().length, 1);
    // Nothing was stored before, so all four lists count as changed. The flag and the emptied
    // stage keys travel in the same batch, which leaves no moment when the lists are new and the
    // stage is not empty.
    assert.deepEqual(
      batches()[0].map(([k]) => k),
      ['tables', 'history', 'voided', 'voidedItems', 'tmp_ready', 'tables_tmp', 'history_tmp', 'voided_tmp', 'voidedItems_tmp'],
    );
    assert.ok(storage.writes.every(([k, v]) => !k.endsWith('_tmp') || v === 'null'), 'no list is copied to a staged key');
    assert.equal(storage.getItem('tmp_ready'), '0');
    for (const key of ['tables_tmp', 'history_tmp', 'voided_tmp', 'voidedItems_tmp']) assert.equal(storage.getItem(key), 'null', key);
    // The next save writes only what changed: here the bill list, in one batch.
    storage.writes = [];
    // The change lies deep inside a bill and the array stays the same object, so comparing
    // references would miss it.
    state.tables[0].items[0].qty = 3;
    await captureLog(() => saveTables());
    assert.deepEqual(storage.writes.map(([k]) => k), ['tables']);
    assert.equal(batches().length, 2);
    // And nothing at all when nothing changed.
    await captureLog(() => saveTables());
    assert.equal(batches().length, 2);
  });

  test('a stage left by an older version is committed at load, in one batch', async (t) => {
    t.after(clear);
    const staged = JSON.stringify([bill('staged')]);
    // A staged text of null means that list has nothing to commit. `voided` itself is not seeded,
    // so the value found for it at the end comes from its staged copy.
    const { storage, state, batches } = stationOf('all-or-nothing batches', {
      tables: '[]',
      history: '[]',
      tmp_ready: '1',
      tables_tmp: staged,
      history_tmp: 'null',
      voided_tmp: '[]',
      voidedItems_tmp: 'null',
    });
    const { lines } = await captureLog(() => loadTables());
    assert.ok(lines.some((l) => l.includes('committed the bills of a save that had been interrupted')));
    assert.equal(batches().length, 1);
    assert.deepEqual(state.tables, [bill('staged')]);
    assert.equal(storage.getItem('voided'), '[]');
    assert.equal(storage.getItem('tmp_ready'), '0');
    for (const key of ['tables_tmp', 'history_tmp', 'voided_tmp', 'voidedItems_tmp']) assert.equal(storage.getItem(key), 'null', key);
  });

  test('the lists are saved from the plain data behind the state tree, as the tree reads', async (t) => {
    t.after(clear);
    const g = globalThis as unknown as { app: { pos: unknown }; zorel?: { raw: typeof raw } };
    const { storage, state } = stationOf('all-or-nothing batches');
    // This tree is given no watch through the runtime object, only `raw`, so the save has to work
    // without change tracking.
    const tree = createStateStore(() => undefined);
    const live = tree.wrap(state);
    g.app.pos = live;
    g.zorel = { raw };
    t.after(() => void delete g.zorel);
    live.tables.push(bill('1', line('Milo')));
    // The spread copies only the top level: the transaction and the open bill share one items
    // array. The quantity set through the bill next must therefore show up in the stored history
    // too.
    live.history.unshift({ ...live.tables[0], txnID: 1001 } as unknown as Transaction);
    live.tables[0].items[0].qty = 5;
    await captureLog(() => saveTables());
    assert.equal(storage.getItem('tables'), JSON.stringify(live.tables));
    assert.equal(storage.getItem('history'), JSON.stringify(live.history));
    assert.equal(JSON.parse(storage.getItem('history') as string)[0].items[0].qty, 5, 'one record in two places');
  });
});

describe('a stop at any write of a save', () => {
  // A stop after any write of a save, then a restart: the lists are those of one save, never a mix,
  // and the save is there whenever its call returned.
  const before = { tables: [bill('1', line('A')), bill('2', line('B'))], history: [] as Transaction[], voided: [] as Table[] };
  // The same bill as number 1, with a transaction number. A mix of old and new lists would show it
  // in both places or in neither.
  const paid = { ...bill('1', line('A')), txnID: 1001 } as unknown as Transaction;
  const changes: { name: string; after: typeof before }[] = [
    { name: 'a checkout (two lists change)', after: { tables: [bill('2', line('B'))], history: [paid], voided: [] } },
    { name: 'a line (one list changes)', after: { tables: [bill('1', line('A', 3)), bill('2', line('B'))], history: [], voided: [] } },
    { name: 'a cancel and a checkout at once (three lists)', after: { tables: [], history: [paid], voided: [bill('2', line('B'))] } },
  ];
  for (const kind of KINDS) {
    for (const change of changes) {
      test(`${kind}: ${change.name} gives the old lists or the new ones, never a mix`, async (t) => {
        t.after(() => void delete (globalThis as { stationStorage?: unknown }).stationStorage);
        // Runs one undisturbed save of the old lists, whose resulting storage seeds all the later
        // runs.
        const probe = stationOf(kind);
        // Cloned so that no run can alter the shared records that the others are compared with.
        Object.assign(probe.state, structuredClone(before));
        await captureLog(() => saveTables());
        const seed = Object.fromEntries(probe.storage.map);
        const apply = (state: typeof probe.state) => Object.assign(state, structuredClone(change.after));
        // A complete run of the change, needed only to learn how many writes or batches it takes.
        const whole = stationOf(kind, seed);
        apply(whole.state);
        await captureLog(() => saveTables());
        const total = whole.count();
        assert.ok(total >= 1);
        const listsOf = (state: typeof probe.state) => JSON.stringify({ tables: state.tables, history: state.history, voided: state.voided });
        // The upper end is included on purpose. With a total of 3, rounds 0 to 2 stop the save
        // before its first, second or third write, and round 3 lets all of it through.
        for (let stopAt = 0; stopAt <= total; stopAt++) {
          const run = stationOf(kind, seed);
          apply(run.state);
          run.failFrom(stopAt);
          const { result: returned } = await captureLog(() => saveTables());
          // Restarting means a new station over whatever the stopped run left in its map, with no
          // failure set.
          const restarted = stationOf(kind, Object.fromEntries(run.storage.map));
          await captureLog(() => loadTables());
          const got = listsOf(restarted.state);
          const isOld = got === JSON.stringify(before);
          const isNew = got === JSON.stringify(change.after);
          assert.ok(isOld || isNew, `stop at write ${stopAt} of ${total}: mixed lists ${got}`);
          // The check goes one way only: a save that reported failure may still appear after the
          // restart, when its stage was already complete.
          if (returned) assert.ok(isNew, `stop at write ${stopAt}: the save returned but is not there`);
          // Whatever happened, the next save leaves the stage empty.
          await captureLog(() => saveTables());
          assert.equal(restarted.storage.getItem('tmp_ready'), '0');
        }
      });
    }
  }
});

describe('running number, storage use and reload', () => {
  // The last case has an unusable counter and transactions 1077 and 1050; the result is 1077, a
  // number already in the history, so it is the last one used and not the next free one.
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
    // The first pair has 2 + 4 = 6 characters, 12 bytes, shown as 0.01KB. The second has 9 + 1015
    // = 1024 characters, 2048 bytes, exactly 2.00KB.
    const { state } = freshStation({ ab: 'cdef', [KEYS.inventory]: 'x'.repeat(1015) });
    assert.equal(storageUsed(), '', 'popover closed');
    state.storageOpen = true;
    assert.equal(storageUsed('ab'), '0.01KB');
    assert.equal(storageUsed('inventory'), '2.00KB');
    assert.equal(storageUsed('not-stored'), '0.00KB');
    // The total is 1030 characters, 2060 bytes, shown as 2.01KB; it also shows that a fresh
    // station stores no keys of its own.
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
      // About 1100 ms have passed since the first save but only 700 ms since the second, so the
      // second save must have restarted the waiting time.
      assert.equal(reloads, 0, 'refused: the latest save was less than 1 s ago');
      // Waits for the state's own flag to clear, as a fixed delay could fall short on a slow
      // machine.
      while (state.savingTable) await new Promise((resolve) => setTimeout(resolve, 50));
      posReload();
      // Exactly one: the refused calls were dropped, not held back to run later.
      assert.equal(reloads, 1);
    } finally {
      delete (globalThis as { location?: unknown }).location;
    }
  });
});
