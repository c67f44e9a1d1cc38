// The bill save on a busy day (300 open bills of 10 lines, 2,000 transactions in the history), in the
// real station: the time of one `saveTables` call, which includes every durable write of the host.
// Baseline in the same run: JSON.stringify of the same four lists and one plain file write with fsync.
// Where the time goes is measured too: serializing through the runtime's state tree, the relay copy of
// the bill list, and the storage writes.
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStation } from '../../test/support/station.ts';

const ROUNDS = 9;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => n.toFixed(1).padStart(8);

/** Builds the busy day in the page's own objects (page code, so it runs in the page's engine). */
const BUSY_DAY = `(() => {
  const line = (i) => ({ id: 100 + i, name: 'Nasi Lemak Ayam ' + i, unitPrice: 12.9, category: 'Rice', subcategory: 'Nasi', options: ['Extra Sambal', 'Takeaway'], qty: 2, pending: false, orderedTime: '2024-4-24 12:08:05', username: 'aminah', datetime: '2024-4-24 12:08:05' });
  const bill = (no) => ({ no, isChit: false, createdTime: '2024-4-24 12:00:00', amount: 0, items: Array.from({ length: 10 }, (_, i) => line(i)), item_count: 10, item_count_last: 10, shortNo: '' });
  const txn = (i) => ({ ...bill('H' + i), checkoutMethod: 'Cash', tenderedAmount: '300.00', changeAmount: '15.20', checkoutCC: '', checkoutEwallet: '', checkoutTime: '2024-4-24 13:00:00', qTime: 1713934800 + i, amount: { subtotal: 258, discount: '', discountAmount: 0, tax: 15.48, rounding: 0.02, total: 273.5 }, txnID: 1001 + i });
  window.__busy = {
    tables: Array.from({ length: 300 }, (_, i) => bill(String(i + 1))),
    history: Array.from({ length: 2000 }, (_, i) => txn(i)),
    voided: Array.from({ length: 20 }, (_, i) => bill('X' + i)),
    voidedItems: Array.from({ length: 50 }, (_, i) => line(i)),
  };
  return JSON.stringify(window.__busy).length;
})()`;

/** One timed save after a change of one line (history unchanged) or after a checkout (history changed too). */
const TIMED_SAVE = `((kind) => {
  const pos = app.pos;
  if (kind === 'checkout') {
    const paid = pos.tables.pop();
    pos.history.unshift({ ...JSON.parse(JSON.stringify(paid)), txnID: pos.history.length + 1001, checkoutMethod: 'Cash', amount: { subtotal: 1, tax: 0, rounding: 0, total: 1 } });
    pos.tables.push(JSON.parse(JSON.stringify(paid)));
  } else {
    pos.tables[7].items[3].qty += 1;
  }
  const store = localStorage;
  const setItem = store.setItem;
  let writeMs = 0;
  let writes = 0;
  store.setItem = function (key, value) {
    const started = performance.now();
    try { return setItem.call(store, key, value); } finally { writeMs += performance.now() - started; writes++; }
  };
  const started = performance.now();
  try { pos.saveTables(); } finally { store.setItem = setItem; }
  return { saveMs: performance.now() - started, writeMs, writes };
})`;

/** Serializing the four lists through the state tree, and the relay copy of the bill list, on their own. */
const PARTS = `(() => {
  const pos = app.pos;
  let started = performance.now();
  JSON.stringify(pos.tables); JSON.stringify(pos.history); JSON.stringify(pos.voided); JSON.stringify(pos.voidedItems);
  const stateStringifyMs = performance.now() - started;
  started = performance.now();
  JSON.stringify(window.__busy.tables); JSON.stringify(window.__busy.history); JSON.stringify(window.__busy.voided); JSON.stringify(window.__busy.voidedItems);
  const plainStringifyMs = performance.now() - started;
  started = performance.now();
  terminal.sendTables(null);
  const relayMs = performance.now() - started;
  return { stateStringifyMs, plainStringifyMs, relayMs };
})()`;

function baselineOnce(dir: string, lists: Record<string, unknown>): number {
  const started = performance.now();
  const text = [JSON.stringify(lists.tables), JSON.stringify(lists.history), JSON.stringify(lists.voided), JSON.stringify(lists.voidedItems)].join('\n');
  const fd = openSync(join(dir, 'bills.json'), 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const station = await startStation();
  const dir = mkdtempSync(join(tmpdir(), 'rz-bench-save-'));
  try {
    const page = await station.mainPage();
    // A bound, logged-in station whose back office is out of reach: start-up runs, nothing is fetched.
    await page.evaluate(() => {
      localStorage.setItem('endpoint', 'http://127.0.0.1:9');
      localStorage.setItem('user', 'bench');
    });
    await Promise.all([page.waitForNavigation(), page.evaluate(() => setTimeout(() => location.reload(), 0))]);
    await page.waitForFunction(() => (window as unknown as { app?: { pos?: { initialized?: boolean } } }).app?.pos?.initialized === true, { timeout: 20000 });
    const size = (await page.evaluate(BUSY_DAY)) as number;
    await page.evaluate(`zorel.txn(() => { Object.assign(app.pos, JSON.parse(JSON.stringify(window.__busy))); })`);
    const lists = (await page.evaluate('window.__busy')) as Record<string, unknown>;

    type Timed = { saveMs: number; writeMs: number; writes: number };
    const results: Record<'line' | 'checkout', Timed[]> = { line: [], checkout: [] };
    const baseline: number[] = [];
    const parts: { stateStringifyMs: number; plainStringifyMs: number; relayMs: number }[] = [];
    await page.evaluate(`(${TIMED_SAVE})('checkout')`); // warm-up
    baselineOnce(dir, lists);
    for (let i = 0; i < ROUNDS; i++) {
      baseline.push(baselineOnce(dir, lists));
      for (const kind of ['line', 'checkout'] as const) {
        // Let the previous save settle, so each save is measured alone.
        results[kind].push((await page.evaluate(`(${TIMED_SAVE})('${kind}')`)) as Timed);
      }
      parts.push((await page.evaluate(PARTS)) as (typeof parts)[number]);
    }

    const base = median(baseline);
    console.log(`bill save on a busy day: 300 open bills of 10 lines, 2,000 transactions (${(size / 1e6).toFixed(1)} MB of JSON); medians of ${ROUNDS}`);
    console.log('                                            ms   baseline   ratio   storage writes (ms, count)');
    for (const [label, kind] of [
      ['saveTables after a line change', 'line'],
      ['saveTables after a checkout', 'checkout'],
    ] as const) {
      const save = median(results[kind].map((r) => r.saveMs));
      const write = median(results[kind].map((r) => r.writeMs));
      const count = median(results[kind].map((r) => r.writes));
      console.log(`${label.padEnd(38)}${ms(save)}${ms(base)}   ${(save / base).toFixed(2).padStart(5)}   ${ms(write)} ${String(count).padStart(3)}`);
    }
    console.log(`baseline: JSON.stringify of the four lists + one file write with fsync: ${base.toFixed(1)} ms`);
    console.log('where the time of a save goes (page side):');
    console.log(`  JSON.stringify of the four lists through the state tree ${ms(median(parts.map((p) => p.stateStringifyMs)))} ms`);
    console.log(`  JSON.stringify of the same lists as plain objects       ${ms(median(parts.map((p) => p.plainStringifyMs)))} ms`);
    console.log(`  relay copy of the bill list ("tables_ack")              ${ms(median(parts.map((p) => p.relayMs)))} ms`);
    console.log('goal: within 1.5x the baseline; a save blocks the cashier window for its whole duration (it is synchronous), goal 30 ms');
  } finally {
    await station.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
