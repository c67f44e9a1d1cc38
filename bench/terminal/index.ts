// A terminal following the main POS on a busy day: 300 open bills on the real station, a terminal page
// on another browser (over HTTPS from the LAN server), and the time from a bill save on the main POS to
// the terminal's screen showing the bill's new total. Beside it, in the same run: the same message
// ("tables_ack" with the 300 summaries) passed through a bare `ws` broadcast server and parsed in a page
// of the same browser. Goal: 99th percentile under 50 ms.
import { createServer } from 'node:http';
import { WebSocketServer, WebSocket } from 'ws';
import type { Page } from 'puppeteer-core';
import { openShop, bill, line } from '../../test/screen/shop.ts';
import { SUPERVISOR_CARD } from '../../test/screen/shop.ts';
import { until, waitForClosed, waitForModal } from '../../test/support/cashier.ts';
import { launchDeviceBrowser, openRelayClient, openTerminalPage, pairTerminal } from '../../test/support/relay-client.ts';
import { latencyRow, percentile } from '../lib/stats.ts';

const BILLS = 300;
const CHANGES = 200;
const WARM_UP = 10;

const now = () => performance.timeOrigin + performance.now();

/** In the terminal page: resolves with the time at which the first card's total changed in the document. */
function watchFirstCard(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __changed?: Promise<number> };
    const card = document.querySelector('#cards .table-card .card-total')!;
    const before = card.textContent;
    w.__changed = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const shown = document.querySelector('#cards .table-card .card-total');
        if (shown && shown.textContent !== before) {
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        }
      });
      observer.observe(document.getElementById('cards')!, { subtree: true, childList: true, characterData: true });
    });
  });
}

/** In the main window: changes the first bill's quantity, saves, and returns when the save began. */
function saveChange(main: Page, qty: number): Promise<number> {
  return main.evaluate((q: number) => {
    const w = window as unknown as { app: { pos: { tables: { items: { qty: number }[] }[] } }; pos: { saveTables(): void } };
    w.app.pos.tables[0].items[0].qty = q;
    const start = performance.timeOrigin + performance.now();
    w.pos.saveTables();
    return start;
  }, qty);
}

async function productRun(main: Page, terminal: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < CHANGES + WARM_UP; i++) {
    await watchFirstCard(terminal);
    const start = await saveChange(main, i + 2);
    const shown = (await terminal.evaluate(() =>
      Promise.race([(window as unknown as { __changed: Promise<number> }).__changed, new Promise<number>((r) => setTimeout(() => r(-1), 5000))]),
    )) as number;
    if (shown < 0) {
      const seen = await terminal.evaluate(() => [document.querySelector('#cards .table-card')?.outerHTML.slice(0, 300), JSON.stringify((window as unknown as { app: { pos: { tables: unknown[] } } }).app.pos.tables[0]).slice(0, 300)]);
      throw new Error(`the terminal did not show change ${i}: ${seen.join(' | ')}`);
    }
    if (i >= WARM_UP) samples.push(shown - start);
  }
  return samples;
}

/** The bare floor: one `ws` server broadcasting each text to every client, and a page that parses it. */
async function baselineRun(page: Page, text: string): Promise<number[]> {
  // The page comes from the same server: a page of another address may not open a socket to this one.
  const http = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!DOCTYPE html><title>floor</title>'));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const server = new WebSocketServer({ server: http });
  server.on('connection', (ws) => ws.on('message', (data) => server.clients.forEach((c) => c.send(data, { binary: false }))));
  const port = (http.address() as { port: number }).port;
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.evaluate((p: number) => {
      const w = window as unknown as { __socket: WebSocket; __next?: (t: number) => void };
      return new Promise<void>((resolve) => {
        w.__socket = new WebSocket(`ws://127.0.0.1:${p}/`);
        w.__socket.onopen = () => resolve();
        w.__socket.onmessage = (event) => {
          const message = JSON.parse(event.data as string) as { tables?: unknown[] };
          if (message.tables) w.__next?.(performance.timeOrigin + performance.now());
        };
      });
    }, port);
    const sender = new WebSocket(`ws://127.0.0.1:${port}/`);
    await new Promise((resolve) => sender.once('open', resolve));
    const samples: number[] = [];
    for (let i = 0; i < CHANGES + WARM_UP; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __next?: (t: number) => void; __got: Promise<number> };
        w.__got = new Promise<number>((resolve) => (w.__next = resolve));
      });
      const start = now();
      sender.send(text);
      const got = (await page.evaluate(() => (window as unknown as { __got: Promise<number> }).__got)) as number;
      if (i >= WARM_UP) samples.push(got - start);
    }
    sender.close();
    return samples;
  } finally {
    server.close();
    http.close();
  }
}

const row = (name: string, samples: number[], baseline: number[]) => latencyRow(name, samples, baseline, 46, 'the bare relay');

export async function run(): Promise<void> {
  const shop = await openShop();
  const devices = await launchDeviceBrowser(shop.station.hostDir);
  try {
    const tables = Array.from({ length: BILLS }, (_, i) =>
      bill(`T${i + 1}`, [line('Nasi Lemak', 4.5 + (i % 7)), line('Teh Tarik', 2.8, { qty: 1 + (i % 3) }), line('Roti Canai', 1.8, { options: ['Kari'] })]),
    );
    await shop.load({ tables });
    const { page: terminal } = await openTerminalPage(devices.browser, `https://localhost:${shop.station.httpsPort}`, await pairTerminal(shop.station));
    await until('the staff list on the terminal', () => terminal.evaluate(() => ((window as unknown as { users?: unknown[] }).users?.length ?? 0) > 0));
    await waitForModal(terminal, 'authorize-lock');
    await terminal.focus('#authorize-lock-card');
    await terminal.keyboard.type(`${SUPERVISOR_CARD}\n`, { delay: 0 });
    await waitForClosed(terminal, 'authorize-lock');
    await until('the bills on the terminal', () => terminal.evaluate((n: number) => document.querySelectorAll('#cards .table-card').length > 0 && (window as unknown as { app: { pos: { tables: unknown[] } } }).app.pos.tables.length === n, BILLS));

    // The real message, as the relay carries it, for the baseline.
    const listener = await openRelayClient(shop.station);
    const from = listener.texts.length;
    await saveChange(shop.page, 1);
    const message = await until('a tables_ack', () => listener.texts.slice(from).find((t) => t.startsWith('{"message":"tables_ack"')));
    listener.close();

    const product = await productRun(shop.page, terminal);
    const floorPage = await (await devices.browser.createBrowserContext()).newPage();
    const floor = await baselineRun(floorPage, message);

    console.log(`terminal: ${BILLS} open bills, ${CHANGES} saves on the main POS; "tables_ack" of ${(message.length / 1024).toFixed(0)} KB`);
    console.log(row('save on the main POS -> terminal screen', product, floor));
    console.log(row('bare ws broadcast + JSON.parse (baseline)', floor, floor));
    const p99 = percentile(product, 99);
    console.log(`goal: p99 under 50 ms: ${p99 < 50 ? 'met' : 'not met'} (${p99.toFixed(2)} ms)`);
  } finally {
    await devices.close();
    await shop.close();
  }
}
