import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import { rawRequest, startLanFixture, type LanFixture } from './lan-fixture.ts';

const NOT_FOUND_TEXT = 'Rurudarezi 4 Server. Page not found';

let lan: LanFixture;
before(async () => {
  lan = await startLanFixture();
});
after(() => lan?.close());

interface Client {
  ws: WebSocket;
  texts: string[];
  binaries: Buffer[];
}

function open(secure: boolean, options: WebSocket.ClientOptions = {}, path = '/'): Promise<Client> {
  const url = secure ? `wss://localhost:${lan.https}${path}` : `ws://127.0.0.1:${lan.http}${path}`;
  const ws = new WebSocket(url, { ...(secure ? { ca: lan.ca } : {}), ...options });
  const client: Client = { ws, texts: [], binaries: [] };
  ws.on('message', (data: Buffer, binary) => (binary ? client.binaries.push(data) : client.texts.push(data.toString())));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const closeAll = async (clients: Client[]) => {
  for (const c of clients) c.ws.close();
  await until(() => clients.every((c) => c.ws.readyState === WebSocket.CLOSED), 'the clients to close');
};

describe('message relay', () => {
  test('every text message reaches every client on both ports, sender included, in one order', async () => {
    const clients = [await open(false), await open(true), await open(false, {}, '/any/path'), await open(true)];
    try {
      await until(() => lan.server.relay.clients().length === clients.length, 'the relay to list all clients');
      const per = 50;
      for (let i = 0; i < per; i++) {
        clients.forEach((c, n) => c.ws.send(JSON.stringify({ message: 'm', from: n, i })));
      }
      clients[0].ws.send('not JSON at all');
      const total = per * clients.length + 1;
      await until(() => clients.every((c) => c.texts.length === total), 'every message at every client');
      for (const c of clients.slice(1)) assert.deepEqual(c.texts, clients[0].texts, 'the same order everywhere');
      for (let n = 0; n < clients.length; n++) {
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
      await until(() => lan.server.relay.clients().length === 1, 'the relay to drop the closed client');
      a.ws.send('after close');
      await until(() => a.texts.includes('after close'), 'the message');
      assert.equal(b.texts.includes('after close'), false);
      assert.ok(lan.lines.some((l) => / Peer (::ffff:)?127\.0\.0\.1 disconnected\.$/.test(l)));
    } finally {
      await closeAll([a, b]);
    }
  });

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
        const c = await open(false, value === undefined ? {} : { origin: value });
        await closeAll([c]);
        assert.ok(lan.lines.slice(before).some((l) => l.endsWith(' Connection accepted.')));
      } else {
        await assert.rejects(open(false, { origin: value }), /Unexpected server response: 403/);
        assert.ok(lan.lines.slice(before).some((l) => / GMT[+-]\d{4} .*Connection from origin .* rejected\.$/.test(l) && l.includes(`origin ${value} rejected.`)));
      }
    });
  }

  const upgrade = (headers: Record<string, string>) =>
    `GET / HTTP/1.1\r\nHost: localhost\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
  const handshake = { Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' };
  const refusals: Array<[string, Record<string, string>, number, string]> = [
    ['a foreign origin gets 403', { ...handshake, Origin: 'http://evil.example' }, 403, ''],
    ['an upgrade without a key gets the not-found answer', { ...handshake, 'Sec-WebSocket-Key': '' }, 404, NOT_FOUND_TEXT],
    ['an unknown protocol version gets the not-found answer', { ...handshake, 'Sec-WebSocket-Version': '99' }, 404, NOT_FOUND_TEXT],
  ];
  for (const [name, headers, status, body] of refusals) {
    test(`a refused connection request carries the access headers: ${name}`, async () => {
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
    const server = await startLanServer({
      hostDir: lan.hostDir, serverDir: lan.serverDir,
      cert: readFileSync(join(lan.hostDir, 'OrvanLocal.crt')), key: readFileSync(join(lan.hostDir, 'OrvanLocal.key')),
      httpPort: 0, httpsPort: 0, log: (l) => lines.push(l), maxUnreadBytes: 1024 * 1024,
    });
    const stuck = netConnect({ port: server.httpPort!, host: '127.0.0.1' });
    try {
      await new Promise<void>((resolve) => stuck.once('connect', () => resolve()));
      stuck.write(`GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
      await new Promise<void>((resolve) => stuck.once('data', () => resolve()));
      stuck.pause();
      const reader = new WebSocket(`ws://127.0.0.1:${server.httpPort}`);
      const texts: string[] = [];
      reader.on('message', (data) => texts.push(data.toString()));
      await new Promise<void>((resolve, reject) => (reader.once('open', () => resolve()), reader.once('error', reject)));
      await until(() => server.relay.clients().length === 2, 'two clients');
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
      assert.deepEqual(texts.map((t) => Number(t.slice(0, t.indexOf(':')))), Array.from({ length: count }, (_, i) => i));
      reader.close();
    } finally {
      stuck.destroy();
      await server.close();
    }
  });

  test('a client that stops reading, and one that vanishes mid-broadcast, never hold up the others', async () => {
    const [a, b] = [await open(false), await open(true)];
    // A raw client that completes the handshake and then never reads another byte.
    const stuck = netConnect({ port: lan.http, host: '127.0.0.1' });
    await new Promise<void>((resolve) => stuck.once('connect', () => resolve()));
    stuck.write(`GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
    await new Promise<void>((resolve) => stuck.once('data', () => resolve()));
    stuck.pause();
    const vanishing = await open(false);
    await until(() => lan.server.relay.clients().length === 4, 'four clients');
    try {
      const big = 'x'.repeat(256 * 1024);
      const count = 40;
      for (let i = 0; i < count; i++) {
        a.ws.send(`${i}:${big}`);
        if (i === 10) (vanishing.ws as unknown as { _socket: { destroy(): void } })._socket.destroy();
      }
      await until(() => a.texts.length === count && b.texts.length === count, 'all messages at the reading clients', 20_000);
      assert.deepEqual(b.texts.map((t) => t.slice(0, t.indexOf(':'))), Array.from({ length: count }, (_, i) => String(i)));
    } finally {
      stuck.destroy();
      await closeAll([a, b]);
    }
  });
});
