// Devices across the faults of a busy day: a terminal page reaching the station over a Wi-Fi that
// drops, the station's host killed and started again on the same data folder and ports, and a
// waiter's phone sending an order again after the restart. One station for the file; the tests run in
// order and each leaves the terminal unlocked for the next.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { alertOnScreen, openCashier, posField, until, waitForClosed, waitForModal, type Cashier } from '../support/cashier.ts';
import type { TestBrowser } from '../support/chromium.ts';
import { pairDevice, type PairedTestDevice } from '../support/devices.ts';
import { connectRelayClient, launchDeviceBrowser, openTerminalPage, pairTerminal, terminalLocked, type RelayClient } from '../support/relay-client.ts';
import { freePort } from '../support/station.ts';
import { startWifi, type Wifi } from '../support/wifi.ts';
import { line } from '../tables/support.ts';

/**
 * The tests expect a swipe of this card to log in farid, the name checked after each unlock.
 */
const WAITER_CARD = '0001234504';

let cashier: Cashier;
let devices: TestBrowser;
let wifi: Wifi;
let terminal: Page;

before(async () => {
  // Fixed ports: after a restart the devices find the station where they left it, as in a shop.
  const [http, https] = [await freePort(), await freePort()];
  // The station must be up before the rest of the setup, which needs its HTTPS port for the Wi-Fi,
  // its host folder for the device browser and the station itself for pairing.
  cashier = await openCashier({ station: { args: ['--http-port', String(http), '--https-port', String(https)] } });
  wifi = await startWifi(cashier.station.httpsPort);
  devices = await launchDeviceBrowser(cashier.station.hostDir);
  // The page is opened on the Wi-Fi's port, not the station's own, so that wifi.drop() can cut it
  // off while the main window keeps its own connection.
  terminal = (await openTerminalPage(devices.browser, `https://localhost:${wifi.port}`, await pairTerminal(cashier.station))).page;
});
after(async () => {
  // Optional calls, because a setup that failed halfway leaves the later variables unset and what
  // did start must still be closed.
  await devices?.close();
  await wifi?.close();
  await cashier?.close();
});

/**
 * An empty string means nobody is logged in, which is how the lock after a restart is recognised.
 */
const operator = (page: Page) => page.evaluate(() => (window as unknown as { pos: { loggedIn(): string } }).pos.loggedIn());
const lockNote = (page: Page) => page.$eval('#authorize-lock-note', (note) => (note.textContent ?? '').trim());
/**
 * Compares the whole status text, so any other wording counts as not connected. It works on the
 * main window too, where the last test uses it.
 */
const connected = async (page: Page) => (await posField(page, 'terminalStatus')) === 'Connected as POS Terminal';
/**
 * Take the mark from logs.length before the action under test; a line logged earlier for a similar
 * event then cannot satisfy the wait.
 */
const logsFrom = (from: number) => cashier.station.logs.slice(from);

/**
 * Types the digits and a newline into the card field and returns without waiting for the lock to
 * close. One test swipes while the station is down, where such a wait could not end, so callers
 * wait for the result themselves.
 */
async function swipeAtLock(page: Page): Promise<void> {
  await waitForModal(page, 'authorize-lock');
  await page.focus('#authorize-lock-card');
  await page.keyboard.type(`${WAITER_CARD}\n`, { delay: 0 });
}

/** The station's host killed with everything it runs, then started again on the same folders. */
async function killAndRestart(whileDown: () => Promise<void> = async () => undefined): Promise<void> {
  await cashier.station.kill();
  // The terminal must have noticed the loss before whileDown runs; otherwise its actions could
  // happen while the page still takes itself for connected.
  await until('the terminal cut off', async () => !(await connected(terminal)));
  await whileDown();
  // Returns without waiting for the terminal or the main POS to be back on the relay, so each
  // caller waits for the state it needs.
  await cashier.restart();
}

describe('a terminal over a Wi-Fi that drops and a station that restarts', () => {
  test('unlocked before a drop, it stays unlocked and its waiter goes on', async () => {
    await swipeAtLock(terminal);
    await waitForClosed(terminal, 'authorize-lock');
    const from = cashier.station.logs.length;
    // A result of zero would mean the drop cut nothing, and the test would then pass without
    // having tested a reconnection.
    assert.ok(wifi.drop() > 0);
    // The log line comes first because the status alone proves little: just after the drop it may
    // still show the old connection. A peer line newer than the mark shows that the terminal
    // really joined again.
    await until('the terminal back on the relay', () => logsFrom(from).some((l) => /Peer \S+ \(device "Test terminal page \d+"\): terminal\./.test(l)));
    await until('the terminal connected', () => connected(terminal));
    // Table 61 is also the bill the two tests about lines work on, so they depend on this one. The
    // main POS is read straight after the call, without polling, so newTable must not resolve
    // before the bill is there.
    await terminal.evaluate(() => (window as unknown as { terminal: { newTable(no: string): Promise<void> } }).terminal.newTable('61'));
    assert.ok(await cashier.page.evaluate(() => (window as unknown as { app: { pos: { tables: { no: string }[] } } }).app.pos.tables.some((t) => t.no === '61')));
    assert.equal(await operator(terminal), 'farid');
    assert.equal(await terminalLocked(terminal), false);
  });

  test('unlocked before a restart, it locks by itself once the restarted main POS is back, and a card opens it', async () => {
    // Relies on the previous test having left farid logged in; a terminal already locked would
    // make the wait for the lock below meaningless.
    assert.equal(await operator(terminal), 'farid');
    await killAndRestart();
    await until('the terminal locked', () => terminalLocked(terminal), 30_000);
    assert.equal(await operator(terminal), '');
    assert.equal(await lockNote(terminal), 'The main POS was restarted: swipe your card to go on');
    const from = cashier.station.logs.length;
    await swipeAtLock(terminal);
    await waitForClosed(terminal, 'authorize-lock');
    assert.equal(await operator(terminal), 'farid');
    await until('the unlock in the log', () => logsFrom(from).some((l) => /relay: farid unlocked device /.test(l)));
  });

  test('a card swiped while the station is down opens the terminal once the station is back', async () => {
    // Logging out first puts the terminal at its lock before the kill, so the swipe below is the
    // one thing waiting when the station returns.
    await terminal.evaluate(() => (window as unknown as { pos: { logout(): Promise<void> } }).pos.logout());
    await waitForModal(terminal, 'authorize-lock');
    await killAndRestart(async () => {
      await swipeAtLock(terminal);
      // Holds back the restart until the swipe is shown as waiting; otherwise the card might be
      // checked by a station that is already back.
      await until('the card waiting', async () => (await lockNote(terminal)) === 'Checking the card with the main POS...');
    });
    // No second swipe is made: the card typed during the outage has to open the lock by itself.
    await waitForClosed(terminal, 'authorize-lock');
    assert.equal(await operator(terminal), 'farid');
    assert.equal(await alertOnScreen(terminal), null);
    assert.equal(await lockNote(terminal), '');
  });

  test('lines whose answer was lost with the Wi-Fi are sent again once the terminal is back, and reach the kitchen once', async () => {
    const mainLines = () => cashier.page.evaluate(() => (window as unknown as { app: { pos: { tables: { no: string; items: { name: string }[] }[] } } }).app.pos.tables.find((t) => t.no === '61')?.items.map((l) => l.name));
    // Gives undefined, not 0, when the terminal has no bill 61, so a missing bill cannot pass for
    // one with everything sent.
    const pendingOnTerminal = () => terminal.evaluate(() => (window as unknown as { app: { pos: { tables: { no: string; items: { pending: boolean }[] }[] } } }).app.pos.tables.find((t) => t.no === '61')?.items.filter((l) => l.pending).length);
    await until('the terminal connected', () => connected(terminal));
    await until('the menu on the terminal', () => terminal.evaluate(() => ((window as unknown as { app: { pos: { inventory: unknown[] } } }).app.pos.inventory?.length ?? 0) > 0));
    const from = cashier.station.logs.length;
    await terminal.evaluate(() => {
      const w = window as unknown as { pos: { selectTable(no: string): void; addItem(...a: unknown[]): void; processItems(): void } };
      // The Wi-Fi drops right after the order leaves, before the main POS's answer is back.
      const send = WebSocket.prototype.send;
      // Patching the prototype also reaches the socket the page already has open. The order is
      // really sent first and the socket closed after it, so the main POS can take the lines while
      // the terminal gets no answer.
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        send.call(this, data);
        if (String(data).includes('"new_items"')) {
          // The original send is put back before closing, so the repeat after reconnecting goes
          // through. Left in place, the patch would cut off every further attempt as well.
          WebSocket.prototype.send = send;
          this.close();
        }
      };
      w.pos.selectTable('61');
      w.pos.addItem(104, [], 1, 2.8);
      w.pos.processItems();
    });
    // Compares the joined names, so a doubled line would read "Teh Tarik,Teh Tarik" and not match.
    await until('the line at the main POS', async () => (await mainLines())?.join() === 'Teh Tarik');
    await until('the line sent on the terminal', async () => (await pendingOnTerminal()) === 0);
    // The main window's log line reaches the host's log on its own way, a moment after the answer.
    await until('the repeat in the log', () => logsFrom(from).some((l) => /relay: order \S+ for table 61 came again/.test(l)));
    // Checked again after the repeat was logged, since the first match may have come before the
    // repeat arrived.
    assert.deepEqual(await mainLines(), ['Teh Tarik']);
  });

  test('lines sent while the station is down wait on the terminal, which locks when it is back, and go once a card opens it', async () => {
    const mainLines = () => cashier.page.evaluate(() => (window as unknown as { app: { pos: { tables: { no: string; items: { name: string }[] }[] } } }).app.pos.tables.find((t) => t.no === '61')?.items.map((l) => l.name));
    // The line is added during the outage, to a terminal that is still unlocked; the lock comes
    // with the station's return.
    await killAndRestart(() =>
      terminal.evaluate(() => {
        const w = window as unknown as { pos: { selectTable(no: string): void; addItem(...a: unknown[]): void; processItems(): void } };
        w.pos.selectTable('61');
        w.pos.addItem(101, [], 1, 2.2);
        w.pos.processItems();
      }),
    );
    await until('the terminal locked', () => terminalLocked(terminal), 30_000);
    // The note differs from that of a restart with nothing unsent, because item 101 is still
    // unconfirmed here.
    assert.equal(await lockNote(terminal), 'The main POS was restarted: swipe your card to send the lines it has not confirmed');
    // Bill 61 has kept its line through the restart, and the new one is held back while the
    // terminal is locked.
    assert.deepEqual(await mainLines(), ['Teh Tarik']);
    await swipeAtLock(terminal);
    await until('the line at the main POS', async () => (await mainLines())?.join() === 'Teh Tarik,Kopi O');
  });
});

describe("a phone's order sent again after the station restarted", () => {
  let phone: PairedTestDevice;
  // Goes straight to the station's HTTP port, not through the Wi-Fi. The same cookie serves before
  // and after the restart, so the pairing has to outlive it.
  const connect = () => connectRelayClient(`ws://127.0.0.1:${cashier.station.httpPort}/`, { Cookie: phone.cookie });
  // Builds the same content at each call, so the orderID is what tells a repeat from a new order.
  const order = (no: string) => ({ table_no: no, username: 'farid', datetime: '2024-1-2 10:00:00', items: [line('Teh Tarik', 2, { pending: true })] });
  const linesOf = (no: string) =>
    cashier.page.evaluate((n) => (window as unknown as { app: { pos: { tables: { no: string; items: { name: string; qty: number }[] }[] } } }).app.pos.tables.find((t) => t.no === n)?.items.map((l) => [l.name, l.qty]), no);

  async function ask(client: RelayClient, request: Record<string, unknown>, answer: string) {
    // The mark is set before sending, so a quick answer is not missed and an earlier answer of the
    // same type, such as a previous new_items_ack, is not returned.
    const from = client.messages.length;
    client.send(request);
    return client.next(answer, from);
  }

  before(async () => {
    phone = await pairDevice(cashier.station, { name: 'Waiter phone', kind: 'mobile' });
  });

  test('is answered as taken and not added a second time', async () => {
    const first = await connect();
    try {
      assert.equal((await first.logIn('farid', 'farid123')).status, true);
      assert.equal((await ask(first, { message: 'new_table', deviceID: 'phone-1', table: '62' }, 'new_table_ack')).status, true);
      const taken = await ask(first, { message: 'new_items', deviceID: 'phone-1', printOrder: order('62'), orderID: 'order-across-restart' }, 'new_items_ack');
      assert.equal(taken.status, true);
    } finally {
      first.close();
    }
    // The answer may have been lost with the station: the phone sends the same order again afterwards.
    await killAndRestart();
    // A plain client does not wait for the main POS's announcement as the phone page does.
    await until('the main POS on the relay', () => connected(cashier.page), 30_000);
    // The order must have survived the kill before it is repeated; otherwise a repeat taken as new
    // would give the same single line and hide the error.
    assert.deepEqual(await linesOf('62'), [['Teh Tarik', 2]]);
    const again = await connect();
    try {
      const from = cashier.station.logs.length;
      assert.equal((await again.logIn('farid', 'farid123')).status, true);
      const answer = await ask(again, { message: 'new_items', deviceID: 'phone-1', printOrder: order('62'), orderID: 'order-across-restart' }, 'new_items_ack');
      assert.equal(answer.status, true);
      await until('the repeat in the log', () => logsFrom(from).some((l) => /relay: order order-across-restart for table 62 came again/.test(l)));
      assert.deepEqual(await linesOf('62'), [['Teh Tarik', 2]]);
      // A new order from the same phone is still taken.
      await ask(again, { message: 'new_items', deviceID: 'phone-1', printOrder: order('62'), orderID: 'order-after-restart' }, 'new_items_ack');
      // The same content under a new orderID gives a second line of 2, not one merged line of 4.
      assert.deepEqual(await linesOf('62'), [['Teh Tarik', 2], ['Teh Tarik', 2]]);
    } finally {
      again.close();
    }
  });
});
