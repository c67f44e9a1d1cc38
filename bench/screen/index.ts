// The main screen under a busy shop: 300 open bills and 2,000 transactions in the history, in the real
// station (headless Chromium) bound to the demo back office. Each action is timed in the page from the
// event to the end of the render and the layout it forces (what the cashier waits for before the
// screen can paint), beside the same actions on a quiet shop (10 bills, 20 transactions) measured in
// the same run. Goal: each action under 16 ms median at the large size, within 5x the small size.
import type { Page } from 'puppeteer-core';
import { bill, line, openShop, transaction, type Shop } from '../../test/screen/shop.ts';
import type { Table, Transaction } from '../../src/shared/records.ts';

const REPEATS = 40;
const WARM_UP = 5;

export function shopOf(bills: number, transactions: number): { tables: Table[]; history: Transaction[] } {
  const tables: Table[] = [];
  for (let i = 1; i <= bills; i++) {
    const lines = [line('Nasi Lemak', 4.5 + (i % 7)), line('Teh Tarik', 2.8, { qty: 1 + (i % 3) }), line('Roti Canai', 1.8, { options: ['Kari', 'Telur'] })];
    tables.push(bill(String(i), lines, { isChit: i % 10 === 0, shortNo: i % 4 ? '' : `A${String(i).padStart(4, '0')}` }));
  }
  const methods = ['Cash', 'eWallet', 'Credit Card', 'Mixed'] as const;
  const history = Array.from({ length: transactions }, (_, i) => transaction(`H${transactions - i}`, 1000 + transactions - i, methods[i % 4], 5 + (i % 50)));
  return { tables, history };
}

export type Action = 'tab switch' | 'select bill' | 'key release in filter' | 'filter applied (Enter)';

const ACTIONS: Action[] = ['tab switch', 'select bill', 'key release in filter', 'filter applied (Enter)'];
/** A keystroke takes less than the page clock's resolution; it is timed in runs of this many. */
const KEYS_PER_SAMPLE = 20;

/** Times one action REPEATS times in the page; each sample is event dispatch through forced layout. */
export function measure(page: Page, action: Action): Promise<number[]> {
  return page.evaluate(
    (kind: string, repeats: number, warmUp: number, keysPerSample: number) => {
      const w = window as unknown as { pos: { setTab(t: string): void; selectTable(no: string): void } };
      const field = document.getElementById('filter-table') as HTMLInputElement;
      const samples: number[] = [];
      const settle = () => document.getElementById('cards')!.getBoundingClientRect().height;
      w.pos.setTab('tables');
      w.pos.selectTable('');
      settle();
      for (let i = 0; i < repeats + warmUp; i++) {
        let act: () => void;
        if (kind === 'tab switch') {
          const target = document.getElementById(i % 2 ? 'tab-tables' : 'tab-history')!;
          act = () => target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
        } else if (kind === 'select bill') {
          const cards = document.querySelectorAll<HTMLElement>('#cards .table-card');
          const card = cards[(i * 7) % cards.length];
          act = () => card.click();
        } else if (kind === 'key release in filter') {
          act = () => {
            for (let k = 0; k < keysPerSample; k++) {
              const key = k % 2 ? 'Backspace' : '1';
              field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
              field.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
            }
          };
        } else {
          // Alternately "1" (a filter that keeps about a tenth of the bills) and empty (all of them).
          const text = i % 2 ? '' : '1';
          act = () => {
            field.value = text;
            field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
            field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
          };
        }
        const start = performance.now();
        act();
        settle();
        const took = (performance.now() - start) / (kind === 'key release in filter' ? keysPerSample : 1);
        if (i >= warmUp) samples.push(took);
      }
      w.pos.setTab('tables');
      return samples;
    },
    action,
    REPEATS,
    WARM_UP,
    KEYS_PER_SAMPLE,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function sizeUp(shop: Shop, bills: number, transactions: number): Promise<Record<Action, number>> {
  await shop.load(shopOf(bills, transactions));
  const result = {} as Record<Action, number>;
  for (const action of ACTIONS) result[action] = median(await measure(shop.page, action));
  return result;
}

export async function run(): Promise<void> {
  const shop = await openShop();
  try {
    await shop.page.setViewport({ width: 1024, height: 768 });
    const small = await sizeUp(shop, 10, 20);
    const large = await sizeUp(shop, 300, 2000);
    // A second small round, so a machine that sped up or slowed down during the run shows.
    const smallAgain = await sizeUp(shop, 10, 20);
    console.log('main screen, median ms per action (event to forced layout), headless Chromium');
    console.log('action                    small (10/20)   large (300/2000)   ratio   goal');
    for (const action of ACTIONS) {
      const base = Math.min(small[action], smallAgain[action]);
      const ratio = large[action] / Math.max(base, 0.001);
      const ok = large[action] < 16 && ratio <= 5 ? 'met' : 'MISSED';
      console.log(
        `${action.padEnd(24)}  ${base.toFixed(3).padStart(8)}        ${large[action].toFixed(3).padStart(8)}         ${ratio.toFixed(1).padStart(5)}   ${ok} (< 16 ms, <= 5x)`,
      );
    }
  } finally {
    await shop.close();
  }
}
