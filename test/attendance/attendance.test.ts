// Staff attendance at a running station with Chromium's stand-in camera and the real demo back office:
// the countdown, the clock-in with its photo, the clock-out by a second tap, cards that are ignored or
// refused, the customer display's panel, and a clock-in the back office never receives. The camera
// plays a red picture, so the photo shows it was taken from the live picture. The page's 1 s and 2 s
// timers are held, so each step of the countdown is moved on by the test.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openCashier, posField, until, usePage, waitForClosed, waitForModal, waitForStartUp, type Cashier } from '../support/cashier.ts';
import { advanceHeld, heldTimers, heldTimersScript } from '../support/page-clock.ts';
import { adminList } from '../backoffice/support.ts';
import { freePort } from '../support/station.ts';

const BADGE = '<span class="rounded-full px-2 bg-red-500 text-white">';
const TIME = '\\d{4}-\\d{1,2}-\\d{1,2} \\d{1,2}:\\d{2}:\\d{2}';

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG file');
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/** One red 640 x 480 frame in the YUV4MPEG2 form that Chromium's stand-in camera plays in a loop. */
function redCameraFile(): string {
  const [width, height] = [640, 480];
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const luma = Buffer.alloc(width * height, 76);
  const blue = Buffer.alloc((width * height) / 4, 85);
  const red = Buffer.alloc((width * height) / 4, 255);
  const file = join(pictureDir, 'red.y4m');
  writeFileSync(file, Buffer.concat([header, luma, blue, red]));
  return file;
}

/** The colour in the middle of a JPEG, as the browser decodes it. */
function middleColour(jpeg: Buffer): Promise<number[]> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data.slice(0, 3)];
  }, jpeg.toString('base64'));
}

let pictureDir: string;
let cashier: Cashier;
let page: Page;
let display: Page;

async function notice(): Promise<string> {
  return page.evaluate(() => document.getElementById('attendance-alert')!.innerHTML);
}

async function noticeMatches(what: string, pattern: RegExp): Promise<string> {
  const found = await until(what, async () => {
    const shown = await notice();
    return pattern.test(shown) ? { shown } : null;
  });
  return found.shown;
}

function displayPanel(): Promise<{ open: boolean; html: string }> {
  return display.evaluate(() => ({
    open: document.getElementById('attendance')!.classList.contains('attendance-open'),
    html: document.getElementById('attendance-message')!.innerHTML,
  }));
}

async function scan(card: string): Promise<void> {
  await page.focus('#attendanceInput');
  await page.keyboard.type(card);
  await page.keyboard.press('Enter');
  await until('the card field to be emptied by the scan', () => page.evaluate(() => (document.getElementById('attendanceInput') as HTMLInputElement).value === ''));
}

/** Each count of the countdown sets the next one going, so the held clock moves one second at a time. */
async function countDown(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await advanceHeld(page, 1000);
}

async function openAttendance(): Promise<void> {
  await page.click('#top-attendance');
  await waitForModal(page, 'attendance');
}

function attendanceRows(): Promise<{ card_no: string; fullname: string; type: string; time: string; branch_code: string; photo_file: string | null }[]> {
  return adminList(cashier.backoffice, 'attendance');
}

before(async () => {
  pictureDir = mkdtempSync(join(tmpdir(), 'rz-camera-picture-'));
  cashier = await openCashier({
    bind: 'storage',
    // Nothing listens at the signalling address: the live view is off, attendance is not affected.
    station: { args: ['--fake-camera', 'allow', '--fake-camera-file', redCameraFile(), '--signalling-url', `wss://127.0.0.1:${await freePort()}`] },
  });
  page = cashier.page;
  await page.evaluateOnNewDocument(heldTimersScript([1000, 2000]));
  await page.reload();
  await usePage(page);
  await waitForStartUp(page, cashier.console);
  await until('the camera picture', () => page.evaluate(() => (document.getElementById('videoel') as HTMLVideoElement | null)?.readyState === 4));
  display = await usePage(await cashier.station.displayPage());
});

after(async () => {
  await cashier?.close();
  rmSync(pictureDir, { recursive: true, force: true });
});

test('a signalling server that cannot be reached is named in the camera popover', async () => {
  await page.click('#top-camera');
  await until('the status', () => page.evaluate(() => document.getElementById('camera-status')!.textContent === 'Unable to connect to signalling server.'));
  await page.click('#top-camera');
});

describe('clocking in and out with a card', () => {
  test('one tap counts 4, 3, 2, 1, clocks in with a 320 x 240 JPEG photo, and clears 2 s after; the display follows', async () => {
    await openAttendance();
    await until('the display panel to open', async () => (await displayPanel()).open);
    await scan('0001234502');
    const first = await noticeMatches('the badge with 4', /4<\/span>/);
    assert.match(first, new RegExp(`^Ravi Chandran ${BADGE}4</span><br>Tap again to clock out<br>${TIME}$`));
    assert.equal(await page.evaluate(() => (window as unknown as { app: { pos: { employee: string } } }).app.pos.employee), 'Ravi Chandran');
    for (const count of [3, 2, 1]) {
      await advanceHeld(page, 1000);
      await noticeMatches(`the badge with ${count}`, new RegExp(`${BADGE}${count}</span>`));
      await until(`the display's badge ${count}`, async () => (await displayPanel()).html.includes(`${BADGE}${count}</span>`));
    }
    const before = (await attendanceRows()).length;
    await advanceHeld(page, 1000);
    const done = await noticeMatches('the clock-in to succeed', /Clock in successful/);
    assert.match(done, new RegExp(`^Ravi Chandran<br>Clock in successful<br>${TIME}$`));
    await until("the display's success message", async () => (await displayPanel()).html.includes('Clock in successful'));

    const rows = await attendanceRows();
    assert.equal(rows.length, before + 1);
    const row = rows.at(-1)!;
    assert.deepEqual({ card: row.card_no, type: row.type, branch: row.branch_code }, { card: '0001234502', type: 'in', branch: 'KL01' });
    assert.match(row.time, new RegExp(`^${TIME}$`));
    assert.ok(row.photo_file, 'a photo was sent');
    const photo = await readFile(join(cashier.backoffice.dataDir, 'photos', row.photo_file));
    assert.deepEqual(jpegSize(photo), { width: 320, height: 240 });
    const [r, g, b] = await middleColour(photo);
    assert.ok(r > 200 && g < 80 && b < 80, `the camera's red picture, not ${[r, g, b]}`);

    await advanceHeld(page, 2000);
    await noticeMatches('the message to clear', /^$/);
  });

  test('a second tap within the countdown clocks out and sends no clock-in', async () => {
    const before = (await attendanceRows()).length;
    await scan('0001234503');
    await noticeMatches('the badge with 4', /Tan Mei Ling .*4<\/span>/);
    await advanceHeld(page, 1000);
    await noticeMatches('the badge with 3', /3<\/span>/);
    await scan('0001234503');
    const done = await noticeMatches('the clock-out to succeed', /Clock out successful/);
    assert.match(done, new RegExp(`^Tan Mei Ling<br>Clock out successful<br>${TIME}$`));
    assert.deepEqual(await heldTimers(page), [2000], 'the countdown has stopped: only the 2 s clear waits');
    await advanceHeld(page, 5000);
    await noticeMatches('the message to clear', /^$/);
    const rows = (await attendanceRows()).slice(before);
    assert.deepEqual(rows.map((r) => [r.card_no, r.type]), [['0001234503', 'out']]);
    assert.ok(rows[0].photo_file, 'the clock-out has its own photo');
  });

  test("another employee's card during the countdown is ignored", async () => {
    const before = (await attendanceRows()).length;
    await scan('0001234504');
    await noticeMatches('the badge with 4', /Farid Ismail .*4<\/span>/);
    await scan('0001234501');
    await advanceHeld(page, 1000);
    await noticeMatches('the badge with 3', /^Farid Ismail .*3<\/span>/);
    await countDown(3);
    await noticeMatches('the clock-in to succeed', /^Farid Ismail<br>Clock in successful/);
    await advanceHeld(page, 2000);
    await noticeMatches('the message to clear', /^$/);
    assert.deepEqual((await attendanceRows()).slice(before).map((r) => [r.card_no, r.type]), [['0001234504', 'in']]);
  });

  test("a refused card shows the back office's reason on the station only", async () => {
    await until('the display panel with no message', async () => (await displayPanel()).html === '');
    await scan('0001234507');
    await noticeMatches('the reason', /^The card of Siti Rahmah is no longer active\.$/);
    await scan('');
    await noticeMatches('the reason for an empty card', /^No card number was read\. Please scan your card again\.$/);
    assert.equal((await displayPanel()).html, '', 'the display is not told');
  });

  test('Escape closes the modal and the display panel; a countdown under way still clocks in', async () => {
    const before = (await attendanceRows()).length;
    await scan('0001234506');
    await noticeMatches('the badge with 4', /Hassan Ali .*4<\/span>/);
    await page.keyboard.press('Escape');
    await waitForClosed(page, 'attendance');
    await until('the display panel to close', async () => !(await displayPanel()).open);
    await countDown(4);
    // The closed modal is not drawn; its message is read from the state.
    await until('the clock-in to succeed', async () => /^Hassan Ali<br \/>Clock in successful/.test(await posField<string>(page, 'employeeAlert')));
    assert.deepEqual((await attendanceRows()).slice(before).map((r) => [r.card_no, r.type]), [['0001234506', 'in']]);
    await until("the display's message to follow", async () => (await displayPanel()).html.includes('Hassan Ali<br>Clock in successful'));
    assert.equal((await displayPanel()).open, false);
    await advanceHeld(page, 2000);
    await until('the message to clear', async () => (await posField<string>(page, 'employeeAlert')) === '');
  });

  // Last: the back office goes away.
  test('a clock-in the back office does not take says so and leaves the modal ready for the next card', async () => {
    await openAttendance();
    await scan('0001234502');
    await noticeMatches('the badge with 4', /Ravi Chandran .*4<\/span>/);
    await cashier.backoffice.close();
    await countDown(4);
    const failed = await noticeMatches('the failure', /failed/);
    assert.match(failed, new RegExp(`^Ravi Chandran<br>Clock in failed, please try again<br>${TIME}$`));
    await until("the display's failure message", async () => (await displayPanel()).html.includes('Clock in failed, please try again'));
    // The same card again is a new check, not a clock-out.
    const checked = cashier.console.length;
    await scan('0001234502');
    await until('the new card check', () => cashier.console.slice(checked).some((line) => /^attendance: the card check failed: /.test(line)));
    assert.ok(!cashier.console.some((line) => line.includes('0001234502')), 'no card number in the console');
    assert.doesNotMatch(await notice(), /Clocking out/);
  });
});
