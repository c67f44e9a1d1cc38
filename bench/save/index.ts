// The bill save in the real station, on a busy day (300 open bills of 10 lines, 2,000 transactions)
// and on a day twice as large (600 bills, 5,000 transactions): the time of one `saveTables` call after
// a line change and after a checkout, which includes every durable write of the host. A save is
// synchronous, so this is how long it blocks the cashier window.
//
// Two baselines, measured in the same run:
// - the same work: JSON.stringify of the records that changed (the bill; the transaction and the bill
//   put back), in the page's engine, plus one file write of that text with fsync, in Node;
// - the old whole lists: JSON.stringify of all four lists in the page plus one fsynced write of them,
//   which is what every save cost before saves sent only what changed.
// Beside them, one small durable write from the page (a request to the host and its SQLite commit):
// the least that any save of the cashier window costs, since the host owns its storage.
// Where the time goes is printed too: the relay copy of the bill list that follows every save in a task
// of its own (beside the same message made afresh), the whole serialisation that the idle check makes, the host's fold, and
// the durable write taken apart (durable-write.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openDurableStore } from '../../src/host/storage/store.ts';
import { startOfflineStation } from '../lib/offline-station.ts';
import { writeWithFsync } from '../lib/fsync-write.ts';
import { median, percentile, ratio } from '../lib/stats.ts';
import { measureDurableWrite } from './durable-write.ts';

const ROUNDS = 21;
const ms = (n: number) => n.toFixed(1).padStart(7);

interface Day {
  label: string;
  bills: number;
  transactions: number;
}

const DAYS: Day[] = [
  { label: 'busy day', bills: 300, transactions: 2000 },
  { label: 'a day twice as large', bills: 600, transactions: 5000 },
];

/** Builds the day in the page's own objects (page code, so it runs in the page's engine) and loads it. */
const LOAD_DAY = `((bills, transactions) => {
  const line = (i) => ({ id: 100 + i, name: 'Nasi Lemak Ayam ' + i, unitPrice: 12.9, category: 'Rice', subcategory: 'Nasi', options: ['Extra Sambal', 'Takeaway'], qty: 2, pending: false, orderedTime: '2024-4-24 12:08:05', username: 'aminah', datetime: '2024-4-24 12:08:05' });
  const bill = (no) => ({ no, isChit: false, createdTime: '2024-4-24 12:00:00', amount: 0, items: Array.from({ length: 10 }, (_, i) => line(i)), item_count: 10, item_count_last: 10, shortNo: '' });
  const txn = (i) => ({ ...bill('H' + i), checkoutMethod: 'Cash', tenderedAmount: '300.00', changeAmount: '15.20', checkoutCC: '', checkoutEwallet: '', checkoutTime: '2024-4-24 13:00:00', qTime: 1713934800 + i, amount: { subtotal: 258, discount: '', discountAmount: 0, tax: 15.48, rounding: 0.02, total: 273.5 }, txnID: 1001 + i });
  const day = {
    tables: Array.from({ length: bills }, (_, i) => bill(String(i + 1))),
    history: Array.from({ length: transactions }, (_, i) => txn(i)),
    voided: Array.from({ length: 20 }, (_, i) => bill('X' + i)),
    voidedItems: Array.from({ length: 50 }, (_, i) => line(i)),
  };
  // Made by JSON.parse, as loaded lists are (V8 serialises those faster than literals).
  window.__plain = JSON.parse(JSON.stringify(day));
  zorel.txn(() => Object.assign(app.pos, JSON.parse(JSON.stringify(day))));
  pos.saveTables();
  return JSON.stringify(day).length;
})`;

/**
 * One timed save after a change of one line, or after a checkout (a transaction in front of the
 * history, the bill taken out and a new one put at the end). The change and the render it causes are
 * outside the timing: they are the cashier's action, not the save. Returns, for the same-work
 * baseline, the changed records' text and the time JSON.stringify takes for them.
 */
const TIMED_SAVE = `((kind) => {
  const state = app.pos;
  // The floor, paired with this save: one small durable write through the host.
  let started = performance.now();
  stationStorage.setItems([['bench_small', String(Math.random())]]);
  const floorMs = performance.now() - started;
  let changed;
  zorel.txn(() => {
    if (kind === 'checkout') {
      const paid = state.tables.pop();
      state.history.unshift({ ...paid, txnID: state.history.length + 1001, checkoutMethod: 'Cash', amount: { subtotal: 1, tax: 0, rounding: 0, total: 1 } });
      state.tables.push(JSON.parse(JSON.stringify(paid)));
      changed = () => [zorel.raw(state.history[0]), zorel.raw(state.tables[state.tables.length - 1])];
    } else {
      state.tables[7].items[3].qty += 1;
      changed = () => [zorel.raw(state.tables[7])];
    }
  });
  started = performance.now();
  pos.saveTables();
  const saveMs = performance.now() - started;
  const records = changed();
  started = performance.now();
  const text = records.map((r) => JSON.stringify(r)).join(',');
  return { saveMs, floorMs, stringifyMs: performance.now() - started, text };
})`;

/** The old baseline's serialising half: the four plain lists, whole. */
const WHOLE_STRINGIFY = `(() => {
  const day = window.__plain;
  const started = performance.now();
  const text = [JSON.stringify(day.tables), JSON.stringify(day.history), JSON.stringify(day.voided), JSON.stringify(day.voidedItems)].join('\\n');
  return { ms: performance.now() - started, text };
})()`;

/**
 * The parts on their own, in the page. The relay copy is timed after one bill changed, as a save sends
 * it; beside it, the same message made the old way (every bill's summary serialised afresh through
 * the state tree), which is what each save cost before the summaries were kept.
 */
const PARTS = `(() => {
  const state = app.pos;
  state.tables[11].items[2].qty += 1;
  let started = performance.now();
  terminal.sendTables(null);
  const relayMs = performance.now() - started;
  started = performance.now();
  JSON.stringify({ message: 'tables_ack', deviceID: null, tables: state.tables.map((t) => ({ ...t, items: [], amount: pos.totals(t) })) });
  const relayAfreshMs = performance.now() - started;
  started = performance.now();
  for (const list of [state.tables, state.history, state.voided, state.voidedItems]) JSON.stringify(zorel.raw(list));
  const wholeSerialiseMs = performance.now() - started;
  // Saved outside the timing, so that the next timed save has only its own change.
  pos.saveTables();
  return { relayMs, relayAfreshMs, wholeSerialiseMs };
})()`;

type Parts = Record<'relayMs' | 'relayAfreshMs' | 'wholeSerialiseMs', number>;

/** The host's fold of 63 kept changes into a value the size of the history (SQLite, WAL, synchronous=FULL). */
function foldMs(dir: string, history: string): number {
  const store = openDurableStore(join(dir, 'sqlite'), () => undefined);
  try {
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      store.applyBatch([{ op: 'set', key: 'history', value: history }]);
      let length = history.length;
      for (let i = 0; i < 63; i++) {
        const insert = history.slice(1, 2500) + ',';
        length += insert.length;
        store.applyBatch([{ op: 'splice', key: 'history', start: 1, deleteCount: 0, insert, length }], store.revision);
      }
      const started = performance.now();
      store.compact();
      times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    store.close();
  }
}

interface DayResult {
  saves: Record<'line' | 'checkout', number[]>;
  sameWork: Record<'line' | 'checkout', number[]>;
  sameStringify: Record<'line' | 'checkout', number[]>;
  sameWrite: Record<'line' | 'checkout', number[]>;
  /** One small durable write through the host, timed just before each save. */
  floor: Record<'line' | 'checkout', number[]>;
  whole: number[];
  wholeStringify: number[];
  wholeWrite: number[];
  parts: Parts[];
  history: string;
  size: number;
}

async function measureDay(page: Page, day: Day, dir: string): Promise<DayResult> {
  const size = (await page.evaluate(`(${LOAD_DAY})(${day.bills}, ${day.transactions})`)) as number;
  const result: DayResult = {
    saves: { line: [], checkout: [] },
    sameWork: { line: [], checkout: [] },
    sameStringify: { line: [], checkout: [] },
    sameWrite: { line: [], checkout: [] },
    floor: { line: [], checkout: [] },
    whole: [],
    wholeStringify: [],
    wholeWrite: [],
    parts: [],
    history: '',
    size,
  };
  // Warm-up: the engine compiles the save's paths.
  for (const kind of ['line', 'checkout'] as const) await page.evaluate(`(${TIMED_SAVE})('${kind}')`);
  for (let i = 0; i < ROUNDS; i++) {
    for (const kind of ['line', 'checkout'] as const) {
      const timed = (await page.evaluate(`(${TIMED_SAVE})('${kind}')`)) as { saveMs: number; floorMs: number; stringifyMs: number; text: string };
      const write = writeWithFsync(join(dir, 'record.json'), timed.text);
      result.saves[kind].push(timed.saveMs);
      result.floor[kind].push(timed.floorMs);
      result.sameStringify[kind].push(timed.stringifyMs);
      result.sameWrite[kind].push(write);
      result.sameWork[kind].push(timed.stringifyMs + write);
    }
    const whole = (await page.evaluate(WHOLE_STRINGIFY)) as { ms: number; text: string };
    const write = writeWithFsync(join(dir, 'bills.json'), whole.text);
    result.wholeStringify.push(whole.ms);
    result.wholeWrite.push(write);
    result.whole.push(whole.ms + write);
    if (!result.history) result.history = whole.text.split('\n')[1];
    result.parts.push((await page.evaluate(PARTS)) as Parts);
  }
  return result;
}

function report(day: Day, r: DayResult, dir: string): { worst: number; worstRatio: number; floorRatio: number } {
  const part = (name: keyof Parts) => median(r.parts.map((p) => p[name]));
  const whole = median(r.whole);
  console.log(`${day.label}: ${day.bills} open bills of 10 lines, ${day.transactions.toLocaleString('en')} transactions (${(r.size / 1e6).toFixed(1)} MB of JSON); ${ROUNDS} saves of each kind`);
  console.log('window blocked by saveTables     median     p90     max | same work   ratio | one write   ratio | whole lists   ratio');
  let worst = 0;
  let worstRatio = 0;
  for (const [label, kind] of [
    ['after a line change', 'line'],
    ['after a checkout', 'checkout'],
  ] as const) {
    const times = r.saves[kind];
    const save = median(times);
    const same = median(r.sameWork[kind]);
    const floor = median(r.floor[kind]);
    worst = Math.max(worst, save);
    worstRatio = Math.max(worstRatio, save / same);
    console.log(
      `  ${label.padEnd(29)}${ms(save)} ${ms(percentile(times, 90))} ${ms(Math.max(...times))} | ${ms(same)}  ${ratio(save, same).padStart(6)} | ${ms(floor)}  ${ratio(save, floor).padStart(6)} | ${ms(whole)}    ${ratio(save, whole).padStart(6)}`,
    );
  }
  for (const kind of ['line', 'checkout'] as const) {
    console.log(
      `  same work, ${kind === 'line' ? 'line change' : 'checkout   '}: JSON.stringify of the changed records in the page ${median(r.sameStringify[kind]).toFixed(2)} ms + one fsynced write of them ${median(r.sameWrite[kind]).toFixed(1)} ms`,
    );
  }
  console.log(`  one write: one small durable write through the host, timed just before each save: the least any save of the cashier window costs`);
  console.log(`  whole lists: JSON.stringify of the four lists in the page ${median(r.wholeStringify).toFixed(1)} ms + one fsynced write of them ${median(r.wholeWrite).toFixed(1)} ms`);
  console.log('  where the time goes (each part alone):');
  console.log(`    relay copy of the bill list ("tables_ack") after one bill changed  ${ms(part('relayMs'))} ms, a task of its own after the save's (made afresh, the old way: ${part('relayAfreshMs').toFixed(1)} ms to serialise, ${ratio(part('relayMs'), part('relayAfreshMs'))})`);
  console.log(`    whole serialisation of the four lists (the idle check's cost)      ${ms(part('wholeSerialiseMs'))} ms`);
  console.log(`    host's fold of 63 kept changes into the history (once per 64)      ${ms(foldMs(dir, r.history))} ms`);
  // What the window waits for at the least: one small durable write, beside the same-work baseline.
  const floorRatio = Math.max(...(['line', 'checkout'] as const).map((kind) => median(r.floor[kind]) / median(r.sameWork[kind])));
  return { worst, worstRatio, floorRatio };
}

export async function run(): Promise<void> {
  const { station, page } = await startOfflineStation();
  const dir = mkdtempSync(join(tmpdir(), 'rz-bench-save-'));
  try {
    const outcomes = [];
    for (const day of DAYS) {
      outcomes.push(report(day, await measureDay(page, day, dir), dir));
      console.log('');
    }
    const write = await measureDurableWrite();
    console.log('the durable write taken apart (the real endpoint and store in this process, a file page in Chromium, medians):');
    console.log(`  page's synchronous request to the host's storage (one bill's text)   ${ms(write.pageToHost)} ms`);
    console.log(`  Chromium's synchronous request alone (a server that answers at once) ${ms(write.chromiumAlone)} ms (${ratio(write.chromiumAlone, write.pageToHost)} of it)`);
    console.log(`  the host's handling alone (the same request from a Node client)     ${ms(write.hostHandling)} ms (${ratio(write.hostHandling, write.pageToHost)} of it)`);
    console.log(`    of which SQLite's commit (synchronous=FULL)                        ${ms(write.sqliteCommit)} ms`);
    console.log('');
    console.log('A save serialises the records a write went through (the state tree marks them) and sends the host');
    console.log('the stretches of the stored lists they replace, in one all-or-nothing write; the host keeps them');
    console.log('beside the stored list and folds them in after 64, once the answer has gone. The relay copy joins');
    console.log('the summary texts kept per open bill, made again only for the bills that changed. The idle check');
    console.log('serialises everything, once the screen is left alone.');
    const worst = Math.max(...outcomes.map((o) => o.worst));
    const worstRatio = Math.max(...outcomes.map((o) => o.worstRatio));
    console.log(`Goals: under 5 ms at both sizes (slowest median ${worst.toFixed(1)} ms); within 2x the same work (worst ${worstRatio.toFixed(2)}x).`);
    const floorRatio = Math.max(...outcomes.map((o) => o.floorRatio));
    console.log(`A save returns only once the host has its write on disk; one small such write alone is ${floorRatio.toFixed(2)}x the same work at worst.`);
  } finally {
    await station.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
