// The station polls the feed every 3 s and loads the menu at every start; a closed session can carry
// thousands of transactions. This measures those calls against the demo back office beside a bare
// node:http server that answers the same bytes without routing, token check or SQLite, in the same
// run and interleaved, so the ratio shows what the service itself adds.
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice } from '../../backoffice/server.ts';
import { median } from '../lib/stats.ts';
import { openData } from '../../backoffice/store/open.ts';
import { queueOrder } from '../../backoffice/store/orders.ts';
import { _datetime } from '../../src/shared/datetime.ts';

async function timed(send: () => Promise<Response>): Promise<number> {
  const start = process.hrtime.bigint();
  const r = await send();
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`request failed: ${r.status}`);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Alternates subject and baseline so both see the same machine load; returns both medians in ms. */
async function compare(subject: () => Promise<Response>, baseline: () => Promise<Response>, rounds: number) {
  for (let i = 0; i < 20; i++) {
    await timed(subject);
    await timed(baseline);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await timed(subject));
    b.push(await timed(baseline));
  }
  return { subject: median(a), baseline: median(b) };
}

function session(transactions: number, sessionNo: number) {
  const history = [];
  for (let t = 0; t < transactions; t++) {
    history.push({
      no: `B${t}`,
      txnID: 1001 + t,
      createdTime: '2024-3-5 9:07:00',
      checkoutTime: '2024-3-5 9:30:00',
      checkoutMethod: 'Cash',
      amount: { subtotal: 25.4, discountAmount: 0, tax: 1.52, rounding: -0.02, total: 26.9 },
      items: Array.from({ length: 4 }, (_, i) => ({
        id: 101 + i,
        name: 'Kopi O',
        unitPrice: 2.2,
        category: 'Hot Drinks',
        subcategory: 'Coffee',
        options: ['Less Sugar'],
        qty: 2,
        pending: false,
        orderedTime: '2024-3-5 9:07:00',
      })),
    });
  }
  return JSON.stringify({ history, purchases: [], session: sessionNo, cashout: { cashout: 0 }, start: '2024-3-5 8:00:00', end: '2024-3-5 22:00:00' });
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'rz-bench-backoffice-'));
  const bo = await startBackoffice({ dataDir: dir, port: 0 });
  const auth = { Authorization: bo.token };
  const inventoryBody = await (await fetch(`${bo.url}/inventory/`, { method: 'POST', headers: auth, body: '' })).arrayBuffer();
  const okBody = JSON.stringify({ status: 'OK' });
  /** The feed's reply once a day of orders is delivered and the last minute's are handed out again. */
  let repeatBody: ArrayBuffer = new ArrayBuffer(0);

  // The bare server answers a fixed body, after reading (and for large bodies parsing) the request.
  const bare: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      let reply: string | Buffer = req.url === '/inventory/' ? Buffer.from(inventoryBody) : req.url === '/sync_online_order/repeats/' ? Buffer.from(repeatBody) : '[]';
      if (body.length > 0) {
        JSON.parse(body.toString('utf8'));
        reply = okBody;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(reply);
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

  try {
    const rows: [string, { subject: number; baseline: number }][] = [];
    rows.push([
      'sync_online_order/ poll, nothing new',
      await compare(
        () => fetch(`${bo.url}/sync_online_order/`, { method: 'POST', headers: auth, body: '' }),
        () => fetch(`${bareUrl}/sync_online_order/`, { method: 'POST', headers: auth, body: '' }),
        400,
      ),
    ]);
    // A busy day: 480 orders delivered earlier, 20 in the last minute that every poll repeats.
    const { db } = openData(dir);
    try {
      const order = { table_no: 'FP1', customer: 'Aisyah', payment_method: 'Online Banking', items: [{ item_id: 101, qty: 2 }, { item_id: 305 }] };
      for (let i = 0; i < 480; i++) queueOrder(db, order);
      db.prepare("UPDATE online_orders SET state = 'delivered', delivered_at = ?").run(_datetime(new Date(Date.now() - 3_600_000)));
      for (let i = 0; i < 20; i++) queueOrder(db, order);
    } finally {
      db.close();
    }
    repeatBody = await (await fetch(`${bo.url}/sync_online_order/`, { method: 'POST', headers: auth, body: '' })).arrayBuffer();
    const repeated = (JSON.parse(Buffer.from(repeatBody).toString('utf8')) as unknown[]).length;
    if (repeated !== 20) throw new Error(`the feed repeated ${repeated} orders, not 20`);
    rows.push([
      'sync_online_order/ poll, 500 delivered, 20 repeated',
      await compare(
        () => fetch(`${bo.url}/sync_online_order/`, { method: 'POST', headers: auth, body: '' }),
        () => fetch(`${bareUrl}/sync_online_order/repeats/`, { method: 'POST', headers: auth, body: '' }),
        400,
      ),
    ]);
    rows.push([
      `inventory/ load (${(inventoryBody.byteLength / 1024).toFixed(1)} KB)`,
      await compare(
        () => fetch(`${bo.url}/inventory/`, { method: 'POST', headers: auth, body: '' }),
        () => fetch(`${bareUrl}/inventory/`, { method: 'POST', headers: auth, body: '' }),
        400,
      ),
    ]);
    let sessionNo = 1_700_000_000_000;
    const sample = session(2000, 0);
    rows.push([
      `sync_cashcount/ of 2000 transactions (${(sample.length / 1024 / 1024).toFixed(1)} MB)`,
      await compare(
        // Each record is a new session, so every request stores a row, as a real closing does.
        () => fetch(`${bo.url}/sync_cashcount/`, { method: 'POST', headers: auth, body: sample.replace('"session":0', `"session":${++sessionNo}`) }),
        () => fetch(`${bareUrl}/sync_cashcount/`, { method: 'POST', headers: auth, body: sample }),
        40,
      ),
    ]);

    console.log('demo back office, median per request over loopback (baseline: bare node:http, same bytes)');
    console.log('case'.padEnd(52) + 'back office'.padStart(13) + 'baseline'.padStart(12) + 'ratio'.padStart(8));
    for (const [name, { subject, baseline }] of rows) {
      console.log(
        name.padEnd(52) + `${subject.toFixed(3)} ms`.padStart(13) + `${baseline.toFixed(3)} ms`.padStart(12) + (subject / baseline).toFixed(2).padStart(8),
      );
    }
  } finally {
    const closed = new Promise((resolve) => bare.close(resolve));
    bare.closeAllConnections();
    await closed;
    await bo.close();
    await rm(dir, { recursive: true, force: true });
  }
}
