// The queue screens on the LAN server in real Chromium, paired, working the queue that checkouts at
// the running station create for two stations: the board, the scan-only manager and the full queue
// manager in both modes, the main POS answering every mark and clear with the whole queue.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { alertOnScreen, answerAlert, until, waitForAlert } from '../support/cashier.ts';
import { advanceHeld, heldTimersScript } from '../support/page-clock.ts';
import { openDeviceSocket, pairDevice } from '../support/devices.ts';
import { trackerAddress } from '../../src/pos/printing/documents/receipt.ts';
import { openQueueShop, pageHas, textsOf, type QueueShop } from './support.ts';

/**
 * One shop and one queue serve the whole file. Most tests start from the entries the one before
 * left behind, so their order matters.
 */
let q: QueueShop;

/** Keeps the page's relay sockets at hand, so a test can drop one. */
const KEEP_SOCKETS = `(() => {
  window.__sockets = [];
  const Real = window.WebSocket;
  window.WebSocket = class extends Real { constructor(...args) { super(...args); window.__sockets.push(this); } };
})();`;
/**
 * These four pages stay open from the setup on, so a change made on one can be checked on the
 * others.
 */
let board: Page;
let scanner: Page;
let display: Page;
let manager: Page;

/** Counts the tones the page starts, so a test can hear the bell. */
const COUNT_TONES = `(() => {
  window.__tones = 0;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) { window.__tones++; return start.apply(this, args); };
})();`;
/**
 * The count runs from the opening of the page, so tests compare it with an earlier reading.
 */
const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number }).__tones);

/**
 * Opens the full manager and answers its mode question as a user would. The page then shows the
 * chosen mode in its address, as #display or #manager, and that marks the end of the switch.
 */
async function openQm(mode: 'Display' | 'Manager', before: string[] = []): Promise<Page> {
  const page = await q.screen('qm', before);
  const shown = await waitForAlert(page, 'Select QM mode');
  assert.deepEqual(shown.buttons, ['Display', 'Manager']);
  await page.click(mode === 'Display' ? '#dialog-btn-0' : '#dialog-btn-1');
  await until('the mode page', () => page.evaluate((m) => location.hash === `#${m}`, mode.toLowerCase()));
  return page;
}

/** Moves the page's clock on by whole seconds, one tick at a time as the page counts them. */
async function seconds(page: Page, n: number): Promise<void> {
  // Each step has to return exactly 1, so a tick that did not run fails here and not in a later
  // check.
  for (let i = 0; i < n; i++) assert.equal(await advanceHeld(page, 1000), 1);
}

/**
 * Types the text and ends it with Enter, the way a barcode scanner acting as a keyboard does. The
 * page comes to the front first, because several are open and the field needs the focus.
 */
async function scan(page: Page, field: string, text: string): Promise<void> {
  await page.bringToFront();
  await page.focus(field);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * The queue after 12@Bar was marked. It started as the first entry and is now the last, since a
 * mark moves an entry to the end.
 */
const READY_ONE = [
  ['12@Kitchen', 'Preparing'],
  ['13@Kitchen', 'Preparing'],
  ['12@Bar', 'Ready'],
] as [string, string][];

// The colours are set before any screen opens. The checkouts come before the screens too, so the
// first queue a screen receives is already filled.
before(async () => {
  q = await openQueueShop();
  // Colours of the full manager come from the configuration the main POS hands out.
  await q.shop.page.evaluate(() => {
    // The secondary colour is deliberately more than a colour: it tries to add a second style rule
    // with an image. The display test checks that neither part takes effect.
    Object.assign((window as unknown as { config: Record<string, unknown> }).config, {
      primary_color: '#102030',
      primary_text_color: 'rgb(250, 240, 230)',
      secondary_color: 'red; background-image: url(http://x.invalid/)',
      secondary_text_color: '#00ff00',
    });
  });
  await q.checkout('12');
  await q.checkout('13');
  board = await q.screen('orderscreen', [KEEP_SOCKETS]);
  scanner = await q.screen('qmanager');
  // The display's one-second timers are held, so its clock moves when a test says so. The manager
  // keeps real time, which its closing dialog needs.
  display = await openQm('Display', [heldTimersScript([1000]), COUNT_TONES]);
  manager = await openQm('Manager', [COUNT_TONES]);
});
after(async () => {
  await q?.close();
});

describe('a checkout makes one entry per station', () => {
  test('the main POS queues 12@Bar, 12@Kitchen and 13@Kitchen, all "Preparing", and every screen shows them', async () => {
    const queue = await q.queue();
    assert.deepEqual(
      queue.map((e) => [e.no, e.status]),
      [
        ['12@Bar', 'Preparing'],
        ['12@Kitchen', 'Preparing'],
        ['13@Kitchen', 'Preparing'],
      ],
    );
    // Both entries come from checkout 12 and share its qtime. The tracker address is built from
    // that value, so one page shows all stations of a checkout.
    assert.equal(queue[0].qtime, queue[1].qtime);
    for (const page of [board, scanner, display, manager]) await pageHas(page, queue.map((e) => [e.no, e.status]));
    assert.equal(await board.title(), 'Rurudarezi4');
  });
});

describe('the scan-only manager and the board', () => {
  test('a scan of a chit marks it ready, the board moves it to READY; a number not queued says so', async () => {
    assert.deepEqual(await textsOf(board, '#orderscreen-ready .orderscreen-number'), []);
    assert.deepEqual(await textsOf(board, '#orderscreen-preparing .orderscreen-number'), ['12@Bar', '12@Kitchen', '13@Kitchen']);
    assert.equal(await scanner.$eval('#qmanager-scan', (el) => (el as HTMLInputElement).placeholder), 'Scan barcode');

    await scan(scanner, '#qmanager-scan', '12@Bar');
    for (const page of [board, scanner, display, manager]) await pageHas(page, READY_ONE);
    // The field is emptied after a scan, otherwise the next code would be added to this one.
    assert.equal(await scanner.$eval('#qmanager-scan', (el) => (el as HTMLInputElement).value), '');
    assert.deepEqual(await textsOf(board, '#orderscreen-ready .orderscreen-number'), ['12@Bar']);
    assert.deepEqual(await textsOf(board, '#orderscreen-preparing .orderscreen-number'), ['12@Kitchen', '13@Kitchen']);
    // Reads each tile's number, status and ready mark together, so a tile with the right text but
    // the wrong look fails. The tiles follow the order of the queue.
    assert.deepEqual(
      await scanner.$$eval('.qmanager-tile', (els) => els.map((el) => [el.querySelector('b')!.textContent, el.querySelector('small')!.textContent, el.classList.contains('qmanager-ready')])),
      [
        ['12@Kitchen', 'Preparing', false],
        ['13@Kitchen', 'Preparing', false],
        ['12@Bar', 'Ready', true],
      ],
    );

    // The same number with a small b is not found: letter case counts in a scan.
    await scan(scanner, '#qmanager-scan', '12@bar');
    assert.deepEqual(await waitForAlert(scanner, 'Error'), { title: 'Error', message: 'Order not found', buttons: ['OK'] });
    assert.equal(await scanner.$eval('#qmanager-scan', (el) => (el as HTMLInputElement).value), '');
    await answerAlert(scanner, 'OK');
    // Without the focus back in the field, the next scan would type its code into nothing.
    await until('the scan field has the focus back', () => scanner.evaluate(() => document.activeElement?.id === 'qmanager-scan'));
    // Asks the main POS itself, so the failed scan is shown to have changed nothing there and not
    // merely on the screens.
    assert.deepEqual((await q.queue()).map((e) => [e.no, e.status]), READY_ONE);
  });
});

describe('the customer display of the full manager', () => {
  test('one column per named station, numbers without the station, colours from the configuration', async () => {
    assert.deepEqual(await textsOf(display, '#display .qm-title'), ['BAR', 'KITCHEN']);
    // Collected column by column, since a number can appear under two stations at once: 12 is
    // ready at the bar and still in preparation in the kitchen.
    const columns = await display.$$eval('#display .qm-column', (cols) =>
      cols.map((col) => ({
        ready: [...col.querySelectorAll('.qm-ready .qm-number')].map((el) => el.textContent),
        preparing: [...col.querySelectorAll('.qm-preparing .qm-number')].map((el) => el.textContent),
        width: Math.round(col.getBoundingClientRect().width),
      })),
    );
    assert.deepEqual(columns.map((c) => [c.ready, c.preparing]), [
      [['12'], []],
      [[], ['12', '13']],
    ]);
    // Widths are rounded to whole pixels, so two equal columns may differ by one.
    assert.ok(Math.abs(columns[0].width - columns[1].width) <= 1, 'the columns share the width');
    assert.deepEqual(await textsOf(display, '#display .qm-heading'), ['READY FOR PICK-UP', 'PREPARING', 'READY FOR PICK-UP', 'PREPARING']);
    // Computed styles show what the browser really applies. #102030 comes back as rgb(16, 32, 48),
    // while the title background falls back to rgb(55, 65, 81) with no image.
    const look = await display.evaluate(() => {
      const page = getComputedStyle(document.getElementById('display-screen')!);
      const title = getComputedStyle(document.querySelector('#display .qm-title')!);
      return { background: page.backgroundColor, text: page.color, titleBackground: title.backgroundColor, titleText: title.color, titleImage: title.backgroundImage };
    });
    // A value that is no colour is not written into the page.
    assert.deepEqual(look, { background: 'rgb(16, 32, 48)', text: 'rgb(250, 240, 230)', titleBackground: 'rgb(55, 65, 81)', titleText: 'rgb(0, 255, 0)', titleImage: 'none' });
  });

  test('a fresh "Ready" blinks for ten seconds of the main POS clock, then stands still', async () => {
    // Reads the animation from the computed style as well as the class, so a class without a
    // working style rule would be noticed.
    const blinking = () => display.$$eval('#display .qm-ready .qm-blink', (els) => els.map((el) => [el.textContent, getComputedStyle(el).animationName, getComputedStyle(el).animationDuration]));
    assert.deepEqual(await blinking(), [['12', 'qm-blink', '1s']]);
    // After 4 held seconds the entry is still under the limit of ten. Another 11 make 15, which is
    // past it however the start was rounded.
    await seconds(display, 4);
    assert.deepEqual(await blinking(), [['12', 'qm-blink', '1s']]);
    await seconds(display, 11);
    await until('the blink to stop', async () => (await blinking()).length === 0);
    // Only the blinking ends; the number stays in the ready column until it is cleared.
    assert.deepEqual(await textsOf(display, '#display .qm-ready .qm-number'), ['12']);
  });
});

describe('the staff manager of the full manager', () => {
  test('a tap asks with the full number; "No" sends nothing, "Yes" marks ready and rings every bell', async () => {
    // Earlier marks may already have rung, so both counters are read first and only the difference
    // is checked.
    const before = { display: await tones(display), manager: await tones(manager) };
    const tapTile = async (no: string) => {
      await manager.bringToFront();
      // The tile is found by its full number with the station, as the text on it can be the same
      // for two stations.
      await manager.click(`#manager .qm-tile[rel="${no}"]`);
    };
    await tapTile('13@Kitchen');
    assert.deepEqual(await waitForAlert(manager, 'Mark order 13@Kitchen as ready?'), { title: 'Mark order 13@Kitchen as ready?', message: '', buttons: ['No', 'Yes'] });
    await answerAlert(manager, 'No');
    // The same question coming up again proves that "No" changed nothing: a tile already marked
    // would ask about clearing instead.
    await tapTile('13@Kitchen');
    await waitForAlert(manager, 'Mark order 13@Kitchen as ready?');
    await answerAlert(manager, 'Yes');
    const marked: [string, string][] = [
      ['12@Kitchen', 'Preparing'],
      ['12@Bar', 'Ready'],
      ['13@Kitchen', 'Ready'],
    ];
    for (const page of [board, display, manager]) await pageHas(page, marked);
    await until('both bells', async () => (await tones(display)) > before.display && (await tones(manager)) > before.manager);
    // One ring is two tones. Exactly 2 also shows that the answer "No" before it rang nothing.
    assert.equal((await tones(display)) - before.display, 2);

    // The tile is ready now, so the same tap leads to the question about clearing.
    await tapTile('13@Kitchen');
    assert.equal((await waitForAlert(manager, 'Clear order 13@Kitchen?')).buttons.join(), 'No,Yes');
    await answerAlert(manager, 'Yes');
    // 13@Kitchen was the last of the three, so the first two are what remains.
    for (const page of [board, display, manager]) await pageHas(page, marked.slice(0, 2));
    // A clear rings nothing.
    assert.equal((await tones(display)) - before.display, 2);
  });

  test('a scan confirms itself in a dialog that counts 2, 1 and closes; a second scan clears', async () => {
    // Unlike a tap, a scan asks nothing: it acts at once and shows a dialog without buttons.
    await scan(manager, '#qm-scan', '12@Kitchen');
    const shown = await waitForAlert(manager, 'Order 12@Kitchen');
    assert.deepEqual(shown, { title: 'Order 12@Kitchen', message: 'Order marked as ready', buttons: [] });
    const line = () => manager.evaluate(() => document.getElementById('zorel-alert-timer')?.textContent ?? null);
    // Read directly, without waiting, because this text lasts for one second. The wording keeps
    // "seconds" for 1 as well.
    assert.equal(await line(), 'This message will close in 2 seconds');
    await until('one second left', async () => (await line()) === 'This message will close in 1 seconds');
    await until('the dialog gone', async () => (await alertOnScreen(manager)) === null);
    await pageHas(manager, [
      ['12@Bar', 'Ready'],
      ['12@Kitchen', 'Ready'],
    ]);
    // The first scan made the entry ready, so the same code now clears it. What a scan does
    // depends on the status it finds.
    await scan(manager, '#qm-scan', '12@Kitchen');
    assert.equal((await waitForAlert(manager, 'Order 12@Kitchen')).message, 'Order cleared');
    await pageHas(manager, [['12@Bar', 'Ready']]);
    // The dialog has to be gone before the next test clicks in the page.
    await until('the dialog gone', async () => (await alertOnScreen(manager)) === null);
  });

  test('the search keeps the numbers that contain its text, letter case counting; × empties it', async () => {
    await q.checkout('14');
    await pageHas(manager, [
      ['12@Bar', 'Ready'],
      ['14@Bar', 'Preparing'],
      ['14@Kitchen', 'Preparing'],
    ]);
    const tiles = () => textsOf(manager, '#manager .qm-tile b');
    const cases: { search: string; shown: string[] }[] = [
      { search: '4', shown: ['14', '14'] },
      { search: '@Bar', shown: ['12', '14'] },
      { search: '@bar', shown: [] },
      { search: '12@', shown: ['12'] },
    ];
    await manager.bringToFront();
    for (const { search, shown } of cases) {
      // A triple click selects the old text and Backspace removes it, so each search starts from
      // an empty field.
      await manager.click('#qm-search', { clickCount: 3 });
      await manager.keyboard.press('Backspace');
      await manager.type('#qm-search', search);
      await until(`the tiles for "${search}"`, async () => JSON.stringify(await tiles()) === JSON.stringify(shown));
    }
    await manager.bringToFront();
    await manager.click('#qm-search-clear');
    await until('every tile again', async () => (await tiles()).length === 3);
    assert.equal(await manager.$eval('#qm-search', (el) => (el as HTMLInputElement).value), '');
  });
});

describe('the queue beyond the screens', () => {
  test('a screen whose connection drops says so, and its reconnect brings the whole queue again', async () => {
    const whole = (await q.queue()).map((e): [string, string] => [e.no, e.status]);
    // The messages follow each other quickly, so an observer records each one instead of leaving
    // it to polling. It has to be in place before the socket closes, or the first message could be
    // missed.
    await board.evaluate(() => {
      const w = window as unknown as { __sockets: WebSocket[]; __statuses: string[] };
      const line = document.getElementById('queue-status')!;
      w.__statuses = [];
      new MutationObserver(() => w.__statuses.push((line.firstChild?.textContent ?? '').trim())).observe(line, { childList: true, subtree: true, characterData: true });
      w.__sockets[w.__sockets.length - 1].close();
    });
    // Repeated messages are reduced to one each, in the order they first appeared, so the number
    // of reconnect attempts does not matter.
    const statuses = () => board.evaluate(() => [...new Set((window as unknown as { __statuses: string[] }).__statuses)]);
    await until('the drop on screen', async () => (await statuses()).includes('Disconnected as POS Terminal'));
    // Empties the page's own copy. The entries can then come back only if the reconnect delivers
    // the whole queue.
    await board.evaluate(() => {
      (window as unknown as { app: { q: { orderQueue: unknown[] } } }).app.q.orderQueue = [];
    });
    await pageHas(board, whole);
    // Once connected the line is empty and hidden.
    assert.deepEqual(await statuses(), ['Disconnected as POS Terminal', 'Reconnecting...', '']);
    assert.equal(await board.$eval('#queue-status', (el) => el.classList.contains('hidden')), true);
  });

  test('the order tracker holds the whole queue after every change; the receipt QR address of a checkout opens its page', async () => {
    const queue = await q.queue();
    const fourteen = queue.find((e) => e.no === '14@Kitchen')!;
    await scan(scanner, '#qmanager-scan', '14@Kitchen');
    await until('the queue at the main POS', async () => (await q.queue()).some((e) => e.no === '14@Kitchen' && e.status === 'Ready'));
    // The address a self-service receipt's QR code carries for this checkout.
    const page = trackerAddress(q.shop.backoffice.trackerUrl, 'KL01', fourteen.qtime);
    // Takes number, station and status from each row of the tracker page and joins them with
    // spaces, as in "14 Kitchen Ready".
    const rows = async () => {
      const body = await (await fetch(page)).text();
      return [...body.matchAll(/<div class="no">([^<]*)<\/div><div class="station">([^<]*)<\/div><\/div>\s*<span class="status[^"]*">([^<]*)</g)].map((m) => m.slice(1).join(' '));
    };
    // Waits, because the tracker receives the queue some time after the main POS changed it. The
    // exact match also shows that other checkouts are not on this page.
    await until('the tracker page of checkout 14', async () => JSON.stringify(await rows()) === JSON.stringify(['14 Bar Preparing', '14 Kitchen Ready']));
    // Put together by hand here, from the tracker address, the branch code and the qtime of
    // checkout 12.
    const twelve = `${q.shop.backoffice.trackerUrl}KL01/${queue.find((e) => e.no === '12@Bar')!.qtime}`;
    assert.match(await (await fetch(twelve)).text(), /<div class="no">12<\/div><div class="station">Bar<\/div>/);
  });

  test('a mark with another status than "Ready" or "Preparing" changes nothing and is still answered', async () => {
    const before = await q.queue();
    const ws = await openDeviceSocket(q.shop.station, q.device);
    try {
      // The listener is set before the message goes out, so an answer cannot slip by. Other
      // messages on the socket are ignored.
      const answer = new Promise<Record<string, unknown>>((resolve) =>
        ws.on('message', (data) => {
          const message = JSON.parse(String(data)) as Record<string, unknown>;
          if (message.message === 'update_queue_ack') resolve(message);
        }),
      );
      ws.send(JSON.stringify({ message: 'update_queue', deviceID: 'orderscreen', no: before[0].no, status: 'Gone' }));
      // The answer carries the whole queue even though the mark was refused, so a screen ends up
      // showing the true state.
      assert.deepEqual((await answer).queue, before);
      assert.deepEqual(await q.queue(), before);
      await until('the refusal in the log', () => q.shop.console.some((l) => l.includes('refused "update_queue"') && l.includes('"Gone"')));
    } finally {
      ws.close();
    }
  });

  test('"Clear Queues" in the side menu empties the queue with the system off too, and every screen shows it', async () => {
    const main = q.shop.page;
    // Switches the queue system off through its stored setting. The menu entry offering to enable
    // it confirms that the page sees it as off.
    await main.evaluate(() => localStorage.setItem('enabled_queue', '0'));
    await main.bringToFront();
    await main.click('#top-menu');
    await until('the side menu', () => main.evaluate(() => !document.getElementById('side-menu')!.classList.contains('hidden')));
    assert.equal(await main.$eval('#menu-queue', (el) => (el.textContent ?? '').trim()), 'Enable Queue System');
    await main.click('#menu-clear-queues');
    assert.deepEqual(await waitForAlert(main, 'Order Queues'), { title: 'Order Queues', message: 'Order queues has been cleared', buttons: ['OK'] });
    await answerAlert(main, 'OK');
    assert.deepEqual(await q.queue(), []);
    for (const page of [board, scanner, display, manager]) await pageHas(page, []);
    // Switched on again, because the restart test below needs a checkout that queues an entry.
    await main.evaluate(() => localStorage.setItem('enabled_queue', '1'));
  });

  // Has to be the last test to use these screens: it removes the device they are paired as, and
  // they cannot come back without a new pairing.
  test('a screen the station no longer knows says so instead of showing an empty board', async () => {
    await q.shop.page.evaluate(
      (id) =>
        new Promise<void>((resolve) => {
          const host = (window as unknown as { host: { send(n: string, p?: unknown): void; on(n: string, h: (p: unknown) => void): () => void } }).host;
          // The handler is registered before the removal is sent and takes itself off at the first
          // device list, which ends the wait.
          const off = host.on('devices', () => {
            off();
            resolve();
          });
          host.send('device_remove', { id });
        }),
      q.device.id,
    );
    await until('the notice on the board', async () => (await textsOf(board, '#queue-status')).join().includes('This screen is no longer paired with the station.'));
    assert.deepEqual(await textsOf(board, '#queue-pair'), ['Pair Again']);
    await until('the notice on the display', async () => (await textsOf(display, '#display-status')).join().includes('no longer paired'));
  });
});

describe('the queue across a restart of the host', () => {
  test('the main POS serves the stored queue again', async () => {
    // The queue was emptied before, so this checkout's single entry is all there is to find after
    // the restart.
    await q.checkout('15');
    const before = await q.queue();
    assert.deepEqual(before.map((e) => e.no), ['15@Kitchen']);
    await q.shop.restart();
    // The screens' own device was removed in the test above, so the question has to come from a
    // newly paired one.
    const phone = await pairDevice(q.shop.station, { name: 'Queue TV 2', kind: 'queue screen' });
    const ws = await openDeviceSocket(q.shop.station, phone);
    try {
      const answer = new Promise<Record<string, unknown>>((resolve) =>
        ws.on('message', (data) => {
          const message = JSON.parse(String(data)) as Record<string, unknown>;
          if (message.message === 'queue_ack') resolve(message);
        }),
      );
      // Right after a restart the main POS may not be listening yet, and a question sent then gets
      // no answer. So it is sent again about every 500 ms: the race gives null when the time runs
      // out first, and the wait goes round again.
      await until('the main POS answering', async () => {
        ws.send(JSON.stringify({ message: 'queue', deviceID: 'orderscreen' }));
        return Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve(null), 500))]);
      });
      // Compared with the queue read before the restart, so numbers, statuses and times all have
      // to survive it.
      assert.deepEqual((await answer).queue, before);
    } finally {
      ws.close();
    }
  });
});
