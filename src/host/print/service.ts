// The print service: sixteen hidden print windows spread over a few headless Chromiums, the print
// counter that picks the window, and the hand-over of each document's PDF to CUPS. What happened is in
// the log and in status(), which the host passes on so the cashier sees a stopped printer. A chit the
// window owes comes with an id: it is printed once however often it is sent, and answered once CUPS
// has it or it failed, so the window can stop owing it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PrintRequest, PrintTaken } from '../../shared/records.ts';
import { defaultPrinter, findChitJob, printerStates, submitPdf } from '../platform/cups.ts';
import { PrintBrowser, windowsOfBrowser } from './print-browser.ts';
import { imageNameOf } from './images.ts';
import { renderDocument, type RenderedDocument } from './render.ts';
import { PrinterStatusBook } from './status.ts';
import type { PrintService, PrintServiceOptions } from './types.ts';
import { receiptPage, removeLineBreaks } from './receipt-page.ts';
import { firstLineOf } from '../errors.ts';
import { HandoverJournal } from './handover-journal.ts';

export const WINDOW_COUNT = 16;
/**
 * The windows are spread over this many print browsers. Each browser starts its page loads on one main
 * thread, so one browser loads a burst of sixteen documents one after another; three load it well
 * ahead of that. Each further browser holds about 80 MB of its own with its helper processes and buys
 * less and less, since every document also starts a fresh page process and the cores run out.
 */
export const PRINT_BROWSER_COUNT = 3;

/** The counter moves before use: the first document after start-up goes to window 1, the sixteenth to 0. */
export function nextWindow(counter: number): number {
  return counter >= WINDOW_COUNT - 1 ? 0 : counter + 1;
}

const deviceOf = (request: PrintRequest) => (typeof request.deviceName === 'string' ? request.deviceName.trim() : '');

const kindOf = (request: PrintRequest) =>
  typeof request.kind === 'string' && request.kind.trim() ? request.kind.trim().slice(0, 60) : 'document';

function browserCountOf(requested: number | undefined): number {
  if (requested === undefined) return PRINT_BROWSER_COUNT;
  if (!Number.isInteger(requested) || requested < 1 || requested > WINDOW_COUNT) {
    throw new RangeError(`print browsers: ${requested} is not a whole number from 1 to ${WINDOW_COUNT}`);
  }
  return requested;
}

export async function startPrintService(options: PrintServiceOptions): Promise<PrintService> {
  const { log } = options;
  const imageDir = options.imageDir ?? join(dirname(fileURLToPath(import.meta.url)), 'assets', 'img');
  const book = new PrinterStatusBook(options.onStatus);
  const journal = options.journalPath ? new HandoverJournal(options.journalPath, log) : null;
  /** Ids handed over in this run when there is no journal, and ids on their way to CUPS now. */
  const handedThisRun = new Map<string, string>();
  const underWay = new Set<string>();
  const taken = (answer: PrintTaken) => options.onTaken?.(answer);
  let counter = 0;
  let closed = false;
  // Each window works through its own documents in order; a seventeenth document waits for its window
  // rather than replacing the one still loading there.
  const windowTurns: Promise<unknown>[] = Array.from({ length: WINDOW_COUNT }, () => Promise.resolve());
  const pending = new Set<Promise<void>>();
  const browserCount = browserCountOf(options.printBrowsers);
  const browsers = Array.from(
    { length: browserCount },
    (_, b) =>
      new PrintBrowser(`print browser ${b + 1}`, windowsOfBrowser(b, browserCount, WINDOW_COUNT), {
        chromiumPath: options.chromiumPath,
        profileDir: join(options.profileDir, `browser-${b + 1}`),
        imageDir,
        log,
      }),
  );
  const browserOfWindow = new Map(browsers.flatMap((b) => b.windowIndexes.map((index) => [index, b] as const)));

  let refreshTimer: NodeJS.Timeout | null = null;
  let cupsSilent = false;
  async function refreshStates(): Promise<void> {
    try {
      const [states, fallback] = await Promise.all([printerStates(), defaultPrinter()]);
      book.setStates(states, fallback);
      if (cupsSilent) log('print: CUPS answers again');
      cupsSilent = false;
    } catch (error) {
      if (!cupsSilent) log(`print: CUPS does not answer: ${firstLineOf(error)}`);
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

  // Said once per image: a missing logo would otherwise fill the log with one line per receipt.
  const reportedImages = new Set<string>();
  function reportMissingImage(kind: string, index: number, address: string): void {
    if (reportedImages.has(address)) return;
    reportedImages.add(address);
    const name = imageNameOf(address);
    log(
      name
        ? `print: ${kind} on window ${index}: the image "${name}" is not in the image folder ${imageDir}; documents print without it`
        : `print: ${kind} on window ${index}: the image ${address.slice(0, 120)} was not loaded (documents show only images of the image folder); it prints as nothing`,
    );
  }

  function track(work: Promise<void>): void {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  }

  /** CUPS has the chit's job: noted before anything else, so that no later moment can print it twice. */
  function noteHanded(id: string, jobId: string): void {
    if (!journal?.add(id, jobId)) handedThisRun.set(id, jobId);
    underWay.delete(id);
  }

  /** True when a document with this id needs no printing: CUPS has it, or it is on its way there. */
  function alreadyTaken(id: string, kind: string): boolean {
    const jobId = journal?.jobOf(id)?.jobId ?? handedThisRun.get(id);
    if (jobId) {
      log(`print: ${kind} ${id} was handed to CUPS before (job ${jobId}); not printed again`);
      taken({ id, outcome: 'printed before', jobId });
      return true;
    }
    // Sent again while its first sending is still printing (a window reloaded meanwhile): the first answers.
    if (!underWay.has(id)) return false;
    log(`print: ${kind} ${id} is still printing from its first sending; not started again`);
    return true;
  }

  function print(request: PrintRequest): void {
    if (!request || typeof request !== 'object') return;
    const content = typeof request.content === 'string' ? request.content : '';
    if (!content) return;
    if (closed) {
      log(`print: ${kindOf(request)} dropped: the print service is closed`);
      return;
    }
    const kind = kindOf(request);
    const id = typeof request.id === 'string' && request.id ? request.id : null;
    if (id && alreadyTaken(id, kind)) return;
    if (!id) return printNow(request, kind, content, null);
    underWay.add(id);
    if (request.resent !== true) return printNow(request, kind, content, id);
    // Sent again after a stop of the station: CUPS may have taken it just before the stop, before the
    // journal had a line for it. CUPS keeps the id with each job, so it is asked first.
    track(
      findChitJob(deviceOf(request), id)
        .catch((error: unknown) => {
          log(`print: cannot ask CUPS whether it has ${kind} ${id} (${firstLineOf(error)}); printing it`);
          return null;
        })
        .then((jobId) => {
          if (!jobId) return printNow(request, kind, content, id);
          noteHanded(id, jobId);
          log(`print: ${kind} ${id} is in CUPS already (job ${jobId}); not printed again`);
          taken({ id, outcome: 'printed before', jobId });
        }),
    );
  }

  function printNow(request: PrintRequest, kind: string, content: string, id: string | null): void {
    counter = nextWindow(counter);
    const index = counter;
    const deviceName = deviceOf(request);
    const shown = deviceName || 'the default printer';
    const pageText = removeLineBreaks(receiptPage(content));

    const rendered: Promise<RenderedDocument> = windowTurns[index].then(async () => {
      return renderDocument(await browserOfWindow.get(index)!.window(index), pageText, request);
    });
    windowTurns[index] = rendered.catch(() => undefined);

    const work = rendered
      .then(async (doc) => {
        if (doc.direct) log(`print: ${kind} on window ${index} is too large for a data address; it was written into the window directly`);
        for (const address of doc.missingImages) reportMissingImage(kind, index, address);
        const job = await submitPdf(doc.pdf, deviceName, {
          title: kind,
          pageMm: { width: doc.widthMm, height: doc.heightMm },
          color: Boolean(request.color),
          ...(id ? { chitId: id } : {}),
        });
        if (id) noteHanded(id, job.jobId);
        log(`print: ${kind} on window ${index} to ${job.destination}: job ${job.jobId}`);
        book.succeeded(job.destination);
        if (id) taken({ id, outcome: 'printed', jobId: job.jobId });
      })
      .catch(async (error) => {
        const message = firstLineOf(error);
        log(`print: ${kind} on window ${index} to ${shown} failed: ${message}`);
        // A refusal is the cashier's to see and print again, as for any document; it is not owed any more.
        if (id) underWay.delete(id);
        book.failed(await printerLabel(deviceName), kind, message);
        if (id) taken({ id, outcome: 'failed' });
      })
      .finally(refreshSoon);
    track(work);
  }

  // The windows exist from the start, so the first document never waits for a browser to open.
  await Promise.all(browsers.map((b) => b.open().catch(() => undefined)));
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
      journal?.close();
      if (refreshTimer) clearTimeout(refreshTimer);
      await Promise.all(browsers.map((b) => b.close()));
    },
  };
}
