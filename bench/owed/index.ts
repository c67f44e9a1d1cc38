// What keeping "Done"'s chits owed costs the cashier: the time "Done" holds the cashier window's thread
// for a bill whose two lines go to two printers (the chits built and saved in the outbox with the bills,
// in one durable write), beside the same "Done" when the lines' categories have no printer (no chit
// built or owed: the same send and save), and beside the bare save of the bills. Each round waits until
// both chits have reached CUPS, so the print service's answers never fall inside a measurement.
import type { Page } from 'puppeteer-core';
import { startOfflineStation } from '../lib/offline-station.ts';
import { median, percentile, ratio } from '../lib/stats.ts';
import { addPdfQueue, queueName, removeQueue, startScheduler } from '../../test/printing/cups-support.ts';
import { until } from '../../test/support/cashier.ts';

const ROUNDS = Number(process.env.OWED_ROUNDS ?? 30);

type Variant = 'done with chits' | 'done without printers' | 'bare save';

/** One measured step in the page: a fresh bill with two pending lines, then the step under the clock. */
function measure(page: Page, variant: Variant, no: string, map: Record<string, string>): Promise<number> {
  return page.evaluate(
    (which, billNo, printerMap) => {
      const w = window as unknown as {
        zorel: { txn(body: () => void): void };
        app: { pos: Record<string, unknown> & { tables: unknown[]; printerMap: Record<string, string> } };
        pos: { saveTables(): boolean; selectTable(no: string): void; processItems(): void };
      };
      w.zorel.txn(() => {
        w.app.pos.printerMap = which === 'done with chits' ? printerMap : {};
        w.app.pos.unroutedNotices = [];
        w.app.pos.tables = [{ no: billNo, isChit: false, createdTime: '2024-1-2 10:00:00', amount: 0, items: [['Teh Tarik', 'Hot Drinks'], ['Nasi Lemak', 'Rice']].map(([name, category]) => ({ id: name, name, unitPrice: 3, category, subcategory: '', options: [], qty: 1, pending: true, orderedTime: '2024-1-2 10:00:00' })) }];
      });
      w.pos.saveTables();
      w.pos.selectTable(billNo);
      const started = performance.now();
      if (which === 'bare save') {
        w.zorel.txn(() => {
          for (const item of (w.app.pos.tables[0] as { items: { pending: boolean }[] }).items) item.pending = false;
        });
        w.pos.saveTables();
      } else w.pos.processItems();
      return performance.now() - started;
    },
    variant,
    no,
    map,
  );
}

export async function run(): Promise<void> {
  startScheduler();
  const printers = { drinks: queueName('owed-drinks'), kitchen: queueName('owed-kitchen') };
  for (const name of Object.values(printers)) addPdfQueue(name);
  const { station, page } = await startOfflineStation();
  const map = { 'Hot Drinks': printers.drinks, Rice: printers.kitchen };
  const samples: Record<Variant, number[]> = { 'done with chits': [], 'done without printers': [], 'bare save': [] };
  const variants = Object.keys(samples) as Variant[];
  const jobs = () => station.logs.filter((row) => / on window \d+ to rzt-owed-\w+-.*: job /.test(row)).length;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // The order changes each round, so a slow moment of the machine falls on every variant alike.
      for (const variant of [...variants.slice(round % 3), ...variants.slice(0, round % 3)]) {
        const printed = jobs();
        samples[variant].push(await measure(page, variant, `B${round}`, map));
        if (variant === 'done with chits') {
          await until('both chits handed to CUPS', () => jobs() >= printed + 2, 30_000);
          await until('nothing owed', () => page.evaluate(() => (localStorage.getItem('chit_outbox') ?? '[]') === '[]'), 30_000);
        }
      }
    }
  } finally {
    await station.stop();
    for (const name of Object.values(printers)) removeQueue(name);
  }
  const base = samples['bare save'];
  console.log(`owed: "Done" of two lines for two printers, the window's thread, ms; medians of ${ROUNDS} rounds`);
  console.log(['', 'median', 'p90', 'vs bare save'].map((c, i) => (i ? c.padStart(14) : c.padEnd(26))).join(''));
  for (const variant of variants) {
    const values = samples[variant];
    console.log(
      [variant.padEnd(26), median(values).toFixed(2).padStart(14), percentile(values, 90).toFixed(2).padStart(14), ratio(median(values), median(base)).padStart(14)].join(''),
    );
  }
}
