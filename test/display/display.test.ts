// The customer display window of the real station (headless Chromium) bound to the demo back office:
// the bill the cashier works on, with the totals panel's own figures; a bill from another station;
// the thank-you panel after a checkout and its end 8 s later; the slideshow of pictures and a video
// from a local server; an unreadable advertisement list; the attendance panel; and the connection
// dropping. The display's 8 s and 10 s timers are held in the page and run by the test.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import type WebSocket from 'ws';
import { openDeviceSocket, pairDevice } from '../support/devices.ts';
import { openShop, bill, bill1750, line, type Shop } from '../screen/shop.ts';
import { posField, until, usePage, waitForClosed, waitForModal } from '../support/cashier.ts';
import { advanceHeld, heldTimers, heldTimersScript } from '../support/page-clock.ts';
import { drawBanner } from '../../backoffice/media/banners.ts';
import type { Table } from '../../src/shared/records.ts';

let shop: Shop;
let display: Page;
let adServer: Server;
/**
 * Known once the server has its port. adList reads it when called, so it must not be called before
 * the outer before hook has run.
 */
let adBase = '';
/**
 * Paths are noted before the lookup, so a request answered with 404 is listed too.
 */
const adRequests: string[] = [];
/**
 * Looked up at each request, so a file added later is served at once; the video is added that way
 * after the server has started.
 */
const adFiles = new Map<string, { type: string; body: Buffer }>();
/** A client of the relay that watches what goes by and speaks as other stations do. */
let relay: WebSocket;
/**
 * It only grows. A test that waits for a new message first notes the length or a count, so that an
 * older message is not taken for it.
 */
const relayed: { message?: string; [field: string]: unknown }[] = [];

// ---- the shop's settings -----------------------------------------------------------------------

/** Changes the shop's settings in the back office, and has the station load them as it does. */
async function setBackofficeConfig(entries: Record<string, string>): Promise<void> {
  // Writes straight into the back office's database file, then runs the cashier page's own
  // loadConfig. A display that already has a configuration does not take another on the same
  // connection, so tests that want a change seen there reload it or drop its connection.
  const db = new Database(join(shop.backoffice.dataDir, 'backoffice.sqlite'));
  try {
    const update = db.prepare('UPDATE config SET value = ? WHERE key = ?');
    // Values are stored as JSON, so the text 8 is written with its quotes. An update of an unknown
    // key changes no row and would pass unnoticed; requiring exactly one change makes a mistyped
    // key fail here.
    for (const [key, value] of Object.entries(entries)) assert.equal(update.run(JSON.stringify(value), key).changes, 1, `config ${key}`);
  } finally {
    db.close();
  }
  // The promise that loadConfig returns is awaited inside the page, so when this function returns,
  // the cashier window works with the new values.
  const loaded = await shop.page.evaluate(() => (window as unknown as { pos: { loadConfig(): Promise<boolean> } }).pos.loadConfig());
  assert.equal(loaded, true, 'the station loads the configuration from the back office');
}

function adList(...names: string[]): string {
  // The setting is itself a text that holds a JSON array, and setBackofficeConfig encodes that
  // text once more. A test can therefore store a list that is no valid JSON without damaging the
  // database entry.
  return JSON.stringify(names.map((name) => `${adBase}/${name}`));
}

// ---- reading the windows -----------------------------------------------------------------------

interface DisplayView {
  /**
   * One array for each bill line: name, options, quantity, amount. A part that is not shown is an
   * empty string, so the four positions stay fixed.
   */
  lines: string[][];
  noItems: boolean;
  totals: string[];
  /**
   * Null while the panel is hidden; otherwise the table number comes first and the visible rows
   * follow.
   */
  thanks: string[] | null;
  slide: { tag: string; src: string } | null;
  /**
   * Kept as HTML and not as text, because the attendance test checks which tags become real
   * markup.
   */
  attendance: { open: boolean; html: string };
  status: string;
}

function view(): Promise<DisplayView> {
  // Everything is read in one call, and the page's scripts cannot run in the middle of it, so all
  // fields describe the same moment. The function is carried over into the page, so it has to
  // define its own helpers and cannot use those of this module.
  return display.evaluate(() => {
    // A missing element counts as hidden. Only the element's own display value is looked at, not
    // that of the elements around it.
    const shown = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none';
    const text = (el: Element | null) => (el?.textContent ?? '').trim();
    // Hidden rows are left out, and the non-empty cells of a row are joined with a space, so a
    // label "SST 6%" and a figure "0.18" become "SST 6% 0.18". A discount row that is not
    // displayed thus leaves no trace in the list.
    const rows = (selector: string) =>
      [...document.querySelectorAll(selector)].filter(shown).map((row) => [...row.children].map(text).filter((t) => t !== '').join(' '));
    const slide = document.querySelector<HTMLImageElement | HTMLVideoElement>('#slide-content .slide');
    const thanks = document.getElementById('thanks');
    const attendance = document.getElementById('attendance')!;
    return {
      lines: [...document.querySelectorAll('#bill-lines .bill-line')].map((row) => [
        text(row.querySelector('.bill-line-name')),
        text(row.querySelector('.bill-line-options')),
        text(row.querySelector('.bill-line-qty')),
        text(row.querySelector('.bill-line-amount')),
      ]),
      noItems: shown(document.getElementById('bill-empty')) && text(document.getElementById('bill-empty')) === 'No items',
      totals: rows('#bill-totals .bill-total-row'),
      thanks: shown(thanks) ? [`Table No: ${text(document.getElementById('thanks-table'))}`, ...rows('#thanks .thanks-row')] : null,
      slide: slide ? { tag: slide.tagName.toLowerCase(), src: slide.src } : null,
      attendance: { open: attendance.classList.contains('attendance-open'), html: document.getElementById('attendance-message')!.innerHTML },
      status: String((window as unknown as { app: { terminalStatus: string } }).app.terminalStatus),
    };
  });
}

function cashierTotals(): Promise<string[]> {
  // Gives the cashier's rows in the same form as the display's totals, so that one expected list
  // can be held against both windows.
  return shop.page.$$eval('#index #totals-panel .totals-row', (list) =>
    list.filter((r) => getComputedStyle(r).display !== 'none').map((r) => Array.from(r.children, (c) => (c.textContent ?? '').trim()).join(' ')),
  );
}

/**
 * Polls until the probe accepts a view and returns that very view. Assertions made on the result
 * therefore concern the state that was accepted, not a later one.
 */
async function displayShows<T>(what: string, probe: (v: DisplayView) => T): Promise<DisplayView> {
  // Kept outside the loop so that a timeout can report what the display last showed.
  let last: DisplayView | undefined;
  try {
    return await until(what, async () => {
      last = await view();
      return probe(last) ? last : null;
    });
  } catch (error) {
    // The timeout message alone says just what was awaited; the last view added to it shows how
    // far the display had come.
    throw new Error(`${(error as Error).message}\nthe display: ${JSON.stringify(last)}`);
  }
}

/** Loads the display page again: a new connection, which asks for the configuration at once. */
async function reloadDisplay(): Promise<void> {
  await display.reload({ waitUntil: 'load' });
  // Being connected is not enough: taxName is null until the configuration has arrived. Without
  // the second condition a test could read totals that have no tax row yet.
  await until('the display to be configured', () =>
    display.evaluate(() => {
      const app = (window as unknown as { app?: { terminalStatus: string; taxName: string | null } }).app;
      return app?.terminalStatus === 'Connected as POS Terminal' && app.taxName !== null;
    }),
  );
}

async function selectOnCashier(no: string): Promise<void> {
  await shop.page.click(`.card[rel="${no}"]`);
  // The click is followed by a wait for the cashier page's own state, so the next step does not
  // act on the bill selected before.
  await until(`bill ${no} selected`, async () => (await posField(shop.page, 'currentTable')) === no);
}

function sendAsStation(message: Record<string, unknown>): void {
  // The message leaves from a paired device's connection, which is opened in the before hook; from
  // there the station passes it on to its windows.
  relay.send(JSON.stringify(message));
}

// ---- fixtures ----------------------------------------------------------------------------------

/** A WebM of about a second, recorded from a canvas by the browser's own media recorder. */
function recordVideo(page: Page): Promise<string> {
  // The whole recording is made inside the page. It comes back as base64, because evaluate can
  // return only what can be written as JSON; the caller turns it into bytes again.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    // Pieces are collected as they come and put together only after the recorder has stopped.
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The handler is set before stop is called. The recorder delivers its last piece before it
    // reports the stop, so waiting for this promise makes the recording complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    let frame = 0;
    // The canvas is painted every 40 ms, which is 25 times a second like the capture rate. Without
    // changes on the canvas the stream would have no new frames to record.
    const paint = setInterval(() => {
      context.fillStyle = `hsl(${(frame++ * 15) % 360}, 80%, 50%)`;
      context.fillRect(0, 0, 160, 90);
    }, 40);
    recorder.start(100);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    recorder.stop();
    await stopped;
    clearInterval(paint);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    // btoa takes characters up to code 255, so each byte becomes one character. Doing it byte by
    // byte also avoids passing the whole recording as arguments of a single call.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
}

before(async () => {
  adServer = createServer((req, res) => {
    // The query is cut off, so a file is found by its path alone.
    const path = (req.url ?? '/').split('?')[0];
    adRequests.push(path);
    const file = adFiles.get(path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.body.length }).end(file.body);
  });
  // Port 0 lets the system choose a free port. The port can be read only once the server is
  // listening, which is why adBase is built after this wait.
  await new Promise<void>((resolve) => adServer.listen(0, '127.0.0.1', resolve));
  const address = adServer.address();
  // By its type, address() may also give a string or null; the check narrows it to the form that
  // has a port.
  adBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  adFiles.set('/one.png', { type: 'image/png', body: drawBanner({ from: [200, 30, 30], to: [250, 200, 50] }, 64, 36) });
  // The ending in capitals is deliberate: a test checks that the display still takes it for a
  // picture.
  adFiles.set('/two.PNG', { type: 'image/png', body: drawBanner({ from: [30, 30, 200], to: [50, 200, 250] }, 64, 36) });

  shop = await openShop();
  display = await usePage(await shop.station.displayPage());
  // A paired device: what it sends reaches the station's own windows, the display among them.
  relay = await openDeviceSocket(shop.station, await pairDevice(shop.station, { name: 'Test tap', kind: 'terminal' }));
  // Attached as soon as the connection is up, so the tests can look back at what has passed since
  // then.
  relay.on('message', (data) => relayed.push(JSON.parse(String(data))));
});

after(async () => {
  relay?.close();
  // The shop goes before the advertisement server: the display may still hold connections to that
  // server, and its close reports back only when they have ended.
  await shop?.close();
  await new Promise((resolve) => adServer?.close(resolve));
});

// ---- the cases ---------------------------------------------------------------------------------

test('before any bill: "No items" and zero totals; the first bill brings the configuration and the demo\'s slideshow', async () => {
  // Whichever window reached the relay first (at a shop's start it is the display, whose question then
  // goes unanswered until the first bill), the display has no bill yet.
  let shown = await displayShows('the connected display', (v) => v.status === 'Connected as POS Terminal');
  assert.deepEqual(shown.lines, []);
  assert.equal(shown.noItems, true);
  // The tax row is left out of the comparison, because at this moment the configuration may or may
  // not have arrived, and only with it does a tax row appear.
  assert.deepEqual(
    shown.totals.filter((row) => !row.startsWith('SST')),
    ['Subtotal 0.00', 'Rounding 0.00', 'Total RM0.00'],
  );
  assert.equal(shown.thanks, null);
  assert.equal(shown.attendance.open, false);

  await shop.load({ tables: [bill('1', [line('Teh Tarik', 3)])] });
  await selectOnCashier('1');
  // The line, the slide and the tax row can arrive one after another, so all three are awaited in
  // one view before the exact figures are compared.
  shown = await displayShows('the first bill with the demo configuration', (v) => v.lines.length === 1 && v.slide !== null && v.totals.includes('SST 6% 0.18'));
  assert.deepEqual(shown.slide, { tag: 'img', src: `${shop.backoffice.url}/media/ads/kopi.png` });
  // 3.00 with 6 % is 3.18, which ends in 8 and is rounded up by 0.02 to 3.20.
  assert.deepEqual(shown.totals, ['Subtotal 3.00', 'SST 6% 0.18', 'Rounding 0.02', 'Total RM3.20']);
});

test('the main POS answers "config" with its configuration, the station as back office and printer stations, and never the token', async () => {
  const answers = async (request: Record<string, unknown>) => {
    // Noted before the request is sent, so that an answer to an earlier request is not mistaken
    // for this one.
    const from = relayed.length;
    sendAsStation(request);
    const answer = await until('the answer', () => relayed.slice(from).find((m) => m.message === 'config_ack'));
    return answer as { deviceID?: unknown; config: Record<string, unknown> };
  };
  const labelled = await answers({ message: 'config', deviceID: 'probe' });
  // The label comes back unchanged, so whoever asked can tell its own answer from others that pass
  // through the relay.
  assert.equal(labelled.deviceID, 'probe');
  // Devices read the back office through the station's LAN server, which adds the token itself.
  assert.equal(labelled.config.endpoint, '/backoffice');
  assert.deepEqual(labelled.config.printerStations, {});
  assert.equal(labelled.config.branch_code, 'KL01');
  assert.equal(labelled.config.endpointToken, '');
  // The whole answer is searched as text, so the token would also be found in a nested field or
  // under another name.
  assert.equal(JSON.stringify(labelled).includes(shop.backoffice.token), false, 'the token is in no field');
  const unlabelled = await answers({ message: 'config' });
  // Tests for the field itself: a deviceID that was present but null would fail too.
  assert.equal('deviceID' in unlabelled, false, 'a request without a label gets an answer without one');
});

describe('with advertisements from a local server', () => {
  before(async () => {
    // The display's page serves as the recorder, so the format is one that this same browser can
    // play.
    adFiles.set('/clip.webm', { type: 'video/webm', body: Buffer.from(await recordVideo(display), 'base64') });
    await setBackofficeConfig({ ads: adList('one.png', 'two.PNG', 'clip.webm') });
    // Timers with these two delays stand still until a test advances them, so waits of 8 s and 10
    // s cost no time and can be checked to the millisecond.
    await display.evaluateOnNewDocument(heldTimersScript([8000, 10000]));
    // The display's sockets, for the test to close; and, when the tab is marked so, the loss of the
    // first question for the configuration, as when the display connects before anyone can answer.
    await display.evaluateOnNewDocument(`(() => {
      const Real = window.WebSocket;
      window.__sockets = [];
      window.WebSocket = class extends Real {
        constructor(...args) { super(...args); window.__sockets.push(this); }
        send(data) {
          if (sessionStorage.getItem('loseFirstConfig') === '1' && String(data) === '{"message":"config"}') {
            sessionStorage.removeItem('loseFirstConfig');
            return;
          }
          super.send(data);
        }
      };
    })();`);
    // Scripts added for new documents do not touch the page already open. The reload puts both of
    // them in place and brings the new list of advertisements along.
    await reloadDisplay();
  });

  test('pictures cover the area for 10 s each, a video plays to its end, and the list starts again', async () => {
    let shown = await displayShows('the first picture', (v) => v.slide?.src === `${adBase}/one.png`);
    assert.equal(shown.slide!.tag, 'img');
    const cover = await display.evaluate(() => {
      const image = document.querySelector<HTMLImageElement>('#slide-content img')!;
      const area = document.getElementById('slide-content')!.getBoundingClientRect();
      const box = image.getBoundingClientRect();
      const window_ = document.documentElement.getBoundingClientRect();
      // The width as a number of thirds of the window: for a window 1200 wide and an area of 800
      // it is 800 / 1200 * 3 = 2. Rounding takes up fractions of a pixel.
      return { fit: getComputedStyle(image).objectFit, same: box.width === area.width && box.height === area.height, share: Math.round((area.width / window_.width) * 3) };
    });
    assert.deepEqual(cover, { fit: 'cover', same: true, share: 2 }, 'the picture covers the left two-thirds');
    assert.deepEqual(await heldTimers(display), [10000]);

    // Stops 1 ms short of the full time and then adds that one, so a change that came early is
    // caught as well as one that did not come.
    await advanceHeld(display, 9999);
    assert.equal((await view()).slide?.src, `${adBase}/one.png`, 'still the first picture before 10 s');
    await advanceHeld(display, 1);
    shown = await displayShows('the second picture', (v) => v.slide?.src === `${adBase}/two.PNG`);
    assert.equal(shown.slide!.tag, 'img', 'a type in capitals is a picture too');

    await advanceHeld(display, 10000);
    shown = await displayShows('the video', (v) => v.slide?.src === `${adBase}/clip.webm`);
    assert.equal(shown.slide!.tag, 'video');
    assert.deepEqual(await heldTimers(display), [], 'a video has no timer: its end moves on');
    // Finding the element is not enough; a position past zero shows that the video was decoded and
    // is running. Being muted matters because browsers may refuse to start a video with sound
    // without a user's action.
    const playing = await until('the video to play', () =>
      display.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('#slide-content video');
        return video && video.currentTime > 0 ? { muted: video.muted } : null;
      }),
    );
    assert.deepEqual(playing, { muted: true });
    // No held timer is advanced here. The recording plays for real, about a second, and its end
    // alone must bring the list back to the start.
    await displayShows('the first picture again after the video ended', (v) => v.slide?.src === `${adBase}/one.png`);
    assert.ok(adRequests.includes('/clip.webm'));
  });

  test('an advertisement that cannot be shown is logged and passed over after a picture\'s time', async () => {
    // The name missing.webm has no entry in adFiles, so the server answers 404 and the video
    // cannot load.
    await setBackofficeConfig({ ads: adList('missing.webm', 'one.png') });
    try {
      await reloadDisplay();
      // The failed video must be gone and one held timer must have taken its place; this is the
      // pause that the step of 10000 below runs through.
      await until('the failed video to be put aside', async () => (await view()).slide === null && (await heldTimers(display)).length === 1);
      await shop.station.waitForLog(/\[display\] display: the advertisement http:\S+\/missing\.webm cannot be shown/, 10_000);
      await advanceHeld(display, 10000);
      await displayShows('the next advertisement', (v) => v.slide?.src === `${adBase}/one.png`);
    } finally {
      // Later tests in this block count on the full list, so it is restored even when an assertion
      // above failed.
      await setBackofficeConfig({ ads: adList('one.png', 'two.PNG', 'clip.webm') });
      await reloadDisplay();
    }
  });

  test('a display whose first question for the configuration went unanswered asks again at the first bill', async () => {
    // Session storage outlives a reload in the same tab, so the mark is there when the new
    // document opens its connection. The wrapped send drops one question and takes the mark away,
    // so the next question goes through.
    await display.evaluate(() => sessionStorage.setItem('loseFirstConfig', '1'));
    await display.reload({ waitUntil: 'load' });
    let shown = await displayShows('the connected display', (v) => v.status === 'Connected as POS Terminal');
    // The mark can be gone only if the first question was really dropped; without this check the
    // test could pass without having tested anything.
    assert.equal(await display.evaluate(() => sessionStorage.getItem('loseFirstConfig')), null, 'the first question was lost');
    // Compared in full, unlike in the opening test: with the question lost, there must be no tax
    // row at all.
    assert.deepEqual(shown.totals, ['Subtotal 0.00', 'Rounding 0.00', 'Total RM0.00'], 'no configuration yet');
    assert.equal(shown.slide, null);
    await shop.load({ tables: [bill('2', [line('Teh Tarik', 3)])] });
    await selectOnCashier('2');
    // The slide and the tax row depend on the configuration, so their arrival shows that the
    // display asked again when the bill came.
    shown = await displayShows('the configured bill', (v) => v.lines.length === 1 && v.slide !== null && v.totals.includes('SST 6% 0.18'));
    assert.equal(shown.slide!.src, `${adBase}/one.png`);
  });

  test('the bill the cashier rings up, line by line, through item entry', async () => {
    await shop.load({ tables: [bill('7', [])] });
    await selectOnCashier('7');
    await displayShows('the empty bill 7', (v) => v.noItems);
    await shop.page.click('#action-add-item');
    await waitForModal(shop.page, 'inventory');
    // Looks for the label inside one container, so the same word elsewhere on the screen is not
    // clicked, and waits until it is visible, since each choice fills the next list.
    const press = async (container: string, label: string) => {
      const button = await shop.page.waitForSelector(`${container} ::-p-text(${label})`, { visible: true, timeout: 10000 });
      await button!.click();
    };
    await press('#menu-categories', 'Noodles');
    await press('#menu-subcategories', 'Soup');
    await press('#menu-items', 'Laksa Penang');
    let shown = await displayShows('the pending line', (v) => v.lines.length === 1);
    assert.deepEqual(shown.lines, [['Laksa Penang', '', '', 'RM9.50']], 'a line not yet sent has no quantity');

    await press('#menu-categories', 'Hot Drinks');
    await press('#menu-subcategories', 'Coffee');
    await press('#menu-items', 'Kopi O');
    // This item has options, so a dialog opens before the line is added; the noodle dish above
    // went onto the bill directly.
    await waitForModal(shop.page, 'item-options');
    await press('#item-options-list', 'Kaw');
    await shop.page.click('#item-options-add');
    await waitForClosed(shop.page, 'item-options');
    await displayShows('the second line', (v) => v.lines.length === 2);

    await shop.page.click('#menu-done');
    await waitForClosed(shop.page, 'inventory');
    // The quantity appears once a line is sent, so waiting for it on every line keeps the
    // comparison from seeing lines that are still pending.
    shown = await displayShows('the sent lines', (v) => v.lines.every((l) => l[2] === '1'));
    assert.deepEqual(shown.lines, [
      ['Laksa Penang', '', '1', 'RM9.50'],
      ['Kopi O', 'Kaw', '1', 'RM2.70'],
    ]);
    // 12.20 + 6 % = 12.932, which ends in 3: rounded up by 0.02.
    const expected = ['Subtotal 12.20', 'SST 6% 0.73', 'Rounding 0.02', 'Total RM12.95'];
    assert.deepEqual(shown.totals, expected);
    assert.deepEqual(await cashierTotals(), expected, 'the cashier reads the same figures');
  });

  // Tax is taken on the discounted amount, and the total goes to the nearest 0.05. With 10 % off,
  // 16.50 less 1.65 is 14.85, the tax is 0.891, and 15.74 is rounded up to 15.75. The last two
  // cases end up at 12.35 from both sides: 12.33 goes up by 0.02 and 12.37 goes down by 0.02.
  const exclusive = [
    { name: 'tax added', bill: bill1750('21'), rows: ['Subtotal 16.50', 'SST 6% 0.99', 'Rounding 0.01', 'Total RM17.50'] },
    {
      name: 'a percentage discount',
      bill: { ...bill1750('22'), discountType: 'P' as const, discount: 10 },
      rows: ['Subtotal 16.50', 'Discount 10% -1.65', 'SST 6% 0.89', 'Rounding 0.01', 'Total RM15.75'],
    },
    {
      name: 'an amount discount',
      bill: bill('23', [line('Nasi Lemak', 10)], { discountType: 'D', discount: 0.29 }),
      rows: ['Subtotal 10.00', 'Discount -0.29', 'SST 6% 0.58', 'Rounding 0.01', 'Total RM10.30'],
    },
    { name: 'a payable ending in 3', bill: bill('24', [line('Mee Goreng', 11.63)]), rows: ['Subtotal 11.63', 'SST 6% 0.70', 'Rounding 0.02', 'Total RM12.35'] },
    { name: 'a payable ending in 7', bill: bill('25', [line('Mee Goreng', 11.67)]), rows: ['Subtotal 11.67', 'SST 6% 0.70', 'Rounding -0.02', 'Total RM12.35'] },
  ];
  // The loop registers a separate test for each case, so a wrong figure is reported under the
  // case's name and the other cases still run.
  for (const item of exclusive) {
    test(`prices without tax, ${item.name}: the cashier's figures`, async () => {
      await shop.load({ tables: [item.bill] });
      await selectOnCashier(item.bill.no);
      const shown = await displayShows(`bill ${item.bill.no}`, (v) => v.lines.length === item.bill.items.length && v.totals.at(-1) === item.rows.at(-1));
      assert.deepEqual(shown.totals, item.rows);
      assert.deepEqual(await cashierTotals(), item.rows);
    });
  }

  test('a bill from another station, with a name and options that look like markup', async () => {
    // Put into the page as markup, the image would fail to load and its handler would set the flag
    // that is checked below.
    const owned = '<img src=x onerror="window.__owned=1">';
    const table: Table = bill('T5', [line(owned, 4.2, { qty: 2, options: ['<b>big</b>', 'Iced'] }), line('Kopi', 2, { pending: true })]);
    sendAsStation({ message: 'table_display_ack', deviceID: null, table, no: 'T5' });
    // An earlier bill may also have had two lines, so the name of the second one is part of the
    // condition.
    const shown = await displayShows('the terminal bill', (v) => v.lines.length === 2 && v.lines[1][0] === 'Kopi');
    assert.deepEqual(shown.lines, [
      [owned, '<b>big</b>, Iced', '2', 'RM8.40'],
      ['Kopi', '', '', 'RM2.00'],
    ]);
    // 8.40 and 2.00 make 10.40, the pending line included. The tax of 0.624 brings this to 11.02,
    // which is rounded down by 0.02.
    assert.deepEqual(shown.totals, ['Subtotal 10.40', 'SST 6% 0.62', 'Rounding -0.02', 'Total RM11.00']);
    // Two proofs at once: no image or bold element came into being in the bill lines, and the
    // handler did not run.
    assert.deepEqual(
      await display.evaluate(() => [document.querySelectorAll('#bill-lines img, #bill-lines b').length, (window as unknown as { __owned?: number }).__owned ?? null]),
      [0, null],
      'outside text stays text',
    );
  });

  test('the thank-you panel after a checkout, for 8 s, then an empty bill', async () => {
    await shop.load({ tables: [bill1750('12')] });
    await selectOnCashier('12');
    await displayShows('bill 12', (v) => v.lines.length === 4);
    await shop.page.click('#checkout-button');
    await waitForModal(shop.page, 'checkout');
    await shop.page.click('#checkout-due');
    // The tender is kept as a text in cents, so 1750 stands for the RM17.50 due.
    await until('the exact tender', async () => (await posField(shop.page, 'tenderAmount')) === '1750');
    await shop.page.click('#checkout-confirm');
    await waitForModal(shop.page, 'receipt-confirm');

    const shown = await displayShows('the thank-you panel', (v) => v.thanks !== null);
    // In this panel the discount has a row even when it is zero, unlike in the totals, where it is
    // missing without a discount.
    const expected = [
      'Table No: 12',
      'Payment Method Cash',
      'Subtotal RM16.50',
      'Discount -RM0.00',
      'SST 6% RM0.99',
      'Rounding RM0.01',
      'Amount RM17.50',
      'Tendered Amount RM17.50',
      'Change RM0.00',
    ];
    assert.deepEqual(shown.thanks, expected);
    const completion = await shop.page.$$eval('#receipt-confirm .receipt-row', (list) =>
      list.filter((r) => getComputedStyle(r).display !== 'none').map((r) => Array.from(r.children, (c) => (c.textContent ?? '').trim()).join(' ')),
    );
    // The first entry is the table number, which is not among the dialog's rows, so the comparison
    // starts at the second.
    assert.deepEqual(completion, expected.slice(1), "the cashier's completion dialog says the same");
    assert.equal(await display.evaluate(() => document.getElementById('thanks')!.textContent!.includes('Thank you! Please come again')), true);

    // Checked with includes because the slideshow may have its own 10 s timer held at the same
    // time.
    assert.ok((await heldTimers(display)).includes(8000), 'the panel has its 8 s');
    await advanceHeld(display, 7999);
    assert.notEqual((await view()).thanks, null, 'still shown just before 8 s');
    // The bill is cleared at the end of the panel's time and not when the panel appears.
    assert.equal((await view()).lines.length, 4, 'the paid bill stays under the panel');
    await advanceHeld(display, 1);
    // Read once without polling: after the last millisecond the panel must be gone and the bill
    // empty in the same view.
    const after8 = await view();
    assert.equal(after8.thanks, null);
    assert.equal(after8.noItems, true, 'the bill column is empty until the next bill');
  });

  test('a card payment names its brand; a second checkout within 8 s gets its own 8 s', async () => {
    // The extra fields are spread last, so a test can replace the payment method or brand of this
    // otherwise fixed transaction.
    const paid = (no: string, extra: Record<string, unknown>) => ({
      ...bill(no, [line('Kopi O', 10)]),
      checkoutMethod: 'Credit Card',
      checkoutCC: 'VISA',
      checkoutEwallet: '',
      tenderedAmount: '10.60',
      changeAmount: '0.00',
      amount: { subtotal: 10, discount: '', discountAmount: 0, tax: 0.6, rounding: 0, total: 10.6 },
      txnID: 2001,
      ...extra,
    });
    sendAsStation({ message: 'table_paid_ack', txn: paid('<i>31</i>', {}) });
    // The tags are part of the expected text, so the table number must have been shown as written
    // and not taken as markup.
    let shown = await displayShows('the first panel', (v) => v.thanks?.[0] === 'Table No: <i>31</i>');
    assert.equal(shown.thanks![1], 'Payment Method Credit Card - VISA');
    await advanceHeld(display, 5000);
    sendAsStation({ message: 'table_paid_ack', txn: paid('32', { checkoutMethod: 'eWallet', checkoutCC: '', checkoutEwallet: 'Grab' }) });
    shown = await displayShows('the second panel', (v) => v.thanks?.[0] === 'Table No: 32');
    assert.equal(shown.thanks![1], 'Payment Method eWallet - Grab');
    // 5 s and 3 s make 8 s since the first panel, but only 3 s since the second. If the first
    // timer had not been cancelled, it would close the second panel here.
    await advanceHeld(display, 3000);
    assert.equal((await view()).thanks?.[0], 'Table No: 32', "the first panel's end leaves the second");
    // Another 5 s completes the second panel's own 8 s.
    await advanceHeld(display, 5000);
    assert.equal((await view()).thanks, null);
  });

  test('the attendance panel opens, follows and closes with the attendance screen; only its line breaks and badge are markup', async () => {
    sendAsStation({ message: 'attendance_ack', alert: 'Aminah Yusof <span class="rounded-full px-2 bg-red-500 text-white">4</span><br />Tap again to clock out<br />12:00:01' });
    let shown = await displayShows('the attendance panel', (v) => v.attendance.open);
    // The break written as <br /> comes back as <br>, because innerHTML writes out the elements
    // the page built and not the text it received.
    assert.equal(shown.attendance.html, 'Aminah Yusof <span class="rounded-full px-2 bg-red-500 text-white">4</span><br>Tap again to clock out<br>12:00:01');

    sendAsStation({ message: 'attendance_update_ack', alert: '<img src=x onerror="window.__owned=1">Siti<br />Clocking in' });
    shown = await displayShows('the new notice', (v) => v.attendance.html.includes('Clocking in'));
    // The image tag has become plain text, while the break after it is still an element; the
    // quotes stay as they are, since they need no escaping within text.
    assert.equal(shown.attendance.html, '&lt;img src=x onerror="window.__owned=1"&gt;Siti<br>Clocking in');
    assert.equal(await display.evaluate(() => document.querySelectorAll('#attendance img').length), 0);

    sendAsStation({ message: 'attendance_close_ack' });
    await displayShows('the panel closed', (v) => !v.attendance.open);
  });

  test('when the connection drops, the display empties the bill, connects again and asks for the configuration anew', async () => {
    await shop.load({ tables: [bill1750('41')] });
    await selectOnCashier('41');
    await displayShows('bill 41', (v) => v.lines.length === 4 && v.totals.includes('SST 6% 0.99'));
    // Changed while the display is still connected, so the new rate can reach it only through a
    // question asked after the drop.
    await setBackofficeConfig({ tax: '8' });
    // Counted before the connection is closed, so that the new question cannot be among those
    // already heard.
    const asked = relayed.filter((m) => m.message === 'config').length;

    // The list holds the sockets opened since the page was loaded; the last one is the connection
    // in use.
    await display.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.at(-1)!.close());
    const shown = await displayShows('the empty bill after the drop', (v) => v.noItems);
    assert.deepEqual(shown.lines, []);
    await until('a new request for the configuration', () => relayed.filter((m) => m.message === 'config').length > asked);
    await shop.station.waitForLog(/\[display\] display: the relay connection closed; connecting again/, 10_000);
    // The tax row is 0.00 because the bill was emptied, but its label already has the new rate.
    await displayShows('the new tax rate', (v) => v.status === 'Connected as POS Terminal' && v.totals.includes('SST 8% 0.00'));

    // The display lost the bill with the connection, so the cashier has to select it again to have
    // it sent.
    await selectOnCashier('41');
    // 16.50 + 8 % = 17.82, which ends in 2: rounded down by 0.02.
    const expected = ['Subtotal 16.50', 'SST 8% 1.32', 'Rounding -0.02', 'Total RM17.80'];
    const again = await displayShows('bill 41 at the new rate', (v) => v.lines.length === 4 && v.totals.at(-1) === expected.at(-1));
    assert.deepEqual(again.totals, expected);
    assert.deepEqual(await cashierTotals(), expected);
    // Puts the rate back for the tests that follow, which expect 6 % again.
    await setBackofficeConfig({ tax: '6' });
  });

  test('prices with tax included: the cashier\'s figures', async () => {
    await setBackofficeConfig({ tax_inclusive: '1' });
    await reloadDisplay();
    // The tax is a part of the price here: 10.00 * 6 / 106 is 0.57, and the total stays at 10.00.
    // In the second case 10.03 ends in 3 and goes up to 10.05. With the discount the tax comes
    // from 11.875 and is 0.67.
    const cases = [
      { bill: bill('51', [line('Nasi Lemak', 10)]), rows: ['Subtotal 10.00', 'Inclusive SST 6% 0.57', 'Rounding 0.00', 'Total RM10.00'] },
      { bill: bill('52', [line('Nasi Lemak', 10.03)]), rows: ['Subtotal 10.03', 'Inclusive SST 6% 0.57', 'Rounding 0.02', 'Total RM10.05'] },
      {
        bill: bill('53', [line('Nasi Lemak', 10), line('Teh', 2.5)], { discountType: 'P', discount: 5 }),
        // 12.50 less 0.625 is 11.875, paid as 11.88, which ends in 8: rounded up by 0.02.
        rows: ['Subtotal 12.50', 'Discount 5% -0.63', 'Inclusive SST 6% 0.67', 'Rounding 0.02', 'Total RM11.90'],
      },
    ];
    try {
      for (const item of cases) {
        await shop.load({ tables: [item.bill] });
        await selectOnCashier(item.bill.no);
        const shown = await displayShows(`bill ${item.bill.no}`, (v) => v.lines.length === item.bill.items.length && v.totals.at(-1) === item.rows.at(-1));
        // All cases run within one test, so the message names the bill whose figures differ.
        assert.deepEqual(shown.totals, item.rows, `bill ${item.bill.no}`);
        assert.deepEqual(await cashierTotals(), item.rows, `bill ${item.bill.no} on the cashier's panel`);
      }
    } finally {
      await setBackofficeConfig({ tax_inclusive: '' });
    }
  });

  test('an unreadable advertisement list shows nothing but its tax settings apply; only the first configuration counts', async () => {
    // The text breaks off inside the array and cannot be parsed as JSON. The tax is changed along
    // with it, to show that the bad list does not keep the other settings from being used.
    await setBackofficeConfig({ ads: '[not a list', tax: '8' });
    await reloadDisplay();
    let shown = await displayShows('the new tax rate', (v) => v.totals.includes('SST 8% 0.00'));
    assert.equal(shown.slide, null);
    // A missing slide alone could also be the pause after a failed advertisement; with no timer
    // held, there is no such pause.
    assert.deepEqual(await heldTimers(display), [], 'no slideshow runs');

    // Another station's answer arrives later: it is not taken.
    sendAsStation({ message: 'config_ack', config: { tax: '12', taxName: 'GST', ads: adList('one.png') } });
    // Sent after the configuration on the same connection, so when this bill is on the display,
    // the other station's answer has already passed.
    sendAsStation({ message: 'table_display_ack', deviceID: null, table: bill('T9', [line('Kopi', 10)]), no: 'T9' });
    shown = await displayShows('the bill sent after it', (v) => v.lines.length === 1);
    // 10.00 with 8 % is 10.80. Had the later answer been taken, the row would be labelled GST and
    // the tax would be 1.20.
    assert.deepEqual(shown.totals, ['Subtotal 10.00', 'SST 8% 0.80', 'Rounding 0.00', 'Total RM10.80']);
    assert.equal(shown.slide, null);
    await setBackofficeConfig({ ads: adList('one.png', 'two.PNG', 'clip.webm'), tax: '6' });
  });
});
