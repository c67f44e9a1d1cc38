// The cash count of a busy day (2,000 transactions of 10 lines, 100 purchases) in the real station:
// the time from "Confirm" in the confirmation to the closing report handed to the print service, which
// includes the figures, the record and the one all-or-nothing durable write of the host (which makes the
// record from the history it already holds, so the day's history does not travel again); and the
// longest task of the cashier window meanwhile (a long task is a frozen screen).
// Baseline in the same run: JSON.stringify of the same record as plain objects in the page's engine,
// plus one plain file write of that text with fsync, in Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeWithFsync } from '../lib/fsync-write.ts';
import { median, ratio } from '../lib/stats.ts';
import { startOfflineStation } from '../lib/offline-station.ts';

const ROUNDS = 9;
const ms = (n: number) => n.toFixed(1).padStart(8);

/** The busy day in the page's own objects. */
const BUSY_DAY = `(() => {
  const line = (i) => ({ id: 100 + i, name: 'Nasi Lemak Ayam ' + i, unitPrice: 12.9, category: 'Rice', subcategory: 'Nasi', options: ['Extra Sambal', 'Takeaway'], qty: 2, pending: false, orderedTime: '2024-4-24 12:08:05', username: 'aminah', datetime: '2024-4-24 12:08:05' });
  const methods = ['Cash', 'Credit Card', 'eWallet', 'Mixed'];
  const txn = (i) => ({ no: String(i % 40 + 1), isChit: false, createdTime: '2024-4-24 12:00:00', items: Array.from({ length: 10 }, (_, j) => line(j)),
    checkoutMethod: methods[i % 4], tenderedAmount: '273.50', changeAmount: '0.00', checkoutCC: '', checkoutEwallet: '', checkoutTime: '2024-4-24 13:00:00',
    qTime: 1713934800 + i, amount: { subtotal: 258, discount: '', discountAmount: 0, tax: 15.48, rounding: 0.02, total: 273.5 },
    amountCash: i % 4 === 3 ? 100 : 273.5, amountEWallet: i % 4 === 3 ? 173.5 : 0, txnID: 1001 + i });
  window.__busy = {
    history: Array.from({ length: 2000 }, (_, i) => txn(i)),
    purchases: Array.from({ length: 100 }, (_, i) => ({ supplier: 'Pasar Borong Selayang', reference_no: 'INV-' + i, account: 'Raw Materials', amount: 12.5 })),
  };
  return JSON.stringify(window.__busy).length;
})()`;

/** A session ready to close: the busy day in the state, the count dialog open at RM5,000.00, the confirmation up. */
const READY = `(async () => {
  localStorage.setItem('cashcount', '[]');
  localStorage.setItem('user', 'bench');
  const busy = JSON.parse(JSON.stringify(window.__busy));
  zorel.txn(() => { app.pos.history = busy.history; app.pos.purchases = busy.purchases; });
  pos.saveTables();
  // The day's last checkouts, each saved as the change it is: the stored history then holds changes
  // not yet folded into it, as it does at a real closing.
  for (let i = 0; i < 3; i++) {
    zorel.txn(() => app.pos.history.unshift({ ...JSON.parse(JSON.stringify(busy.history[i])), txnID: 9001 + i }));
    pos.saveTables();
  }
  pos.cashCount();
  app.pos.cashCountAmount = '500000';
  void pos.processCashCount();
  for (let i = 0; i < 200 && !document.querySelector('.zorel-alert button:last-child'); i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 100));
})()`;

/** Presses "Confirm" and times it to the print request; the longest task is read once the logout has run. */
const CONFIRM = `(async () => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
  observer.observe({ type: 'longtask' });
  let printedAt = 0;
  // The host's channel binding itself: the moment the print request leaves the page.
  const binding = window.__rzStation.binding;
  const send = window[binding];
  window[binding] = (message) => { if (!printedAt && message.startsWith('{"name":"print"')) printedAt = performance.now(); return send(message); };
  const confirm = document.querySelector('.zorel-alert button:last-child');
  const started = performance.now();
  confirm.click();
  // The answer reaches the count as a promise, so the work runs right after this script yields.
  await new Promise((r) => setTimeout(r, 800));
  const handed = printedAt - started;
  window[binding] = send;
  observer.disconnect();
  const size = (localStorage.getItem('cashcount') || '').length;
  return { handed, longest: tasks.length ? Math.max(...tasks) : 0, size };
})()`;

/**
 * The count's write as it was before it named the stored history: the same record text sent to the
 * host as one durable write, on a key of its own, while the history key is emptied beside it.
 */
const DURABLE_WRITE = `((text) => {
  stationStorage.setItems([['bench_history', JSON.stringify(window.__busy.history)]]);
  const started = performance.now();
  stationStorage.setItems([['bench_record', text], ['bench_history', '[]']]);
  const took = performance.now() - started;
  stationStorage.setItems([['bench_record', '[]']]);
  return took;
})`;

/** The baseline's serialising half: the record as plain objects, stringified in the page's engine. */
const PLAIN_STRINGIFY = `(() => {
  const busy = window.__plain || (window.__plain = JSON.parse(JSON.stringify(window.__busy)));
  const record = { history: busy.history, purchases: busy.purchases, session: Date.now(), cashout: {}, start: '2024-4-24 8:00:00', end: '2024-4-24 22:00:00' };
  const started = performance.now();
  const text = JSON.stringify([record]);
  return { ms: performance.now() - started, text };
})()`;

export async function run(): Promise<void> {
  const { station, page } = await startOfflineStation();
  const dir = mkdtempSync(join(tmpdir(), 'rz-bench-cashcount-'));
  try {
    const size = (await page.evaluate(BUSY_DAY)) as number;

    const handed: number[] = [];
    const longest: number[] = [];
    const baseline: number[] = [];
    const stringifyHalf: number[] = [];
    const writeHalf: number[] = [];
    const durable: number[] = [];
    let recordSize = 0;
    for (let i = 0; i <= ROUNDS; i++) {
      await page.evaluate(READY);
      const round = (await page.evaluate(CONFIRM)) as { handed: number; longest: number; size: number };
      const plain = (await page.evaluate(PLAIN_STRINGIFY)) as { ms: number; text: string };
      const write = writeWithFsync(join(dir, 'cashcount.json'), plain.text);
      const hostWrite = (await page.evaluate(`(${DURABLE_WRITE})(${JSON.stringify(plain.text)})`)) as number;
      if (i === 0) continue; // warm-up
      if (!(round.size > 0) || !(round.handed > 0)) throw new Error(`the count did not store its record and print: ${JSON.stringify(round)}`);
      handed.push(round.handed);
      longest.push(round.longest);
      stringifyHalf.push(plain.ms);
      writeHalf.push(write);
      durable.push(hostWrite);
      baseline.push(plain.ms + write);
      recordSize = round.size;
    }
    const base = median(baseline);
    const count = median(handed);
    console.log(`cash count of a busy day: 2,000 transactions of 10 lines, 100 purchases (${(size / 1e6).toFixed(1)} MB of JSON, record ${(recordSize / 1e6).toFixed(1)} MB); medians of ${ROUNDS}`);
    console.log('                                              median      max  baseline   ratio');
    console.log(`  "Confirm" to the report handed to printing${ms(count)} ${ms(Math.max(...handed))}  ${ms(base)}   ${ratio(count, base).padStart(6)}`);
    console.log(`  longest task of the cashier window meanwhile${ms(median(longest))} ${ms(Math.max(...longest))}`);
    console.log(
      `baseline: JSON.stringify of the plain record in the page (${median(stringifyHalf).toFixed(1)} ms) + one file write with fsync (${median(writeHalf).toFixed(1)} ms): ${base.toFixed(1)} ms`,
    );
    console.log(
      `the record's text sent to the host with the emptied history (the count before it named the history the host already holds): ${median(durable).toFixed(1)} ms (the count now takes ${ratio(count, median(durable))} of it)`,
    );
    console.log('Goals: under 1.5x the baseline; no task of the cashier window over 100 ms.');
  } finally {
    await station.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
