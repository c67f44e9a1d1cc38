// The main screen under a busy shop: 300 open bills and 2,000 transactions in the history, in the real
// station (headless Chromium) bound to the demo back office. Each action is timed in the page from the
// event to the end of the render and the layout it forces (what the cashier waits for before the
// screen can paint), beside the same actions on a quiet shop (10 bills, 20 transactions) measured in
// the same run. Goal: each action under 16 ms median at the large size, within 5x the small size.
// The card list draws 40 cards at a time and more as it is scrolled, so the actions on the tables tab
// see 40 of the 300 bills. Scrolling the whole list (to the end, again and again, until every card is
// drawn) is timed on the large shop beside drawing all 300 cards in one render, the same cards. Also
// timed: how long the filter field waits for the keyboard after a dialog closes (the focus keeper
// comes round once a second), which the cashier feels when a reader types straight after a dialog.
import type { Page } from 'puppeteer-core';
import { bill, line, openShop, transaction, type Shop } from '../../test/screen/shop.ts';
import type { Table, Transaction } from '../../src/shared/records.ts';
import { median } from '../lib/stats.ts';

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

export type Action = 'tab switch' | 'select bill' | 'key release in filter' | 'filter applied (Enter)' | 'scroll the whole list' | 'draw the whole list at once';

const ACTIONS: Action[] = ['tab switch', 'select bill', 'key release in filter', 'filter applied (Enter)'];
const WHOLE_LIST: Action[] = ['scroll the whole list', 'draw the whole list at once'];
/** Waiting for the focus keeper takes up to a second a sample: fewer of them. */
const FOCUS_REPEATS = 9;
/** A keystroke takes less than the page clock's resolution; it is timed in runs of this many. */
const KEYS_PER_SAMPLE = 20;

/** Times one action REPEATS times in the page; each sample is event dispatch through forced layout. */
export function measure(page: Page, action: Action): Promise<number[]> {
  return page.evaluate(
    (kind: string, repeats: number, warmUp: number, keysPerSample: number) => {
      const w = window as unknown as {
        pos: { setTab(t: string): void; selectTable(no: string): void; cardsScrolled(list: HTMLElement): void };
        app: { pos: { cardsShown: number } };
      };
      const field = document.getElementById('filter-table') as HTMLInputElement;
      const samples: number[] = [];
      const settle = () => document.getElementById('cards')!.getBoundingClientRect().height;
      const applyFilter = (text: string) => {
        field.value = text;
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      };
      applyFilter('');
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
        } else if (kind === 'scroll the whole list' || kind === 'draw the whole list at once') {
          // From the top of a freshly shown tab.
          w.pos.setTab('history');
          w.pos.setTab('tables');
          settle();
          const list = document.getElementById('cards')!;
          act = kind === 'draw the whole list at once' ? () => (w.app.pos.cardsShown = 1_000_000) : () => {
            for (let step = 0; step < 100; step++) {
              const drawn = list.querySelectorAll('.card').length;
              list.scrollTop = list.scrollHeight;
              w.pos.cardsScrolled(list);
              settle();
              if (list.querySelectorAll('.card').length === drawn) break;
            }
          };
        } else {
          // Alternately "1" (a filter that keeps about a tenth of the bills) and empty (all of them).
          const text = i % 2 ? '' : '1';
          act = () => applyFilter(text);
        }
        const start = performance.now();
        act();
        settle();
        const took = (performance.now() - start) / (kind === 'key release in filter' ? keysPerSample : 1);
        if (i >= warmUp) samples.push(took);
      }
      applyFilter('');
      w.pos.setTab('tables');
      return samples;
    },
    action,
    REPEATS,
    WARM_UP,
    KEYS_PER_SAMPLE,
  );
}

/**
 * From a dialog closing (the discount dialog on a selected bill, the keyboard taken away) to the filter
 * field having the keyboard again, FOCUS_REPEATS times, in ms.
 */
function focusReturn(page: Page): Promise<number[]> {
  return page.evaluate(async (repeats: number) => {
    const w = window as unknown as { pos: { setTab(t: string): void; selectTable(no: string): void; discountOpen(): void; discountCancel(): void } };
    const samples: number[] = [];
    w.pos.setTab('tables');
    for (let i = 0; i < repeats; i++) {
      const first = document.querySelector<HTMLElement>('#cards .table-card')!;
      first.click();
      w.pos.discountOpen();
      // Dialogs close at any moment of the focus keeper's round, not right after its last visit.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
      w.pos.discountCancel();
      (document.activeElement as HTMLElement | null)?.blur();
      const start = performance.now();
      while (document.activeElement?.id !== 'filter-table') await new Promise((resolve) => setTimeout(resolve, 5));
      samples.push(performance.now() - start);
    }
    w.pos.selectTable('');
    return samples;
  }, FOCUS_REPEATS);
}

interface Size {
  actions: Partial<Record<Action, number>>;
  focusMs: number;
  cardsDrawn: number;
}

async function sizeUp(shop: Shop, bills: number, transactions: number, actionsToTime: Action[] = ACTIONS): Promise<Size> {
  await shop.load(shopOf(bills, transactions));
  const actions: Partial<Record<Action, number>> = {};
  for (const action of actionsToTime) actions[action] = median(await measure(shop.page, action));
  const cardsDrawn = await shop.page.evaluate(() => {
    (window as unknown as { pos: { setTab(t: string): void } }).pos.setTab('history');
    (window as unknown as { pos: { setTab(t: string): void } }).pos.setTab('tables');
    return document.querySelectorAll('#cards .card').length;
  });
  return { actions, focusMs: median(await focusReturn(shop.page)), cardsDrawn };
}

export async function run(): Promise<void> {
  const shop = await openShop();
  try {
    await shop.page.setViewport({ width: 1024, height: 768 });
    const small = await sizeUp(shop, 10, 20);
    const large = await sizeUp(shop, 300, 2000, [...ACTIONS, ...WHOLE_LIST]);
    // A second small round, so a machine that sped up or slowed down during the run shows.
    const smallAgain = await sizeUp(shop, 10, 20);
    console.log('main screen, median ms per action (event to forced layout), headless Chromium');
    console.log(`the card list draws 40 cards at a time: on the tables tab ${large.cardsDrawn} of 300 bills are drawn (${small.cardsDrawn} of 10 on the small shop)`);
    console.log('action                    small (10/20)   large (300/2000)   ratio   goal');
    for (const action of ACTIONS) {
      const base = Math.min(small.actions[action]!, smallAgain.actions[action]!);
      const ratio = large.actions[action]! / Math.max(base, 0.001);
      const ok = large.actions[action]! < 16 && ratio <= 5 ? 'met' : 'MISSED';
      console.log(`${action.padEnd(24)}  ${base.toFixed(3).padStart(8)}        ${large.actions[action]!.toFixed(3).padStart(8)}         ${ratio.toFixed(1).padStart(5)}   ${ok} (< 16 ms, <= 5x)`);
    }
    const [scrolled, atOnce] = WHOLE_LIST.map((action) => large.actions[action]!);
    console.log(
      `scroll the whole list of 300 bills, 40 cards a step: ${scrolled.toFixed(3)} ms; the same 300 cards drawn in one render: ${atOnce.toFixed(3)} ms; ratio ${(scrolled / atOnce).toFixed(2)}`,
    );
    const focusBase = Math.min(small.focusMs, smallAgain.focusMs);
    console.log(
      `filter field has the keyboard after a dialog closes: small ${focusBase.toFixed(0)} ms, large ${large.focusMs.toFixed(0)} ms, ratio ${(large.focusMs / focusBase).toFixed(1)}; goal within about a second (${large.focusMs < 1500 ? 'met' : 'MISSED'})`,
    );
  } finally {
    await shop.close();
  }
}
