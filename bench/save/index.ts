// The bill save on a busy day (300 open bills of 10 lines, 2,000 transactions in the history), in the
// real station: the time of one `saveTables` call, which includes every durable write of the host.
// Baseline in the same run: JSON.stringify of the same four lists and one plain file write with fsync.
// Where the time goes is measured too: serializing through the runtime's state tree, the relay copy of
// the bill list, and single durable writes of the sizes involved.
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
  const state = app.pos;
  if (kind === 'checkout') {
    const paid = state.tables.pop();
    state.history.unshift({ ...JSON.parse(JSON.stringify(paid)), txnID: state.history.length + 1001, checkoutMethod: 'Cash', amount: { subtotal: 1, tax: 0, rounding: 0, total: 1 } });
    state.tables.push(JSON.parse(JSON.stringify(paid)));
  } else {
    state.tables[7].items[3].qty += 1;
  }
  const started = performance.now();
  pos.saveTables();
  return performance.now() - started;
})`;

/**
 * The parts on their own: serializing the four lists through the state tree and as plain objects, the
 * relay copy of the bill list, and one durable write of texts the size of the bill list and the history.
 */
const PARTS = `(() => {
  const state = app.pos;
  const busy = window.__busy;
  let started = performance.now();
  JSON.stringify(state.tables); JSON.stringify(state.history); JSON.stringify(state.voided); JSON.stringify(state.voidedItems);
  const stateStringifyMs = performance.now() - started;
  started = performance.now();
  JSON.stringify(busy.tables); JSON.stringify(busy.history); JSON.stringify(busy.voided); JSON.stringify(busy.voidedItems);
  const plainStringifyMs = performance.now() - started;
  started = performance.now();
  terminal.sendTables(null);
  const relayMs = performance.now() - started;
  // A value equal to the stored one is not written again, so each text is made unique.
  const tablesText = JSON.stringify(busy.tables) + Math.random();
  const historyText = JSON.stringify(busy.history) + Math.random();
  started = performance.now();
  localStorage.setItem('bench_write', tablesText);
  const tablesWriteMs = performance.now() - started;
  started = performance.now();
  localStorage.setItem('bench_write', historyText);
  const historyWriteMs = performance.now() - started;
  started = performance.now();
  localStorage.setItem('bench_write', 'null');
  const smallWriteMs = performance.now() - started;
  localStorage.removeItem('bench_write');
  return { stateStringifyMs, plainStringifyMs, relayMs, tablesWriteMs, historyWriteMs, smallWriteMs, tablesMB: tablesText.length / 1e6, historyMB: historyText.length / 1e6 };
})()`;

type Parts = Record<
  'stateStringifyMs' | 'plainStringifyMs' | 'relayMs' | 'tablesWriteMs' | 'historyWriteMs' | 'smallWriteMs' | 'tablesMB' | 'historyMB',
  number
>;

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
    await page.waitForFunction(() => (window as unknown as { app?: { pos?: { initialized?: boolean } } }).app?.pos?.initialized === true, {
      timeout: 20000,
    });
    const size = (await page.evaluate(BUSY_DAY)) as number;
    await page.evaluate(`zorel.txn(() => { Object.assign(app.pos, JSON.parse(JSON.stringify(window.__busy))); })`);
    const lists = (await page.evaluate('window.__busy')) as Record<string, unknown>;

    const saves: Record<'line' | 'checkout', number[]> = { line: [], checkout: [] };
    const baseline: number[] = [];
    const parts: Parts[] = [];
    await page.evaluate(`(${TIMED_SAVE})('checkout')`); // warm-up, and the first full save
    baselineOnce(dir, lists);
    for (let i = 0; i < ROUNDS; i++) {
      baseline.push(baselineOnce(dir, lists));
      for (const kind of ['line', 'checkout'] as const) saves[kind].push((await page.evaluate(`(${TIMED_SAVE})('${kind}')`)) as number);
      parts.push((await page.evaluate(PARTS)) as Parts);
    }

    const base = median(baseline);
    const part = (name: keyof Parts) => median(parts.map((p) => p[name]));
    console.log(`bill save on a busy day: 300 open bills of 10 lines, 2,000 transactions (${(size / 1e6).toFixed(1)} MB of JSON); medians of ${ROUNDS}`);
    console.log('                                            ms   baseline   ratio');
    for (const [label, kind] of [
      ['saveTables after a line change', 'line'],
      ['saveTables after a checkout', 'checkout'],
    ] as const) {
      const save = median(saves[kind]);
      console.log(`${label.padEnd(38)}${ms(save)}${ms(base)}   ${(save / base).toFixed(2).padStart(5)}`);
    }
    console.log(`baseline: JSON.stringify of the four lists + one file write with fsync: ${base.toFixed(1)} ms`);
    console.log('where the time of a save goes (each part alone, in the page):');
    console.log(`  JSON.stringify of the four lists through the state tree   ${ms(part('stateStringifyMs'))} ms`);
    console.log(`  JSON.stringify of the same lists as plain objects         ${ms(part('plainStringifyMs'))} ms`);
    console.log(`  relay copy of the bill list ("tables_ack")                ${ms(part('relayMs'))} ms`);
    console.log(`  one durable setItem of the bill list (${part('tablesMB').toFixed(1)} MB)            ${ms(part('tablesWriteMs'))} ms`);
    console.log(`  one durable setItem of the history (${part('historyMB').toFixed(1)} MB)              ${ms(part('historyWriteMs'))} ms`);
    console.log(`  one durable setItem of "null"                             ${ms(part('smallWriteMs'))} ms`);
    console.log('A line change writes the bill list once; a checkout stages and commits the bill list and the history');
    console.log('(two writes of each) plus four small writes. A save is synchronous: it blocks the window for its whole time.');
    console.log('Goals: within 1.5x the baseline; no save blocks the cashier window for more than 30 ms.');
  } finally {
    await station.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
