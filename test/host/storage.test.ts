import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import { hostFolderPrefix, storageScript } from '../../src/host/page-scripts.ts';
import { parseOperation, startStorageEndpoint, type StorageEndpoint } from '../../src/host/storage/endpoint.ts';
import { KEY_FILE, openDurableStore, type DurableStore } from '../../src/host/storage/store.ts';
import { compilePageScript } from './page-scripts-fixture.ts';
import { assertNotInClear } from './secrets-fixture.ts';

const TOKEN = 'tok_5f2c9e81d7a34b6c';
const DIGEST = '5f4dcc3b5aa765d61d8327deb882cf99';

describe('durable store', () => {
  test('values and their first-write order survive closing and opening again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-store-'));
    try {
      const store = openDurableStore(dir, () => undefined);
      store.apply({ op: 'set', key: 'tables', value: '[1]' });
      store.apply({ op: 'set', key: 'rn', value: '1000' });
      store.apply({ op: 'set', key: 'tables', value: '[1,2]' });
      store.apply({ op: 'set', key: 'gone', value: 'x' });
      store.apply({ op: 'remove', key: 'gone' });
      store.apply({ op: 'set', key: 'ünï', value: 'RM 1.00 — ✓' });
      store.close();
      const again = openDurableStore(dir, () => undefined);
      assert.deepEqual(again.entries(), [['tables', '[1,2]'], ['rn', '1000'], ['ünï', 'RM 1.00 — ✓']]);
      again.apply({ op: 'clear' });
      assert.deepEqual(again.entries(), []);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the token and the staff accounts are sealed at rest; the key file is readable by its owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-store-'));
    try {
      const lines: string[] = [];
      const store = openDurableStore(dir, (l) => lines.push(l));
      store.apply({ op: 'set', key: 'endpointToken', value: TOKEN });
      store.apply({ op: 'set', key: 'users', value: JSON.stringify([{ username: 'ali', md5_password: DIGEST, card: '0001234501' }]) });
      store.apply({ op: 'set', key: 'endpoint', value: 'http://bo.example' });
      store.close();
      assertNotInClear(dir, [TOKEN, DIGEST, '0001234501']);
      assert.equal(statSync(join(dir, KEY_FILE)).mode & 0o777, 0o600);
      const again = openDurableStore(dir, () => undefined);
      assert.equal(new Map(again.entries()).get('endpointToken'), TOKEN);
      assert.match(new Map(again.entries()).get('users')!, new RegExp(DIGEST));
      again.close();
      assert.doesNotMatch(lines.join('\n'), new RegExp(`${TOKEN}|${DIGEST}`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('with another key file a sealed value is left out (and kept on disk), the rest loads', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-store-'));
    try {
      const store = openDurableStore(dir, () => undefined);
      store.apply({ op: 'set', key: 'endpointToken', value: TOKEN });
      store.apply({ op: 'set', key: 'rn', value: '1001' });
      store.close();
      const keyFile = join(dir, KEY_FILE);
      const original = readFileSync(keyFile);
      writeFileSync(keyFile, Buffer.alloc(32, 7));
      const lines: string[] = [];
      const other = openDurableStore(dir, (l) => lines.push(l));
      assert.deepEqual(other.entries(), [['rn', '1001']]);
      assert.match(lines.join('\n'), /"endpointToken" cannot be opened with storage\.key/);
      other.close();
      writeFileSync(keyFile, original);
      const restored = openDurableStore(dir, () => undefined);
      assert.equal(new Map(restored.entries()).get('endpointToken'), TOKEN);
      restored.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the endpoint answers only with its secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-store-'));
    const store = openDurableStore(dir, () => undefined);
    const endpoint = await startStorageEndpoint(store, () => undefined);
    try {
      const wrong = endpoint.url.replace(/[0-9a-f]{64}$/, '0'.repeat(64));
      const body = JSON.stringify({ op: 'set', key: 'rn', value: '1' });
      const cases: Array<[string, RequestInit, number]> = [
        [wrong, { method: 'POST', body }, 404],
        [`${wrong}/snapshot`, {}, 404],
        [endpoint.url.slice(0, -1), { method: 'POST', body }, 404],
        [endpoint.url, { method: 'GET' }, 404],
        [endpoint.url, { method: 'POST', body: '{"op":"set"}' }, 400],
        [endpoint.url, { method: 'POST', body }, 204],
        [`${endpoint.url}/snapshot`, {}, 200],
      ];
      for (const [url, init, status] of cases) assert.equal((await fetch(url, init)).status, status, `${init.method ?? 'GET'} ${url}`);
      assert.deepEqual(store.entries(), [['rn', '1']]);
    } finally {
      await endpoint.close();
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('operations from the page are checked for shape', () => {
    const cases: Array<[string, unknown]> = [
      ['{"op":"set","key":"a","value":"1"}', { op: 'set', key: 'a', value: '1' }],
      ['{"op":"remove","key":"a"}', { op: 'remove', key: 'a' }],
      ['{"op":"clear"}', { op: 'clear' }],
      ['{"op":"set","key":"a","value":1}', null],
      ['{"op":"set","value":"1"}', null],
      ['{"op":"drop","key":"a"}', null],
      ['[1]', null],
      ['null', null],
      ['nope', null],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parseOperation(text), expected, text);
  });
});

describe('the main window\'s localStorage in Chromium', () => {
  let chromium: TestBrowser;
  let dataDir: string;
  let hostDir: string;
  let otherDir: string;
  let store: DurableStore;
  let endpoint: StorageEndpoint;
  let page: Page;
  let script: string;

  const openPage = async (url = pathToFileURL(join(hostDir, 'index.html')).href) => {
    const p = await chromium.browser.newPage();
    await p.evaluateOnNewDocument(storageScript(hostFolderPrefix(hostDir), script, endpoint.url));
    await p.goto(url);
    return p;
  };

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'rz-page-store-'));
    hostDir = mkdtempSync(join(tmpdir(), 'rz-page-host-'));
    otherDir = mkdtempSync(join(tmpdir(), 'rz-page-other-'));
    // The page reads the storage in its first script, as the POS start-up does.
    writeFileSync(join(hostDir, 'index.html'), '<script>window.seenAtStart = localStorage.getItem("rn");</script>');
    writeFileSync(join(otherDir, 'index.html'), '<p>elsewhere</p>');
    script = await compilePageScript('storage');
    store = openDurableStore(dataDir, () => undefined);
    store.apply({ op: 'set', key: 'rn', value: '1000' });
    endpoint = await startStorageEndpoint(store, () => undefined);
    chromium = await launchChromium();
    page = await openPage();
  });
  after(async () => {
    await chromium?.close();
    await endpoint?.close();
    store?.close();
    for (const dir of [dataDir, hostDir, otherDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('is filled before the first page script runs', async () => {
    assert.equal(await page.evaluate(() => (window as unknown as { seenAtStart: string }).seenAtStart), '1000');
  });

  test('each write is on disk when setItem returns', async () => {
    await page.evaluate(() => localStorage.setItem('tables', '[{"no":"5"}]'));
    assert.equal(new Map(store.entries()).get('tables'), '[{"no":"5"}]');
    await page.evaluate(() => {
      localStorage.setItem('n', 42 as unknown as string);
      localStorage.removeItem('tables');
    });
    const entries = new Map(store.entries());
    assert.equal(entries.get('n'), '42');
    assert.equal(entries.has('tables'), false);
  });

  test('behaves as the Storage interface', async () => {
    const result = await page.evaluate(() => {
      const s = localStorage;
      s.clear();
      s.setItem('a', '1');
      s.setItem('b', '2');
      s.setItem('a', '3');
      (s as unknown as Record<string, string>).c = 'named';
      s.setItem('getItem', 'shadow');
      const out = {
        missing: s.getItem('zzz'),
        missingNamedIsUndefined: (s as unknown as Record<string, unknown>).zzz === undefined,
        length: s.length,
        keys: [s.key(0), s.key(1), s.key(2), s.key(3), s.key(4), s.key(-1)],
        objectKeys: Object.keys(s),
        named: (s as unknown as Record<string, string>).a,
        inOp: 'b' in s,
        methodWins: typeof s.getItem,
        shadowValue: s.getItem('getItem'),
        json: JSON.stringify(s),
      };
      delete (s as unknown as Record<string, string>).b;
      return { ...out, afterDelete: s.getItem('b'), lengthAfter: s.length };
    });
    assert.deepEqual(result, {
      missing: null,
      missingNamedIsUndefined: true,
      length: 4,
      keys: ['a', 'b', 'c', 'getItem', null, null],
      objectKeys: ['a', 'b', 'c', 'getItem'],
      named: '3',
      inOp: true,
      methodWins: 'function',
      shadowValue: 'shadow',
      // As in the browser's Storage: the method hides the key of its name from named access.
      json: '{"a":"3","b":"2","c":"named"}',
      afterDelete: null,
      lengthAfter: 3,
    });
    assert.deepEqual(store.entries(), [['a', '3'], ['c', 'named'], ['getItem', 'shadow']]);
  });

  test('a reload starts from what is on disk', async () => {
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('rn', '1007');
    });
    await page.reload();
    assert.equal(await page.evaluate(() => (window as unknown as { seenAtStart: string }).seenAtStart), '1007');
  });

  test('pages from elsewhere keep the browser\'s own storage and never see the endpoint', async () => {
    const other = await openPage(pathToFileURL(join(otherDir, 'index.html')).href);
    try {
      assert.equal(await other.evaluate(() => localStorage instanceof Storage), true);
      assert.equal(await other.evaluate(() => '__rzStorage' in globalThis), false);
      assert.equal(await page.evaluate(() => '__rzStorage' in globalThis), false);
    } finally {
      await other.close();
    }
  });

  test('a write the host cannot take throws, and the page keeps the old value', async () => {
    const lines: string[] = [];
    const broken = openDurableStore(dataDir, () => undefined);
    const failing: DurableStore = { ...broken, apply: () => { throw new Error('disk full'); } };
    const failingEndpoint = await startStorageEndpoint(failing, (l) => lines.push(l));
    const p = await chromium.browser.newPage();
    try {
      await p.evaluateOnNewDocument(storageScript(hostFolderPrefix(hostDir), script, failingEndpoint.url));
      await p.goto(pathToFileURL(join(hostDir, 'index.html')).href);
      const outcome = await p.evaluate(() => {
        const before = localStorage.getItem('rn');
        try {
          localStorage.setItem('rn', '2000');
          return 'stored';
        } catch (error) {
          return `${(error as DOMException).name}; kept ${localStorage.getItem('rn') === before}`;
        }
      });
      assert.equal(outcome, 'QuotaExceededError; kept true');
      assert.match(lines.join('\n'), /storage: a set could not be written \(disk full\)/);
    } finally {
      await p.close();
      await failingEndpoint.close();
      broken.close();
    }
  });
});
