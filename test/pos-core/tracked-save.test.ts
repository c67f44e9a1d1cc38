// The bill save with the state tree's change tracking, on a storage that takes in-place writes as the
// main window's does: what one save sends, and what happens when the host refuses it or the stored
// text is not the one the splices were made for.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryStorage, captureLog, freshStation } from './memory-storage.ts';
import { createStateStore, raw } from '../../src/zorel/state.ts';
import { loadTables, saveEscapedWrites, saveTables } from '../../src/pos/storage.ts';
import { SplicedText } from '../../src/shared/spliced-text.ts';
import type { StationWrite } from '../../src/pages/lib/storage.ts';
import type { PosState } from '../../src/pos/state.ts';
import type { OrderItem, Table, Transaction } from '../../src/shared/records.ts';

/** The main window's storage as the save sees it: one all-or-nothing write per call, splices checked. */
class InPlaceStorage extends MemoryStorage {
  /**
   * One entry for each accepted write call, with a label for each key in it. A refused call leaves
   * no entry.
   */
  sent: string[][] = [];
  /** Refuses the next write with this error name (the host's QuotaExceededError, or the page's InvalidStateError). */
  refuseNext: string | undefined;
  /**
   * Plain pairs take the same path as other writes, so they are refused and recorded alike.
   */
  setItems(entries: ReadonlyArray<readonly [string, string]>): void {
    this.writeItems(entries.map(([key, value]) => ({ key, value })));
  }
  writeItems(writes: ReadonlyArray<StationWrite>): void {
    if (this.refuseNext) {
      const name = this.refuseNext;
      // Cleared before the throw, so the refusal happens once and a retry within the same save
      // goes through.
      this.refuseNext = undefined;
      throw new DOMException('refused', name);
    }
    // All changes are made on this copy. A throw at any entry leaves the real map as it was, which
    // is what makes the call all-or-nothing.
    const after = new Map(this.map);
    for (const write of writes) {
      // A composed value joins literal strings with texts already stored under other keys. Those
      // are read from the copy, so they include what earlier entries of the same call have set.
      if ('value' in write) after.set(write.key, write.value);
      else if ('pieces' in write) after.set(write.key, write.pieces.map((piece) => (typeof piece === 'string' ? piece : after.get(piece.stored) ?? '')).join(''));
      else {
        const held = new SplicedText(after.get(write.key) ?? '');
        // `from` is the length of the text the splices were made for. Another length means their
        // positions no longer fit, and the error name tells the caller this apart from a full
        // storage.
        if (held.length !== write.from) throw new DOMException('another text', 'InvalidStateError');
        // Each splice applies to the result of the one before it, so their order matters.
        for (const splice of write.splices) assert.ok(held.splice(splice));
        after.set(write.key, held.text());
      }
    }
    this.sent.push(writes.map((write) => ('value' in write ? `${write.key} whole` : 'pieces' in write ? `${write.key} composed` : `${write.key} ${write.splices.length} splice(s)`)));
    for (const [key, value] of after) this.map.set(key, value);
  }
}

const line = (name: string, qty = 1): OrderItem => ({ id: 1, name, unitPrice: 5, category: 'Food', subcategory: '', options: [], qty, pending: false, orderedTime: '2024-1-2 10:00:00' });
const bill = (no: string, ...items: OrderItem[]): Table => ({ no, createdTime: '2024-1-2 10:00:00', amount: 0, items });

/** A station whose `pos` branch lives in a state tree with a watch, on in-place storage, loaded from `stored`. */
function trackedStation(stored: Record<string, string>) {
  // Built without entries; the stored texts go straight into the in-place storage below and reach
  // the state through loadTables.
  const made = freshStation();
  const storage = new InPlaceStorage();
  for (const [key, value] of Object.entries(stored)) storage.map.set(key, value);
  const tree = createStateStore(() => undefined);
  const g = globalThis as unknown as { localStorage: Storage; stationStorage?: InPlaceStorage; app: { pos: PosState }; zorel?: unknown };
  g.localStorage = storage;
  g.stationStorage = storage;
  // The whole app object is wrapped, so the save finds `pos` through the tree and changes made
  // through it can be tracked.
  g.app = tree.wrap({ pos: made.state });
  // The runtime as the save uses it: plain data, the watch, and the alert (its title logged).
  g.zorel = { raw, watch: () => tree.watch(), alert: (options: { title: string }) => (console.log(`alert: ${options.title}`), Promise.resolve(undefined)) };
  // Has to come after the globals are set, because the load reads from this storage and fills the
  // tracked state.
  loadTables();
  // Anything the load itself wrote is dropped, so a test's first entry is its own first save.
  storage.sent = [];
  // Hands out the tracked view. A change made through `made.state` would bypass the tree.
  return { storage, state: g.app.pos };
}

const cleanUp = () => {
  const g = globalThis as { stationStorage?: unknown; zorel?: unknown };
  delete g.stationStorage;
  delete g.zorel;
};

/**
 * The flag is down and the stage empty, so loading these texts has no interrupted save to finish.
 */
const STORED = {
  tables: JSON.stringify([bill('1', line('Teh', 2)), bill('2', line('Milo'))]),
  history: JSON.stringify([{ ...bill('H1', line('Kopi')), txnID: 1001 }]),
  voided: '[]',
  voidedItems: '[]',
  tmp_ready: '0',
  tables_tmp: 'null',
  history_tmp: 'null',
  voided_tmp: 'null',
  voidedItems_tmp: 'null',
};

/**
 * Compares complete texts, so a splice that is off by one character, or leaves a stray comma,
 * fails here.
 */
const storedLists = (storage: MemoryStorage, state: PosState) => {
  for (const key of ['tables', 'history', 'voided', 'voidedItems'] as const) assert.equal(storage.getItem(key), JSON.stringify(state[key]), key);
};

describe('a tracked save', () => {
  test('a checkout is one write of two splices; a save with nothing changed writes nothing', async (t) => {
    t.after(cleanUp);
    const { storage, state } = trackedStation(STORED);
    // Taken before the bill is removed; afterwards index 0 would be bill 2.
    const paid = { ...state.tables[0], txnID: 1002 } as unknown as Transaction;
    state.tables.splice(0, 1);
    state.history.unshift(paid);
    await captureLog(() => assert.equal(saveTables(), true));
    // One inner array means one call, so the bill leaves the open list and enters the history
    // together. The voided lists did not change and are not sent.
    assert.deepEqual(storage.sent, [['tables 1 splice(s)', 'history 1 splice(s)']]);
    storedLists(storage, state);
    await captureLog(() => saveTables());
    assert.equal(storage.sent.length, 1);
  });

  test('a refused write is reported, and the next save writes the lists it could not keep whole', async (t) => {
    t.after(cleanUp);
    const { storage, state } = trackedStation(STORED);
    state.tables[0].items[0].qty = 5;
    storage.refuseNext = 'QuotaExceededError';
    const { result, lines } = await captureLog(() => saveTables());
    assert.equal(result, false);
    assert.ok(lines.some((l) => l.includes('could not write "tables"')), lines.join('\n'));
    assert.ok(lines.includes('alert: Storage Error'));
    state.tables[1].items[0].qty = 3;
    await captureLog(() => saveTables());
    // The quantity 5 never reached the storage, so splices for the later change alone would lose
    // it. The whole text carries both.
    assert.deepEqual(storage.sent, [['tables whole']]);
    storedLists(storage, state);
  });

  test('splices made for a text the storage no longer holds are refused there; the lists then go whole', async (t) => {
    t.after(cleanUp);
    const { storage, state } = trackedStation(STORED);
    state.history[0].items[0].qty = 4;
    storage.refuseNext = 'InvalidStateError';
    const { result, lines } = await captureLog(() => saveTables());
    // The save succeeds within the same call: after the refusal it sends the list again, this time
    // as full text.
    assert.equal(result, true);
    assert.ok(lines.some((l) => l.includes('were not as the last save left them')), lines.join('\n'));
    assert.deepEqual(storage.sent, [['history whole']]);
    storedLists(storage, state);
  });

  test('the safety net writes whole only the list a plain write changed, and names it', async (t) => {
    t.after(cleanUp);
    const { storage, state } = trackedStation(STORED);
    // `raw` gives the plain data behind the tree, so this assignment passes unseen by the watch
    // and an ordinary save would have no change to send.
    raw(state.tables)[1].items[0].qty = 8;
    const { result, lines } = await captureLog(() => saveEscapedWrites('before the cash count'));
    assert.equal(result, true);
    // The argument of the call becomes part of the message. Comparing the whole array also rules
    // out any other logged line.
    assert.deepEqual(lines, ['storage: "tables" written whole before the cash count: 1 of its records had been changed outside the state tree']);
    assert.deepEqual(storage.sent, [['tables whole']]);
    storedLists(storage, state);
    // Afterwards the tracking goes on from the lists as they are.
    state.tables[1].items[0].qty = 9;
    // The whole write has become the new base for tracking, so this change goes out as a splice
    // again.
    await captureLog(() => saveTables());
    assert.deepEqual(storage.sent[1], ['tables 1 splice(s)']);
    // With nothing changed behind the tree's back, the check logs nothing.
    assert.deepEqual((await captureLog(() => saveEscapedWrites('at idle'))).lines, []);
  });
});
