// The LAN server's rules for devices: which pages a stranger may load, and the back-office reads that
// paired devices make through the station (against the real demo back office).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoBackoffice } from '../support/cashier.ts';
import type { RunningBackoffice } from '../../backoffice/server.ts';
import { get, rawRequest, startLanFixture, type LanFixture } from './lan-fixture.ts';

/**
 * Shared by all tests below. Pairing happens once, and device then holds the cookie text that
 * requests send to count as that device.
 */
let lan: LanFixture;
let backoffice: RunningBackoffice;
let device: string;

before(async () => {
  lan = await startLanFixture();
  // Each page has its own file name as content; the folder is known only after the fixture has
  // started.
  for (const page of ['trust.html', 'validate.html', 'pair.html']) writeFileSync(join(lan.serverDir, page), page);
  backoffice = await startDemoBackoffice();
  device = await lan.pair('Waiter phone', 'mobile');
});
after(async () => {
  await lan?.close();
  await backoffice?.close();
});

describe('what a stranger may load', () => {
  // Target, expected status and expected Location. Pages lead to pairing with the whole target,
  // query included, encoded in next: /terminal.html?x=1 becomes %2Fterminal.html%3Fx%3D1. A pair
  // parameter is taken out of the target and passed on as code. The inventory data is refused with
  // 401 instead of a redirect.
  const cases: Array<[string, number, string | null]> = [
    ['/mobile', 303, '/pair?next=%2Fmobile'],
    ['/terminal.html?x=1', 303, '/pair?next=%2Fterminal.html%3Fx%3D1'],
    ['/mobile?pair=123456', 303, '/pair?next=%2Fmobile&code=123456'],
    ['/inventory.json', 401, null],
    ['/trust', 202, null],
    ['/validate.html', 202, null],
    ['/pair?next=%2Fmobile&code=123456', 202, null],
    ['/app.js', 202, null],
    ['/assets/icon.PNG', 202, null],
    ['/Rurudarezi4-CA.crt', 202, null],
    ['/', 202, null],
  ];
  for (const [target, status, location] of cases) {
    test(`${target}: ${status}${location ? ` to ${location}` : ''}`, async () => {
      const r = await rawRequest(lan.http, get(target));
      assert.equal(r.status, status);
      // The table writes null for no redirect, while a missing header reads as undefined, and the
      // strict comparison tells the two apart.
      assert.equal(r.headers.location, location ?? undefined);
      assert.equal(r.headers['access-control-allow-origin'], '*');
    });
  }

  test('a pairing code in a request target is not logged', async () => {
    await rawRequest(lan.http, get('/mobile?pair=654321'));
    // The path and the parameter name stay readable in the log; just the value is replaced.
    assert.ok(lan.lines.includes('/mobile?pair=…'));
    assert.equal(lan.lines.some((l) => l.includes('654321')), false);
  });

  test('a paired device loads the page, and its credential is renewed', async () => {
    const r = await rawRequest(lan.http, get('/mobile', 'GET', device));
    assert.equal(r.status, 202);
    // The credential is 43 characters of the URL variant of base64, enough for 32 bytes. Max-Age
    // counts seconds: 34560000 / 86400 is 400 days.
    assert.match(r.headers['set-cookie'] ?? '', /^rz_device=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=34560000; HttpOnly; SameSite=Strict$/);
  });
});

describe('the back-office reads of paired devices', () => {
  // The request is written out by hand so that the target is sent exactly as given; fetch would
  // resolve a path like ../users/ before sending it. Text in extra must end with its own line
  // break, since the last one here closes the header block.
  const post = (call: string, cookie?: string, extra = '') =>
    rawRequest(lan.http, `POST /backoffice/${call} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nContent-Length: 0\r\n${cookie ? `Cookie: ${cookie}\r\n` : ''}${extra}\r\n`);
  // Asks the back office itself with its token, which gives the unfiltered answer to compare with.
  const direct = async (call: string) =>
    (await (await fetch(`${backoffice.url}/${call}/`, { method: 'POST', headers: { Authorization: backoffice.token } })).json()) as Record<string, unknown>;

  before(() => {
    lan.binding = { endpoint: backoffice.url, token: backoffice.token };
  });

  test('the station adds the token itself; staff records lose their password digest and card', async () => {
    // A device's own Authorization header is not what reaches the back office.
    const r = await post('users/', device, 'Authorization: wrong\r\n');
    assert.equal(r.status, 202);
    const users = (JSON.parse(r.body.toString()) as { users: Record<string, unknown>[] }).users;
    const original = (await direct('users')).users as Record<string, unknown>[];
    assert.deepEqual(users.map((u) => u.username), original.map((u) => u.username));
    // Without this check the test would also pass if the back office had no such fields to remove.
    assert.ok(original.every((u) => typeof u.md5_password === 'string' && typeof u.card === 'string'), 'the back office does send them');
    for (const user of users) assert.deepEqual(Object.keys(user).filter((k) => k === 'md5_password' || k === 'card'), []);
    for (const u of original) {
      // The search runs over the raw bytes of the answer, so it would also find the values under
      // another field name or outside the user records.
      assert.equal(r.body.includes(String(u.md5_password)), false);
      assert.equal(r.body.includes(String(u.card)), false);
    }
    assert.equal(r.body.includes(backoffice.token), false);
  });

  for (const call of ['inventory', 'permissions']) {
    test(`${call} passes unchanged`, async () => {
      const r = await post(`${call}/`, device);
      assert.equal(r.status, 202);
      assert.deepEqual(JSON.parse(r.body.toString()), await direct(call));
    });
  }

  // The requests are wrapped in functions because this table is built before the hooks run, when
  // device has no value yet.
  const refused: Array<[string, () => Promise<{ status: number }>, number]> = [
    ['a stranger', () => post('users/'), 401],
    ['a call devices may not make (config)', () => post('config/', device), 404],
    ['a call devices may not make (sync_cashcount)', () => post('sync_cashcount/', device), 404],
    ['a climbing path', () => post('../users/', device), 404],
    ['a GET', () => rawRequest(lan.http, get('/backoffice/users/', 'GET', device)), 405],
  ];
  for (const [name, send, status] of refused) {
    test(`refused: ${name} (${status})`, async () => {
      assert.equal((await send()).status, status);
    });
  }

  test('a station not bound yet, or a back office that refuses the token, answers an error the page falls back on', async () => {
    lan.binding = null;
    try {
      assert.equal((await post('users/', device)).status, 503);
      // The address is right but the token is not, so the back office is reached and refuses: 502,
      // where a missing binding gave 503.
      lan.binding = { endpoint: backoffice.url, token: 'not-the-token' };
      const r = await post('users/', device);
      assert.equal(r.status, 502);
      assert.ok(lan.lines.some((l) => /backoffice proxy: users\/ for device "Waiter phone": the back office answered 40\d/.test(l)));
      assert.equal(lan.lines.some((l) => l.includes('not-the-token')), false);
    } finally {
      // The binding is shared with the other tests, so it is restored even when an assertion
      // fails.
      lan.binding = { endpoint: backoffice.url, token: backoffice.token };
    }
  });
});
