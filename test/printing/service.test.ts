// The print service end to end: real headless Chromium, real CUPS queues backed by cups-pdf, and the
// PDFs that come out, read back with pdftotext and pdfinfo.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPrintService } from '../../src/host/print/service.ts';
import type { PrinterStatus, PrintService } from '../../src/host/print/types.ts';
import { documentAddress } from '../../src/host/print/receipt-page.ts';
import { until } from '../support/cashier.ts';
import { chromiumPath } from '../support/chromium.ts';
import { startWithin } from '../../src/host/start-within.ts';
import {
  addPdfQueue,
  jobIdIn,
  pdfImageSizes,
  pdfPageInfo,
  pdfText,
  queueName,
  rejectQueue,
  removePrintedFiles,
  removeQueue,
  startScheduler,
  stopQueue,
  waitForJobPdf,
} from './cups-support.ts';

// 1x1 black PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
  'base64',
);

// The tests share one service, one log and one set of queues, and they run one after another. The
// window counter test has to stay first, because it expects the first document to land on window
// 1.
describe('print service', { timeout: 240_000 }, () => {
  const queue = queueName('svc');
  const stopped = queueName('stop');
  const rejecting = queueName('reject');
  const work = mkdtempSync(join(tmpdir(), 'rz-print-'));
  const imageDir = join(work, 'img');
  // Lines are only added, for the whole suite. Searches that start at the beginning of this list
  // therefore need a document kind that no earlier test has used.
  const logs: string[] = [];
  const statusReports: PrinterStatus[][] = [];
  let service: PrintService;
  let outside: Server;
  // Counts requests reaching the local web server that stands for any address outside the image
  // folder. It has to stay 0.
  let outsideHits = 0;

  // The queues and the logo exist before the service starts. The short status interval lets the
  // printer tests see a change within about half a second.
  before(async () => {
    startScheduler();
    addPdfQueue(queue);
    addPdfQueue(stopped);
    addPdfQueue(rejecting);
    mkdirSync(imageDir);
    writeFileSync(join(imageDir, 'logo.png'), PNG);
    outside = createServer((_req, res) => {
      outsideHits++;
      res.end('x');
    });
    // Port 0 lets the system pick a free port, which the logo test reads back from the server's
    // address.
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    service = await startPrintService({
      chromiumPath,
      profileDir: join(work, 'profile'),
      imageDir,
      log: (line) => logs.push(line),
      onStatus: (status) => statusReports.push(status),
      statusIntervalMs: 500,
    });
  });

  after(async () => {
    // The service goes first, since its browsers use the work folder and its jobs use the queues
    // removed below. The optional calls let cleanup go on when the setup failed before either was
    // assigned.
    await service?.close();
    outside?.close();
    removeQueue(queue);
    removeQueue(stopped);
    removeQueue(rejecting);
    removePrintedFiles();
    rmSync(work, { recursive: true, force: true });
  });

  /** Prints one document and returns the PDF that cups-pdf wrote for it. */
  async function printAndRead(kind: string, content: string, extra: Record<string, unknown> = {}): Promise<string> {
    // `extra` is spread last, so a caller can override the queue or any other field. The call is
    // not awaited; idle() is what waits for the document to be dealt with.
    service.print({ content, deviceName: queue, silent: false, kind, ...extra });
    await service.idle();
    // Other lines can start with the same prefix, such as the notes about a missing image or a
    // document too large for a data address. The second condition passes over them to the line
    // that gives the outcome, a job or a failure.
    const line = logs.find((l) => l.startsWith(`print: ${kind} on window`) && /: job |failed:/.test(l));
    assert.ok(line, `no log line for ${kind}: ${logs.join('\n')}`);
    const jobId = jobIdIn(line);
    assert.ok(jobId, `not printed: ${line}`);
    // The job id ties the PDF to this document, so files left by earlier tests on the same queue
    // cannot be mistaken for it.
    return waitForJobPdf(jobId);
  }

  test('the counter picks windows 1 to 15, then 0, then 1; empty requests leave it', async () => {
    // An unknown printer makes each document fail at CUPS after it was rendered, which is quick and
    // still names the window in the log.
    const first = logs.length;
    // Neither of these two requests has content. If they took a window each, "seq 1" would land on
    // window 3 instead of 1.
    service.print({ content: '' });
    service.print({} as never);
    // Seventeen documents go once round and one further: 1 to 15 take windows 1 to 15, document 16
    // takes window 0 and document 17 takes window 1 again.
    for (let i = 1; i <= 17; i++) service.print({ content: `<p>doc ${i}</p>`, deviceName: 'rz-no-such-printer', kind: `seq ${i}` });
    await service.idle();
    // Failures are logged in the order they happen, not in the order of printing, so each window
    // is stored under its sequence number.
    const windows = new Map<number, number>();
    for (const line of logs.slice(first)) {
      const m = /^print: seq (\d+) on window (\d+) to rz-no-such-printer failed: (.+)$/.exec(line);
      if (m) windows.set(Number(m[1]), Number(m[2]));
    }
    const expected = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 0, 1];
    // Sorting the keys restores the printing order. A document without a failure line makes the
    // list shorter than 17, and the comparison fails.
    assert.deepEqual([...windows.keys()].sort((a, b) => a - b).map((k) => windows.get(k)), expected);
    // the failure is kept for the cashier under that name, as a printer CUPS does not know
    const entry = service.status().find((s) => s.name === 'rz-no-such-printer');
    assert.equal(entry?.state, 'unknown');
    // documents render side by side on several browsers, so any of them may be the last to fail
    assert.match(entry?.lastError?.kind ?? '', /^seq \d+$/);
    assert.match(entry?.lastError?.message ?? '', /does not exist/);
  });

  test('line breaks are removed; half-width blocks sit side by side; no script runs', async () => {
    const content = [
      '<p>alpha',
      'beta</p>',
      '<div class="flex flex-wrap"><div class="w-1/2">LEFTCELL</div><div class="w-1/2 text-right">RIGHTCELL</div></div>',
      '<p>tail</p><script>document.write("SCRIPTRAN")</script>',
    ].join('\r\n');
    // The parts are joined with CR LF, so "alpha" and "beta" are separated by two line breaks, one
    // of them inside the first part's paragraph. Finding "alphabeta" shows that the breaks are
    // deleted and not turned into spaces.
    const pdf = await printAndRead('layout probe', content);
    const text = await pdfText(pdf);
    assert.match(text, /alphabeta/);
    assert.doesNotMatch(text, /SCRIPTRAN/);
    // The second argument asks for text that keeps the layout, where blocks side by side share a
    // line with a wide gap. Blocks stacked on each other would give two lines, and the row would
    // lack RIGHTCELL.
    const row = (await pdfText(pdf, true)).split('\n').find((l) => l.includes('LEFTCELL'));
    assert.ok(row && /LEFTCELL\s{3,}RIGHTCELL/.test(row), `not side by side: ${row}`);
    // a document shorter than the roll is wide still comes out upright, not turned on its side
    const page = await pdfPageInfo(pdf);
    // Widths are in points, 72 to the inch, so 226.8 points is about 80 mm. The tolerance of 2
    // points leaves room for rounding on the way through CUPS.
    assert.ok(Math.abs(page.widthPt - 226.8) < 2 && page.heightPt >= page.widthPt, `page ${page.widthPt} x ${page.heightPt}`);
  });

  test('the page is the roll width and exactly as long as the document, however long', async () => {
    const lines = Array.from({ length: 120 }, (_, i) => `<div>line ${i + 1}</div>`).join('');
    const pdf = await printAndRead('long probe', lines);
    const page = await pdfPageInfo(pdf);
    // One page for all 120 lines shows that the paper length follows the content and that no page
    // break was put in.
    assert.equal(page.pages, 1);
    assert.ok(Math.abs(page.widthPt - 226.8) < 2, `width ${page.widthPt}`);
    // 120 lines of 13 px type are far longer than any default page, and nothing was shrunk onto one
    assert.ok(page.heightPt > 842, `height ${page.heightPt}`);
    const text = await pdfText(pdf);
    assert.match(text, /line 1\n/);
    assert.match(text, /line 120/);
  });

  test('the shop logo is served from the image folder; other addresses load nothing', async () => {
    const port = (outside.address() as AddressInfo).port;
    // Three images: the real logo, one on the local server outside the image folder, and one whose
    // encoded slashes would lead out of that folder.
    const content =
      '<img src="../../assets/img/logo.png" style="width:140px;height:40px">' +
      `<img src="http://127.0.0.1:${port}/track.png"><img src="../../assets/img/..%2F..%2Fetc%2Fpasswd.png">` +
      '<p>logo probe</p>';
    const pdf = await printAndRead('logo probe', content);
    assert.match(await pdfText(pdf), /logo probe/);
    // The size listed is that of the image's own pixels, so it stays 1x1 although the style
    // stretches the logo to 140 by 40.
    assert.ok((await pdfImageSizes(pdf)).includes('1x1'), 'the 1 x 1 logo is on the page');
    // Checked after the PDF has been read, when the page has long been rendered and a request
    // would already have been counted.
    assert.equal(outsideHits, 0);
  });

  test('a logo missing from the image folder prints as nothing, and the log names it', async () => {
    const content = '<img src="../../assets/img/not-here.png" style="width:140px;display:block;"><br><p>missing logo probe</p>';
    const pdf = await printAndRead('missing logo probe', content);
    assert.match(await pdfText(pdf), /missing logo probe/);
    assert.deepEqual(await pdfImageSizes(pdf), [], 'no broken-image sign on the paper');
    assert.ok(
      logs.some((l) => /^print: missing logo probe on window \d+: the image "not-here\.png" is not in the image folder/.test(l)),
      logs.slice(-3).join('\n'),
    );
  });

  test('an empty device name prints on the default destination', async () => {
    const saved = process.env.LPDEST;
    process.env.LPDEST = queue; // this test process only; the computer's default stays untouched
    try {
      service.print({ content: '<p>default probe</p>', kind: 'default probe' });
      await service.idle();
      // The request named no printer, so finding the queue's name in the log shows that the
      // default was looked up and used.
      const line = logs.find((l) => l.startsWith('print: default probe on window'));
      assert.ok(line?.includes(`to ${queue}: job ${queue}-`), line);
      assert.match(await pdfText(await waitForJobPdf(jobIdIn(line!)!)), /default probe/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.LPDEST;
      else process.env.LPDEST = saved;
    }
  });

  test('a stopped printer is reported with what CUPS says, to status() and to the host', async () => {
    stopQueue(stopped, 'paper jam');
    service.print({ content: '<p>held</p>', deviceName: stopped, kind: 'kitchen chit' });
    await service.idle();
    // idle() waits for documents, not for printer states, so the state is polled until a later
    // status round has picked it up.
    const entry = await until('stopped reported stopped', () => service.status().find((s) => s.name === stopped && s.state === 'stopped'));
    assert.match(entry.message ?? '', /paper jam/);
    // The same state must also have gone out through onStatus, which collects complete reports,
    // one list of printers at a time.
    assert.ok(statusReports.some((report) => report.some((s) => s.name === stopped && s.state === 'stopped')));
  });

  test('a printer refusing jobs for a reason of its own is stopped, and the refused document is its last failure', async () => {
    rejectQueue(rejecting, 'roll empty');
    service.print({ content: '<p>refused</p>', deviceName: rejecting, kind: 'receipt' });
    await service.idle();
    const entry = await until('rejecting reported stopped', () => service.status().find((s) => s.name === rejecting && s.state === 'stopped'));
    // The state is "stopped" although the queue was only told to refuse jobs. The reason given to
    // CUPS has to come through in the message.
    assert.match(entry.message ?? '', /roll empty/);
    assert.equal(entry.lastError?.kind, 'receipt');
    assert.ok(logs.some((l) => l.startsWith(`print: receipt on window`) && l.includes(`to ${rejecting} failed:`)));
  });

  test('when one print browser dies, the others print on and it starts again with its next document', async () => {
    const profile = join(work, 'profile');
    // Maps each browser's folder name, such as browser-1, to its process id. Chromium's helper
    // processes carry a --type= argument and are left out, so one entry stands for one browser.
    const mainProcesses = () =>
      new Map(
        execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
          .split('\n')
          .filter((l) => l.includes(`--user-data-dir=${profile}/`) && !l.includes('--type='))
          .map((l) => [/--user-data-dir=\S*\/(browser-\d+)/.exec(l)![1], Number(l.trim().split(/\s+/)[0])] as const),
      );
    const before = mainProcesses();
    // the default: three browsers, browser 1 holding every third window from window 0
    assert.equal(before.size, 3, `print browsers: ${[...before.keys()]}`);
    // SIGKILL ends the process without any shutdown of its own, as a crash would.
    process.kill(before.get('browser-1')!, 'SIGKILL');
    const lost = /^print: print browser 1 \(windows 0, 3, 6, 9, 12, 15\) stopped/;
    await until('the loss logged with its windows', () => logs.some((l) => lost.test(l)));
    // As many documents in a row as there are browsers always reach the lost one and another one.
    const lostWindows = new Set([0, 3, 6, 9, 12, 15]);
    const letters = ['A', 'B', 'C'];
    // Only lines logged after this point count, so nothing from before the loss can satisfy the
    // checks.
    const first = logs.length;
    for (const letter of letters) service.print({ content: `<p>still printing ${letter}</p>`, deviceName: queue, kind: `after loss ${letter}` });
    await service.idle();
    const windows: number[] = [];
    for (const letter of letters) {
      const line = logs.slice(first).find((l) => l.startsWith(`print: after loss ${letter} on window`));
      const jobId = line && jobIdIn(line);
      assert.ok(jobId, `not printed: ${line}`);
      windows.push(Number(/on window (\d+)/.exec(line!)![1]));
      assert.match(await pdfText(await waitForJobPdf(jobId)), new RegExp(`still printing ${letter}`));
    }
    // This also holds where the counter wraps: windows 15, 0, 1 fall on browser 1 twice and on
    // another browser once, and 14, 15, 0 do the same.
    assert.ok(windows.some((w) => lostWindows.has(w)) && windows.some((w) => !lostWindows.has(w)), `windows ${windows}`);
    const after = mainProcesses();
    assert.equal(after.size, 3);
    // A new process id means a new browser. Only browser-1 may have one; the same ids for the
    // others show that the loss did not restart them too.
    for (const [name, pid] of before) {
      if (name === 'browser-1') assert.notEqual(after.get(name), pid, 'the lost browser was started again');
      else assert.equal(after.get(name), pid, `${name} was left alone`);
    }
  });

  test('a document too large for a data address still prints, with its logo, and without scripts', async () => {
    // The comment adds 1,638,400 characters that never show on paper. In base64, which turns 3
    // bytes into 4 characters, they come to about 2.18 million.
    const filler = `<!--${'x'.repeat(1600 * 1024)}-->`;
    const content = `<p>big start</p>${filler}<img src="../../assets/img/logo.png"><script>document.write("SCRIPTRAN")</script><p>big end</p>`;
    const pdf = await printAndRead('big probe', content);
    const text = await pdfText(pdf);
    assert.match(text, /big start[\s\S]*big end/);
    assert.doesNotMatch(text, /SCRIPTRAN/);
    assert.ok(logs.some((l) => /^print: big probe on window \d+ is too large for a data address/.test(l)));
  });

  test('printed documents leave no trace in the print browsers\' profiles', async () => {
    // A receipt names guests and what they paid; nothing of it may pile up on disk through the day.
    const profileDir = join(work, 'quiet-profile');
    // A profile folder of its own and a single browser make sure that whatever is found there
    // comes from these three documents. The unknown printer lets them be rendered without leaving
    // jobs in a queue.
    const quiet = await startPrintService({ chromiumPath, profileDir, imageDir, log: () => undefined, printBrowsers: 1 });
    const content = '<p>QUIETMARKER guest 0123 456 789</p>';
    try {
      for (let i = 0; i < 3; i++) quiet.print({ content, deviceName: 'rz-no-such-printer', kind: 'quiet probe' });
      await quiet.idle();
    } finally {
      await quiet.close(); // the browser writes what it keeps when it shuts down
    }
    // The data address carries the document in base64, where the marker cannot be read as text. So
    // a piece of 120 characters of that form, taken after the prefix, is searched for as well as
    // the marker itself.
    const payload = documentAddress(content).slice('data:text/html;base64,'.length, 'data:text/html;base64,'.length + 120);
    const files = readdirSync(profileDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    // Without this check an empty or wrong folder would let the loop below pass without looking at
    // anything.
    assert.ok(files.length > 0, 'the profile was used');
    for (const entry of files) {
      // Latin-1 turns each byte into one character, so binary files can be searched for plain text
      // without decoding errors.
      const text = readFileSync(join(entry.parentPath, entry.name)).toString('latin1');
      assert.ok(!text.includes(payload) && !text.includes('QUIETMARKER'), `the document is kept in ${join(entry.parentPath, entry.name)}`);
    }
  });

  test('a print service that answers after its start timeout is closed, and its browsers go', async () => {
    const profileDir = join(work, 'late-profile');
    const lateLogs: string[] = [];
    // Not awaited here: the start goes on by itself while startWithin gives it 1 ms, which the
    // error message shows as 0.001 s.
    const starting = startPrintService({ chromiumPath, profileDir, imageDir, log: (line) => lateLogs.push(line), printBrowsers: 1 });
    let closedLate = false;
    await assert.rejects(
      startWithin(starting, 1, () => (closedLate = true)),
      /^Error: no answer within 0\.001 s$/,
    );
    // Giving up on the wait does not cancel the start. The promise still delivers a service, and
    // that late one has to be closed.
    const late = await starting;
    await until('the late service closed', () => closedLate);
    // Printing on a closed service does not throw; the document is dropped and the log says so in
    // exactly one line.
    late.print({ content: '<p>late</p>', kind: 'late probe' });
    assert.deepEqual(lateLogs.filter((l) => l.includes('late probe')), ['print: late probe dropped: the print service is closed']);
    // Helper processes are not filtered out here, so a leftover child process of the browser would
    // fail the test too.
    const browsers = execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' }).split('\n').filter((l) => l.includes(`--user-data-dir=${profileDir}/`));
    assert.deepEqual(browsers, []);
  });
});
