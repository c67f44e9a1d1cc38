// The device pages' relay client in real Chromium, on a page that a paired device loads from the LAN
// server: it connects with the device's cookie, dispatches by message name, reconnects at once after
// a drop, and goes to pairing once the device is removed.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import WebSocket from 'ws';
import { until } from '../support/cashier.ts';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import { builtHostDir } from '../support/station.ts';
import { startLanFixture, type LanFixture } from '../host/lan-fixture.ts';

let lan: LanFixture;
let chromium: TestBrowser;
let page: Page;
let mainPos: WebSocket;
/**
 * Filled through the whole run and not emptied between tests, so later tests take a count first
 * and look for one more.
 */
const heard: Record<string, unknown>[] = [];

/**
 * The two arrays are created before connect, as the callbacks push into them. A "config" goes out
 * at each opening, so the number of those heard at the main POS tells how often the page has
 * connected. A handler is set for config_ack alone.
 */
const PAGE = `<!DOCTYPE html><title>device</title><script src="assets/lib/relay-client.js"></script>
<script>
  window.statuses = []; window.got = [];
  window.relay = relayClient.connect({ onStatus: (s) => statuses.push(s), onOpen: () => relay.send({ message: 'config' }) });
  relay.on('config_ack', (m) => got.push(m));
</script>`;

before(async () => {
  lan = await startLanFixture();
  // The built folder brings assets/lib/relay-client.js. The test page is written next to it, so
  // its relative script address resolves and it has the same origin as the relay.
  cpSync(join(builtHostDir, 'server'), lan.serverDir, { recursive: true });
  writeFileSync(join(lan.serverDir, 'device.html'), PAGE);
  // The main POS, as one of the host's own windows.
  mainPos = new WebSocket(`ws://127.0.0.1:${lan.http}${lan.stationPath}`);
  mainPos.on('message', (data) => {
    // The main POS hears its own texts too, the one that is no JSON among them.
    if (String(data).startsWith('{')) heard.push(JSON.parse(String(data)));
  });
  // The main POS has to be connected before the page loads: it must hear the page's first
  // "config", and a later test takes it to be the first client in the relay's list. A refused
  // connection fails the hook instead of leaving it waiting.
  await new Promise((resolve, reject) => mainPos.once('open', resolve).once('error', reject));
  chromium = await launchChromium();
  page = await chromium.browser.newPage();
  const cookie = await lan.pair('Queue TV', 'queue screen');
  // The part after the first equals sign is the value, so further equals signs in it are kept. The
  // cookie is set before goto, so that the page's very first request already comes from a paired
  // device.
  await page.setCookie({ name: 'rz_device', value: cookie.slice(cookie.indexOf('=') + 1), url: `http://127.0.0.1:${lan.http}`, httpOnly: true, sameSite: 'Strict' });
  await page.goto(`http://127.0.0.1:${lan.http}/device.html`);
});
after(async () => {
  mainPos?.close();
  await chromium?.close();
  await lan?.close();
});

/**
 * A string given to evaluate is run in the page as an expression, which lets tests name the page's
 * globals directly. T is the caller's word for the result; nothing checks it.
 */
const inPage = <T>(code: string) => page.evaluate(code) as Promise<T>;

describe('the relay client of device pages', () => {
  test('connects as the paired device, sends as JSON, and dispatches by message name', async () => {
    await until('the request at the main POS', () => heard.some((m) => m.message === 'config'));
    const id = lan.trust.devices().find((d) => d.name === 'Queue TV')!.id;
    // The page sent nothing but the message name, so the id was added on the way. The full
    // comparison also shows that no other field was.
    assert.deepEqual(heard.find((m) => m.message === 'config'), { message: 'config', pairedDevice: id });
    // Neither this message, which has no handler, nor the next text, which is no JSON, may disturb
    // the client. Both go out before config_ack on the same connection, so once the answer is in
    // got they have been dealt with, and got must hold that one entry.
    mainPos.send(JSON.stringify({ message: 'tables_ack', tables: [] }));
    mainPos.send('not JSON');
    mainPos.send(JSON.stringify({ message: 'config_ack', config: { branch_code: 'KL01' } }));
    await until('the answer in the page', () => inPage<number>('got.length'));
    assert.deepEqual(await inPage('got'), [{ message: 'config_ack', config: { branch_code: 'KL01' } }]);
  });

  test('a connection that drops is opened again at once', async () => {
    // The first client is the main POS, which connected before the page; the first one that
    // differs from it is the page's connection.
    const device = lan.server.relay.clients().find((ws) => ws !== lan.server.relay.clients()[0])!;
    const before = heard.filter((m) => m.message === 'config').length;
    // This cuts the connection without a closing handshake, as a network failure would.
    device.terminate();
    await until('the second connection', () => heard.filter((m) => m.message === 'config').length === before + 1);
    // Only the last two entries count, since the first connection has left its own statuses in the
    // same array.
    assert.deepEqual((await inPage<string[]>('statuses')).slice(-2), ['closed', 'open']);
  });

  test('asks again when the main POS announces that it joined the relay; an announcement stamped as a device\'s is not heard', async () => {
    const configs = () => heard.filter((m) => m.message === 'config').length;
    const before = configs();
    // Without a pairedDevice field the announcement counts as the main POS's own, and the page
    // asks once more.
    mainPos.send(JSON.stringify({ message: 'main_pos_ack' }));
    await until('the request asked again', () => configs() === before + 1);
    mainPos.send(JSON.stringify({ message: 'main_pos_ack', pairedDevice: 'someone' }));
    // A marker: messages on one connection arrive in order, so when the page has this answer, the
    // stamped announcement before it has arrived too.
    mainPos.send(JSON.stringify({ message: 'config_ack', config: { branch_code: 'after' } }));
    await until('the answer after it in the page', () => inPage<boolean>("got.some((m) => m.config.branch_code === 'after')"));
    assert.equal(configs(), before + 1);
  });

  test('a removed device is sent to pairing, and comes back to this page afterwards', async () => {
    // The id is looked up anew by name, as removal goes by id. The page is not touched: it has to
    // find out by itself and leave for pairing.
    lan.trust.remove(lan.trust.devices().find((d) => d.name === 'Queue TV')!.id);
    await until('the pairing page', () => new URL(page.url()).pathname === '/pair');
    assert.equal(new URL(page.url()).searchParams.get('next'), '/device.html');
  });
});
