// The relay's limits in the running host, with its memory read from /proc before and after: a paired
// device that sends one huge text, one that floods binary frames and never reads their echoes, and
// one that sends faster than any page. Each is cut off and logged; the host stays small.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { connect as netConnect, type Socket } from 'node:net';
import type WebSocket from 'ws';
import { until } from '../support/cashier.ts';
import { openDeviceSocket, pairDevice, type PairedTestDevice } from '../support/devices.ts';
import { startStation, type Station } from '../support/station.ts';

let station: Station;
let hostPid: number;

before(async () => {
  station = await startStation();
  const program = `${station.hostDir}/main.js`;
  hostPid = Number(readdirSync('/proc').find((p) => /^\d+$/.test(p) && readFileSafe(`/proc/${p}/cmdline`).split('\0').includes(program)));
  assert.ok(hostPid > 0, 'the host process');
});
after(() => station?.stop());

function readFileSafe(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** The host process's resident memory in MB. */
function hostMemoryMb(): number {
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSafe(`/proc/${hostPid}/status`))?.[1]);
  return Math.round(kb / 1024);
}

const closeCode = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

/** A client frame as the protocol has it (masked, here with a zero mask so the payload stays as is). */
function binaryFrame(payload: Buffer): Buffer {
  const header = Buffer.alloc(14);
  header[0] = 0x82;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(payload.length), 2);
  return Buffer.concat([header, payload]);
}

/** A paired device's raw connection that completes the handshake and then never reads again. */
async function deafDevice(device: PairedTestDevice): Promise<Socket> {
  const socket = netConnect({ port: station.httpPort, host: '127.0.0.1' });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(
    `GET / HTTP/1.1\r\nHost: x\r\nCookie: ${device.cookie}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  const answer = await new Promise<string>((resolve) => socket.once('data', (d: Buffer) => resolve(d.toString('latin1'))));
  assert.match(answer, /^HTTP\/1\.1 101 /);
  socket.pause();
  return socket;
}

describe('relay limits in the running host', () => {
  // Which limit cuts first (the rate or the unread echoes) depends on the machine; the relay tests
  // check each one alone.
  test('binary frames whose echoes are never read: the sender is cut off, the host stays small', async (t) => {
    const device = await pairDevice(station, { name: 'Deaf sender', kind: 'other' });
    const socket = await deafDevice(device);
    const before = hostMemoryMb();
    const frame = binaryFrame(Buffer.alloc(256 * 1024, 7));
    let sentMb = 0;
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.on('error', () => (closed = true));
    // 256 MB at most: without the limit every byte of it would wait in the host for the sender.
    while (!closed && sentMb < 256) {
      if (!socket.write(frame)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            socket.off('drain', done);
            socket.off('close', done);
            resolve();
          };
          socket.on('drain', done);
          socket.on('close', done);
        });
      } else await new Promise((resolve) => setImmediate(resolve));
      sentMb += 0.25;
    }
    const cut = /Peer (::ffff:)?127\.0\.0\.1 \(device "Deaf sender"\) (has not read \d+ bytes|sent more than 20 messages or \d+ bytes a second); its connection is closed\./;
    await until('the cut in the log', () => station.logs.some((l) => cut.test(l)), 30_000);
    const afterCut = hostMemoryMb();
    t.diagnostic(`host memory ${before} MB before, ${afterCut} MB after ${sentMb} MB of unread echoes`);
    assert.ok(sentMb < 256, `cut off after ${sentMb} MB`);
    assert.ok(afterCut - before < 120, `the host grew by ${afterCut - before} MB`);
    socket.destroy();
  });

  test('a text far over the size limit closes its sender and reaches nobody; the host stays small', async (t) => {
    const listener = await openDeviceSocket(station, await pairDevice(station, { name: 'Listener', kind: 'other' }));
    const heard: string[] = [];
    listener.on('message', (data) => heard.push(String(data)));
    const sender = await openDeviceSocket(station, await pairDevice(station, { name: 'Big sender', kind: 'other' }));
    const before = hostMemoryMb();
    const closed = closeCode(sender);
    sender.send(JSON.stringify({ message: 'new_items', pad: 'x'.repeat(100 * 1024 * 1024) }));
    assert.equal(await closed, 1009);
    await until('the cut in the log', () => station.logs.some((l) => l.includes('(device "Big sender") sent a message over the size limit; its connection is closed.')));
    const afterCut = hostMemoryMb();
    t.diagnostic(`host memory ${before} MB before, ${afterCut} MB after a 100 MB text`);
    assert.ok(afterCut - before < 40, `the host grew by ${afterCut - before} MB`);
    assert.deepEqual(heard, []);
    listener.close();
  });

  test('a device that sends faster than any page is cut off and logged', async () => {
    const ws = await openDeviceSocket(station, await pairDevice(station, { name: 'Flooder', kind: 'other' }));
    const closed = closeCode(ws);
    for (let i = 0; i < 2000; i++) ws.send(JSON.stringify({ message: 'tables', i }));
    assert.equal(await closed, 4002);
    assert.ok(station.logs.some((l) => /\(device "Flooder"\) sent more than 20 messages or \d+ bytes a second; its connection is closed\./.test(l)));
  });
});
