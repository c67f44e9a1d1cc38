// The customer display's cost per bill announcement, in the real display window of a running station:
// from the relay message arriving in the page to the bill column laid out again (parse, dispatch, the
// runtime's render of 30 lines and the totals, layout). Beside it, measured in the same page and run,
// the floor: the same message parsed and the same rows and totals written by hand with innerHTML into
// a copy of the column, then laid out. Medians and 99th percentiles in milliseconds.
import type { Page } from 'puppeteer-core';
import WebSocket from 'ws';
import { startStation } from '../../test/support/station.ts';
import { until, usePage } from '../../test/support/cashier.ts';
import { median, percentile, ratio } from '../lib/stats.ts';

const LINES = 30;
const SAMPLES = 200;
const WARMUP = 20;

function announcement(i: number): string {
  const items = Array.from({ length: LINES }, (_, k) => ({
    id: k,
    name: `Item ${k} <of> bill ${i}`,
    unitPrice: 2.5 + k * 0.35,
    qty: 1 + ((i + k) % 3),
    options: k % 4 === 0 ? ['Less Sugar', 'Iced'] : [],
    pending: k === LINES - 1,
  }));
  return JSON.stringify({ message: 'table_display_ack', deviceID: null, table: { no: `T${i}`, items, discountType: 'P', discount: 5 }, no: `T${i}` });
}

// Records the display's own handling of each message, and runs the hand-written floor on the same text.
const PROBE = `(() => {
  const Real = window.WebSocket;
  window.__timings = { display: [], hand: [] };
  const esc = (v) => String(v).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
  const hand = (text) => {
    const { table } = JSON.parse(text);
    let subtotal = 0;
    let rows = '';
    for (const line of table.items) {
      const amount = line.unitPrice * line.qty;
      subtotal += amount;
      rows += '<div class="bill-line"><div class="bill-col-item"><div class="bill-line-name">' + esc(line.name) + '</div><div class="bill-line-options">' +
        esc(line.options.join(', ')) + '</div></div><div class="bill-col-qty bill-line-qty">' + (line.pending ? '' : line.qty) +
        '</div><div class="bill-col-amount bill-line-amount">RM' + amount.toFixed(2) + '</div></div>';
    }
    const discount = subtotal * table.discount / 100;
    rows += '<div class="bill-totals"><span>' + subtotal.toFixed(2) + '</span><span>-' + discount.toFixed(2) + '</span><span>RM' + (subtotal - discount).toFixed(2) + '</span></div>';
    const copy = document.getElementById('hand-copy');
    copy.innerHTML = rows;
    return copy.offsetHeight;
  };
  window.WebSocket = class extends Real {
    constructor(...args) {
      super(...args);
      queueMicrotask(() => {
        const own = this.onmessage;
        this.onmessage = (event) => {
          if (!String(event.data).startsWith('{"message":"table_display_ack"')) return own.call(this, event);
          let start = performance.now();
          own.call(this, event);
          document.body.offsetHeight;
          window.__timings.display.push(performance.now() - start);
          start = performance.now();
          hand(event.data);
          window.__timings.hand.push(performance.now() - start);
        };
      });
    }
  };
  document.addEventListener('DOMContentLoaded', () => {
    const copy = document.createElement('div');
    copy.id = 'hand-copy';
    copy.className = 'display-bill';
    copy.style.cssText = 'position:absolute;left:66.7%;top:0;width:33.3%;height:100%;overflow:hidden;visibility:hidden';
    document.body.appendChild(copy);
  });
})();`;

async function measure(page: Page, relay: WebSocket): Promise<{ display: number[]; hand: number[] }> {
  const count = () => page.evaluate(() => (window as unknown as { __timings: { display: number[] } }).__timings.display.length);
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    relay.send(announcement(i));
    await until('the display to take the bill', async () => (await count()) === i + 1, 10_000);
  }
  const timings = await page.evaluate(() => (window as unknown as { __timings: { display: number[]; hand: number[] } }).__timings);
  return { display: timings.display.slice(WARMUP), hand: timings.hand.slice(WARMUP) };
}

export async function run(): Promise<void> {
  const station = await startStation();
  try {
    const page = await usePage(await station.displayPage());
    await page.evaluateOnNewDocument(PROBE);
    await page.reload({ waitUntil: 'load' });
    await until('the display on the relay', () =>
      page.evaluate(() => (window as unknown as { app?: { terminalStatus?: string } }).app?.terminalStatus === 'Connected as POS Terminal'),
    );
    const relay = new WebSocket(`ws://127.0.0.1:${station.httpPort}/`);
    await new Promise<void>((resolve, reject) => {
      relay.once('open', () => resolve());
      relay.once('error', reject);
    });
    const { display, hand } = await measure(page, relay);
    relay.close();
    const row = (name: string, values: number[]) => `${name.padEnd(34)} ${median(values).toFixed(3).padStart(8)} ${percentile(values, 99).toFixed(3).padStart(8)}`;
    console.log(`customer display: one bill announcement of ${LINES} lines, ${SAMPLES} samples (ms)`);
    console.log(`${''.padEnd(34)} ${'median'.padStart(8)} ${'p99'.padStart(8)}`);
    console.log(row('display window (runtime render)', display));
    console.log(row('baseline (hand-built innerHTML)', hand));
    console.log(`ratio of medians: ${ratio(median(display), median(hand))}`);
  } finally {
    await station.stop();
  }
}
