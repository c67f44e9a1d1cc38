// A restart keeps everything the station sent and everything changed since the seed.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startBackoffice } from '../../backoffice/server.ts';
import { adminAddOrder, adminList, PHOTO_URL, startTemp, station, tempDir, webmBytes } from './support.ts';

/**
 * The test data must outlive the first service, so the directories are collected here and removed
 * after the last test instead of when a service stops.
 */
const dirs: string[] = [];
after(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

test('what was stored, the admin token and edits to the data survive a restart; the seed is not loaded again', async () => {
  const dataDir = await tempDir();
  dirs.push(dataDir);
  const first = await startTemp({ dataDir });
  // These are declared outside the try block because they are compared with the second service's
  // answers after the first one is gone.
  let adminToken: string;
  let orderId: number;
  let userCount: number;
  try {
    adminToken = first.adminToken;
    orderId = (await adminAddOrder(first, { table_no: 'FP9001', items: [{ item_id: 101 }] })).json.order.id;
    // The poll moves the order to delivered, the state that has to be found again after the
    // restart.
    await station.postEmpty(`${first.url}/sync_online_order/`, first.token);
    // From here each station report adds one row to a list of its own: a cash count, a clock-in, a
    // clip and an interface list. With the order, that makes the five ones expected below.
    await station.postJsonText(
      `${first.url}/sync_cashcount/`,
      { session: 1700000000000, history: [], purchases: [], cashout: { cashout: 0 }, start: '2023-11-14 8:00:00', end: '2023-11-14 22:00:00' },
      first.token,
    );
    await station.postForm(
      `${first.url}/clock_in_out/`,
      { no: '0001234501', type: 'in', img: PHOTO_URL, time: '2023-11-14 8:01:00', branch_code: 'KL01' },
      first.token,
    );
    await station.uploadClip(`${first.url}/vid_upload/`, { vid: webmBytes(100), branch_code: 'KL01', datetime: '2023-11-14 8:1:00' });
    await station.postJsonText(`${first.url}/interfaces/`, [{ name: 'eth0', address: '10.0.0.5' }], first.token);
    await station.postForm(`${first.trackerUrl}update/KL01`, {
      queue: JSON.stringify([{ status: 'Ready', no: 'P77@Bar', time: 1, qtime: 1700000000 }]),
    });
    userCount = (await station.postEmpty(`${first.url}/users/`, first.token)).json.users.length;
  } finally {
    // The first service has to be stopped before the database is edited and the directory is used
    // by a second one.
    await first.dispose();
  }

  // The shop's technician edits the data while the service is down.
  const db = new Database(join(dataDir, 'backoffice.sqlite'));
  // Config values are stored as JSON text, so the new value is written with its quotes. If the
  // seed were loaded again, it would replace this edit.
  db.prepare("UPDATE config SET value = ? WHERE key = 'currency'").run(JSON.stringify('MYR'));
  db.close();

  // The order was delivered moments ago. With the default repeat time it would still be handed
  // out, and the check for an empty poll would fail.
  const second = await startTemp({ dataDir, feedRepeatMs: 0 });
  try {
    assert.equal(second.adminToken, adminToken);
    // Promise.all keeps the order of the names, so index 4 below is the list of orders.
    const counts = await Promise.all(['cashcounts', 'attendance', 'clips', 'interfaces', 'orders'].map((k) => adminList(second, k)));
    assert.deepEqual(counts.map((rows) => rows.length), [1, 1, 1, 1, 1]);
    assert.equal(counts[4][0].id, orderId);
    assert.equal(counts[4][0].state, 'delivered');
    assert.deepEqual((await station.postEmpty(`${second.url}/sync_online_order/`, second.token)).json, [], 'a delivered order is not sent again');
    const config = (await station.postEmpty(`${second.url}/config/`, second.token)).json.config as { config: string; value: unknown }[];
    assert.equal(config.find((c) => c.config === 'currency')?.value, 'MYR');
    assert.equal((await station.postEmpty(`${second.url}/users/`, second.token)).json.users.length, userCount);
    assert.match((await (await fetch(`${second.trackerUrl}KL01/1700000000`)).text()), /P77/);
  } finally {
    await second.dispose();
  }
});

test('a seed file with a fault stops the start and names the place', async () => {
  const dir = await tempDir();
  dirs.push(dir);
  const seedFile = join(dir, 'seed.json');
  // Every section is present, and the single inventory entry is incomplete, so the error has to
  // point at inventory[0] and not at a missing section.
  await writeFile(seedFile, JSON.stringify({ config: {}, user_types: [], staff: [], suppliers: [], pe_accounts: [], inventory: [{ id: 'x' }] }));
  await assert.rejects(startBackoffice({ dataDir: join(dir, 'data'), port: 0, seedFile }), /inventory\[0\]/);
});

test('an admin token equal to the stations\' token is refused', async () => {
  const dir = await tempDir();
  dirs.push(dir);
  // Port 0 lets the system choose a free port, so a port in use cannot be the cause of the
  // rejection. The message pattern ties it to the token rule.
  await assert.rejects(startBackoffice({ dataDir: dir, port: 0, token: 'same', adminToken: 'same' }), /admin token/);
});
