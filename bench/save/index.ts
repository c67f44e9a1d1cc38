// The bill save on a busy day (300 open bills of 10 lines, 2,000 transactions in the history), in the
// real station: the time of one `saveTables` call, which includes every durable write of the host. A
// save is synchronous, so this is also how long it blocks the cashier window.
// Baseline in the same run: JSON.stringify of the same four lists as plain objects, in the page's own
// engine (the save runs there; Node's engine may be faster or slower), plus one plain file write of
// that text with fsync, in Node. The baseline made wholly in Node is printed beside it.
// Where the time goes is measured too: serialising through the runtime's state tree and behind it,
// the relay copy of the bill list, the page's durable writes, and SQLite's commit alone.
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDurableStore } from '../../src/host/storage/store.ts';
import { startStation } from '../../test/support/station.ts';

const ROUNDS = 11;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const p90 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.ceil(values.length * 0.9) - 1)];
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

/**
 * One timed save after a change of one line (history unchanged) or after a checkout (a transaction
 * in front of the history, the bill list changed too). The change itself (and the render it causes)
 * is outside the timing: it is the cashier's action, not the save.
 */
const TIMED_SAVE = `((kind) => {
  const state = app.pos;
  zorel.txn(() => {
    if (kind === 'checkout') {
      const paid = state.tables.pop();
      state.history.unshift({ ...paid, txnID: state.history.length + 1001, checkoutMethod: 'Cash', amount: { subtotal: 1, tax: 0, rounding: 0, total: 1 } });
      state.tables.push(JSON.parse(JSON.stringify(paid)));
    } else {
      state.tables[7].items[3].qty += 1;
    }
  });
  const started = performance.now();
  pos.saveTables();
  return performance.now() - started;
})`;

/**
 * The baseline's serialising half: the same four lists as plain objects in the page's engine, made
 * the way the state's own are (by JSON.parse), since V8 stringifies those faster than literals.
 */
const PLAIN_STRINGIFY = `(() => {
  const busy = window.__plain || (window.__plain = JSON.parse(JSON.stringify(window.__busy)));
  const started = performance.now();
  const text = [JSON.stringify(busy.tables), JSON.stringify(busy.history), JSON.stringify(busy.voided), JSON.stringify(busy.voidedItems)].join('\\n');
  return { ms: performance.now() - started, text };
})()`;

/** The parts on their own, in the page. */
const PARTS = `(() => {
  const state = app.pos;
  const lists = (value) => [value.tables, value.history, value.voided, value.voidedItems];
  let started = performance.now();
  for (const list of lists(state)) JSON.stringify(list);
  const treeStringifyMs = performance.now() - started;
  started = performance.now();
  for (const list of lists(state)) JSON.stringify(zorel.raw(list));
  const rawStringifyMs = performance.now() - started;
  started = performance.now();
  terminal.sendTables(null);
  const relayMs = performance.now() - started;
  started = performance.now();
  state.savingTable = true;
  const renderMs = performance.now() - started;
  // Values equal to the stored ones are not written, so each text is made unique; a new key has no
  // earlier value to send a changed stretch against, so it goes whole.
  const history = JSON.stringify(zorel.raw(state.history));
  const key = 'bench_' + Math.random();
  started = performance.now();
  localStorage.setItem(key, history);
  const wholeHistoryMs = performance.now() - started;
  const changed = '[' + JSON.stringify(zorel.raw(state.tables[0])) + ',' + history.slice(1);
  started = performance.now();
  localStorage.setItem(key, changed);
  const historySpliceMs = performance.now() - started;
  started = performance.now();
  localStorage.removeItem(key);
  const smallWriteMs = performance.now() - started;
  return { treeStringifyMs, rawStringifyMs, relayMs, renderMs, wholeHistoryMs, historySpliceMs, smallWriteMs, historyMB: history.length / 1e6 };
})()`;

type Parts = Record<'treeStringifyMs' | 'rawStringifyMs' | 'relayMs' | 'renderMs' | 'wholeHistoryMs' | 'historySpliceMs' | 'smallWriteMs' | 'historyMB', number>;

function writeWithFsync(file: string, text: string): number {
  const started = performance.now();
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return performance.now() - started;
}

/** The baseline made wholly in Node: stringify there, then the same write. */
function nodeBaselineOnce(file: string, lists: Record<string, unknown>): number {
  const started = performance.now();
  const text = [JSON.stringify(lists.tables), JSON.stringify(lists.history), JSON.stringify(lists.voided), JSON.stringify(lists.voidedItems)].join('\n');
  return performance.now() - started + writeWithFsync(file, text);
}

/**
 * SQLite's commit alone (WAL, synchronous=FULL), in Node: a value the size of the history written
 * whole, and a transaction put in front of it, kept as a splice.
 */
function sqliteCommits(dir: string, text: string): { wholeMs: number; spliceMs: number } {
  const store = openDurableStore(join(dir, 'sqlite'), () => undefined);
  try {
    const whole: number[] = [];
    const splice: number[] = [];
    let length = 0;
    for (let i = 0; i < ROUNDS; i++) {
      // A different length each time, as after a checkout: SQLite cannot overwrite the old value in place.
      const value = `[${'{"round":1},'.repeat(i + 1)}${text.slice(1)}`;
      let started = performance.now();
      store.applyBatch([{ op: 'set', key: 'history', value }]);
      whole.push(performance.now() - started);
      length = value.length;
      const insert = text.slice(1, 2500) + ',';
      started = performance.now();
      store.applyBatch([{ op: 'splice', key: 'history', start: 1, deleteCount: 0, insert, length: length + insert.length }], store.revision);
      splice.push(performance.now() - started);
    }
    return { wholeMs: median(whole), spliceMs: median(splice) };
  } finally {
    store.close();
  }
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
    const stringifyHalf: number[] = [];
    const writeHalf: number[] = [];
    const nodeBaseline: number[] = [];
    const parts: Parts[] = [];
    await page.evaluate(`(${TIMED_SAVE})('checkout')`); // warm-up, and the first full save
    let historyText = '';
    for (let i = 0; i < ROUNDS; i++) {
      const plain = (await page.evaluate(PLAIN_STRINGIFY)) as { ms: number; text: string };
      const write = writeWithFsync(join(dir, 'bills.json'), plain.text);
      stringifyHalf.push(plain.ms);
      writeHalf.push(write);
      baseline.push(plain.ms + write);
      nodeBaseline.push(nodeBaselineOnce(join(dir, 'bills-node.json'), lists));
      for (const kind of ['line', 'checkout'] as const) saves[kind].push((await page.evaluate(`(${TIMED_SAVE})('${kind}')`)) as number);
      parts.push((await page.evaluate(PARTS)) as Parts);
      if (!historyText) historyText = plain.text.split('\n')[1];
    }
    const sqlite = sqliteCommits(dir, historyText);

    const base = median(baseline);
    const part = (name: keyof Parts) => median(parts.map((p) => p[name]));
    console.log(`bill save on a busy day: 300 open bills of 10 lines, 2,000 transactions (${(size / 1e6).toFixed(1)} MB of JSON); medians of ${ROUNDS}`);
    console.log('window blocked by saveTables            median      p90      max  baseline   ratio');
    for (const [label, kind] of [
      ['after a line change', 'line'],
      ['after a checkout', 'checkout'],
    ] as const) {
      const times = saves[kind];
      const save = median(times);
      console.log(`  ${label.padEnd(34)}${ms(save)} ${ms(p90(times))} ${ms(Math.max(...times))}  ${ms(base)}   ${(save / base).toFixed(2).padStart(5)}`);
    }
    console.log(
      `baseline: JSON.stringify of the four plain lists in the page (${median(stringifyHalf).toFixed(1)} ms) + one file write with fsync (${median(writeHalf).toFixed(1)} ms): ${base.toFixed(1)} ms`,
    );
    console.log(`(the same made wholly in Node: ${median(nodeBaseline).toFixed(1)} ms)`);
    console.log('where the time of a save goes (each part alone):');
    console.log(`  JSON.stringify of the four lists through the state tree      ${ms(part('treeStringifyMs'))} ms`);
    console.log(`  JSON.stringify of the plain lists behind it (zorel.raw)      ${ms(part('rawStringifyMs'))} ms`);
    console.log(`  relay copy of the bill list ("tables_ack")                   ${ms(part('relayMs'))} ms`);
    console.log(`  the render a change of savingTable causes                    ${ms(part('renderMs'))} ms`);
    console.log(`  durable setItem of the whole history (${part('historyMB').toFixed(1)} MB, a new key)      ${ms(part('wholeHistoryMs'))} ms`);
    console.log(`  durable setItem of the history with one transaction more     ${ms(part('historySpliceMs'))} ms`);
    console.log(`  durable removeItem (a small write)                           ${ms(part('smallWriteMs'))} ms`);
    console.log(`  SQLite commit alone (WAL, synchronous=FULL): whole history   ${ms(sqlite.wholeMs)} ms`);
    console.log(`                        one transaction more, kept as a splice  ${ms(sqlite.spliceMs)} ms`);
    console.log('A save stringifies the four lists behind the state tree and sends the lists that changed in one');
    console.log('all-or-nothing request; a large list goes as the stretch that changed, which the host keeps beside');
    console.log('the stored list and folds in after every 64 changes, when nobody waits.');
    console.log('Goals: within 1.5x the baseline; no save blocks the cashier window for more than 30 ms.');
  } finally {
    await station.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
