// The order-ready queue at a busy counter: 200 entries on 4 stations at the real station, a kitchen's
// `qm` manager scanning chits, and the time from a scan until every open queue screen (the board,
// the scan-only manager and a `qm` display, each in its own tab of another browser) shows the order
// as ready. Beside it, in the same run: the same answer ("update_queue_ack" with the whole queue)
// passed through a bare `ws` broadcast server to three pages that parse it. Goal: p99 under 100 ms.
import { createServer } from 'node:http';
import { WebSocketServer, WebSocket } from 'ws';
import type { Page } from 'puppeteer-core';
import { answerAlert, until, waitForAlert } from '../../test/support/cashier.ts';
import { openQueueShop, pageHas } from '../../test/queue/support.ts';
import { latencyRow, percentile } from '../lib/stats.ts';
import type { QueueEntry } from '../../src/shared/records.ts';

const ENTRIES = 200;
const STATIONS = ['Kitchen', 'Bar', 'Grill', 'Dessert'];
const MARKS = 100;
/**
 * The first five scans are made but not sampled, so a run scans MARKS + WARM_UP = 105 entries. The
 * sum must stay within ENTRIES, because the slice in `run` would return fewer numbers without an
 * error.
 */
const WARM_UP = 5;

/**
 * `performance.now()` alone counts from the start of each process or document. Adding `timeOrigin`
 * puts Node and the pages on one time scale, so a stamp from one can be subtracted from a stamp of
 * the other.
 */
const clock = () => performance.timeOrigin + performance.now();

/** How each screen shows an order as ready; run in the page. */
const SHOWN_READY = {
  // These functions travel to the pages as source text, so they may use only their parameter and
  // page globals; a constant or helper of this module would be undefined there.
  board: (no: string) => [...document.querySelectorAll('#orderscreen-ready .orderscreen-number')].some((el) => el.textContent === no),
  scanner: (no: string) => [...document.querySelectorAll('.qmanager-tile.qmanager-ready b')].some((el) => el.textContent === no),
  display: (no: string) => {
    // "B2@Bar" splits into bill "B2" and station "Bar": the test then looks for "B2" among the
    // ready numbers of the column titled "BAR". The bill alone is not enough, since it must stand
    // under its own station.
    const [bill, station] = no.split('@');
    return [...document.querySelectorAll('#display .qm-column')].some(
      (col) => col.querySelector('.qm-title')?.textContent === station.toUpperCase() && [...col.querySelectorAll('.qm-ready .qm-number')].some((el) => el.textContent === bill),
    );
  },
};

/** In a page: resolves with the time its document first meets `test` for `no`. */
function watch(page: Page, test: string, no: string): Promise<void> {
  // The evaluate ends once the observer is installed, leaving its promise in `window.__shown` for
  // `shownAt` to collect. Returning that promise here would deadlock `productRun`, which scans
  // only after the watches are set.
  return page.evaluate(
    (code: string, wanted: string) => {
      // Only serialisable arguments reach the page, so the test arrives as text and is rebuilt
      // into a function here.
      const shown = new Function('no', `return (${code})(no);`) as (no: string) => boolean;
      const w = window as unknown as { __shown: Promise<number> };
      w.__shown = new Promise<number>((resolve) => {
        // The test runs on mutations only, never at installation, so the entry must not be ready
        // yet when the watch is set. The callback runs right after the script that changed the
        // DOM, so the stamp marks the updated document, not the painted frame.
        const observer = new MutationObserver(() => {
          if (!shown(wanted)) return;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        });
        // Text and attributes are watched along with added nodes, because a screen may show the
        // change by editing a text or a class in place.
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
    },
    test,
    no,
  );
}

/**
 * Yields -1 if nothing showed within 5 seconds of this call; a real stamp is far above zero, so
 * the sign tells them apart. If the screen was ready before the call, the settled promise wins the
 * race and its earlier stamp is kept.
 */
const shownAt = (page: Page) =>
  page.evaluate(() => Promise.race([(window as unknown as { __shown: Promise<number> }).__shown, new Promise<number>((r) => setTimeout(() => r(-1), 5000))])) as Promise<number>;

/** In the manager: types the chit's text into the scan field and presses Enter; returns when. */
function scanIn(manager: Page, no: string): Promise<number> {
  return manager.evaluate((text: string) => {
    const field = document.getElementById('qm-scan') as HTMLInputElement;
    field.value = text;
    // Taken in the page just before the key event, so the manager's own handling counts towards
    // the latency while the trip of the evaluate call into the page does not.
    const start = performance.timeOrigin + performance.now();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    return start;
  }, no);
}

/**
 * Scans one number at a time and waits for every screen before the next, so samples do not
 * overlap. Each number can be used once, since its watch needs the change to ready.
 */
async function productRun(manager: Page, screens: [Page, string][], numbers: string[]): Promise<number[]> {
  const samples: number[] = [];
  for (const [i, no] of numbers.entries()) {
    // Every watch must be in place before the scan, or a fast screen could change unobserved and
    // run into the timeout.
    for (const [page, test] of screens) await watch(page, test, no);
    const start = await scanIn(manager, no);
    const shown = await Promise.all(screens.map(([page]) => shownAt(page)));
    if (shown.some((t) => t < 0)) throw new Error(`a screen did not show ${no} as ready`);
    // The slowest screen decides: shown 12, 18 and 15 ms after the scan gives a sample of 18.
    if (i >= WARM_UP) samples.push(Math.max(...shown) - start);
  }
  return samples;
}

/** The bare floor: one `ws` server broadcasting each text to three pages of its own, which parse it. */
async function baselineRun(pages: Page[], text: string, count: number): Promise<number[]> {
  // The same server hands the pages a document and accepts their WebSocket upgrades, so a single
  // free port, chosen by listening on 0, serves both.
  const http = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!DOCTYPE html><title>floor</title>'));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const server = new WebSocketServer({ server: http });
  // `ws` delivers text as a Buffer, which would go out again as a binary frame. `binary: false`
  // keeps it text, which the pages need for JSON.parse. The sender is in the client set too and
  // gets its own copy.
  server.on('connection', (ws) => ws.on('message', (data) => server.clients.forEach((c) => c.send(data, { binary: false }))));
  const port = (http.address() as { port: number }).port;
  try {
    for (const page of pages) {
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.evaluate(
        (p: number) =>
          new Promise<void>((resolve) => {
            const w = window as unknown as { __hop: WebSocket; __arrived?: (t: number) => void };
            w.__hop = new WebSocket(`ws://127.0.0.1:${p}/`);
            w.__hop.onopen = () => resolve();
            w.__hop.onmessage = (event) => {
              // The stamp follows the parse, so decoding the whole queue is part of the floor as
              // well.
              if ((JSON.parse(event.data as string) as { queue?: unknown[] }).queue) w.__arrived?.(performance.timeOrigin + performance.now());
            };
          }),
        port,
      );
    }
    const sender = new WebSocket(`ws://127.0.0.1:${port}/`);
    await new Promise((resolve) => sender.once('open', resolve));
    const samples: number[] = [];
    for (let i = 0; i < count + WARM_UP; i++) {
      // Each round needs a fresh promise and resolver in every page before the send; otherwise an
      // arrival would go to the resolver of the round before, already settled, and the new wait
      // would never end.
      const arrivals = pages.map((page) =>
        page.evaluate(() => {
          const w = window as unknown as { __arrived?: (t: number) => void; __got: Promise<number> };
          w.__got = new Promise<number>((resolve) => (w.__arrived = resolve));
        }),
      );
      await Promise.all(arrivals);
      const start = clock();
      sender.send(text);
      const got = await Promise.all(pages.map((page) => page.evaluate(() => (window as unknown as { __got: Promise<number> }).__got) as Promise<number>));
      if (i >= WARM_UP) samples.push(Math.max(...got) - start);
    }
    sender.close();
    return samples;
  } finally {
    // `ws` does not close an HTTP server that was passed to it, so both are closed.
    server.close();
    http.close();
  }
}

const row = (name: string, samples: number[], baseline: number[]) => latencyRow(name, samples, baseline, 44, 'the bare relay');

export async function run(): Promise<void> {
  const q = await openQueueShop();
  try {
    const stations = Object.fromEntries(STATIONS.map((s, i) => [`printer-${i}`, s]));
    // Entries lie one second apart, from 200 seconds ago to one second ago. `time` is in
    // milliseconds and `qtime` in whole seconds.
    const start = Date.now() - ENTRIES * 1000;
    // Stations rotate: B1 goes to Kitchen, B2 to Bar, B5 to Kitchen again, which makes 50 entries
    // per station.
    const queue: QueueEntry[] = Array.from({ length: ENTRIES }, (_, i) => ({ status: 'Preparing', no: `B${i + 1}@${STATIONS[i % STATIONS.length]}`, time: start + i * 1000, qtime: Math.floor(start / 1000) + i }));
    await q.shop.page.evaluate(
      (text: string, map: Record<string, string>) => {
        const w = window as unknown as { app: { pos: { printerStations: Record<string, string> } }; pos: { loadQueue(): void } };
        localStorage.setItem('queue', text);
        w.app.pos.printerStations = map;
        w.pos.loadQueue();
      },
      JSON.stringify(queue),
      stations,
    );
    const wanted = queue.map((e): [string, string] => [e.no, e.status]);
    const board = await q.screen('orderscreen');
    const scanner = await q.screen('qmanager');
    const display = await q.screen('qm');
    // The `qm` screen is opened twice and asks for its mode each time; this tab is answered as the
    // display and the next as the manager.
    await waitForAlert(display, 'Select QM mode');
    await answerAlert(display, 'Display');
    const manager = await q.screen('qm');
    await waitForAlert(manager, 'Select QM mode');
    await answerAlert(manager, 'Manager');
    for (const page of [board, scanner, display, manager]) await pageHas(page, wanted);
    // The display test finds an order through its station's column, so all four must exist before
    // the first scan.
    await until('four station columns', () => display.evaluate(() => document.querySelectorAll('#display .qm-column').length === 4));

    const numbers = queue.slice(0, MARKS + WARM_UP).map((e) => e.no);
    const product = await productRun(manager, [
      [board, SHOWN_READY.board.toString()],
      [scanner, SHOWN_READY.scanner.toString()],
      [display, SHOWN_READY.display.toString()],
    ], numbers);

    // The real answer, as the relay carries it, for the baseline.
    const answer = JSON.stringify({ message: 'update_queue_ack', deviceID: 'orderscreen', queue: await q.queue() });
    const floorPages = await Promise.all([0, 1, 2].map(async () => (await q.chromium.browser.createBrowserContext()).newPage()));
    // `baselineRun` adds the warm-up itself, so it gets MARKS alone, whereas the list for
    // `productRun` already includes it. Both yield 100 samples.
    const floor = await baselineRun(floorPages, answer, MARKS);

    console.log(`queue: ${ENTRIES} entries on ${STATIONS.length} stations, ${MARKS} scans on the qm manager, 3 screens; "update_queue_ack" of ${(answer.length / 1024).toFixed(1)} KB`);
    console.log(row('scan on qm manager -> all three screens', product, floor));
    console.log(row('bare ws broadcast to 3 pages (baseline)', floor, floor));
    const p99 = percentile(product, 99);
    console.log(`goal: p99 under 100 ms: ${p99 < 100 ? 'met' : 'not met'} (${p99.toFixed(2)} ms)`);
  } finally {
    await q.close();
  }
}
