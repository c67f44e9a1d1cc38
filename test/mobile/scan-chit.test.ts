// Scanning a chit into a table with the phone's camera: a chit sent from the tablet's chit screen is
// printed through CUPS, its PDF becomes the picture of Chromium's fake camera, and the phone on the
// scan screen reads the barcode; the main POS merges the chit into the table. The same chit scanned
// again is unknown by then. A camera that is refused shows why instead of a blank picture.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openCashier, typeInto, until, type Cashier } from '../support/cashier.ts';
import type { TestBrowser } from '../support/chromium.ts';
import { pairDevice, type PairedTestDevice } from '../support/devices.ts';
import { addPdfQueue, decodeCodes, jobIdIn, queueName, removePrintedFiles, removeQueue, startScheduler, waitForJobPdf } from '../printing/cups-support.ts';
import { pdfToFakeCamera } from './fake-camera.ts';
import { launchPhoneBrowser, openPhone, screenOf, tap, tapText, texts } from './support.ts';

/**
 * The part of a main POS table needed here: its number, whether it is a chit, and the names of its
 * lines.
 */
interface MainBill {
  no: string;
  isChit?: boolean;
  items: { name: string }[];
}

describe('scanning a chit with the camera', { timeout: 300_000 }, () => {
  const receipt = queueName('scan-receipt');
  // Made while the suite is being defined, before the hooks run, and removed in after; it holds
  // the camera's video.
  const folder = mkdtempSync(join(tmpdir(), 'rz-scan-'));
  let cashier: Cashier;
  let device: PairedTestDevice;
  let plain: TestBrowser;
  // Stays unset until the second test. The video is named on the browser's command line, so this
  // browser cannot start before the chit has been printed and converted.
  let camera: TestBrowser | undefined;

  const mainBills = () => cashier.page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { app: { pos: { tables: unknown[] } } }).app.pos.tables))) as Promise<MainBill[]>;

  // Every login in this suite must succeed, so this waits for the popup to close and callers can
  // go on at once.
  async function logIn(p: Page): Promise<void> {
    await until('the login popup', () => p.evaluate(() => (window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
    await typeInto(p, '#login-user', 'aminah');
    await typeInto(p, '#login-password', 'aminah123');
    await tap(p, '#login-button');
    await until('the login', () => p.evaluate(() => !(window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
  }

  async function openTable(p: Page, no: string): Promise<void> {
    await tap(p, '#tables-new');
    for (const key of no) await tapText(p, '#new-table-pad .m-key', key);
    await tap(p, '#new-table-create');
    await until(`table ${no} on the items screen`, async () => (await texts(p, '#items-title'))[0] === `Table ${no}`);
  }

  before(async () => {
    startScheduler();
    addPdfQueue(receipt);
    cashier = await openCashier({ backoffice: { log: () => undefined } });
    await until('the printer list', () =>
      cashier.page.evaluate((name) => (window as unknown as { app: { pos: { printers: { value: string }[] } } }).app.pos.printers.some((p) => p.value === name), receipt),
    );
    await cashier.page.evaluate((name) => {
      const w = window as unknown as { app: { pos: { printerMap: Record<string, string> } }; pos: { savePrinterMap(): void } };
      // Just the receipt printer is mapped; the order chit is expected on that queue.
      w.app.pos.printerMap = { __Receipt__: name };
      w.pos.savePrinterMap();
    }, receipt);
    device = await pairDevice(cashier.station, { name: 'Scanning phone', kind: 'mobile' });
    plain = await launchPhoneBrowser(cashier.station.hostDir);
  });

  // The camera browser is missing when the second test did not get that far, and the others when
  // before failed, hence the ?. on each. The folder goes after the browser that reads the video
  // from it.
  after(async () => {
    await camera?.close();
    await plain?.close();
    await cashier?.close();
    removeQueue(receipt);
    removePrintedFiles();
    rmSync(folder, { recursive: true, force: true });
  });

  test('a camera that is refused shows why on the scan screen', async () => {
    const phone = await openPhone(plain.browser, cashier.station, device);
    try {
      // An empty list grants nothing, and permissions left out of the list are denied, so the
      // camera request fails without a prompt. It has to be set before the scan screen asks.
      await phone.context.overridePermissions(phone.origin, []);
      await logIn(phone.page);
      await openTable(phone.page, '21');
      await tap(phone.page, '#items-scan');
      await until('the camera problem', async () => ((await texts(phone.page, '#scan-problem'))[0] ?? '') !== '');
      assert.match((await texts(phone.page, '#scan-problem'))[0], /camera/i);
      await tap(phone.page, '#scan-back');
      assert.equal(await screenOf(phone.page), 'items');
    } finally {
      await phone.context.close();
    }
  });

  test('the printed chit, read by the camera, merges into the table; scanned again it is unknown', async () => {
    // the tablet sends a chit; the main POS opens it and prints its order chit
    const tablet = await openPhone(plain.browser, cashier.station, device, { width: 800, height: 1280 });
    // Taken before the chit is sent, so the search for its print line below does not look at older
    // jobs.
    const from = cashier.station.logs.length;
    await logIn(tablet.page);
    // 650 sen, the RM6.50 that must come back on the table's line after the scan.
    for (const key of ['6', '5', '0']) await tapText(tablet.page, '#chit-pad .m-key', key);
    await tap(tablet.page, '#chit-add');
    await tap(tablet.page, '#chits-submit');
    await until('the chit at the main POS', async () => (await mainBills()).some((b) => b.isChit));
    // The tables of this station hold one chit at this point, so the first match is the one just
    // sent.
    const chitNo = (await mainBills()).find((b) => b.isChit)!.no;
    await tablet.context.close();
    await cashier.station.waitForLog(new RegExp(`print: order chit on window \\d+ to ${receipt}: job`), 60_000);
    const line = cashier.station.logs.slice(from).find((l) => l.includes('print: order chit on window') && l.includes(`to ${receipt}: job`))!;
    const pdf = await waitForJobPdf(jobIdIn(line)!);
    // The barcode must contain exactly the chit's number. Checking the PDF first separates a wrong
    // print from a camera that cannot read it.
    assert.deepEqual(await decodeCodes(pdf), [chitNo]);

    const video = join(folder, 'chit.y4m');
    pdfToFakeCamera(pdf, video);
    // The second flag answers the camera prompt by itself; the third makes the printed chit the
    // camera's picture. The picture stays the same for as long as this browser runs.
    camera = await launchPhoneBrowser(cashier.station.hostDir, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
    const phone = await openPhone(camera.browser, cashier.station, device);
    const alerts: string[] = [];
    // An open alert blocks the page until it is answered, so each is accepted at once and its text
    // kept. The listener is in place before the first scan.
    phone.page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await logIn(phone.page);
    await openTable(phone.page, '22');
    await tap(phone.page, '#items-scan');
    // A merge has two sides, and both must hold: the chit is gone from the main POS's tables, and
    // its line is on table 22.
    await until('the chit merged into table 22', async () => {
      const bills = await mainBills();
      return !bills.some((b) => b.no === chitNo) && bills.find((b) => b.no === '22')?.items.some((l) => l.name === 'Nasi Kandar Campur');
    });
    await until('the phone back on the items screen with the line', async () => (await screenOf(phone.page)) === 'items' && (await texts(phone.page, '#items-lines .m-line')).length === 1);
    assert.match((await texts(phone.page, '#items-lines .m-line'))[0], /Nasi Kandar Campur 6\.50 1 RM6\.50/);
    // The items screen can show the merged line while the check still runs; the second scan starts
    // after it has ended.
    await until('the end of the check', async () => (await texts(phone.page, '#items-verifying')).length === 0);

    // The camera still shows the same chit, but its number no longer exists on the main POS after
    // the merge.
    await tap(phone.page, '#items-scan');
    await until('the alert about the unknown chit', () => alerts.length > 0);
    // Comparing the whole list also proves that the first scan raised no alert.
    assert.deepEqual(alerts, ['The barcode you scanned is invalid']);
  });
});
