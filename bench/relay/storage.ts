// What durability costs per setItem in the main window: a synchronous request to the host, which
// commits it to SQLite (WAL, synchronous=FULL) before answering. Baseline: appending the same record
// to a plain file and fsyncing it, in Node, with nothing else around it.
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hostFolderPrefix, storageScript } from '../../src/host/page-scripts.ts';
import { startStorageEndpoint } from '../../src/host/storage/endpoint.ts';
import { openDurableStore } from '../../src/host/storage/store.ts';
import { launchChromium } from '../../test/support/chromium.ts';
import { compilePageScript } from '../../test/host/page-scripts-fixture.ts';
import { median } from '../lib/stats.ts';

const WRITES = 300;
const VALUE = JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ no: String(i), items: [], amount: 12.5 }))); // ~0.7 KB

export interface StorageCost {
  setItemMs: number;
  /** The floor: a synchronous request from the page to a loopback server that answers at once. */
  bareRequestMs: number;
  /**
   * Measured by calling the store directly from Node, without page or request.
   */
  sqliteMs: number;
  appendFsyncMs: number;
}


/**
 * Runs four loops of 300 writes in turn: setItem in the page, bare requests from the same page,
 * the store called directly, then the file append. Store and append file share one temporary
 * folder, so both are measured on the same file system.
 */
export async function measureStorage(): Promise<StorageCost> {
  const dir = mkdtempSync(join(tmpdir(), 'rz-bench-storage-'));
  const chromium = await launchChromium();
  try {
    const hostDir = join(dir, 'app');
    mkdirSync(hostDir);
    writeFileSync(join(hostDir, 'index.html'), '<p>bench</p>');

    const store = openDurableStore(join(dir, 'data'), () => undefined);
    // Must be running before the page script is built, since its URL is passed into that script.
    const endpoint = await startStorageEndpoint(store, () => undefined);
    const page = await chromium.browser.newPage();
    // Takes effect on the next document only, so it has to come before `goto`.
    await page.evaluateOnNewDocument(storageScript(hostFolderPrefix(hostDir), await compilePageScript('storage'), endpoint.url));
    await page.goto(pathToFileURL(join(hostDir, 'index.html')).href);
    const pageTimes = await page.evaluate(
      (count, value) => {
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const t = performance.now();
          // Writes cycle over 14 keys, so from the 15th on they overwrite: k0 is written at 0, 14,
          // 28 and so on. The appended index makes every value differ from the one it replaces.
          localStorage.setItem(`k${i % 14}`, `${value}${i}`);
          times.push(performance.now() - t);
        }
        return times;
      },
      WRITES,
      VALUE,
    );
    // Only the endpoint ends here; the store stays open for the direct loop further down.
    await endpoint.close();

    const bare = createServer((req, res) => {
      // The body has to be drained, or `end` would not fire and the page would block on its
      // synchronous request.
      req.resume();
      // The page comes from a file URL, so this request is cross-origin and needs the header to
      // succeed.
      req.on('end', () => res.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end());
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', () => resolve()));
    const bareTimes = await page.evaluate(
      (count, url, value) => {
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const t = performance.now();
          const xhr = new XMLHttpRequest();
          // `false` makes the request synchronous, so `send` returns only after the answer and the
          // next reading covers the full round trip.
          xhr.open('POST', url, false);
          // `text/plain` spares the request a CORS preflight, which would add a second round trip
          // to the floor.
          xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
          xhr.send(value);
          times.push(performance.now() - t);
        }
        return times;
      },
      WRITES,
      `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`,
      VALUE,
    );
    bare.close();

    const sqliteTimes: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const t = performance.now();
      // Same keys and values as in the page loop, so the two figures differ by the way to the
      // store and not by the data.
      store.apply({ op: 'set', key: `k${i % 14}`, value: `${VALUE}${i}` });
      sqliteTimes.push(performance.now() - t);
    }
    store.close();

    // Opened once outside the loop, so the samples hold no cost of opening the file.
    const fd = openSync(join(dir, 'append.log'), 'a');
    const appendTimes: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const t = performance.now();
      writeSync(fd, `${JSON.stringify({ op: 'set', key: `k${i % 14}`, value: `${VALUE}${i}` })}\n`);
      // One fsync per record, to match a store that commits each write; a single one at the end
      // would spread its cost over all 300.
      fsyncSync(fd);
      appendTimes.push(performance.now() - t);
    }
    closeSync(fd);
    return { setItemMs: median(pageTimes), bareRequestMs: median(bareTimes), sqliteMs: median(sqliteTimes), appendFsyncMs: median(appendTimes) };
  } finally {
    // The browser goes first, since its page was loaded from the folder removed next.
    await chromium.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
