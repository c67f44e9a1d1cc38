// Pairing as a shop does it, in real Chromium: the cashier opens the terminal status, a phone scans
// the pairing QR (read here from a screenshot with zbarimg), another device types the six digits;
// the main POS lists both and removes one, which closes that device's connection at once. A code
// pairs one device only; wrong codes from one address are slowed down.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { answerAlert, openCashier, until, waitForAlert, waitForModal, type Cashier } from '../support/cashier.ts';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import { openDeviceSocket, pairDevice, sendPairing } from '../support/devices.ts';

let cashier: Cashier;
let chromium: TestBrowser;
let browser: Browser;
/**
 * The folder gets a unique name when the module loads, so parallel runs do not overwrite each
 * other's screenshot; the after hook deletes it with all it holds.
 */
const scratch = mkdtempSync(join(tmpdir(), 'rz-pairing-'));

/**
 * A function and not a value, because cashier is assigned only once the before hook has run; the
 * page is looked up at each call.
 */
const main = () => cashier.page;
/**
 * The host must equal the address put into pos.interfaces below, as the text scanned from the QR
 * is compared with this address character by character.
 */
const lan = (path: string) => `http://127.0.0.1:${cashier.station.httpPort}${path}`;

before(async () => {
  cashier = await openCashier();
  chromium = await launchChromium();
  browser = chromium.browser;
  // The station's Wi-Fi address, as the host lists it on a Debian computer; here it is this computer.
  await main().evaluate(() => {
    // This is set before the first test opens the terminal status, so the QR drawn there carries
    // an address that a browser on this computer can reach.
    const app = (window as unknown as { app: { pos: Record<string, unknown> } }).app;
    app.pos.interfaces = [{ name: 'wlp2s0', address: '127.0.0.1', family: 'IPv4', internal: false }];
  });
});

after(async () => {
  // The question marks let the clean-up go on when the before hook failed half-way and left one of
  // these variables unset.
  await chromium?.close();
  await cashier?.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function shownDigits(): Promise<string> {
  // An empty string means the code is not on the screen yet, so until polls again. The code is
  // shown as two groups of three, and "123 456" is returned as "123456", the form in which it is
  // sent and compared.
  return until('the pairing code on the main POS', async () => {
    const text = await main().$eval('#pairing-code', (el) => (el.textContent ?? '').trim());
    return /^\d{3} \d{3}$/.test(text) ? text.replace(' ', '') : '';
  });
}

async function paired(page: Page): Promise<{ paired: boolean; name?: string }> {
  // The request is made inside the page, so it goes out with that page's own cookie and the answer
  // is about that device, not about the test process.
  return page.evaluate(() => fetch('/device/status').then((r) => r.json()));
}

async function newDevicePage(): Promise<Page> {
  // A browser context has its own cookie jar. A page opened here therefore starts unpaired and
  // counts as a separate device, even though all of them share one Chromium.
  const context = await browser.createBrowserContext();
  return context.newPage();
}

describe('pairing a device', () => {
  // The first test fills this and the second sends it again, so the two must run in this order.
  let firstCode = '';

  test('a phone scans the pairing QR: it opens the mobile page address with the code and pairs', async () => {
    await main().click('#top-terminal');
    firstCode = await shownDigits();
    // The image element may be there before its picture is. Waiting for a PNG data address keeps
    // the screenshot from catching an empty image that zbarimg could not read.
    await until('the QR code', () => main().$eval('#interfaces .interface-qr', (img) => (img as HTMLImageElement).src.startsWith('data:image/png')));
    const shot = join(scratch, 'qr.png');
    writeFileSync(shot, await (await main().$('#interfaces .interface-qr'))!.screenshot());
    // With --raw the output is the bare text without the symbol type in front, and trim takes off
    // the line end. If zbarimg exits with an error, execFileSync throws and the test fails here.
    const scanned = execFileSync('zbarimg', ['--quiet', '--raw', shot], { encoding: 'utf8' }).trim();
    assert.equal(scanned, `${lan('/mobile')}?pair=${firstCode}`);

    const phone = await newDevicePage();
    await phone.goto(scanned);
    // Not paired yet: the station sends the browser to pairing, the code already filled in.
    assert.equal(new URL(phone.url()).pathname, '/pair');
    assert.equal(await phone.$eval('#pair-code', (el) => (el as HTMLInputElement).value), firstCode);
    assert.equal(await phone.$eval('#pair-kind', (el) => (el as HTMLSelectElement).value), 'mobile');
    await phone.type('#pair-name', 'Waiter phone 1');
    // The wait is started together with the click. Started after it, the wait could miss a
    // navigation that had already finished and would then run into its timeout.
    await Promise.all([phone.waitForNavigation(), phone.click('#pair-submit')]);
    assert.equal(new URL(phone.url()).pathname, '/mobile', 'back to the page it came for');
    assert.deepEqual(await paired(phone), { paired: true, name: 'Waiter phone 1', kind: 'mobile' });
    // Sent to pairing again (a link from another site carries no cookie), it goes straight on.
    await phone.goto(lan('/pair?next=%2Fmobile.html'));
    await until('the way on', () => new URL(phone.url()).pathname === '/mobile.html');
    // The log names the device, never the code.
    assert.ok(cashier.station.logs.some((l) => /devices: "Waiter phone 1" \(mobile\) paired from/.test(l)));
    // Here includes compares whole log entries: the request must be logged with an ellipsis where
    // the code was. The next check looks for the code's digits inside every entry.
    assert.ok(cashier.station.logs.includes('/mobile?pair=…'));
    assert.equal(cashier.station.logs.some((l) => l.includes(firstCode)), false);
  });

  test('the code was for one device: it pairs nothing again, and the main POS shows a new one', async () => {
    // Sent without a browser, so the bare answer can be checked: a refusal has status 403 and sets
    // no cookie.
    const again = await sendPairing(cashier.station, { code: firstCode, name: 'Second phone', kind: 'mobile' });
    assert.equal(again.status, 403);
    assert.equal(again.setCookie, null);
    const next = await shownDigits();
    assert.notEqual(next, firstCode);
  });

  test('a terminal page on a laptop sends the browser to pairing; the digits are typed there', async () => {
    const laptop = await newDevicePage();
    // The query is there to show that the whole address outlives the detour through pairing: the
    // laptop must land on /terminal.html?x=1 again, not just on the page.
    await laptop.goto(lan('/terminal.html?x=1'));
    assert.equal(new URL(laptop.url()).pathname, '/pair');
    assert.equal(await laptop.$eval('#pair-kind', (el) => (el as HTMLSelectElement).value), 'terminal');
    await laptop.type('#pair-code', await shownDigits());
    await laptop.type('#pair-name', 'Bar laptop');
    await Promise.all([laptop.waitForNavigation(), laptop.click('#pair-submit')]);
    assert.equal(new URL(laptop.url()).pathname + new URL(laptop.url()).search, '/terminal.html?x=1');
    assert.equal((await paired(laptop)).paired, true);
  });

  test('the side menu lists the devices; removing one asks first and closes its connection at once', async () => {
    // Paired last, so it takes the third row. The first two rows are the phone and the laptop of
    // the earlier tests, which this test needs to have run.
    const spare = await pairDevice(cashier.station, { name: 'Spare tablet', kind: 'queue screen' });
    const ws = await openDeviceSocket(cashier.station, spare);
    // The listener is attached before anything is removed, so the close cannot slip by unseen. The
    // promise keeps the code until it is awaited further down.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await main().click('#top-menu');
    await main().click('#menu-devices');
    await waitForModal(main(), 'devices');
    const rows = await until('the device list', async () => {
      const list = await main().$$eval('#devices-list .device-row', (els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
      return list.length === 3 ? list : null;
    });
    assert.match(rows[0], /^Waiter phone 1 Mobile POS 127\.0\.0\.1 · last seen \d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2} Remove$/);
    assert.match(rows[1], /^Bar laptop Terminal /);
    assert.match(rows[2], /^Spare tablet Queue Screen /);
    // The handles are in row order, so index 2 belongs to the spare tablet checked above. The same
    // handle is clicked twice, which needs the answer "No" to leave the row in the page.
    const removeButtons = await main().$$('#devices-list .device-remove');
    await removeButtons[2].click();
    const question = await waitForAlert(main(), 'Remove Device');
    assert.deepEqual(question.buttons, ['No', 'Yes']);
    await answerAlert(main(), 'No');
    await removeButtons[2].click();
    await waitForAlert(main(), 'Remove Device');
    await answerAlert(main(), 'Yes');
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so 4001 shows
    // that the station closed the connection on purpose and that it did not merely break.
    assert.equal(await closed, 4001);
    await until('the list without it', async () => (await main().$$('#devices-list .device-row')).length === 2);
    // The removed device's cookie is refused during the handshake itself, so no connection comes
    // up at all.
    await assert.rejects(openDeviceSocket(cashier.station, spare), /Unexpected server response: 401/);
  });

  test('wrong codes from one address are slowed down and logged', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const wrong = await sendPairing(cashier.station, { code: '000000', name: 'Guesser', kind: 'other' });
      statuses.push(wrong.status);
    }
    // Three wrong codes are answered as wrong; the fourth try is turned away for coming too soon.
    assert.deepEqual(statuses, [403, 403, 403, 429]);
    // The optional prefix allows for an IPv4 address written in its IPv6-mapped form. The pattern
    // ends right after the address, so a log line that went on to name the code would not match.
    assert.ok(cashier.station.logs.some((l) => /devices: a wrong pairing code from (::ffff:)?127\.0\.0\.1$/.test(l)));
    assert.ok(cashier.station.logs.some((l) => /devices: a pairing try from (::ffff:)?127\.0\.0\.1 came \d+ s too soon after wrong codes; refused$/.test(l)));
    // Even the right code waits out the slow-down.
    const right = await sendPairing(cashier.station, { code: await shownDigits(), name: 'Guesser', kind: 'other' });
    assert.equal(right.status, 429);
  });
});
