// The durable write of the cashier window taken apart: the page's synchronous request to the host's
// storage endpoint, beside the parts it is made of, all measured in one run with the real endpoint and
// store (this process plays the host) and Debian's Chromium:
// - Chromium's synchronous request alone: the same request from the same page to a loopback server
//   that answers at once;
// - the host's handling alone: the same request from a Node client (keep-alive) to the same endpoint;
// - SQLite's commit alone: the store's applyBatch, timed inside that handling.
// The batch is one value of a bill's size (what a line change writes), with a fresh revision each time.
import { createServer, request as httpRequest, Agent } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { launchChromium } from '../../test/support/chromium.ts';
import { startStorageEndpoint } from '../../src/host/storage/endpoint.ts';
import { encodeBatch } from '../../src/host/storage/frames.ts';
import { openDurableStore, type DurableStore } from '../../src/host/storage/store.ts';
import { median } from '../lib/stats.ts';

const ROUNDS = 10;
const PER_ROUND = 30;

export interface DurableWriteParts {
  pageToHost: number;
  chromiumAlone: number;
  hostHandling: number;
  sqliteCommit: number;
}

/** A bill's text with a counter in it, so that every write stores another value. */
const billText = (n: number) => JSON.stringify({ no: String(n), items: Array.from({ length: 10 }, (_, i) => ({ id: i, name: `Nasi Lemak Ayam ${i}`, unitPrice: 12.9, qty: 2 + (n % 7) })) });

/** The page's own way of writing (src/pages/lib/storage.ts): a synchronous text/plain POST. */
function timeInPage(page: Page, url: string, bodies: string[]): Promise<number[]> {
  return page.evaluate(
    (u: string, all: string[]) =>
      all.map((body) => {
        const started = performance.now();
        const xhr = new XMLHttpRequest();
        xhr.open('POST', u, false);
        xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
        xhr.send(body);
        if (xhr.status !== 200) throw new Error(`status ${xhr.status}`);
        return performance.now() - started;
      }),
    url,
    bodies,
  );
}

async function timeFromNode(url: string, bodies: string[]): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    for (const body of bodies) {
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        const req = httpRequest(url, { method: 'POST', agent, headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }, (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
        });
        req.on('error', reject);
        req.end(body);
      });
      times.push(performance.now() - started);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/** Times every applyBatch of the store. */
function timedStore(store: DurableStore, times: number[]): DurableStore {
  const apply = store.applyBatch.bind(store);
  return Object.assign(Object.create(store) as DurableStore, {
    applyBatch(...args: Parameters<DurableStore['applyBatch']>) {
      const started = performance.now();
      try {
        return apply(...args);
      } finally {
        times.push(performance.now() - started);
      }
    },
  });
}

export async function measureDurableWrite(): Promise<DurableWriteParts> {
  const dir = mkdtempSync(join(tmpdir(), 'rz-bench-write-'));
  const store = openDurableStore(join(dir, 'data'), () => undefined);
  const commits: number[] = [];
  const endpoint = await startStorageEndpoint(timedStore(store, commits), (line) => console.log(line));
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store', 'Content-Type': 'text/plain; charset=utf-8' }).end('1'));
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/`;
  // A file page, as the main window is: its requests to the host are cross-origin, as the real ones.
  const file = join(dir, 'page.html');
  writeFileSync(file, '<!DOCTYPE html><title>durable write</title>');
  // Watching no network events, as the host's own connection to its windows does.
  const browser = await launchChromium({ networkEnabled: false });
  const samples = { pageToHost: [] as number[], chromiumAlone: [] as number[], hostHandling: [] as number[], sqliteCommit: [] as number[] };
  try {
    const page = await browser.browser.newPage();
    await page.goto(`file://${file}`);
    let n = 0;
    const bodies = () => Array.from({ length: PER_ROUND }, () => encodeBatch(0, [{ op: 'set', key: 'tables', value: billText(n++) }]).join(''));
    // Warm-up: connections made, code compiled.
    await timeInPage(page, endpoint.url, bodies());
    await timeInPage(page, bareUrl, bodies());
    await timeFromNode(endpoint.url, bodies());
    for (let round = 0; round < ROUNDS; round++) {
      commits.length = 0;
      samples.pageToHost.push(...(await timeInPage(page, endpoint.url, bodies())));
      samples.chromiumAlone.push(...(await timeInPage(page, bareUrl, bodies())));
      samples.hostHandling.push(...(await timeFromNode(endpoint.url, bodies())));
      samples.sqliteCommit.push(...commits);
    }
  } finally {
    await browser.close();
    await endpoint.close();
    bare.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    pageToHost: median(samples.pageToHost),
    chromiumAlone: median(samples.chromiumAlone),
    hostHandling: median(samples.hostHandling),
    sqliteCommit: median(samples.sqliteCommit),
  };
}
