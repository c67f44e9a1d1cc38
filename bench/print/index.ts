// Printing speed: one "Done" whose batch maps to four printers, and a burst of sixteen documents, timed
// from the request to the moment the last PDF has been handed to CUPS. Two baselines in the same run:
// the same work done one document after another in one prepared print window (load the receipt page,
// measure it, make the PDF, hand it to lp: what the service does, without its windows side by side),
// and the bare floor of one Page.printToPDF of the same document in an already open page, repeated
// once per document (no load, no measuring, no lp). The service runs as it ships and, beside it, with
// all windows in one print browser, so the gain of spreading them and its memory cost show as well.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRINT_BROWSER_COUNT, startPrintService } from '../../src/host/print/service.ts';
import type { PrintService } from '../../src/host/print/types.ts';
import { documentAddress, receiptPage, removeLineBreaks } from '../../src/host/print/receipt-page.ts';
import { preparePrintWindow, ROLL_WIDTH_PX } from '../../src/host/print/launch.ts';
import { renderDocument, type PrintWindow } from '../../src/host/print/render.ts';
import { submitPdf } from '../../src/host/platform/cups.ts';
import { routingGroups } from '../../src/pos/printing/routing.ts';
import { kitchenChitHtml } from '../../src/pos/printing/documents/kitchen-chit.ts';
import type { OrderItem, PrintRequest } from '../../src/shared/records.ts';
import { chromiumPath, launchChromium } from '../../test/support/chromium.ts';
import { addPdfQueue, jobIdIn, pdfOutputDir, removeQueue, startScheduler } from '../../test/printing/cups-support.ts';
import { browserTreeMemory, type TreeMemory } from './memory.ts';
import { median } from '../lib/stats.ts';

const ROUNDS = 7;

function batch(printers: string[]): { requests: PrintRequest[] } {
  const categories = printers.map((_, i) => `Station ${i + 1}`);
  const map = Object.fromEntries(categories.map((c, i) => [c, printers[i]]));
  const items: OrderItem[] = categories.flatMap((category, i) =>
    [0, 1, 2].map((n) => ({
      id: `${i}-${n}`,
      name: `${category} dish ${n + 1}`,
      unitPrice: 5,
      category,
      subcategory: '',
      options: n === 0 ? ['Takeaway', 'Less Sugar'] : [],
      qty: n + 1,
      pending: false,
      orderedTime: '2022-8-17 8:40:00',
    })),
  );
  const requests = routingGroups({ items }, map).map((group) => ({
    content: kitchenChitHtml({ tableNo: '12', username: 'ali', items: group.items, printedAt: '2022-8-17 8:45:30' }),
    deviceName: group.deviceName,
    silent: true,
    kind: 'kitchen chit',
  }));
  return { requests };
}

export async function run(): Promise<void> {
  startScheduler();
  const stamp = `${process.pid}`;
  const printers = [1, 2, 3, 4].map((i) => `rzbench-${stamp}-${i}`);
  for (const p of printers) addPdfQueue(p);
  const work = mkdtempSync(join(tmpdir(), 'rz-bench-print-'));
  const jobs = new Set<string>();
  const log = (line: string) => {
    const job = jobIdIn(line);
    if (job) jobs.add(job.split('-').pop()!);
  };
  const setups = [
    { name: `${PRINT_BROWSER_COUNT} print browsers`, printBrowsers: PRINT_BROWSER_COUNT },
    { name: '1 print browser', printBrowsers: 1 },
  ].map((setup) => ({ ...setup, profileDir: join(work, `profile-${setup.printBrowsers}`) }));
  const services: PrintService[] = [];
  const baselineBrowser = await launchChromium({ defaultViewport: { width: ROLL_WIDTH_PX, height: 16 } });
  try {
    for (const setup of setups) {
      services.push(await startPrintService({ chromiumPath, profileDir: setup.profileDir, log, printBrowsers: setup.printBrowsers }));
    }
    const memoryAtStart = setups.map((setup) => browserTreeMemory(`${setup.profileDir}/`));
    const { requests: fourChits } = batch(printers);
    const burst: PrintRequest[] = Array.from({ length: 16 }, (_, i) => ({ ...fourChits[i % 4], deviceName: printers[i % 4] }));

    const timeRequests = async (service: PrintService, requests: PrintRequest[]) => {
      const started = performance.now();
      for (const r of requests) service.print(r);
      await service.idle();
      return performance.now() - started;
    };

    // Baseline: the same chit already loaded in an open page; only the PDF is made, n times in a row.
    const page = await baselineBrowser.browser.newPage();
    await page.setJavaScriptEnabled(false);
    await page.goto(documentAddress(fourChits[0].content!), { waitUntil: 'load' });
    const cdp = await page.createCDPSession();
    const barePdf = () =>
      cdp.send('Page.printToPDF', { paperWidth: 80 / 25.4, paperHeight: 100 / 25.4, marginTop: 0, marginBottom: 0, marginLeft: 0, marginRight: 0 });
    const timeBaseline = async (count: number) => {
      const started = performance.now();
      for (let i = 0; i < count; i++) await barePdf();
      return performance.now() - started;
    };

    // Sequential baseline: the service's own steps for each document, one after another in one window.
    const windowPage = await baselineBrowser.browser.newPage();
    const sequentialWindow: PrintWindow = { index: 0, page: windowPage, cdp: await preparePrintWindow(windowPage, work) };
    const timeSequential = async (requests: PrintRequest[]) => {
      const started = performance.now();
      for (const request of requests) {
        const doc = await renderDocument(sequentialWindow, removeLineBreaks(receiptPage(request.content!)), request);
        const job = await submitPdf(doc.pdf, request.deviceName, { title: request.kind, pageMm: { width: doc.widthMm, height: doc.heightMm } });
        jobs.add(job.jobId.split('-').pop()!);
      }
      return performance.now() - started;
    };

    for (const service of services) await timeRequests(service, burst); // warm-up: every window has loaded once
    await timeBaseline(4);
    await timeSequential(fourChits);
    const four = services.map((): number[] => []);
    const sixteen = services.map((): number[] => []);
    const base4: number[] = [];
    const base16: number[] = [];
    const seq4: number[] = [];
    const seq16: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each setup and the baselines take turns, so a busy moment of the machine is shared out.
      for (const [i, service] of services.entries()) four[i].push(await timeRequests(service, fourChits));
      seq4.push(await timeSequential(fourChits));
      base4.push(await timeBaseline(4));
      for (const [i, service] of services.entries()) sixteen[i].push(await timeRequests(service, burst));
      seq16.push(await timeSequential(burst));
      base16.push(await timeBaseline(16));
    }
    const memoryAfter = setups.map((setup) => browserTreeMemory(`${setup.profileDir}/`));

    const rows = setups.flatMap((setup, i) => [
      [`four-chit batch, ${setup.name}`, median(four[i]), median(seq4), median(base4)],
      [`burst of 16, ${setup.name}`, median(sixteen[i]), median(seq16), median(base16)],
    ] as const);
    console.log(`print: medians of ${ROUNDS} rounds, request to last PDF handed to CUPS`);
    console.log('  sequential: load, measure, PDF and lp of each document in turn, in one window (the same work)');
    console.log('  bare PDF:   printToPDF only, of a page already loaded, once per document (the floor)');
    console.log('case                                 service ms  sequential ms   ratio   bare PDF ms   ratio');
    for (const [name, ms, seq, base] of rows) {
      console.log(
        `${name.padEnd(37)}${ms.toFixed(1).padStart(10)}${seq.toFixed(1).padStart(15)}${(ms / seq).toFixed(2).padStart(8)}${base.toFixed(1).padStart(14)}${(ms / base).toFixed(2).padStart(8)}`,
      );
    }
    const spread = median(sixteen[0]) / median(sixteen[1]);
    console.log(`burst with ${setups[0].name} against 1 print browser: ${spread.toFixed(2)}`);
    const shown = (m: TreeMemory) =>
      `private ${m.privateMb.toFixed(0)} MB, PSS ${m.pssMb.toFixed(0)} MB, RSS ${m.rssMb.toFixed(0)} MB, ${m.processes} processes`;
    console.log('memory of the print browsers (RSS counts shared pages once in every process)');
    for (const [i, setup] of setups.entries()) {
      console.log(`  ${setup.name.padEnd(18)} after start: ${shown(memoryAtStart[i])}; after the rounds: ${shown(memoryAfter[i])}`);
    }
    const [four0, sixteen0] = [median(four[0]), median(sixteen[0])];
    console.log(
      `goal: four-chit batch under 1000 ms (${four0 < 1000 ? 'met' : 'missed'}); burst faster than the same work done sequentially (${sixteen0 < median(seq16) ? 'met' : 'missed'}) and than the bare PDF floor (${sixteen0 < median(base16) ? 'met' : 'missed'})`,
    );
  } finally {
    for (const service of services) await service.close();
    await baselineBrowser.close();
    // let cups-pdf finish before the queues go, so no job is left behind
    for (let i = 0; i < 150; i++) {
      let queued = '';
      try {
        queued = execFileSync('lpstat', ['-o'], { encoding: 'utf8' });
      } catch {
        break;
      }
      if (!queued.includes('rzbench-')) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    for (const p of printers) removeQueue(p);
    rmSync(work, { recursive: true, force: true });
    // the PDF printer's files of this run
    const out = pdfOutputDir();
    if (existsSync(out)) {
      for (const name of readdirSync(out)) {
        const m = /job_(\d+)\.pdf$/.exec(name);
        if (m && jobs.has(m[1])) rmSync(join(out, name), { force: true });
      }
    }
  }
}
