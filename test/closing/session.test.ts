// What the till closing writes: the record, the emptied lists, the restarted numbering and the ended
// session go to the storage as one all-or-nothing write, and a refused write leaves the session open.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { captureLog, freshStation, type MemoryStorage } from '../pos-core/memory-storage.ts';
import { closeSession } from '../../src/pos/closing/cashcount.ts';
import type { AlertOptions } from '../../src/zorel/types.ts';

interface Globals {
  zorel?: unknown;
  stationStorage?: { setItems(list: ReadonlyArray<readonly [string, string]>): void };
}
const g = globalThis as unknown as Globals;

/** The host's all-or-nothing writes over the memory storage: a refused batch changes nothing. */
function allOrNothing(storage: MemoryStorage): { batches: string[][] } {
  const seen = { batches: [] as string[][] };
  g.stationStorage = {
    setItems(list) {
      if (storage.failFrom !== undefined) throw new Error('QuotaExceededError: the storage is full');
      seen.batches.push(list.map(([key]) => key));
      for (const [key, value] of list) storage.setItem(key, value);
    },
  };
  return seen;
}

function fakeRuntime(): AlertOptions[] {
  const shown: AlertOptions[] = [];
  g.zorel = { txn: (body: () => void) => body(), alert: (o: AlertOptions) => (shown.push(o), Promise.resolve('OK')), modal: { open() {}, close() {} } };
  return shown;
}

afterEach(() => {
  delete g.zorel;
  delete g.stationStorage;
});

const paid = { no: '4', createdTime: '2026-12-24 9:00:00', items: [], checkoutMethod: 'Cash', amount: { subtotal: 10, tax: 0, discountAmount: 0, rounding: 0, total: 10 }, amountCash: 10, txnID: 1001 };
const session = (extra: Record<string, string> = {}) => ({
  history: JSON.stringify([paid]),
  purchases: JSON.stringify([{ supplier: '', reference_no: 'R1', account: 'Petty Cash', amount: 2 }]),
  cashcount: JSON.stringify([{ session: 1, history: [], purchases: [], cashout: {}, start: '', end: '' }]),
  session_start_time: '2026-12-24 8:00:00',
  user: 'aminah',
  instant_seq: '3',
  b_seq: '5',
  tmp_ready: '0',
  ...extra,
});

function loadInto(state: ReturnType<typeof freshStation>['state'], storage: MemoryStorage): void {
  state.history = JSON.parse(storage.getItem('history')!);
  state.purchases = JSON.parse(storage.getItem('purchases')!);
  state.cashCount = { showExpectedAmount: true, deposit: 200 };
  state.cashCountOpen = true;
}

describe('closing a session', () => {
  test('everything the closing changes goes in one write, behind the records already waiting', async () => {
    const { storage, state } = freshStation(session());
    loadInto(state, storage);
    const seen = allOrNothing(storage);
    fakeRuntime();
    const { result } = await captureLog(() => closeSession(208, new Date(2026, 11, 24, 22, 5, 9)));
    assert.ok(result);
    const withRecord = seen.batches.filter((keys) => keys.includes('cashcount'));
    assert.equal(withRecord.length, 1);
    for (const key of ['cashcount', 'history', 'purchases', 'instant_seq', 'b_seq', 'session_start_time', 'user']) assert.ok(withRecord[0].includes(key), key);
    const waiting = JSON.parse(storage.getItem('cashcount')!);
    assert.deepEqual(waiting.map((r: { session: number }) => r.session), [1, new Date(2026, 11, 24, 22, 5, 9).getTime()]);
    assert.deepEqual(waiting[1].purchases, [{ supplier: '', reference_no: 'R1', account: 'Petty Cash', amount: 2 }]);
    assert.equal(waiting[1].history[0].txnID, 1001);
    assert.equal(waiting[1].start, '2026-12-24 8:00:00');
    assert.equal(waiting[1].end, '2026-12-24 22:05:09');
    assert.deepEqual([waiting[1].cashout.expected, waiting[1].cashout.discrepancy], [208, 0]);
    assert.deepEqual(['history', 'purchases', 'instant_seq', 'b_seq', 'session_start_time', 'user'].map((k) => storage.getItem(k)), ['[]', '[]', '', '', '', '']);
    assert.deepEqual([state.history, state.purchases, state.cashCountOpen, state.cashCountPending], [[], [], false, 2]);
  });

  test('a refused write keeps the session open on screen and on disk, and the cashier is told', async () => {
    const { storage, state } = freshStation(session());
    loadInto(state, storage);
    allOrNothing(storage);
    const shown = fakeRuntime();
    const before = storage.snapshot();
    storage.failFrom = 0;
    const { result, lines } = await captureLog(() => closeSession(208));
    assert.equal(result, null);
    assert.deepEqual(storage.snapshot(), before);
    assert.equal(state.history.length, 1);
    assert.equal(state.purchases.length, 1);
    assert.equal(state.cashCountOpen, true, 'the count dialog stays in use');
    assert.deepEqual(shown.map((o) => o.title), ['Storage Error']);
    assert.ok(lines.some((l) => /the count of session \d+ could not be stored; the session stays open/.test(l)), lines.join('\n'));
  });
});
