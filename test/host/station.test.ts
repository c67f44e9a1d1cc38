// The real host, headless, with Debian's Chromium: windows, channels over the page's host module,
// the LAN server beside them, durable storage across a SIGKILL, and the ways the host ends.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeCertificates } from '../../scripts/make-certs.ts';
import type { Page } from 'puppeteer-core';
import { pairDevice } from '../support/devices.ts';
import { startStation, type Station } from '../support/station.ts';
import { assertNotInClear } from './secrets-fixture.ts';
import { get, rawRequest } from './lan-fixture.ts';
import { addPdfQueue, queueName, removeQueue, startScheduler } from '../printing/cups-support.ts';

/**
 * The page functions below run inside Chromium, where `window` has no typed `host`. This shape is
 * cast onto it there and checks nothing at run time. `send` returns nothing, so an answer has to
 * come back as a message to a handler registered with `on`, which hands back the function that
 * removes that handler.
 */
interface PageHost {
  present: boolean;
  send(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: unknown) => void): () => void;
  relayUrl(): string;
}

/** Sends on a channel from the page and waits for the answer of that name in the main window. */
function ask(sender: Page, receiver: Page, name: string, payload?: unknown): Promise<unknown> {
  // Started before the send and deliberately not awaited. The handler has to be asked for before
  // the question goes out, and awaiting here would hang because this promise settles only when the
  // answer arrives.
  const answer = receiver.evaluate(
    (n) =>
      new Promise((resolve) => {
        const host = (window as unknown as { host: PageHost }).host;
        // The handler removes itself on its first message, so a later answer of the same name does
        // not reach it. It reads `off`, which is set once `on` has returned, so this relies on
        // messages arriving after registration and not during it.
        const off = host.on(n, (p) => {
          off();
          resolve(p);
        });
      }),
    name,
  );
  // A send that fails rejects the result at once instead of leaving the caller waiting for an
  // answer. There is no time limit of its own here: if the receiver never gets a message of that
  // name, the promise stays open.
  return sender
    .evaluate((n, p) => (window as unknown as { host: PageHost }).host.send(n, p), name, payload)
    .then(() => answer);
}

/**
 * Polls with a pause of 25 ms. The deadline is looked at after a failed check, so the check runs
 * at least once whatever the timeout, and a check that throws ends the wait with its own error.
 */
async function until(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

// These tests share one running host and run in the order written. `main` is a variable and not a
// constant because the crash test replaces it, and tests after that one must use the new page.
describe('the station host', () => {
  let station: Station;
  let main: Page;
  before(async () => {
    station = await startStation();
    main = await station.mainPage();
  });
  // The optional call covers a start that failed, in which case `station` was never set.
  after(() => station?.stop());

  test('the main window has loaded its index page, with the host module and durable storage in place', async () => {
    assert.equal(main.url().split('#')[0], `file://${station.hostDir}/index.html`);
    const state = await main.evaluate(() => ({
      ready: document.readyState,
      present: (window as unknown as { host: PageHost }).host.present,
      nativeStorage: localStorage instanceof Storage,
      relay: (window as unknown as { host: PageHost }).host.relayUrl(),
    }));
    // The relay address differs from run to run, so it is taken out and matched by pattern, while
    // the remaining fields can be compared exactly. `nativeStorage: false` shows that
    // `localStorage` has been replaced by an object that is not the browser's `Storage`.
    const { relay, ...rest } = state;
    assert.deepEqual(rest, { ready: 'complete', present: true, nativeStorage: false });
    // The relay admits the window by a secret of this run, which nothing else gets.
    assert.match(relay, new RegExp(`^ws://localhost:${station.httpPort}/\\?station=[A-Za-z0-9_-]{43}$`));
  });

  test('"printers" and "interfaces" are answered to the main window', async () => {
    // Empty lists are what the host answers when listing fails, so the answers must name what is there:
    // a queue added for this test, and this computer's own IPv4 addresses.
    startScheduler();
    const queue = queueName('station-list');
    addPdfQueue(queue);
    // The queue belongs to the computer's print system and not to the station, so it is removed
    // even when the assertion fails.
    try {
      const printers = (await ask(main, main, 'printers')) as Array<{ name: string }>;
      assert.ok(printers.some((p) => p.name === queue), `${queue} is not among ${JSON.stringify(printers.map((p) => p.name))}`);
    } finally {
      removeQueue(queue);
    }
    // Builds "name address" pairs in the form compared below. An interface with two IPv4 addresses
    // gives two entries, and loopback and IPv6 addresses are left out.
    const own = Object.entries(networkInterfaces()).flatMap(([name, list]) =>
      (list ?? []).filter((a) => a.family === 'IPv4' && !a.internal).map((a) => `${name} ${a.address}`),
    );
    const addresses = (await ask(main, main, 'interfaces')) as Array<Record<string, unknown>>;
    // Both lists are sorted because the comparison is about which addresses are named, not about
    // their order.
    assert.deepEqual(addresses.map((a) => `${a.name} ${a.address}`).sort(), own.sort());
    for (const a of addresses) assert.deepEqual([a.family, a.internal], ['IPv4', false]);
    await station.waitForLog(/^interfaces: \{/);
  });

  test('the display window asks, the main window gets the answer; "hid" is always empty', async () => {
    const display = await station.displayPage();
    assert.equal(await display.title(), 'Rurudarezi 4 Customer Display');
    assert.deepEqual(await ask(display, main, 'hid'), []);
  });

  test('"inventory" is served to paired LAN devices; a wrong payload is ignored with a log line', async () => {
    const list = [{ id: 7, name: 'Nasi Lemak', price: 8.5 }];
    await main.evaluate((l) => (window as unknown as { host: PageHost }).host.send('inventory', { message: l }), list);
    // The page's send reports nothing back, so the log line is the sign that the list has been
    // taken in. Without this wait the paired request below could arrive before the list is there.
    await station.waitForLog(/^inv saved$/);
    assert.equal((await fetch(`http://127.0.0.1:${station.httpPort}/inventory.json`)).status, 401, 'a stranger gets nothing');
    const device = await pairDevice(station, { name: 'Menu board', kind: 'other' });
    const response = await fetch(`http://127.0.0.1:${station.httpPort}/inventory.json`, { headers: { Cookie: device.cookie } });
    assert.equal(response.status, 202);
    assert.equal(response.headers.get('content-type'), 'application/json');
    assert.deepEqual(await response.json(), list);
    // A string where the list belongs. The page gets no error from `send`, so the refusal can be
    // seen in the host's log alone.
    await main.evaluate(() => (window as unknown as { host: PageHost }).host.send('inventory', { message: 'not a list' }));
    await station.waitForLog(/host channel "inventory": payload ignored \(message is not a list\)/);
  });

  test('the page bundle was assembled into the host folder and its server copy', async () => {
    const app = readFileSync(join(station.hostDir, 'app.js'), 'utf8');
    assert.equal(readFileSync(join(station.hostDir, 'server', 'app.js'), 'utf8'), app);
    const served = await rawRequest(station.httpsPort, get('/app.js?v=1'), { tls: readFileSync(join(station.hostDir, 'DuvuvuzazuRootCA.crt')) });
    assert.equal(served.status, 202);
    assert.equal(served.headers['content-type'], 'text/javascript');
    assert.equal(served.body.toString(), app);
  });

  test('the windows trust the host\'s own certificate, and the relay takes the main window by its secret only', async () => {
    // Three probes run side by side in the page, and `Promise.all` keeps their order: the HTTPS
    // status, then the relay with its secret in the address, then the same relay without it. The
    // result is compared in that order.
    const result = await main.evaluate(
      (https, http) =>
        Promise.all([
          fetch(`https://localhost:${https}/get_order`).then((r) => r.status, (e) => String(e)),
          ...[(window as unknown as { host: PageHost }).host.relayUrl(), `ws://localhost:${http}`].map(
            (url) =>
              new Promise((resolve) => {
                const ws = new WebSocket(url);
                // The relay is expected to hand the same text back, so a received "ping" proves
                // that the connection was admitted and also carries messages.
                ws.onopen = () => ws.send('{"message":"ping"}');
                ws.onmessage = (e) => (ws.close(), resolve(e.data));
                // A browser tells page code nothing about why a WebSocket was refused, so the page
                // can report just "error". The 401 itself is checked in the host's log below.
                ws.onerror = () => resolve('error');
              }),
          ),
        ]),
      station.httpsPort,
      station.httpPort,
    );
    assert.deepEqual(result, [202, '{"message":"ping"}', 'error']);
    // "localhost" may resolve to the IPv6 or the IPv4 loopback address, and an IPv4 peer may be
    // logged in its IPv6-mapped form, so the pattern accepts all three spellings.
    await station.waitForLog(/Connection from (::1|(::ffff:)?127\.0\.0\.1) refused \(401\): no device credential/);
  });

  test('a certificate that is not the host\'s own is refused as the browser refuses it', async () => {
    const other = mkdtempSync(join(tmpdir(), 'rz-other-cert-'));
    try {
      // A second set of certificates in folders of its own. It has the same file names and the
      // same local host name as the station's, so what differs is who issued it.
      await makeCertificates({ hostDir: join(other, 'app'), dataDir: join(other, 'data'), addresses: [], log: () => undefined });
      // The permissive CORS header matters: without it the fetch would fail on the cross-origin
      // check even with an accepted certificate, and the test would pass for the wrong reason.
      // With it, an accepted certificate yields "impostor".
      const server = createHttpsServer(
        { cert: readFileSync(join(other, 'app', 'OrvanLocal.crt')), key: readFileSync(join(other, 'app', 'OrvanLocal.key')) },
        (_req, res) => res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('impostor'),
      );
      // Port 0 lets the system pick a free port, which can be read from the server only after it
      // is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      try {
        const port = (server.address() as AddressInfo).port;
        const outcome = await main.evaluate((p) => fetch(`https://localhost:${p}/`).then((r) => r.text(), () => 'refused'), port);
        assert.equal(outcome, 'refused');
      } finally {
        server.close();
      }
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  test('a main window whose page crashes is loaded again, with its channels and durable storage', async () => {
    await main.evaluate(() => localStorage.setItem('before-crash', 'kept'));
    // The first load is already in the log, so a reload is recognised by the count growing and not
    // by the line being there.
    const loads = station.logs.filter((l) => l.startsWith('main window loaded ')).length;
    const session = await main.createCDPSession();
    // The command destroys the page that would answer it, so its reply may fail or never come. It
    // is not awaited, and the rejection is swallowed so that it does not surface as an unhandled
    // one.
    void session.send('Page.crash').catch(() => undefined);
    await station.waitForLog(/^main window: the page crashed .*; loading it again$/);
    await until(() => station.logs.filter((l) => l.startsWith('main window loaded ')).length > loads, 'the index page to load again');
    // Taken again only after the second load is logged. Asking between the crash and the reload
    // could return a page that is not ready for the channel question below.
    main = await station.mainPage();
    assert.deepEqual(await ask(main, main, 'hid'), []);
    assert.deepEqual(
      await main.evaluate(() => [localStorage instanceof Storage, localStorage.getItem('before-crash')]),
      [false, 'kept'],
    );
  });

  // This page is opened in the host's own Chromium, so what keeps the channel from it is its
  // address and not the browser it runs in.
  test('pages outside the host folder get no channel binding', async () => {
    const browser = await station.connect();
    const lan = await browser.newPage();
    try {
      await lan.goto(`http://127.0.0.1:${station.httpPort}/`);
      assert.deepEqual(await lan.evaluate(() => [typeof (window as unknown as Record<string, unknown>).__rzHostChannel, 'host' in window]), ['undefined', false]);
    } finally {
      await lan.close();
    }
  });
});

// Has a station of its own because it uses up the allowed reloads and leaves the main window
// crashed, which would spoil other tests.
describe('a window that keeps crashing', () => {
  let station: Station;
  after(() => station?.stop());

  test('is loaded again three times within ten minutes; the fourth crash leaves it and says to restart', async () => {
    station = await startStation();
    for (let crash = 1; crash <= 4; crash++) {
      const main = await station.mainPage();
      const loads = station.logs.filter((l) => l.startsWith('main window loaded ')).length;
      // Marks where this round's log begins. Without it the line from crash 1 would satisfy the
      // wait for crash 2 at once, and the rounds would run into each other.
      const from = station.logs.length;
      const session = await main.createCDPSession();
      void session.send('Page.crash').catch(() => undefined);
      if (crash <= 3) {
        await until(() => station.logs.slice(from).some((l) => /^main window: the page crashed .*; loading it again$/.test(l)), `crash ${crash} logged`);
        await until(() => station.logs.filter((l) => l.startsWith('main window loaded ')).length > loads, `load ${crash} after a crash`);
      } else {
        // The decision is logged in place of the reload.
        const left = /^main window: the page crashed .*; it crashed 4 times within 10 minutes and is left as it is: restart the station$/;
        await until(() => station.logs.slice(from).some((l) => left.test(l)), 'the fourth crash logged');
        // Looks at the lines since this crash alone, as the three earlier rounds did log reloads.
        // An empty list means that the fourth crash led to neither a promise to reload nor a load
        // by the time of the decision.
        assert.deepEqual(station.logs.slice(from).filter((l) => /loading it again|^main window loaded /.test(l)), []);
      }
    }
  });
});

// The two tests depend on their order: the first starts, kills and restarts the station, and the
// second ends that restarted one.
describe('durable storage in the real host', () => {
  let station: Station;
  after(() => station?.stop());

  test('a value survives a SIGKILL of host and Chromium right after setItem returned, and a restart', async () => {
    station = await startStation();
    let main = await station.mainPage();
    await main.evaluate(() => {
      for (let i = 0; i < 20; i++) localStorage.setItem(`sale${i}`, `RM ${i}.00`);
      localStorage.setItem('endpointToken', 'tok_5f2c9e81d7a34b6c');
      localStorage.setItem('users', JSON.stringify([{ username: 'ali', md5_password: '5f4dcc3b5aa765d61d8327deb882cf99', card: '0001234501' }]));
      localStorage.setItem('last', 'the very last sale');
    });
    // Follows directly on the last `setItem`, with no pause in which a delayed write could still
    // reach the disk. "last" is therefore the value most at risk.
    await station.kill();
    // Examines the data folder as the kill left it, before a restart can change any file in it.
    assertNotInClear(station.dataDir, ['tok_5f2c9e81d7a34b6c', '5f4dcc3b5aa765d61d8327deb882cf99']);
    await station.restart();
    main = await station.mainPage();
    const values = await main.evaluate(() => [localStorage.getItem('last'), localStorage.getItem('sale19'), localStorage.getItem('endpointToken')]);
    assert.deepEqual(values, ['the very last sale', 'RM 19.00', 'tok_5f2c9e81d7a34b6c']);
    assert.equal(station.logs.some((l) => l.includes('tok_5f2c9e81d7a34b6c') || l.includes('5f4dcc3b5aa765d61d8327deb882cf99')), false);
  });

  test('"exit" ends the host with status 0', async () => {
    const main = await station.mainPage();
    // The host ends at once, answer or no answer: the evaluation's own reply may be cut off with it.
    void main.evaluate(() => void (window as unknown as { host: PageHost }).host.send('exit')).catch(() => undefined);
    assert.equal(await station.exited, 0);
  });
});

// Each test here ends its host, so each starts its own. The `stop` in `finally` also covers the
// case where an assertion fails while the host is still running.
describe('ending and refusing to start', () => {
  test('closing all windows ends the host with status 0', async () => {
    const station = await startStation();
    try {
      const browser = await station.connect();
      // The last close takes the browser with it, so its reply may never come: wait on the host instead.
      for (const page of await browser.pages()) void page.close().catch(() => undefined);
      assert.equal(await station.exited, 0);
      await station.waitForLog(/all windows closed; the host stops/);
    } finally {
      await station.stop();
    }
  });

  test('a Chromium that dies is logged and the host ends with status 1, for the service manager to restart it', async () => {
    const station = await startStation();
    try {
      // The match is returned, and skipping its first element leaves the captured process id.
      const [, pid] = await station.waitForLog(/^Chromium started \(pid (\d+)\)$/);
      process.kill(Number(pid), 'SIGKILL');
      // Status 1 sets this end apart from the deliberate ones above, which give 0.
      assert.equal(await station.exited, 1);
      await station.waitForLog(/Chromium ended unexpectedly \(SIGKILL\); the host stops/);
    } finally {
      await station.stop();
    }
  });

  test('without its certificate the host does not start and names the file', async () => {
    const station = await startStation({ certificates: false, ready: false });
    try {
      assert.equal(await station.exited, 1);
      // The process may be seen to end before its last output has been collected, so the message
      // is waited for and not read once.
      await until(() => station.logs.some((l) => /Cannot start: .*OrvanLocal\.crt \(the HTTPS server certificate\) is needed and it is missing/.test(l)), 'the message');
    } finally {
      await station.stop();
    }
  });
});
