// Terminal pages on other devices: each in a browser context of its own, loaded over HTTPS from the
// station's LAN server (trusting the station's certificate), working the bills of the real main POS.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeviceTrust, type DeviceTrust } from '../../src/host/devices/trust.ts';
import type { Page } from 'puppeteer-core';
import { startLanServer, type LanServer } from '../../src/host/server/lan-server.ts';
import { answerAlert, until, waitForAlert, waitForClosed, waitForModal } from '../support/cashier.ts';
import type { TestBrowser } from '../support/chromium.ts';
import { repoRoot } from '../support/station.ts';
import { connectRelayClient, launchDeviceBrowser, openRelayClient, openTerminalPage, pairTerminal, terminalLocked } from '../support/relay-client.ts';
import { bill, CARDS, line, logLineAfter, openTablesStation, printedText, seedBills, type TablesStation } from '../tables/support.ts';

/**
 * Drives terminal pages in a separate device browser against a running station and compares what a
 * terminal shows with what the main POS holds. The first suite works on two paired terminals,
 * `first` and `second`; the second suite starts a LAN server of its own on the same host folder,
 * where no main POS answers. State builds up from test to test: the login on `first`, the lines on
 * table 7 and the page `alone` are left by one test for the next, so the order matters. Reads go
 * through `state`, and waits poll with `until`, because bills travel between the pages
 * asynchronously.
 */
let s: TablesStation;
let devices: TestBrowser;
let first: Page;
let second: Page;

before(async () => {
  // The station comes first: the browser launch needs its host folder, and the page address needs
  // its HTTPS port. Each page is then opened with a pairing of its own, so the two count as
  // separate devices.
  s = await openTablesStation('terminal-page');
  devices = await launchDeviceBrowser(s.station.hostDir);
  const origin = `https://localhost:${s.station.httpsPort}`;
  first = (await openTerminalPage(devices.browser, origin, await pairTerminal(s.station))).page;
  second = (await openTerminalPage(devices.browser, origin, await pairTerminal(s.station))).page;
});
after(async () => {
  // Runs even when the set-up failed half way, when either variable may still be undefined; hence
  // the optional calls.
  await devices?.close();
  await s?.close();
});

/**
 * The code text is placed in parentheses inside an arrow function, so it must be a single
 * expression. The JSON round trip hands back plain data, which `deepEqual` can compare with
 * literals. An undefined result becomes null first, since `JSON.stringify(undefined)` gives no
 * text and `JSON.parse` would throw on it. `T` is the caller's claim and is not checked.
 */
const state = <T>(page: Page, code: string) => page.evaluate(`JSON.parse(JSON.stringify((() => (${code}))() ?? null))`) as Promise<T>;
const tableNumbers = (page: Page) => state<string[]>(page, 'app.pos.tables.map((t) => t.no)');

/**
 * Types the card number and a newline, which puppeteer sends as the Enter key, into the lock's
 * card field. It returns without waiting for an outcome: the caller must wait for either the alert
 * or the closing of the lock.
 */
async function swipeAtLock(page: Page, card: string): Promise<void> {
  await waitForModal(page, 'authorize-lock');
  await page.focus('#authorize-lock-card');
  await page.keyboard.type(`${card}\n`, { delay: 0 });
}

describe('a terminal on another device', () => {
  test('links the style sheets of the main window, in their order', async () => {
    // Reads the links from the page sources in the order they stand, so the comparison below also
    // fails when the same sheets are linked in another order. The pattern matches only links
    // written with `rel` directly before `href`.
    const sheets = (file: string) => [...readFileSync(join(repoRoot, 'src', 'pages', file), 'utf8').matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(sheets('server/terminal.html'), sheets('window/index.html'));
    // Guards the comparison above, which two empty lists would pass as well.
    assert.ok(sheets('server/terminal.html').includes('assets/custom/pos.css'));
    // A sheet counts only with an address and at least one rule, so inline styles and sheets that
    // came back empty are left out of the number.
    const loaded = await first.evaluate(() => [...document.styleSheets].filter((sheet) => sheet.href && sheet.cssRules.length > 0).length);
    assert.equal(loaded, sheets('server/terminal.html').length, 'every sheet loaded from the LAN server');
  });

  test('runs the cashier screen in mode "terminal" over HTTPS, without what only the main POS does', async () => {
    await until('the terminal connected', async () => (await state(first, 'app.pos.terminalStatus')) === 'Connected as POS Terminal');
    assert.deepEqual(await state(first, '[app.mode, location.protocol]'), ['terminal', 'https:']);
    // The main POS has no mode set at all; null stands in for undefined so that there is a value
    // to compare.
    assert.equal(await s.run('app.mode ?? null'), null);
    // A missing element yields undefined, not true, so this demands that all five elements exist
    // in the page and carry the class `hidden`.
    const hidden = await first.evaluate(() =>
      ['#checkout-button', '#action-discount', '#action-split', '#menu-exit', '#menu-cash-count'].map((sel) => document.querySelector(sel)?.classList.contains('hidden')),
    );
    assert.deepEqual(hidden, [true, true, true, true, true]);
    assert.equal(await first.$eval('#terminal-label', (el) => (el.textContent ?? '').trim()), 'Extended POS Terminal');
  });

  test('is covered from the moment its screen is built, before its start-up opens the lock', async () => {
    // Noted by the page itself at the first mutation that brings the screen in.
    await second.evaluateOnNewDocument(() => {
      // Registered before the page's own scripts run, and on `document` because the root element
      // may not exist yet. The callback runs as a microtask after the mutation, before the browser
      // paints the result.
      new MutationObserver((_changes, observer) => {
        const screen = document.getElementById('action-new');
        if (!screen) return;
        // Stops at the first sighting; a later mutation would otherwise overwrite the note with a
        // state reached after start-up.
        observer.disconnect();
        const box = screen.getBoundingClientRect();
        // Hit test at the centre of the New button: whatever lies on top there must belong to the
        // lock, or the button could be seen and clicked.
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        (window as unknown as { __coveredAtFirst: boolean }).__coveredAtFirst = !!top && !!document.getElementById('authorize-lock')?.contains(top);
      }).observe(document, { childList: true, subtree: true });
    });
    // The script above applies only to documents created after its registration, so the page has
    // to load again.
    await second.reload();
    await until('the terminal locked again', () => terminalLocked(second));
    assert.equal(await second.evaluate(() => (window as unknown as { __coveredAtFirst?: boolean }).__coveredAtFirst), true);
  });

  test('stays locked for a card without use_pos and opens for a supervisor card', async () => {
    // The users arrive from the main POS some time after loading, so the swipe has to wait for
    // them.
    await until('the staff list from the main POS', async () => (await state<number>(first, 'users.length')) > 0);
    await swipeAtLock(first, '0001234505');
    assert.equal((await waitForAlert(first, 'Authorization Error')).message, 'User does not have the permission to execute this action');
    // The alert has to be answered before the card field is used again.
    await answerAlert(first, 'OK');
    await swipeAtLock(first, CARDS.supervisor);
    await waitForClosed(first, 'authorize-lock');
    // This login stays for the rest of the suite: lines sent from `first` later carry the username
    // `ravi`.
    assert.equal(await state(first, 'pos.loggedIn()'), 'ravi');
  });

  test('selecting a table shows the lines already on it', async () => {
    await seedBills(s, [bill('7', [line('Kopi O'), line('Teh Tarik', 2)])]);
    await until('table 7 on the terminal', async () => (await tableNumbers(first)).includes('7'));
    // Before the table is selected the terminal knows table 7 only as a summary; the click below
    // is what brings its lines.
    assert.deepEqual(await state(first, "app.pos.tables.find((t) => t.no === '7').items"), [], 'the summary carries no lines');
    await first.click('.card[rel="7"]');
    await until('the lines of table 7', async () => (await state<string[]>(first, 'app.pos.items.map((l) => l.name)')).join() === 'Kopi O,Teh Tarik');
    // `innerText` leaves out text that is not rendered, so this checks the screen and not only the
    // state.
    assert.ok(await first.evaluate(() => document.body.innerText.includes('Teh Tarik')));
  });

  test('lines added on the terminal and not yet sent stay when the main POS sends its bills again', async () => {
    await until('the menu on the terminal', async () => (await state<number>(first, 'app.pos.inventory.length')) > 0);
    // Item 601 is Roti Canai, as the check at the end shows; the third argument is the quantity.
    // The line stays pending, and the next test relies on it still being there.
    await first.evaluate(() => (window as unknown as { pos: { addItem(...a: unknown[]): void } }).pos.addItem(601, [], 1, 1.8));
    // Puts a new table 8 in front of the bills the main POS holds now, so table 7 is sent again
    // unchanged.
    await seedBills(s, [bill('8'), ...(await s.run<unknown[]>('app.pos.tables'))]);
    // Table 8 is the sign that the new bills have arrived. Without this wait the count of 3 below
    // could be met by the old state.
    await until('table 8 on the terminal', async () => (await tableNumbers(first)).includes('8'));
    // Two lines from the main POS plus the one still unsent make 3.
    await until('table 7 in full again', async () => (await state<number>(first, "app.pos.tables.find((t) => t.no === '7').items.length")) === 3);
    assert.deepEqual(await state(first, 'app.pos.items.map((l) => [l.name, l.pending])'), [['Kopi O', false], ['Teh Tarik', false], ['Roti Canai', true]]);
  });

  test("lines sent to a table the main POS opened print on the main POS's printers, with the terminal's user", async () => {
    // Marks the end of the log before sending, so a chit printed by an earlier test cannot match.
    const logFrom = s.station.logs.length;
    await first.evaluate(() => {
      const w = window as unknown as { pos: { addItem(...a: unknown[]): void; processItems(): void } };
      w.pos.addItem(104, [], 2, 2.8);
      // Sends every pending line of the table: the Teh Tarik just added and the Roti Canai left by
      // the previous test.
      w.pos.processItems();
    });
    const printed = await logLineAfter(s, logFrom, new RegExp(`kitchen chit on window \\d+ to ${s.printers.drinks}: job`));
    assert.match(await printedText(printed), /Teh Tarik/);
    const onMain = await s.run<{ items: { name: string; qty: number; username?: string }[] }>("app.pos.tables.find((t) => t.no === '7')");
    // The second Teh Tarik stays a line of its own instead of raising the first to 4, and each
    // line keeps the user who ordered it.
    assert.deepEqual(onMain.items.map((l) => [l.name, l.qty, l.username]), [['Kopi O', 1, 'aminah'], ['Teh Tarik', 2, 'aminah'], ['Roti Canai', 1, 'ravi'], ['Teh Tarik', 2, 'ravi']]);
    await until('the lines sent on the terminal', async () => (await state<boolean[]>(first, 'app.pos.items.map((l) => l.pending)')).join() === 'false,false,false,false');
  });

  test("another terminal's order on the same table leaves this terminal's unsent lines where they are", async () => {
    const pendingOn = (page: Page) => state<string[]>(page, "app.pos.tables.find((t) => t.no === '7').items.filter((l) => l.pending).map((l) => l.name)");
    await until('table 7 on the second terminal', async () => (await tableNumbers(second)).includes('7'));
    await until('the menu on the second terminal', async () => (await state<number>(second, 'app.pos.inventory.length')) > 0);
    // This terminal has been locked since its reload and no card was swiped on it, so the lock
    // would take a click; the calls go to `pos` directly.
    await second.evaluate(() => {
      const w = window as unknown as { pos: { selectTable(no: string): void; addItem(...a: unknown[]): void } };
      w.pos.selectTable('7');
      w.pos.addItem(601, [], 1, 1.8);
    });
    assert.deepEqual(await pendingOn(second), ['Roti Canai']);
    // Counted on the main POS, which does not have the second terminal's unsent line: 4 lines at
    // this point.
    const sent = await s.run<number>("app.pos.tables.find((t) => t.no === '7').items.length");
    await first.evaluate(() => {
      const w = window as unknown as { pos: { addItem(...a: unknown[]): void; processItems(): void } };
      w.pos.addItem(101, [], 1, 2.2);
      w.pos.processItems();
    });
    await until("the first terminal's line sent", async () => (await pendingOn(first)).length === 0);
    // With 4 lines sent before, the second terminal must reach 6: those 4, the first terminal's
    // new line and its own unsent one.
    await until("the first terminal's line on the second", async () => (await state<number>(second, "app.pos.tables.find((t) => t.no === '7').items.length")) === sent + 2);
    assert.deepEqual(await pendingOn(second), ['Roti Canai']);
  });

  test('a terminal that did not ask still replaces its tables', async () => {
    await s.run("(app.pos.tables.unshift({ no: '15', isChit: false, createdTime: '2024-1-2 10:00:00', amount: 0, items: [] }), 1)");
    const other = await openRelayClient(s.station);
    try {
      // The request carries a device ID that belongs to neither page, yet both must take over the
      // tables that come in answer.
      other.send({ message: 'tables', deviceID: 'someone-else' });
      for (const page of [first, second]) await until('table 15 on every terminal', async () => (await tableNumbers(page)).includes('15'));
    } finally {
      // Closes the extra client even when a wait times out, so it does not stay on the relay for
      // the next test.
      other.close();
    }
  });

  test("New Table and the lines sent print on the main POS's printers", async () => {
    const logFrom = s.station.logs.length;
    await first.click('#action-new');
    await waitForModal(first, 'new-table');
    // A triple click selects whatever the field already holds, so typing replaces it instead of
    // adding to it.
    await first.click('#new-table-no', { clickCount: 3 });
    await first.keyboard.type('31');
    await first.click('#new-table-create');
    await logLineAfter(s, logFrom, /table chit on window \d+ to [^:]+: job/);
    // The menu opens by itself once the table is created; nothing here asks for it.
    await waitForModal(first, 'inventory');
    assert.equal(await state(first, 'app.pos.currentTable'), '31');
    await until('the menu on the terminal', async () => (await state<number>(first, 'app.pos.inventory.length')) > 0);
    await first.evaluate(() => (window as unknown as { pos: { addItem(...a: unknown[]): void } }).pos.addItem(305, [], 2, 9.5));
    // Leaving the menu sends the lines: `processItems` is not called here, yet the kitchen chit
    // below must appear.
    await first.click('#menu-done');
    // The same log mark serves both waits, since a table chit and a kitchen chit match different
    // patterns.
    const printed = await logLineAfter(s, logFrom, new RegExp(`kitchen chit on window \\d+ to ${s.printers.kitchen}: job`));
    assert.match(await printedText(printed), /Nasi Goreng Kampung/);
    const onMain = await s.run<{ items: { name: string; qty: number; username: string; pending: boolean }[] }>("app.pos.tables.find((t) => t.no === '31')");
    assert.deepEqual(onMain.items.map((l) => [l.name, l.qty, l.username, l.pending]), [['Nasi Goreng Kampung', 2, 'ravi', false]]);
    await until('the line sent on the terminal', async () => (await state<boolean[]>(first, "app.pos.tables.find((t) => t.no === '31').items.map((l) => l.pending)")).join() === 'false');
  });
});

describe('a terminal while the main POS is absent', () => {
  // The station's LAN server and relay on the same host folder, without the station's windows.
  let lan: LanServer;
  let trust: DeviceTrust;
  let dataDir: string;
  // Takes over the station's certificate files, so the outer set-up must have run, but keeps
  // pairings in a temporary folder of its own. Port 0 lets the system pick free ports; the real
  // numbers are read from `lan` afterwards.
  before(async () => {
    const hostDir = s.station.hostDir;
    const cert = readFileSync(join(hostDir, 'OrvanLocal.crt'));
    const key = readFileSync(join(hostDir, 'OrvanLocal.key'));
    dataDir = mkdtempSync(join(tmpdir(), 'rz-lone-relay-'));
    trust = createDeviceTrust({ dataDir, log: () => undefined });
    lan = await startLanServer({ hostDir, serverDir: join(hostDir, 'server'), cert, key, httpPort: 0, httpsPort: 0, log: () => undefined, trust, backoffice: () => null });
  });
  after(async () => {
    // The last test closes this server itself, so a rejected second close must not stop the
    // clean-up below.
    await lan?.close().catch(() => undefined);
    trust?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** What the terminal sends reaches the host's windows only: the spy presents the run's secret as they do. */
  const openSpy = () => connectRelayClient(`ws://127.0.0.1:${lan.httpPort}/?station=${trust.stationSecret}`);

  // Issues a pairing code and redeems it at once, which yields a credential from the same `trust`
  // the lone server was started with. A refused pairing throws with its reason, so the test does
  // not go on with an unpaired page.
  function pairedCredential(): string {
    const outcome = trust.pair({ code: trust.issueCode().code, name: 'Lone terminal', kind: 'terminal' }, '127.0.0.1');
    if (!outcome.ok) throw new Error(`pairing failed: ${outcome.reason}`);
    return outcome.credential;
  }

  // Opened by the first test below and used by the two after it, which cannot run without it.
  let alone: Page;

  test('still asks for its tables, online orders, users and permissions 1 s after "config"', async () => {
    // The spy connects before the page opens; otherwise it would miss the first messages.
    const spy = await openSpy();
    try {
      alone = (await openTerminalPage(devices.browser, `https://localhost:${lan.httpsPort}`, pairedCredential())).page;
      // `permissions` is the last of the four requests, so its arrival means the sequence is
      // complete.
      await until('the four requests', () => spy.messages.some((m) => m.message === 'permissions'));
      const names = spy.messages.map((m) => m.message);
      // A freshly loaded terminal is locked: it first tells the main POS that nobody is logged in on it.
      assert.deepEqual(names, ['logout', 'init', 'config', 'tables', 'online', 'users', 'permissions']);
      // `arrivals` runs parallel to `messages`. Each name occurs once in the list checked above,
      // so `indexOf` finds the right entry.
      const at = (name: string) => spy.arrivals[names.indexOf(name)];
      // The wait is 1 s on the terminal but measured on arrival at the spy. If `config` arrives 60
      // ms late and `tables` on time, the gap reads 940 ms, which the limit of 900 still accepts.
      assert.ok(at('tables') - at('config') >= 900, `${at('tables') - at('config')} ms after "config"`);
      assert.ok(spy.messages.every((m) => typeof m.deviceID === 'string' && m.deviceID.startsWith('terminal-')));
      assert.ok(spy.messages.every((m) => typeof m.pairedDevice === 'string'), 'stamped by the relay with the device');
    } finally {
      spy.close();
    }
  });

  test('a card swiped while no main POS answers: the terminal says so and stays locked', async () => {
    // The same card opened the lock in the first suite; here nobody can confirm it, and the alert
    // must name the connection, not a missing permission.
    await swipeAtLock(alone, CARDS.supervisor);
    assert.equal((await waitForAlert(alone, 'Authorization Error')).message, 'The main POS did not answer; check the connection and swipe again');
    await answerAlert(alone, 'OK');
    assert.equal(await state(alone, 'zorel._currentNode._id'), 'authorize-lock');
  });

  test('connects again at once after its connection drops, and says so while the relay is gone', async () => {
    const spy = await openSpy();
    try {
      // Exactly two clients also means that the spy of the earlier test is gone from the list.
      await until('the terminal and the spy on the relay', () => lan.relay.clients().length === 2);
      // Relies on the list being in order of connection: the terminal has been connected since the
      // first test, the spy only since now.
      const [terminalSocket] = lan.relay.clients();
      terminalSocket.terminate();
      // This spy connected after the terminal's first start, so an `init` it sees can only come
      // from the new connection.
      await until('the terminal back on the relay', () => spy.messages.some((m) => m.message === 'init'));
      assert.equal(await state(alone, 'app.pos.terminalStatus'), 'Connected as POS Terminal');
      await lan.close();
      const status = await until('the status without a relay', async () => {
        // Null keeps `until` polling; the first other text ends the wait and becomes `status`.
        const text = await state<string>(alone, 'app.pos.terminalStatus');
        return text === 'Connected as POS Terminal' ? null : text;
      });
      // Which of the two texts is caught depends on the moment: the lost connection, or a failed
      // attempt to connect again.
      assert.ok(['Disconnected as POS Terminal', 'Error connecting as POS Terminal'].includes(status), status);
    } finally {
      spy.close();
    }
  });
});
