/*
 * Runs a real LAN server on its plain and TLS ports and talks to its relay with WebSocket clients
 * and raw sockets. Clients connect either with the station path, as the host's own windows, or
 * with a paired device's cookie; what each one receives, the close codes and the log lines are
 * then compared with what the relay promises. Most tests share one server, its log and its trust
 * store, so they close their clients and look at client counts before sending. Two tests start a
 * server of their own because they need different limits.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import { rawRequest, startLanFixture, type LanFixture } from './lan-fixture.ts';

const NOT_FOUND_TEXT = 'Rurudarezi 4 Server. Page not found';

/**
 * Shared by the tests in this file. Its log keeps growing, so tests that look for a fresh line
 * remember the length first and search only from there.
 */
let lan: LanFixture;
before(async () => {
  lan = await startLanFixture();
});
// The optional call matters when the fixture failed to start: lan is then still undefined, and the
// start-up error should be the one reported.
after(() => lan?.close());

/**
 * Texts and binaries are kept apart, each in order of arrival, so order can be compared directly.
 * The order between a text and a binary is not recorded.
 */
interface Client {
  ws: WebSocket;
  texts: string[];
  binaries: Buffer[];
}

/** A client of the relay: one of the host's own windows unless `path` says otherwise. */
function open(secure: boolean, options: WebSocket.ClientOptions = {}, path = lan.stationPath): Promise<Client> {
  const url = secure ? `wss://localhost:${lan.https}${path}` : `ws://127.0.0.1:${lan.http}${path}`;
  // The TLS port's certificate is checked against lan.ca, so that connection fails if the
  // authority is not passed. Options come last and can add an origin or a cookie.
  const ws = new WebSocket(url, { ...(secure ? { ca: lan.ca } : {}), ...options });
  const client: Client = { ws, texts: [], binaries: [] };
  // Attached before the connection opens, so a message that arrives right after the handshake is
  // not lost.
  ws.on('message', (data: Buffer, binary) => (binary ? client.binaries.push(data) : client.texts.push(data.toString())));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    // A refused upgrade surfaces here as an error with the text "Unexpected server response" and
    // the status, which the refusal tests match on.
    ws.once('error', reject);
  });
}

/**
 * Polls every 5 ms and returns without waiting if the condition already holds. On a timeout the
 * error names what was awaited, which is the only hint a failed run gives.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Starts every close before waiting for any. A client that is already closed does no harm, so
 * tests may pass one they closed earlier.
 */
const closeAll = async (clients: Client[]) => {
  for (const c of clients) c.ws.close();
  await until(() => clients.every((c) => c.ws.readyState === WebSocket.CLOSED), 'the clients to close');
};

describe('message relay', () => {
  test('every text message reaches every client on both ports, sender included, in one order', async () => {
    // The third client puts the station path, less its leading slash, behind /any/path: a window
    // is accepted on a path other than the root too.
    const clients = [await open(false), await open(true), await open(false, {}, `/any/path${lan.stationPath.slice(1)}`), await open(true)];
    try {
      // A text sent before a client is registered would never reach it, and the exact total
      // awaited below would never be met.
      await until(() => lan.server.relay.clients().length === clients.length, 'the relay to list all clients');
      const per = 50;
      for (let i = 0; i < per; i++) {
        clients.forEach((c, n) => c.ws.send(JSON.stringify({ message: 'm', from: n, i })));
      }
      clients[0].ws.send('not JSON at all');
      // With four clients this is 50 * 4 + 1 = 201, the extra one being the text that is not JSON.
      // Senders count their own messages as well.
      const total = per * clients.length + 1;
      await until(() => clients.every((c) => c.texts.length === total), 'every message at every client');
      for (const c of clients.slice(1)) assert.deepEqual(c.texts, clients[0].texts, 'the same order everywhere');
      for (let n = 0; n < clients.length; n++) {
        // The search for the sender's number also keeps the text that is not JSON away from
        // JSON.parse.
        const own = clients[0].texts.filter((t) => t.includes(`"from":${n},`)).map((t) => JSON.parse(t).i);
        assert.deepEqual(own, Array.from({ length: per }, (_, i) => i), 'each sender\'s messages keep their order');
      }
      assert.ok(clients[0].texts.includes('not JSON at all'));
    } finally {
      await closeAll(clients);
    }
  });

  test('a binary message goes back to its sender only', async () => {
    const [a, b] = [await open(false), await open(true)];
    try {
      a.ws.send(Buffer.from([1, 2, 3]));
      // Sent after the binary on the same connection and delivered to everyone. Once b has the
      // marker, a binary meant for b would have arrived as well, so its absence is proved without
      // a fixed wait.
      a.ws.send('marker');
      await until(() => a.texts.includes('marker') && b.texts.includes('marker'), 'the marker');
      assert.deepEqual(a.binaries, [Buffer.from([1, 2, 3])]);
      assert.deepEqual(b.binaries, []);
    } finally {
      await closeAll([a, b]);
    }
  });

  test('after a client closes it is logged and gets no more messages', async () => {
    const [a, b] = [await open(false), await open(false)];
    try {
      await until(() => lan.server.relay.clients().length === 2, 'two clients');
      b.ws.close();
      // The relay learns of the close a little later than the client asks for it, so the next text
      // has to wait until the list has shrunk.
      await until(() => lan.server.relay.clients().length === 1, 'the relay to drop the closed client');
      a.ws.send('after close');
      await until(() => a.texts.includes('after close'), 'the message');
      assert.equal(b.texts.includes('after close'), false);
      // The optional ::ffff: prefix is how an IPv4 peer appears on a socket that listens for IPv6
      // as well.
      assert.ok(lan.lines.some((l) => / Peer (::ffff:)?127\.0\.0\.1 disconnected\.$/.test(l)));
    } finally {
      await closeAll([a, b]);
    }
  });

  // The origins are functions because this table is built before the server has started; the port
  // is known only once a test runs.
  const origins: Array<[string, (port: number) => string | undefined, boolean]> = [
    ['no origin (not a browser)', () => undefined, true],
    ['a page served by this host on the same port', (port) => `http://127.0.0.1:${port}`, true],
    ['the station\'s own windows (file pages, on this computer)', () => 'null', true],
    ['a page from elsewhere', () => 'http://evil.example', false],
    ['this host but another port', (port) => `http://127.0.0.1:${port + 1}`, false],
    ['not an origin', () => 'garbage', false],
  ];
  for (const [name, origin, accepted] of origins) {
    test(`origin: ${name} is ${accepted ? 'accepted' : 'rejected and logged'}`, async () => {
      const value = origin(lan.http);
      const before = lan.lines.length;
      if (accepted) {
        // Without an origin the option is left out entirely, so the request has no such header.
        const c = await open(false, value === undefined ? {} : { origin: value });
        await closeAll([c]);
        assert.ok(lan.lines.slice(before).some((l) => l.endsWith(' Connection accepted.')));
      } else {
        // The rejection comes during the handshake, so the client never reaches the open state and
        // there is nothing to close.
        await assert.rejects(open(false, { origin: value }), /Unexpected server response: 403/);
        // Both conditions apply to the same line: it must carry a time with its GMT offset and
        // name the refused origin.
        assert.ok(lan.lines.slice(before).some((l) => / GMT[+-]\d{4} .*Connection from origin .* rejected\.$/.test(l) && l.includes(`origin ${value} rejected.`)));
      }
    });
  }

  // Writes the request by hand so that single headers can be broken, which a WebSocket client
  // would not allow. The last line break is the blank line that ends the headers.
  const upgrade = (headers: Record<string, string>) =>
    `GET / HTTP/1.1\r\nHost: localhost\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
  const handshake = { Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' };
  // The rows also fix the order of the checks. None has a credential, yet a foreign origin gives
  // 403 and a broken handshake 404, so both are decided before the missing credential gives 401.
  const refusals: Array<[string, Record<string, string>, number, string]> = [
    ['a foreign origin gets 403', { ...handshake, Origin: 'http://evil.example' }, 403, ''],
    ['a stranger without a credential gets 401', handshake, 401, 'This device is not paired with the station. Open /pair on the station to pair it.'],
    ['an upgrade without a key gets the not-found answer', { ...handshake, 'Sec-WebSocket-Key': '' }, 404, NOT_FOUND_TEXT],
    ['an unknown protocol version gets the not-found answer', { ...handshake, 'Sec-WebSocket-Version': '99' }, 404, NOT_FOUND_TEXT],
  ];
  for (const [name, headers, status, body] of refusals) {
    test(`a refused connection request carries the access headers: ${name}`, async () => {
      // Each refusal is tried without TLS on the first port and with the test authority on the
      // second; both must answer alike.
      for (const [port, tls] of [[lan.http, undefined], [lan.https, lan.ca]] as const) {
        const r = await rawRequest(port, upgrade(headers), { tls });
        assert.equal(r.status, status);
        assert.equal(r.body.toString(), body);
        assert.equal(r.headers['access-control-allow-origin'], '*');
        assert.equal(r.headers['access-control-request-method'], '*');
        assert.equal(r.headers['access-control-allow-methods'], 'GET, POST, DELETE, OPTIONS');
        assert.equal(r.headers['access-control-allow-headers'], '*');
      }
    });
  }

  test('a client that leaves too much unread is disconnected and logged; the others get every message', async () => {
    const { startLanServer } = await import('../../src/host/server/lan-server.ts');
    const lines: string[] = [];
    // A separate server with a limit of 1 MiB for unread data. It uses the same trust store as the
    // shared one, so lan.stationPath opens it too. Port 0 lets the system choose free ports, which
    // are read back from the server.
    const server = await startLanServer({
      hostDir: lan.hostDir, serverDir: lan.serverDir,
      cert: readFileSync(join(lan.hostDir, 'OrvanLocal.crt')), key: readFileSync(join(lan.hostDir, 'OrvanLocal.key')),
      httpPort: 0, httpsPort: 0, log: (l) => lines.push(l), maxUnreadBytes: 1024 * 1024, trust: lan.trust, backoffice: () => null,
    });
    const stuck = netConnect({ port: server.httpPort!, host: '127.0.0.1' });
    try {
      await new Promise<void>((resolve) => stuck.once('connect', () => resolve()));
      stuck.write(`GET ${lan.stationPath} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
      // The first data is the answer to the handshake. Pausing after it makes sure the upgrade is
      // complete and that nothing is read from then on.
      await new Promise<void>((resolve) => stuck.once('data', () => resolve()));
      stuck.pause();
      const reader = new WebSocket(`ws://127.0.0.1:${server.httpPort}${lan.stationPath}`);
      const texts: string[] = [];
      reader.on('message', (data) => texts.push(data.toString()));
      await new Promise<void>((resolve, reject) => (reader.once('open', () => resolve()), reader.once('error', reject)));
      await until(() => server.relay.clients().length === 2, 'two clients');
      // 120 texts of 256 KiB come to 30 MiB. That has to exceed the 1 MiB limit plus whatever the
      // system's socket buffers take in before the relay sees a backlog.
      const count = 120;
      const big = 'y'.repeat(256 * 1024);
      // One at a time: the reading client never has much waiting, the silent one gathers it all.
      for (let i = 0; i < count; i++) {
        reader.send(`${i}:${big}`);
        await until(() => texts.length === i + 1, `message ${i} at the reading client`);
      }
      await until(() => server.relay.clients().length === 1, 'the relay to drop the client that reads nothing', 30_000);
      assert.ok(lines.some((l) => / Peer (::ffff:)?127\.0\.0\.1 has not read \d+ bytes; its connection is closed\.$/.test(l)));
      assert.ok(lines.some((l) => / Peer (::ffff:)?127\.0\.0\.1 disconnected\.$/.test(l)));
      // The number before the colon gives each text its place: none may be missing, doubled or out
      // of order at the client that reads.
      assert.deepEqual(texts.map((t) => Number(t.slice(0, t.indexOf(':')))), Array.from({ length: count }, (_, i) => i));
      reader.close();
    } finally {
      // Runs after a failed assertion as well, so neither the silent socket nor the extra server
      // keeps the test process alive.
      stuck.destroy();
      await server.close();
    }
  });

  test('a client that stops reading, and one that vanishes mid-broadcast, never hold up the others', async () => {
    const [a, b] = [await open(false), await open(true)];
    // A raw client that completes the handshake and then never reads another byte.
    const stuck = netConnect({ port: lan.http, host: '127.0.0.1' });
    await new Promise<void>((resolve) => stuck.once('connect', () => resolve()));
    stuck.write(`GET ${lan.stationPath} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
    await new Promise<void>((resolve) => stuck.once('data', () => resolve()));
    stuck.pause();
    const vanishing = await open(false);
    // The four are a, b, the silent socket and the one about to vanish. All must be registered, or
    // the broadcast would not meet the bad ones.
    await until(() => lan.server.relay.clients().length === 4, 'four clients');
    try {
      const big = 'x'.repeat(256 * 1024);
      const count = 40;
      for (let i = 0; i < count; i++) {
        a.ws.send(`${i}:${big}`);
        // Reaches into the client's internal socket to drop the connection without a closing
        // handshake, as a lost network would. It happens at message 10 of 40, so the relay finds
        // out while it is sending.
        if (i === 10) (vanishing.ws as unknown as { _socket: { destroy(): void } })._socket.destroy();
      }
      // Nothing is asserted about the silent client here; what counts is that a and b get all 40
      // texts while it is still connected.
      await until(() => a.texts.length === count && b.texts.length === count, 'all messages at the reading clients', 20_000);
      assert.deepEqual(b.texts.map((t) => t.slice(0, t.indexOf(':'))), Array.from({ length: count }, (_, i) => String(i)));
    } finally {
      stuck.destroy();
      await closeAll([a, b]);
    }
  });
});

describe('who may use the relay', () => {
  // Uses the bare root path, so the cookie is the only credential and the client counts as a
  // device, not a window.
  const asDevice = (cookie: string, secure = false) => open(secure, { headers: { Cookie: cookie } }, '/');
  // The reason becomes part of a regular expression, so callers escape its parentheses. The
  // station secret must not appear in the logged refusal either.
  const refusedWith = async (options: WebSocket.ClientOptions, path: string, status: number, reason: string) => {
    const before = lan.lines.length;
    await assert.rejects(open(false, options, path), new RegExp(`Unexpected server response: ${status}`));
    const line = lan.lines.slice(before).find((l) => l.includes('refused'));
    assert.ok(line, 'the refusal is logged');
    assert.match(line, new RegExp(`Connection from (::ffff:)?127\\.0\\.0\\.1 refused \\(${status}\\): ${reason}`));
    assert.equal(line.includes(lan.trust.stationSecret), false);
  };

  test('a stranger on this very computer is refused at the upgrade and never gets a message', async () => {
    const station = await open(false);
    try {
      await refusedWith({}, '/', 401, 'no device credential \\(not paired\\)');
      await refusedWith({ headers: { Cookie: 'rz_device=made-up' } }, '/', 401, 'an unknown device credential');
      await refusedWith({}, '/?station=guessed', 403, 'a wrong station secret');
      // Nothing of a refused connection reached the relay: only the window is listed.
      assert.equal(lan.server.relay.clients().length, 1);
    } finally {
      await closeAll([station]);
    }
  });

  test('a device\'s texts reach only the host\'s windows, stamped with the device; the windows\' texts reach everyone', async () => {
    // Pairing returns the text for the Cookie header. The ids are then looked up by name in the
    // trust store, because they are what the relay stamps on messages.
    const [phone, terminal] = [await lan.pair('Phone 1', 'mobile'), await lan.pair('Till 2', 'terminal')];
    const ids = Object.fromEntries(lan.trust.devices().map((d) => [d.name, d.id]));
    const windowClient = await open(false);
    const a = await asDevice(phone);
    const b = await asDevice(terminal, true);
    try {
      await until(() => lan.server.relay.clients().length === 3, 'three clients');
      // Claims to be another device on purpose: the relay must overwrite pairedDevice with the id
      // that belongs to the connection.
      a.ws.send(JSON.stringify({ message: 'check_login', authPassword: 'secret', pairedDevice: 'someone else' }));
      // This is valid JSON but an array, which has no place for the stamp. It is dropped like the
      // text that is not JSON, hence the two log lines expected below.
      a.ws.send('[1,2]');
      a.ws.send('not JSON');
      b.ws.send(JSON.stringify({ message: 'tables' }));
      await until(() => windowClient.texts.length === 2, 'both device requests at the window');
      assert.deepEqual(windowClient.texts.map((t) => JSON.parse(t)), [
        { message: 'check_login', authPassword: 'secret', pairedDevice: ids['Phone 1'] },
        { message: 'tables', pairedDevice: ids['Till 2'] },
      ]);
      assert.equal(lan.lines.filter((l) => / Peer (::ffff:)?127\.0\.0\.1 \(device "Phone 1"\) sent a text that is not a JSON object; it was dropped\.$/.test(l)).length, 2);
      windowClient.ws.send(JSON.stringify({ message: 'tables_ack', tables: [] }));
      // Exactly one text each, and it is the window's answer: neither device saw its own request
      // or the other one's.
      await until(() => a.texts.length === 1 && b.texts.length === 1, 'the answer at both devices');
      assert.deepEqual([...a.texts, ...b.texts].map((t) => JSON.parse(t).message), ['tables_ack', 'tables_ack']);
      assert.deepEqual(a.binaries, []);
    } finally {
      await closeAll([windowClient, a, b]);
    }
  });

  test('removing a device closes its live connection at once and its credential opens nothing again', async () => {
    const cookie = await lan.pair('Old tablet', 'queue screen');
    const client = await asDevice(cookie);
    // Listens before the removal, because the close may follow at once and would otherwise be
    // missed.
    const closed = new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)));
    const id = lan.trust.devices().find((d) => d.name === 'Old tablet')!.id;
    lan.trust.remove(id);
    // A code from the range left to applications, so the page can tell removal from an ordinary
    // disconnect.
    assert.equal(await closed, 4001);
    assert.ok(lan.lines.some((l) => l.includes('(device "Old tablet") belongs to a removed device; its connection is closed.')));
    await assert.rejects(asDevice(cookie), /Unexpected server response: 401/);
  });
});

describe('relay limits for devices', () => {
  test('a message over the size limit closes the sender and reaches nobody', async () => {
    const windowClient = await open(false);
    const device = await open(false, { headers: { Cookie: await lan.pair('Big sender', 'other') } }, '/');
    try {
      const closed = new Promise<number>((resolve) => device.ws.once('close', (code) => resolve(code)));
      // The padding alone is 2 MiB, so the whole text is slightly more. 1009 is the standard close
      // code for a message that is too big.
      device.ws.send(JSON.stringify({ message: 'new_items', pad: 'x'.repeat(2 * 1024 * 1024) }));
      assert.equal(await closed, 1009);
      // Had the oversized text been passed on, it would stand before the marker, so a list holding
      // just the marker shows that nobody got it.
      windowClient.ws.send('marker');
      await until(() => windowClient.texts.includes('marker'), 'the marker');
      assert.deepEqual(windowClient.texts, ['marker']);
      // Waits for the line instead of asserting it, since the sender can see the close before the
      // log has it.
      await until(() => lan.lines.some((l) => l.includes('(device "Big sender") sent a message over the size limit; its connection is closed.')), 'the cut in the log');
    } finally {
      await closeAll([windowClient]);
    }
  });

  test('a device that sends binary frames and never reads their echoes is cut off and logged', async () => {
    const { startLanServer } = await import('../../src/host/server/lan-server.ts');
    const lines: string[] = [];
    const server = await startLanServer({
      hostDir: lan.hostDir, serverDir: lan.serverDir,
      cert: readFileSync(join(lan.hostDir, 'OrvanLocal.crt')), key: readFileSync(join(lan.hostDir, 'OrvanLocal.key')),
      httpPort: 0, httpsPort: 0, log: (l) => lines.push(l), trust: lan.trust, backoffice: () => null,
      // Only the unread echoes may cut here, not the sending rate.
      maxUnreadBytes: 1024 * 1024, deviceRate: { messagesPerSecond: 1e6, messageBurst: 1e6, bytesPerSecond: 1e12, byteBurst: 1e12 },
    });
    const cookie = await lan.pair('Deaf', 'other');
    const deaf = netConnect({ port: server.httpPort!, host: '127.0.0.1' });
    try {
      await new Promise<void>((resolve) => deaf.once('connect', () => resolve()));
      deaf.write(`GET / HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
      await new Promise<void>((resolve) => deaf.once('data', () => resolve()));
      deaf.pause();
      // Masked binary frames of 64 KB (a zero mask leaves the payload as it is).
      const header = Buffer.from([0x82, 0x80 | 127, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
      // The payload has to be as long as the header states, 65536 bytes; otherwise the relay would
      // take part of one frame for the start of the next.
      const frame = Buffer.concat([header, Buffer.alloc(64 * 1024, 1)]);
      let closed = false;
      // The error listener is needed as well: writing to a connection the relay has cut can raise
      // an error, and without a listener that would end the test run.
      deaf.on('close', () => (closed = true)).on('error', () => (closed = true));
      // Sends at most 2000 frames of 64 KiB, about 125 MiB, and stops once the cut is noticed. The
      // short wait when the socket is full also lets the close event be handled.
      for (let i = 0; i < 2000 && !closed; i++) {
        if (!deaf.write(frame)) await new Promise((r) => setTimeout(r, 1));
      }
      await until(() => lines.some((l) => / Peer (::ffff:)?127\.0\.0\.1 \(device "Deaf"\) has not read \d+ bytes; its connection is closed\.$/.test(l)), 'the cut', 20_000);
      await until(() => server.relay.clients().length === 0, 'the relay to drop it');
    } finally {
      deaf.destroy();
      await server.close();
    }
  });

  test('a device that sends faster than any page is cut off and logged', async () => {
    const windowClient = await open(false);
    const device = await open(false, { headers: { Cookie: await lan.pair('Flooder', 'other') } }, '/');
    try {
      const closed = new Promise<number>((resolve) => device.ws.once('close', (code) => resolve(code)));
      // Sent in one go without waiting for anything, which is far above the 20 messages a second
      // named in the log line.
      for (let i = 0; i < 1000; i++) device.ws.send(JSON.stringify({ message: 'tables', i }));
      // Differs from the 4001 of a removed device, so the two causes can be told apart.
      assert.equal(await closed, 4002);
      assert.ok(lan.lines.some((l) => / Peer (::ffff:)?127\.0\.0\.1 \(device "Flooder"\) sent more than 20 messages or \d+ bytes a second; its connection is closed\.$/.test(l)));
      // The burst that a page's start-up sends got through before the cut.
      assert.ok(windowClient.texts.length >= 100 && windowClient.texts.length < 1000, `${windowClient.texts.length} delivered`);
    } finally {
      await closeAll([windowClient]);
    }
  });
});
