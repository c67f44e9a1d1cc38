// The station's device trust on its own: pairing codes (six digits, five minutes, one device, slowed
// down guessing) and the device list on disk (only digests of credentials, readable by the station's
// user alone, kept across restarts).
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitAfterWrongTries } from '../../src/host/devices/pairing-codes.ts';
import { createDeviceTrust, type TrustEvent } from '../../src/host/devices/trust.ts';

/**
 * Every folder a test makes is pushed here and removed recursively once the tests have ended;
 * force keeps a folder that is already gone from failing the cleanup.
 */
const folders: string[] = [];
after(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

/**
 * Each call makes a new folder and a new trust, so live codes and wrong tries of one test do not
 * reach the next. Time stands still until a test raises clock.now: the now callback reads the
 * field at each call, which is why the clock is an object and not a bare number.
 */
function trustWithClock() {
  const dataDir = mkdtempSync(join(tmpdir(), 'rz-trust-'));
  folders.push(dataDir);
  const clock = { now: 1_700_000_000_000 };
  const lines: string[] = [];
  const events: TrustEvent[] = [];
  const trust = createDeviceTrust({ dataDir, log: (l) => lines.push(l), now: () => clock.now });
  trust.on((e) => events.push(e));
  return { trust, clock, lines, events, dataDir };
}

const phone = (code: string) => ({ code, name: 'Phone', kind: 'mobile' });

describe('pairing codes', () => {
  test('six digits, valid for five minutes', () => {
    const { trust, clock } = trustWithClock();
    const { code, validMs } = trust.issueCode();
    assert.match(code, /^\d{6}$/);
    assert.equal(validMs, 300_000);
    // The clock lands exactly on the time of issue plus validMs, so the last moment of the five
    // minutes already counts as too late.
    clock.now += 300_000;
    const late = trust.pair(phone(code), '10.0.0.5');
    assert.equal(late.ok, false);
    // The !late.ok part narrows the result to its refused form, which carries the status; a
    // success would turn the expression into false and fail the comparison.
    assert.equal(!late.ok && late.status, 403);
  });

  test('a code pairs one device; asking again while it is live gives the same code', () => {
    const { trust, clock, events } = trustWithClock();
    const { code } = trust.issueCode();
    clock.now += 60_000;
    assert.equal(trust.issueCode().code, code);
    assert.equal(trust.pair(phone(code), '10.0.0.5').ok, true);
    // The order matters here: the code is reported as ended before the device is reported as
    // paired. Asking again for the live code adds no event.
    assert.deepEqual(events.map((e) => e.kind), ['code-ended', 'paired']);
    assert.equal(trust.pair({ ...phone(code), name: 'Second' }, '10.0.0.6').ok, false);
    assert.notEqual(trust.issueCode().code, code);
  });

  test('a request with a wrong name or kind is refused before the code is looked at', () => {
    const { trust } = trustWithClock();
    const { code } = trust.issueCode();
    // Each entry replaces one field of a good request and leaves the other good. An explicit
    // undefined also overrides, because spreading copies the property with that value.
    const bad = [{ name: '' }, { name: '   ' }, { name: 'x'.repeat(41) }, { name: 'line\nbreak' }, { name: 7 }, { kind: 'printer' }, { kind: undefined }];
    for (const change of bad) {
      const outcome = trust.pair({ ...phone(code), ...change }, '10.0.0.5');
      assert.equal(!outcome.ok && outcome.status, 400, JSON.stringify(change));
    }
    // Seven refusals came from this address while the clock stood still. Had they counted as wrong
    // codes, the address would now have to wait, so this success shows that a 400 neither uses up
    // the code nor slows the sender.
    assert.equal(trust.pair(phone(code), '10.0.0.5').ok, true, 'the code still pairs');
  });

  test('an address sending wrong codes waits longer before each next try; others are not held up', () => {
    // Two wrong tries are free, the third costs 2 s, and the wait then doubles: 4 s, 8 s. Doubling
    // on to the twelfth would give 2000 x 512 = 1,024,000 ms, so the expected 300,000 shows a
    // ceiling of five minutes.
    assert.deepEqual([1, 2, 3, 4, 5, 12].map(waitAfterWrongTries), [0, 0, 2000, 4000, 8000, 300_000]);
    const { trust, clock, lines } = trustWithClock();
    const { code } = trust.issueCode();
    for (let i = 0; i < 3; i++) assert.equal(trust.pair(phone('111111'), '10.0.0.66').ok, false);
    // This try carries the right code and is still refused, with 429 instead of 403. It does not
    // use up the code either, as the same code pairs below.
    const slowed = trust.pair(phone(code), '10.0.0.66');
    assert.equal(!slowed.ok && slowed.status, 429);
    assert.equal(!slowed.ok && slowed.retryAfterMs, 2000);
    assert.ok(lines.includes('devices: a wrong pairing code from 10.0.0.66'));
    assert.ok(lines.includes('devices: a pairing try from 10.0.0.66 came 2 s too soon after wrong codes; refused'));
    // Exactly the announced retryAfterMs is enough; no extra millisecond is needed.
    clock.now += 2000;
    assert.equal(trust.pair(phone(code), '10.0.0.66').ok, true, 'after the wait the right code pairs');
  });

  test('a code that draws twenty wrong tries from many addresses is withdrawn', () => {
    const { trust, events, lines } = trustWithClock();
    const { code } = trust.issueCode();
    for (let i = 0; i < 20; i++) trust.pair(phone(code === '222222' ? '333333' : '222222'), `10.0.1.${i}`);
    assert.deepEqual(events.map((e) => e.kind), ['code-ended']);
    assert.ok(lines.some((l) => l.includes('withdrawn')));
    // An address with no wrong tries sends the right code, so the refusal comes from the
    // withdrawal and not from a wait.
    assert.equal(trust.pair(phone(code), '10.0.2.1').ok, false);
  });
});

describe('the device list', () => {
  test('kept in a file only the station\'s user may read, with digests and never the credentials', () => {
    const { trust, dataDir } = trustWithClock();
    const paired = trust.pair(phone(trust.issueCode().code), '10.0.0.5');
    assert.ok(paired.ok);
    const file = join(dataDir, 'devices.json');
    // The mask drops the file type bits of the mode and leaves the permissions; 0o600 is read and
    // write for the owner and nothing for the rest.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const text = readFileSync(file, 'utf8');
    assert.equal(text.includes(paired.credential), false);
    // In base64 without padding 32 bytes take 43 characters: 256 bits at 6 bits each make 42.7,
    // rounded up.
    assert.equal(paired.credential.length, 43, '32 random bytes');
    // The cookie is found behind another one in the same header, while one extra character at its
    // end, on the next line, makes it unknown.
    assert.equal(trust.deviceOf(`other=1; rz_device=${paired.credential}`)?.name, 'Phone');
    assert.equal(trust.deviceOf(`rz_device=${paired.credential}x`), null);

    // The next start knows the device; a removed one is gone for good.
    const again = createDeviceTrust({ dataDir, log: () => undefined });
    // The second trust shares only the data folder with the first, so this match has to come from
    // what was written to disk.
    const device = again.deviceOf(`rz_device=${paired.credential}`);
    assert.equal(device?.kind, 'mobile');
    // The exact set of keys is compared, so a digest or any other new field showing up in the
    // listing fails here.
    assert.deepEqual(again.devices().map((d) => Object.keys(d).sort()), [['address', 'id', 'kind', 'lastSeen', 'name', 'pairedAt']]);
    again.remove(device!.id);
    // A third trust reads the folder straight after remove returns, so the removal must be on disk
    // by then.
    assert.equal(createDeviceTrust({ dataDir, log: () => undefined }).deviceOf(`rz_device=${paired.credential}`), null);
  });
});

test('a damaged device list is kept aside and the station starts with none', async () => {
  const { writeFileSync, readdirSync } = await import('node:fs');
  const dataDir = mkdtempSync(join(tmpdir(), 'rz-trust-'));
  folders.push(dataDir);
  // The text breaks off inside a string, so it cannot be parsed as JSON.
  writeFileSync(join(dataDir, 'devices.json'), '{"half a file');
  const lines: string[] = [];
  const trust = createDeviceTrust({ dataDir, log: (l) => lines.push(l) });
  assert.deepEqual(trust.devices(), []);
  assert.ok(readdirSync(dataDir).some((f) => /^devices\.json\.unreadable-\d+$/.test(f)));
  assert.ok(lines.some((l) => l.includes('every device must pair again')));
});

describe('who the relay admits, from the upgrade request alone', async () => {
  const { admit } = await import('../../src/host/server/admission.ts');
  const { trust } = trustWithClock();
  const paired = trust.pair(phone(trust.issueCode().code), '10.0.0.5');
  assert.ok(paired.ok);
  const secret = trust.stationSecret;
  type Req = Parameters<typeof admit>[0];
  // The plain object holds just the url, headers and remote address, and the cast passes it off as
  // a request. If admit comes to read another field, it will find undefined here until the field
  // is added.
  const request = (url: string, remote: string, headers: Record<string, string> = {}) =>
    ({ url, headers: { host: 'localhost:8080', ...headers }, socket: { remoteAddress: remote } }) as unknown as Req;
  // The last field is the role or the refusal. A wrong station secret, a right one from another
  // computer and a good cookie with a foreign origin give 403; showing no known credential gives
  // 401, even from 127.0.0.1.
  const cases: Array<[string, Req, string]> = [
    ['a host window on this computer', request(`/?station=${secret}`, '127.0.0.1', { origin: 'null' }), 'station'],
    ['a host window over IPv6 loopback', request(`/?station=${secret}`, '::1'), 'station'],
    ['the secret from another computer', request(`/?station=${secret}`, '192.168.1.9'), 'refused 403'],
    ['a wrong secret', request('/?station=abc', '127.0.0.1'), 'refused 403'],
    ['a paired device', request('/', '192.168.1.9', { cookie: `rz_device=${paired.credential}` }), 'device'],
    ['a paired device\'s cookie on a page from elsewhere', request('/', '192.168.1.9', { cookie: `rz_device=${paired.credential}`, origin: 'http://evil.example' }), 'refused 403'],
    ['a stranger on this computer', request('/', '127.0.0.1'), 'refused 401'],
    ['a made-up credential', request('/', '192.168.1.9', { cookie: 'rz_device=guess' }), 'refused 401'],
  ];
  for (const [name, req, expected] of cases) {
    test(`${name}: ${expected}`, () => {
      const a = admit(req, trust);
      assert.equal(a.admitted ? a.role : `refused ${a.status}`, expected);
    });
  }
});
