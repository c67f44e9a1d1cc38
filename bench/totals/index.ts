// The main screen computes the amounts of every bill card and of the panel at each render. This
// measures `totals` on one long bill and on a screenful of ordinary bills, beside a plain loop that
// only sums price × quantity over the same lines, so the figure survives a busy machine.
import { totals, type TaxSettings } from '../../src/shared/totals.ts';
import type { OrderItem, Table } from '../../src/shared/records.ts';
import { median } from '../lib/stats.ts';

const TAX: TaxSettings = { taxPercentage: 6, taxInclusive: false };

function line(i: number): OrderItem {
  return {
    id: i,
    name: `Item ${i}`,
    unitPrice: 1 + ((i * 37) % 2000) / 100,
    category: 'Food',
    subcategory: '',
    options: [],
    qty: 1 + (i % 3),
    pending: false,
    orderedTime: '2022-4-24 17:08:05',
  };
}

function bill(no: number, lines: number): Table {
  const items: OrderItem[] = [];
  for (let i = 0; i < lines; i++) items.push(line(no * 31 + i));
  return { no: String(no), createdTime: '2022-4-24 17:08:05', amount: 0, items, discountType: no % 2 ? 'P' : 'D', discount: no % 2 ? 10 : 1.5 };
}

/** Sums price × quantity only: the least any computation of the amounts has to do. */
function plainSum(bills: readonly Table[]): number {
  let sum = 0;
  for (let b = 0; b < bills.length; b++) {
    const items = bills[b].items;
    for (let i = 0; i < items.length; i++) sum += items[i].unitPrice * items[i].qty;
  }
  return sum;
}

function allTotals(bills: readonly Table[]): number {
  let sum = 0;
  for (let b = 0; b < bills.length; b++) sum += totals(bills[b], TAX).total;
  return sum;
}

/** Median time of one call in microseconds, each sample repeating the call enough to be measurable. */
function measure(fn: () => number, repeat: number, samples: number): number {
  let sink = 0;
  for (let i = 0; i < repeat * 3; i++) sink += fn(); // warm up the optimiser
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < repeat; i++) sink += fn();
    times.push(Number(process.hrtime.bigint() - start) / 1000 / repeat);
  }
  if (Number.isNaN(sink)) console.log('(sink)');
  return median(times);
}

export async function run(): Promise<void> {
  const cases = [
    { name: '1 bill of 1,000 lines', bills: [bill(1, 1000)], repeat: 200 },
    { name: '300 bills of 10 lines', bills: Array.from({ length: 300 }, (_, i) => bill(i + 1, 10)), repeat: 200 },
  ];
  console.log('totals: median µs per pass, baseline = plain loop of unitPrice × qty over the same lines');
  console.log('case'.padEnd(26) + 'totals'.padStart(10) + 'baseline'.padStart(10) + 'ratio'.padStart(8));
  for (const c of cases) {
    // Interleave the two so that a slow spell of the machine hits both alike.
    const ours: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < 5; round++) {
      ours.push(measure(() => allTotals(c.bills), c.repeat, 7));
      base.push(measure(() => plainSum(c.bills), c.repeat, 7));
    }
    const t = median(ours);
    const b = median(base);
    console.log(c.name.padEnd(26) + t.toFixed(2).padStart(10) + b.toFixed(2).padStart(10) + (t / b).toFixed(2).padStart(7) + '×');
  }
  console.log('goal: within 3× of the plain loop');
}
