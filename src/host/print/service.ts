// The print service: sixteen hidden print windows in a headless Chromium, the print counter that picks
// the window, and the hand-over of each document's PDF to CUPS. Printing never answers the page; what
// happened is in the log and in status(), which the host passes on so the cashier sees a stopped printer.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'puppeteer-core';
import type { PrintRequest } from '../../shared/records.ts';
import { defaultPrinter, printerStates, submitPdf } from '../platform/cups.ts';
import { launchPrintBrowser, preparePrintWindow } from './browser.ts';
import { renderDocument, type PrintWindow, type RenderedDocument } from './render.ts';
import { PrinterStatusBook } from './status.ts';
import type { PrintService, PrintServiceOptions } from './types.ts';
import { receiptPage, removeLineBreaks } from './wrapper.ts';

export const WINDOW_COUNT = 16;

/** The counter moves before use: the first document after start-up goes to window 1, the sixteenth to 0. */
export function nextWindow(counter: number): number {
  return counter >= WINDOW_COUNT - 1 ? 0 : counter + 1;
}

interface Pool {
  browser: Browser;
  windows: PrintWindow[];
}

const kindOf = (request: PrintRequest) =>
  typeof request.kind === 'string' && request.kind.trim() ? request.kind.trim().slice(0, 60) : 'document';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

export async function startPrintService(options: PrintServiceOptions): Promise<PrintService> {
  const { log } = options;
  const imageDir = options.imageDir ?? join(dirname(fileURLToPath(import.meta.url)), 'assets', 'img');
  const book = new PrinterStatusBook(options.onStatus);
  let counter = 0;
  let closed = false;
  let pool: Promise<Pool> | null = null;
  // Each window works through its own documents in order; a seventeenth document waits for its window
  // rather than replacing the one still loading there.
  const windowTurns: Promise<unknown>[] = Array.from({ length: WINDOW_COUNT }, () => Promise.resolve());
  const pending = new Set<Promise<void>>();

  async function openPool(): Promise<Pool> {
    const browser = await launchPrintBrowser({ chromiumPath: options.chromiumPath, profileDir: options.profileDir, imageDir });
    try {
      const pages = await browser.pages();
      while (pages.length < WINDOW_COUNT) pages.push(await browser.newPage());
      const windows = await Promise.all(
        pages.slice(0, WINDOW_COUNT).map(async (page, index) => {
          return { index, page, cdp: await preparePrintWindow(page, imageDir) };
        }),
      );
      browser.on('disconnected', () => {
        if (closed) return;
        log('print: the print browser stopped; it starts again with the next document');
        pool = null;
      });
      return { browser, windows };
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }

  function getPool(): Promise<Pool> {
    if (!pool) {
      const opening = openPool();
      pool = opening;
      opening.catch((error) => {
        log(`print: the print windows could not be opened: ${messageOf(error)}`);
        if (pool === opening) pool = null;
      });
    }
    return pool;
  }

  let refreshTimer: NodeJS.Timeout | null = null;
  let cupsSilent = false;
  async function refreshStates(): Promise<void> {
    try {
      book.setStates(await printerStates());
      if (cupsSilent) log('print: CUPS answers again');
      cupsSilent = false;
    } catch (error) {
      if (!cupsSilent) log(`print: CUPS does not answer: ${messageOf(error)}`);
      cupsSilent = true;
    }
  }
  function refreshSoon(): void {
    if (refreshTimer || closed) return;
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      void refreshStates();
    }, 1000);
    refreshTimer.unref();
  }
  const poll = setInterval(() => void refreshStates(), options.statusIntervalMs ?? 15_000);
  poll.unref();

  async function printerLabel(deviceName: string): Promise<string> {
    return deviceName || (await defaultPrinter()) || '';
  }

  function track(work: Promise<void>): void {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  }

  function print(request: PrintRequest): void {
    if (!request || typeof request !== 'object') return;
    const content = typeof request.content === 'string' ? request.content : '';
    if (!content) return;
    if (closed) {
      log(`print: ${kindOf(request)} dropped: the print service is closed`);
      return;
    }
    counter = nextWindow(counter);
    const index = counter;
    const kind = kindOf(request);
    const deviceName = typeof request.deviceName === 'string' ? request.deviceName.trim() : '';
    const shown = deviceName || 'the default printer';
    const pageText = removeLineBreaks(receiptPage(content));

    const rendered: Promise<RenderedDocument> = windowTurns[index].then(async () => {
      const { windows } = await getPool();
      return renderDocument(windows[index], pageText, request);
    });
    windowTurns[index] = rendered.catch(() => undefined);

    const work = rendered
      .then(async (doc) => {
        if (doc.direct) log(`print: ${kind} on window ${index} is too large for a data address; it was written into the window directly`);
        const job = await submitPdf(doc.pdf, deviceName, {
          title: kind,
          pageMm: { width: doc.widthMm, height: doc.heightMm },
          color: Boolean(request.color),
        });
        log(`print: ${kind} on window ${index} to ${job.destination}: job ${job.jobId}`);
        book.succeeded(job.destination);
      })
      .catch(async (error) => {
        const message = messageOf(error);
        log(`print: ${kind} on window ${index} to ${shown} failed: ${message}`);
        book.failed(await printerLabel(deviceName), kind, message);
      })
      .finally(refreshSoon);
    track(work);
  }

  // The windows exist from the start, so the first document never waits for a browser to open.
  await getPool().catch(() => undefined);
  await refreshStates();

  return {
    print,
    status: () => book.status(),
    async idle() {
      while (pending.size) await Promise.allSettled([...pending]);
    },
    async close() {
      closed = true;
      clearInterval(poll);
      if (refreshTimer) clearTimeout(refreshTimer);
      const current = pool;
      pool = null;
      if (current) await current.then((p) => p.browser.close(), () => undefined).catch(() => undefined);
    },
  };
}
