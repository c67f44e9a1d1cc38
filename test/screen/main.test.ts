// The main screen in the real station (headless Chromium) bound to the demo back office: what each tab
// lists under a filter, history paging, tab switches, the pairing blocks, the side menu and popovers,
// the keyboard focus, and what a terminal leaves out.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { bill, line, shopForFile, transaction, type Shop } from './shop.ts';
import { currentNode, posField, until, waitForMainScreen, waitForModal } from '../support/cashier.ts';
import type { AddressRecord, Table, Transaction } from '../../src/shared/records.ts';

/**
 * Set by the callback given to `shopForFile` below, which is why `page` is a function: it reads
 * the current `shop` at each call instead of capturing it while the module loads.
 */
let shop: Shop;
const page = (): Page => shop.page;
shopForFile((opened) => (shop = opened));

/**
 * Runs of whitespace collapse to one space, so expected texts don't depend on how the markup is
 * laid out.
 */
const text = (selector: string) => page().$eval(selector, (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * `offsetParent` is null for an element that is not displayed, but also for one with fixed
 * position, hence the second condition. False means present but hidden: an element that is missing
 * from the page makes `$eval` reject.
 */
const shown = (selector: string) => page().$eval(selector, (el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed');
const focused = () => page().evaluate(() => document.activeElement?.id ?? '');
/**
 * Numbers come in page order, so comparing them also checks the sorting. A card with neither kind
 * of number still contributes an empty string, which keeps the length equal to the number of
 * cards.
 */
const cardNumbers = () => page().$$eval('#cards .card', (cards) => cards.map((c) => c.querySelector('.card-no, .online-no span')?.textContent?.trim() ?? ''));

/** Types into the filter field and presses Enter, as a person or a reader does. */
async function filter(value: string): Promise<void> {
  // The triple click selects the old text and Backspace deletes it, so `value` replaces it instead
  // of being appended. Nothing here waits for the result; a caller that needs to wait does so with
  // `until`.
  await page().click('#filter-table', { clickCount: 3 });
  await page().keyboard.press('Backspace');
  await page().keyboard.type(value);
  await page().keyboard.press('Enter');
}

async function tab(name: 'tables' | 'online' | 'chits' | 'history'): Promise<void> {
  await page().click(`#tab-${name}`);
  await until(`the ${name} tab`, async () => (await posField(page(), 'tab')) === name);
}

/**
 * Numbers, receipts, methods and amounts all follow from the index. For a count of 45, index 0 is
 * T45, receipt 1045, Cash, 5, and index 44 is T1, receipt 1001, Cash (44 % 4 is 0), 49.
 */
function historyOf(count: number): Transaction[] {
  const methods = ['Cash', 'eWallet', 'Credit Card', 'Mixed'] as const;
  // Newest first, as checkout keeps it: receipt 1000 + count on top, 1001 last.
  return Array.from({ length: count }, (_, i) => transaction(`T${count - i}`, 1000 + count - i, methods[i % 4], 5 + i));
}

describe('what each tab lists', () => {
  test('the filter c1 finds chit C105 but not C205, and the tables tab shows no chit', async () => {
    // `C1` carries the chit flag and `C10 table` does not, so the flag and not the look of the
    // number has to decide which tab lists a bill.
    await shop.load({
      tables: [
        bill('C105', [line('Kopi', 2.2)], { isChit: true }),
        bill('C205', [line('Kopi', 2.2)], { isChit: true }),
        bill('C1', [line('Teh', 2.8)], { isChit: true }),
        bill('12', [line('Nasi', 9.5)]),
        bill('C10 table', [line('Nasi', 9.5)]),
      ],
    });
    assert.deepEqual(await cardNumbers(), ['12', 'C10 table'], 'no chit on the tables tab');
    await filter('c1');
    assert.equal(await posField(page(), 'filterText'), 'c1');
    assert.deepEqual(await cardNumbers(), ['C10 table']);
    // The filter applied on the tables tab stays in force here: C105 and C1 match c1 whatever the
    // case, C205 does not.
    await tab('chits');
    assert.deepEqual(await cardNumbers(), ['C105', 'C1']);
    await filter('c10');
    assert.deepEqual(await cardNumbers(), ['C105']);
    await filter('x');
    assert.equal(await text('#cards-empty-text'), 'No order chits that matches x');
    // The × shows everything again and leaves the field's text alone.
    await page().click('#filter-clear');
    assert.equal(await posField(page(), 'filterText'), '');
    assert.equal(await page().$eval('#filter-table', (el) => (el as HTMLInputElement).value), 'x');
    // Chits stay in the order they were loaded; sorted by number, C1 would come first.
    assert.deepEqual(await cardNumbers(), ['C105', 'C205', 'C1']);
  });

  test('text that an on-screen keyboard or input method puts in the field counts as typed', async () => {
    await shop.load({ tables: [bill('12', [line('Nasi', 9.5)]), bill('7', [line('Teh', 2.8)])] });
    await page().focus('#filter-table');
    // Such text arrives without a key press of its own.
    const cdp = await page().createCDPSession();
    try {
      await cdp.send('Input.insertText', { text: 'x1' });
    } finally {
      await cdp.detach();
    }
    await page().keyboard.press('Enter');
    await until('the filter applied', async () => (await posField(page(), 'filterText')) === 'x1', 3000);
    assert.equal(await text('#cards-empty-text'), 'No active tables that matches x1');
  });

  test('tables by number; every tab has its empty text', async () => {
    await shop.load({ tables: ['10', 'B1', '2', '1'].map((no) => bill(no, [line('Nasi', 4)])) });
    // Compared as plain strings, 10 would come before 2. Numeric bills go by value, and B1, which
    // is not a number, follows them.
    assert.deepEqual(await cardNumbers(), ['1', '2', '10', 'B1']);
    await shop.load({});
    const empty: [Parameters<typeof tab>[0], string][] = [
      ['tables', 'No active tables'],
      ['online', 'No online orders'],
      ['chits', 'No order chits'],
      ['history', 'No transaction history'],
    ];
    for (const [name, words] of empty) {
      await tab(name);
      assert.equal(await text('#cards-empty-text'), words);
    }
  });
});

describe('a long list', () => {
  test('more cards join as the list scrolls, and the selected bill always has its card', async () => {
    await shop.load({ tables: Array.from({ length: 130 }, (_, i) => bill(String(i + 1), [line('Nasi', 4)])) });
    const first = await cardNumbers();
    assert.ok(first.length < 130, 'not every card at once');
    assert.deepEqual(first.slice(0, 3), ['1', '2', '3']);
    // A scanned table-chit barcode selects a bill far down the list.
    await filter('TBL-125');
    await until('bill 125 selected', async () => (await posField(page(), 'currentTable')) === '125');
    // `rel` holds the bill number. This checks two things, as `$eval` rejects without a match:
    // that the card exists and that it is marked as selected.
    assert.equal(await page().$eval('.card[rel="125"]', (el) => el.classList.contains('card-on')), true);
    // Each scroll to the bottom lets more cards join, and the pause gives them time to render. Ten
    // rounds are the limit, so a list that stops growing ends in the failed count below and not in
    // an endless loop.
    for (let i = 0; i < 10 && (await cardNumbers()).length < 130; i++) {
      await page().$eval('#cards', (el) => el.scrollTo(0, el.scrollHeight));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const all = await cardNumbers();
    // Reaching 130 also shows that the scanned code was not left behind as a filter, which would
    // match none of these numbers.
    assert.equal(all.length, 130);
    assert.equal(all[129], '130');
  });
});

describe('history pages', () => {
  test('45 transactions give 3 pages; the arrows stop at both ends', async () => {
    await shop.load({ history: historyOf(45) });
    await tab('history');
    // At 20 a page, 45 transactions fill pages of 20, 20 and 5; the last one starts at T5.
    const page1 = await cardNumbers();
    assert.equal(page1.length, 20);
    assert.equal(page1[0], 'T45', 'newest first');
    assert.equal(await text('#history-page'), 'Page 1');
    await page().click('#history-prev');
    assert.equal(await text('#history-page'), 'Page 1');
    await page().click('#history-next');
    await page().click('#history-next');
    assert.equal(await text('#history-page'), 'Page 3');
    assert.deepEqual(await cardNumbers(), ['T5', 'T4', 'T3', 'T2', 'T1']);
    await page().click('#history-next');
    assert.equal(await text('#history-page'), 'Page 3');
    assert.equal(await page().$eval('#history-next', (el) => el.classList.contains('pos-dim')), true);
  });

  test('a filter of 1001 finds the receipt on the last page, and paging is off meanwhile', async () => {
    await shop.load({ history: historyOf(45) });
    await tab('history');
    // T1 does not contain 1001, so the match comes from its receipt number. Unfiltered it would
    // stand on page 3, so the filter has to search the whole history and not only the page on
    // view.
    await filter('1001');
    assert.deepEqual(await cardNumbers(), ['T1']);
    assert.equal(await shown('#history-paging'), false);
    await page().click('.card[rel="1001"]');
    await until('the transaction selected', async () => (await posField(page(), 'currentHistory')) === 1001);
    assert.equal(await page().$eval('.card[rel="1001"]', (el) => el.classList.contains('card-on')), true);
    // Receipt 1001 is index 44 of `historyOf(45)`, and 5 + 44 gives 49.
    assert.equal(await text('#totals-total'), 'RM49.00', 'the stored amounts');
    assert.equal(await page().$eval('#checkout-button', (el) => el.classList.contains('pos-dim')), true);
  });

  test('tiles are coloured by payment method', async () => {
    await shop.load({ history: historyOf(4) });
    await tab('history');
    // Removing the common prefix leaves just the colour class. Any further class, such as the mark
    // of a selected card, would stay in the string and fail the comparison, so no tile may be
    // selected here.
    const classes = await page().$$eval('#cards .history-tile', (tiles) => tiles.map((t) => t.className.replace('card history-tile ', '')));
    assert.deepEqual(classes, ['history-cash', 'history-ewallet', 'history-card', 'history-other']);
  });
});

describe('tab switches', () => {
  test('Online clears the selected bill, Tables keeps it, History drops it', async () => {
    await shop.load({ tables: [bill('7', [line('Nasi', 9.5)]), bill('8', [line('Teh', 2.8)])] });
    await page().click('.card[rel="7"]');
    await until('bill 7 selected', async () => (await posField(page(), 'currentTable')) === '7');
    await tab('tables');
    assert.equal(await posField(page(), 'currentTable'), '7');
    assert.equal(await text('#top-table'), 'Table 7');
    // Bill 7 is no chit and has no card on this tab, yet the selection survives the switch.
    await tab('chits');
    assert.equal(await posField(page(), 'currentTable'), '7');
    await tab('online');
    // Read straight after `tab` returns, without waiting: the selection must be gone as soon as
    // the app reports the new tab.
    assert.equal(await posField(page(), 'currentTable'), '');
    assert.deepEqual(await posField(page(), 'items'), []);
    assert.equal(await text('#bill-empty'), 'No items');
    await tab('tables');
    await page().click('.card[rel="8"]');
    await until('bill 8 selected', async () => (await posField(page(), 'currentTable')) === '8');
    await tab('history');
    assert.equal(await posField(page(), 'currentTable'), '');
    assert.equal(await shown('#action-reprint-chit'), false, 'no chit to reprint from the history');
    assert.equal(await text('#action-cancel'), 'Revert');
  });
});

describe('top bar', () => {
  const address = (name: string, ip: string): AddressRecord => ({ name, address: ip, family: 'IPv4', internal: false });

  test('pairing blocks for the Wi-Fi and the wired network but not docker0, each with its QR code, and the pairing code', async () => {
    // docker0 stands between the other two networks, so the blocks must both skip it and keep the
    // order of the rest.
    await shop.load({ state: { interfaces: [address('wlp2s0', '192.168.1.20'), address('docker0', '172.17.0.1'), address('enp3s0', '10.0.0.2')] } });
    await page().click('#top-terminal');
    // The length is checked along with `every`, which is true for an empty list and would end the
    // wait before an image exists.
    await until('the QR codes', () => page().$$eval('#interfaces .interface-qr', (imgs) => imgs.length === 2 && imgs.every((i) => (i as HTMLImageElement).src.startsWith('data:image/png'))));
    const blocks = await page().$$eval('#interfaces .interface-block', (els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
    assert.equal(blocks.length, 2);
    assert.match(blocks[0], /^POS - wlp2s0 http:\/\/192\.168\.1\.20(:\d+)?\/terminal\.html Pairing QR Code$/);
    assert.match(blocks[1], /^POS - enp3s0 http:\/\/10\.0\.0\.2(:\d+)?\/terminal\.html/);
    assert.match(await text('#pairing-code'), /^\d{3} \d{3}$/);
    assert.equal(await shown('#interfaces-none'), false);
    assert.match(await text('#terminal-status'), /^(Connected as POS Terminal|Duvuvuzazu)$/);
    // The server button opens and closes its popover; the others close it.
    await page().click('#top-storage');
    assert.equal(await shown('#popover-terminal'), false);
    assert.match(await text('#storage-all'), /^\d+\.\d\dKB of 10,240KB$/);
    assert.match(await text('#storage-tables'), /^\d+\.\d\dKB$/);
    await page().click('#top-storage');
    assert.equal(await shown('#popover-storage'), false);
  });

  test('with only virtual interfaces the area says no interfaces were found', async () => {
    await shop.load({ state: { interfaces: [address('docker0', '172.17.0.1'), address('virbr0', '192.168.122.1')] } });
    await page().click('#top-terminal');
    assert.equal(await shown('#interfaces-none'), true);
    assert.equal(await text('#interfaces-none'), '! No network interfaces found');
    await page().click('#top-terminal');
  });

  test('on a touch screen the toggles and the tabs act as the finger lands, not as it lifts', async () => {
    await shop.load({});
    const cdp = await page().createCDPSession();
    // Touch points are given in viewport coordinates, as is the box. The `!` marks hold only for a
    // selector that matches a visible element; otherwise this throws.
    const centre = async (selector: string) => {
      const box = (await (await page().$(selector))!.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    /** Puts a finger on the element, checks what `field` holds while it rests there, then lifts it. */
    const press = async (selector: string, field: string, expected: unknown) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await centre(selector)] });
      try {
        // The finger is still down while this waits, so a control that acts only on the lift runs
        // into the 3000 ms limit.
        await until(`${field} on the press of ${selector}`, async () => (await posField(page(), field)) === expected, 3000);
      } finally {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
    };
    try {
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      // Two presses in a row test the lift as well. If the first lift also toggled, the popover
      // would be closed again and the second press would open it, leaving true where false is
      // expected.
      await press('#top-storage', 'storageOpen', true);
      await press('#top-storage', 'storageOpen', false);
      await press('#tab-history', 'tab', 'history');
      await press('#tab-tables', 'tab', 'tables');
      assert.equal(await posField(page(), 'storageOpen'), false, 'the lift does not toggle again');
    } finally {
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
      await cdp.detach();
    }
  });

  test('the side menu switches the queue system and closes on every entry', async () => {
    // With null here the menu offers to enable the queue. Switching it on stores '1', and
    // switching it off again stores '0' rather than removing the key.
    await shop.load({ storage: { enabled_queue: null } });
    await page().click('#top-menu');
    assert.equal(await shown('#side-menu'), true);
    assert.equal(await text('#menu-queue'), 'Enable Queue System');
    await page().click('#menu-queue');
    assert.equal(await shown('#side-menu'), false);
    assert.equal(await page().evaluate(() => localStorage.getItem('enabled_queue')), '1');
    await page().click('#top-menu');
    assert.equal(await text('#menu-queue'), 'Disable Queue System');
    assert.match(await text('.side-menu-head'), /^Version 4\.1\.10\s*Session start time\s*2024-3-5 8:00:00$/);
    await page().click('#menu-queue');
    assert.equal(await page().evaluate(() => localStorage.getItem('enabled_queue')), '0');
  });
});

describe('keyboard focus', () => {
  // How soon the field has it again is timed by the screen benchmark.
  test('a dialog keeps the keyboard; the filter field has it again after it closes', async () => {
    await shop.load({ tables: [bill('7', [line('Nasi', 9.5)])] });
    await page().click('.card[rel="7"]');
    await page().click('#action-discount');
    await waitForModal(page(), 'discount');
    await page().focus('#discount-apply');
    // A fixed wait, since the point is that nothing happens: anything on the main screen that
    // would pull the focus back gets time to do so.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    assert.equal(await focused(), 'discount-apply', 'the focus stays in the dialog');
    await page().click('#discount-cancel');
    await waitForMainScreen(page());
    // Without the blur, focus that simply landed on the field when the dialog closed would pass.
    // Now the screen has to fetch it by itself.
    await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await until('the filter field focused', async () => (await focused()) === 'filter-table');
    assert.equal(await currentNode(page()), 'index');
  });
});

describe('on a terminal', () => {
  test('main-POS actions are hidden and the bill column ends with the terminal label', async () => {
    await shop.load({ tables: [bill('7', [line('Nasi', 9.5)])] });
    try {
      await page().evaluate(() => {
        (window as unknown as { app: { mode?: string; pos: { tab: string } } }).app.mode = 'terminal';
        const w = window as unknown as { app: { pos: { menuOpen: boolean } } };
        // Menu entries are invisible while the menu is closed, so without this the hidden checks
        // on them would pass for the wrong reason.
        w.app.pos.menuOpen = true;
      });
      for (const id of ['#action-discount', '#action-cancel', '#action-card', '#action-split', '#checkout-button', '#menu-printer-map', '#menu-cash-count', '#menu-exit', '#menu-queue']) {
        assert.equal(await shown(id), false, `${id} hidden`);
      }
      for (const id of ['#menu-logout', '#menu-reset', '#terminal-label', '#action-transfer']) assert.equal(await shown(id), true, `${id} shown`);
      assert.equal(await text('#terminal-label'), 'Extended POS Terminal');
    } finally {
      // The mode is set on the live app, so it has to be deleted whatever the outcome, or later
      // tests would run as a terminal.
      await page().evaluate(() => {
        const w = window as unknown as { app: { mode?: string; pos: { menuOpen: boolean } } };
        delete w.app.mode;
        w.app.pos.menuOpen = false;
      });
    }
  });
});

describe('outside text', () => {
  test('bill numbers and item names show as text', async () => {
    // One string holds two probes: markup that would set `__owned` if it were inserted as HTML,
    // and a double-brace expression that must come out unevaluated.
    const hostile = '<img src=x onerror="window.__owned=1">{{ app }}';
    await shop.load({ tables: [bill(hostile, [line(hostile, 1)]) as Table] });
    await page().click('#cards .card');
    await until('the bill selected', async () => (await posField(page(), 'currentTable')) === hostile);
    assert.equal(await page().$eval('#cards .card-no', (el) => el.textContent), hostile);
    assert.equal(await page().$eval('#bill-lines .bill-line-name', (el) => el.textContent), hostile);
    assert.equal(await page().evaluate(() => (window as unknown as { __owned?: number }).__owned), undefined);
  });
});
