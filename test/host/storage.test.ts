/*
 * Checks the storage behind the main window's localStorage, from the files on disk up to a real
 * page. The first group applies operations and batches straight to stores in temporary folders and
 * reopens them to see what was kept; it also covers the batch text format, the HTTP endpoint and
 * the search for the changed stretch of a value. The second group runs the compiled storage script
 * in Chromium, where a write travels from the page to an endpoint and from there into a store.
 * That group shares one browser and one store, so keys written by one test are still there in the
 * next. Several of its tests open a further page on a wrapped store that records the batches or
 * refuses them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import { hostFolderPrefix, storageScript } from '../../src/host/page-scripts.ts';
import { startStorageEndpoint, type StorageEndpoint } from '../../src/host/storage/endpoint.ts';
import { decodeBatch, encodeBatch, spliceBetween } from '../../src/host/storage/frames.ts';
import { KEY_FILE, STORE_FILE, StaleBatchError, openDurableStore, type DurableStore, type StorageOperation } from '../../src/host/storage/store.ts';
import { compilePageScript } from './page-scripts-fixture.ts';
import { assertNotInClear } from './secrets-fixture.ts';

/**
 * This and the digest below are looked for as plain text in files and log lines, so they must be
 * long and distinctive enough not to turn up by chance.
 */
const TOKEN = 'tok_5f2c9e81d7a34b6c';
const DIGEST = '5f4dcc3b5aa765d61d8327deb882cf99';

describe('durable store', () => {
  test('values and their first-write order survive closing and opening again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-store-'));
    try {
      const store = openDurableStore(dir, () => undefined);
      store.apply({ op: 'set', key: 'tables', value: '[1]' });
      store.apply({ op: 'set', key: 'rn', value: '1000' });
      // A second write to a key keeps the place of its first one: "tables" still comes before "rn"
      // in the entries read back, though it was written later.
      store.apply({ op: 'set', key: 'tables', value: '[1,2]' });
      store.apply({ op: 'set', key: 'gone', value: 'x' });
      // Written and removed before the close, so the reopened store must show neither the key nor
      // a gap where it was.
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
      // The log is collected because it is a second place where a secret could leak. It is
      // searched at the end of the test along with the files.
      const store = openDurableStore(dir, (l) => lines.push(l));
      store.apply({ op: 'set', key: 'endpointToken', value: TOKEN });
      store.apply({ op: 'set', key: 'users', value: JSON.stringify([{ username: 'ali', md5_password: DIGEST, card: '0001234501' }]) });
      store.apply({ op: 'set', key: 'endpoint', value: 'http://bo.example' });
      store.close();
      // The card number sits in the same "users" text as the digest. Looking for it too shows that
      // the value is sealed as a whole and not just in its password field.
      assertNotInClear(dir, [TOKEN, DIGEST, '0001234501']);
      // The mask drops the file type bits from the mode. What remains must be read and write for
      // the owner and nothing for group or others.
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
      // Kept as bytes so that the very same key can be put back later. Without it the sealed value
      // could not be opened again.
      const original = readFileSync(keyFile);
      writeFileSync(keyFile, Buffer.alloc(32, 7));
      const lines: string[] = [];
      const other = openDurableStore(dir, (l) => lines.push(l));
      // A value that cannot be opened is missing from the entries and does not stop the store from
      // opening. "rn" is not sealed, so the key file makes no difference to it.
      assert.deepEqual(other.entries(), [['rn', '1001']]);
      assert.match(lines.join('\n'), /"endpointToken" cannot be opened with storage\.key/);
      other.close();
      writeFileSync(keyFile, original);
      // Reading the token again proves that the store opened under the other key left the sealed
      // value on disk as it was and did not drop or overwrite it.
      const restored = openDurableStore(dir, () => undefined);
      assert.equal(new Map(restored.entries()).get('endpointToken'), TOKEN);
      restored.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a batch is kept all or nothing, and a splice only against the revision it was made for', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-store-'));
    try {
      const store = openDurableStore(dir, () => undefined);
      // No revision is passed, as whole values do not depend on what was there before. The
      // returned number is the revision after the batch, and it is what the splices below are made
      // against.
      const base = store.applyBatch([
        { op: 'set', key: 'history', value: '[{"no":"1"}]' },
        { op: 'set', key: 'endpointToken', value: TOKEN },
      ]);
      assert.equal(base, store.revision);
      // A splice of a sealed value works on the opened text.
      store.applyBatch(
        [
          { op: 'splice', key: 'history', start: 1, deleteCount: 0, insert: '{"no":"2"},', length: 23 },
          { op: 'splice', key: 'endpointToken', start: 0, deleteCount: 3, insert: 'TOK', length: TOKEN.length },
        ],
        base,
      );
      // Each entry has one thing wrong and the rest right. The history is now 12 + 11 = 23 long,
      // so inserting one character gives 24, which makes the revision the sole fault in the first
      // entry. In the third, 23 - 9 = 14 is the right length, but a deletion from 20 to 29 runs
      // past the end. The last begins with a valid write, which must be undone with the rest.
      const stale: Array<[string, readonly StorageOperation[], number]> = [
        ['another revision', [{ op: 'splice', key: 'history', start: 0, deleteCount: 0, insert: 'x', length: 24 }], base],
        ['a length that does not fit', [{ op: 'splice', key: 'history', start: 0, deleteCount: 0, insert: 'x', length: 99 }], store.revision],
        ['past the end of the value', [{ op: 'splice', key: 'history', start: 20, deleteCount: 9, insert: '', length: 14 }], store.revision],
        ['a key that holds nothing', [{ op: 'splice', key: 'none', start: 0, deleteCount: 0, insert: 'x', length: 1 }], store.revision],
        [
          'a key removed earlier in the batch',
          [
            { op: 'set', key: 'rn', value: '1' },
            { op: 'remove', key: 'history' },
            { op: 'splice', key: 'history', start: 0, deleteCount: 0, insert: 'x', length: 24 },
          ],
          store.revision,
        ],
      ];
      for (const [name, operations, revision] of stale) {
        // A refused batch must leave the revision alone. The table above relies on this too: its
        // entries took `store.revision` once, when it was built, and would be out of date after
        // the first refusal if that raised the number.
        const before = store.revision;
        assert.throws(() => store.applyBatch(operations, revision), StaleBatchError, name);
        assert.equal(store.revision, before, name);
      }
      store.close();
      const again = openDurableStore(dir, () => undefined);
      // Nothing of the refused batches, not even their first writes.
      assert.deepEqual(again.entries(), [
        ['history', '[{"no":"2"},{"no":"1"}]'],
        ['endpointToken', `TOK${TOKEN.slice(3)}`],
      ]);
      // Operations of one batch see the effects of those before them. The clear empties the store,
      // "a" becomes "1", and the splice at position 1 makes it "12", which has the length 2 that
      // the splice states.
      again.applyBatch([{ op: 'clear' }, { op: 'set', key: 'a', value: '1' }, { op: 'splice', key: 'a', start: 1, deleteCount: 0, insert: '2', length: 2 }], again.revision);
      assert.deepEqual(again.entries(), [['a', '12']]);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a value made of pieces takes the stored values it names as they are at that point of the batch, or nothing at all', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-store-'));
    try {
      const store = openDurableStore(dir, () => undefined);
      // Holds characters outside ASCII, one of them a surrogate pair. Lengths here are those of
      // JavaScript strings, so the emoji counts as 2, and neither a byte count nor a count of
      // characters would match.
      const history = '[{"no":"7","name":"Teh Tarik — ✓ 🍜"}]';
      store.applyBatch([
        { op: 'set', key: 'history', value: history },
        { op: 'set', key: 'users', value: `[{"md5_password":"${DIGEST}"}]` },
        { op: 'set', key: 'cashcount', value: '[]' },
      ]);
      // A kept splice of the named value, so that it is read with its change applied.
      store.applyBatch([{ op: 'splice', key: 'history', start: 1, deleteCount: 0, insert: '{"no":"8"},', length: history.length + 11 }], store.revision);
      // The expected text after the splice: the opening bracket, the new entry, then the rest of
      // the old history.
      const withEight = `[{"no":"8"},${history.slice(1)}`;
      // The order inside the batch is the point. "cashcount" takes the history before it is
      // emptied, and "copy" takes the "cashcount" just composed and not the "[]" stored earlier.
      // Its length is the 12 characters before the history, the history itself and the 14 after
      // it.
      store.applyBatch(
        [
          { op: 'compose', key: 'cashcount', pieces: ['[{"history":', { stored: 'history', length: withEight.length }, ',"session":1}]'] },
          // Emptied after it was named: the record keeps what the history held before.
          { op: 'set', key: 'history', value: '[]' },
          { op: 'compose', key: 'copy', pieces: [{ stored: 'cashcount', length: 12 + withEight.length + 14 }] },
        ],
        store.revision,
      );
      const record = `[{"history":${withEight},"session":1}]`;
      assert.equal(store.get('cashcount'), record);
      assert.equal(store.get('copy'), record);
      assert.equal(store.get('history'), '[]');
      // The history is "[]" by now, so a length of 3 does not fit. A missing key is refused even
      // with length 0, so it does not pass for an empty value. The "users" text really is 53 long,
      // which leaves its being sealed as the reason. The last entry names no stored value at all,
      // yet its revision is checked.
      const refused: Array<[string, readonly StorageOperation[], number]> = [
        ['a length the value does not have', [{ op: 'set', key: 'rn', value: '1' }, { op: 'compose', key: 'x', pieces: [{ stored: 'history', length: 3 }] }], store.revision],
        ['a key that holds nothing', [{ op: 'compose', key: 'x', pieces: ['a', { stored: 'none', length: 0 }] }], store.revision],
        ['a sealed value, which would be stored in clear', [{ op: 'compose', key: 'x', pieces: [{ stored: 'users', length: 53 }] }], store.revision],
        ['another revision', [{ op: 'compose', key: 'x', pieces: ['a'] }], store.revision - 1],
      ];
      for (const [name, operations, revision] of refused) {
        const before = store.revision;
        assert.throws(() => store.applyBatch(operations, revision), StaleBatchError, name);
        assert.equal(store.revision, before, name);
      }
      assert.equal(store.get('x'), null);
      // This write was valid in itself and came first in its batch, so its absence shows that the
      // refused compose took it back.
      assert.equal(store.get('rn'), null);
      store.close();
      const again = openDurableStore(dir, () => undefined);
      assert.equal(again.get('cashcount'), record);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a named value with kept splices is read right, whether its texts are plain ASCII or not', () => {
    type Edit = { start: number; deleteCount: number; insert: string };
    // Each edit counts its positions in the text the previous edit left. In the second case
    // "abcdefghij" becomes "abXYcdefghij", then "abXYcdZefghij", and removing 8 from position 1
    // takes out both inserts with their surroundings, leaving "a-ghij". In the last case the emoji
    // fills positions 4 and 5, hence the deletion of 2.
    const cases: { name: string; value: string; edits: Edit[] }[] = [
      { name: 'in front, in the middle, at the end', value: '[{"no":"1"},{"no":"2"}]', edits: [{ start: 1, deleteCount: 0, insert: '{"no":"0"},' }, { start: 12, deleteCount: 0, insert: 'x' }, { start: 35, deleteCount: 0, insert: 'END' }] },
      { name: 'a stretch taken out across earlier inserts', value: 'abcdefghij', edits: [{ start: 2, deleteCount: 0, insert: 'XY' }, { start: 6, deleteCount: 0, insert: 'Z' }, { start: 1, deleteCount: 8, insert: '-' }] },
      { name: 'a value emptied and written again', value: 'abc', edits: [{ start: 0, deleteCount: 3, insert: '' }, { start: 0, deleteCount: 0, insert: 'new' }, { start: 3, deleteCount: 0, insert: '!' }] },
      { name: 'an empty value', value: '', edits: [{ start: 0, deleteCount: 0, insert: 'a' }, { start: 0, deleteCount: 0, insert: 'b' }] },
      { name: 'a non-ASCII insert', value: 'teh tarik', edits: [{ start: 3, deleteCount: 1, insert: ' ✓ ' }, { start: 0, deleteCount: 0, insert: 'x' }] },
      { name: 'a non-ASCII value', value: 'mee 🍜 goreng', edits: [{ start: 4, deleteCount: 2, insert: 'soup' }, { start: 0, deleteCount: 1, insert: 'M' }] },
    ];
    const dir = mkdtempSync(join(tmpdir(), 'rz-store-'));
    try {
      const store = openDurableStore(dir, () => undefined);
      for (const c of cases) {
        // A whole value drops the splices of the previous case, so every case starts clean under
        // the same key.
        store.applyBatch([{ op: 'set', key: 'day', value: c.value }]);
        let text = c.value;
        for (const edit of c.edits) {
          // The expected text is worked out with plain string slices, independently of the store.
          // It also supplies the length that the splice must state.
          text = text.slice(0, edit.start) + edit.insert + text.slice(edit.start + edit.deleteCount);
          store.applyBatch([{ op: 'splice', key: 'day', ...edit, length: text.length }], store.revision);
        }
        store.applyBatch([{ op: 'compose', key: 'copy', pieces: ['<', { stored: 'day', length: text.length }, '>'] }], store.revision);
        // The text is read through a compose and not directly, because naming a value with kept
        // splices is the step under test. The brackets around it show that its two ends are
        // neither lost nor shifted.
        assert.equal(store.get('copy'), `<${text}>`, c.name);
      }
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('splices are kept beside their value until they are folded in, and read back the same at every step', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-store-'));
    try {
      const lines: string[] = [];
      let store = openDurableStore(dir, (l) => lines.push(l));
      let text = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ no: String(i), name: `Teh Tarik ✓ ${i}` })));
      store.applyBatch([{ op: 'set', key: 'history', value: text }, { op: 'set', key: 'rn', value: '1000' }]);
      // Counts the rows through a second, read-only connection to the same file, so it sees what
      // has been committed and not what the store holds in memory. It is closed after each count
      // so that no open reader stays behind.
      const keptSplices = () => {
        const file = new Database(join(dir, STORE_FILE), { readonly: true });
        try {
          return (file.prepare('SELECT count(*) AS n FROM edits').get() as { n: number }).n;
        } finally {
          file.close();
        }
      };
      // Puts an entry right after the opening bracket and keeps `text` in step as the expected
      // value. The stated length is worked out from the old `text`, so the batch has to come
      // before the reassignment.
      const spliceIn = (i: number) => {
        const insert = `{"no":"new ${i}","name":"🍜"},`;
        store.applyBatch([{ op: 'splice', key: 'history', start: 1, deleteCount: 0, insert, length: text.length + insert.length }], store.revision);
        text = `[${insert}${text.slice(1)}`;
      };
      for (let i = 0; i < 10; i++) spliceIn(i);
      assert.equal(new Map(store.entries()).get('history'), text);
      // Ten batches leave ten rows: reading the entries in the line above joined the splices for
      // the reader without folding them on disk.
      assert.equal(keptSplices(), 10);
      // Kept across a stop without close (a crash): reopened, the value is the same, and the start
      // folds the kept splices in.
      const again = openDurableStore(dir, () => undefined);
      assert.equal(new Map(again.entries()).get('history'), text);
      again.close();
      store = openDurableStore(dir, () => undefined);
      assert.equal(keptSplices(), 0);
      // Folding rewrites the history, which must not move it behind "rn".
      assert.deepEqual(store.entries().map(([k]) => k), ['history', 'rn'], 'first-write order');
      // Enough splices are folded in after the batch that reached the limit has returned.
      for (let i = 10; i < 10 + 70; i++) spliceIn(i);
      // The loop never gives up control, so work put off to a later turn of the event loop cannot
      // have run yet and all 70 splices are still there.
      assert.equal(keptSplices(), 70);
      // Lets the event loop turn once, which must be enough for the folding to have happened.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(keptSplices(), 0);
      assert.equal(new Map(store.entries()).get('history'), text);
      // A whole value, a removal and a clear drop the kept splices with the value they belong to.
      spliceIn(99);
      // Replaces the value while the splice from the line above is still kept. If that splice
      // outlived its value, it would be applied to "[]" and the check below would see the extra
      // entry.
      store.applyBatch([{ op: 'set', key: 'history', value: '[]' }]);
      assert.equal(new Map(store.entries()).get('history'), '[]');
      store.applyBatch([{ op: 'set', key: 'h2', value: 'x'.repeat(10) }]);
      store.applyBatch([{ op: 'splice', key: 'h2', start: 0, deleteCount: 1, insert: 'y', length: 10 }], store.revision);
      // The key is removed and set again within one batch. A splice left over from the old "h2"
      // replaces the first character with "y", so it would turn the new "z" into "y".
      store.applyBatch([{ op: 'remove', key: 'h2' }, { op: 'set', key: 'h2', value: 'z' }]);
      assert.equal(new Map(store.entries()).get('h2'), 'z');
      assert.equal(keptSplices(), 0);
      store.close();
      // Making the key file is the one thing the store may report here. Any other line would mean
      // that it complained on one of the openings or while folding.
      assert.deepEqual(lines.filter((l) => !l.includes('created the key file')), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the endpoint answers only with its secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-store-'));
    const store = openDurableStore(dir, () => undefined);
    // Serves the same `store` object that is read directly at the end of the test, so what the
    // requests did can be checked without opening the files again.
    const endpoint = await startStorageEndpoint(store, () => undefined);
    try {
      // Has the same form and length as the real address and differs in the secret alone, so the
      // 404 cannot come from a malformed address.
      const wrong = endpoint.url.replace(/[0-9a-f]{64}$/, '0'.repeat(64));
      const body = encodeBatch(0, [{ op: 'set', key: 'rn', value: '1' }]).join('');
      // Made against revision 0. It is sent after the good batch has raised the store to 1, and
      // its length fits the value "1", so the 409 is down to the revision.
      const stale = encodeBatch(0, [{ op: 'splice', key: 'rn', start: 0, deleteCount: 1, insert: '2', length: 1 }]).join('');
      // The requests are sent one after another, and their order counts: the stale batch gets its
      // 409 because the accepted one went before it. With a wrong or shortened secret the answer
      // is 404 and not a refusal that would confirm the address. A body that cannot be read gives
      // 400, but only where the secret is right.
      const cases: Array<[string, RequestInit, number]> = [
        [wrong, { method: 'POST', body }, 404],
        [`${wrong}/snapshot`, {}, 404],
        [endpoint.url.slice(0, -1), { method: 'POST', body }, 404],
        [endpoint.url, { method: 'GET' }, 404],
        [endpoint.url, { method: 'POST', body: '{"op":"set","key":"rn","value":"1"}' }, 400],
        [endpoint.url, { method: 'POST', body }, 200],
        [endpoint.url, { method: 'POST', body: stale }, 409],
        [`${endpoint.url}/snapshot`, {}, 200],
      ];
      for (const [url, init, status] of cases) assert.equal((await fetch(url, init)).status, status, `${init.method ?? 'GET'} ${url}`);
      assert.deepEqual(store.entries(), [['rn', '1']]);
      // Revision 1 after this many requests shows that one batch was applied and that the refused
      // ones did not count.
      assert.deepEqual(await (await fetch(`${endpoint.url}/snapshot`)).json(), { revision: 1, entries: [['rn', '1']] });
    } finally {
      // The endpoint goes first because it passes requests on to the store, which must not be
      // closed under it.
      await endpoint.close();
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a batch reads back as it was sent, whatever the texts hold', () => {
    // The texts hold line breaks, quotes and lines that look like the format's own, such as
    // `stored 3 "x"`. They read back whole only if the stated lengths, and not the line breaks,
    // decide where a text ends. Empty values, an empty piece and a compose without pieces are in
    // the list because nothing must be lost there either.
    const operations: StorageOperation[] = [
      { op: 'set', key: 'tables', value: '[{"no":"5","name":"Teh Tarik — ✓ 🍜"}]\nsecond line' },
      { op: 'set', key: 'a key with spaces\nand a break', value: '' },
      { op: 'set', key: 'lone', value: 'half a pair \ud83d here' },
      { op: 'splice', key: 'tables', start: 3, deleteCount: 2, insert: '🍜 set 12 "x"\n', length: 40 },
      { op: 'compose', key: 'cashcount', pieces: ['[{"history":', { stored: 'history key', length: 5000 }, '\nstored 3 "x"\n', 'half \udc00', ''] },
      { op: 'compose', key: 'empty', pieces: [] },
      { op: 'remove', key: 'rn' },
      { op: 'clear' },
    ];
    // `encodeBatch` gives the body in parts, so they are joined before reading. The revision must
    // come back with the operations, since the store judges splices by it.
    assert.deepEqual(decodeBatch(encodeBatch(7, operations).join('')), { base: 7, operations });
    // Texts travel as UTF-8, which cannot carry a lone surrogate: such a value goes escaped.
    assert.ok(!encodeBatch(7, operations).join('').includes('\ud83d here'));
  });

  test('bodies that are not a batch are refused', () => {
    const good = encodeBatch(1, [{ op: 'set', key: 'rn', value: '1000' }]).join('');
    // Most entries break one rule of a body that is otherwise well formed. "set 9" announces more
    // text than follows, and "compose 1" promises a piece that does not come or is cut short.
    // "toString" is a name that plain objects inherit, so looking up operations by name without
    // care would find something there. `remove "rn"` lacks its closing line break.
    const bad = [
      '',
      'nope',
      '{"op":"set","key":"a","value":"1"}',
      'rz-batch\n',
      'rz-batch -1\n',
      'rz-batch 1 2\n',
      good.slice(0, -1),
      good.replace('set 4', 'set 9'),
      good.replace('set 4', 'set x'),
      good.replace('"rn"', 'rn'),
      good.replace('"rn"', '7'),
      'rz-batch 1\ndrop "rn"\n',
      'rz-batch 1\ntoString "rn"\n',
      'rz-batch 1\nremove\n',
      'rz-batch 1\nclear all\n',
      'rz-batch 1\nsplice 0 0 1 "a"\nx',
      'rz-batch 1\nsetj 3 "a"\n123',
      'rz-batch 1\nremove "rn"',
      'rz-batch 1\ncompose 1 "a"\n',
      'rz-batch 1\ncompose 1 "a"\ntext 5\nab',
      'rz-batch 1\ncompose 1 "a"\nstored x "b"\n',
      'rz-batch 1\ncompose 1 "a"\nstored 3 b\n',
      'rz-batch 1\ncompose 1 "a"\nfile 3 "b"\n',
      'rz-batch 1\ncompose 1 "a"\ntext 1 2\nx',
    ];
    // Refusal is a null result and not an exception, which a caller has to check for.
    for (const body of bad) assert.equal(decodeBatch(body), null, JSON.stringify(body));
    // The first line alone is a valid batch with nothing in it, unlike the empty body in the list
    // above.
    assert.deepEqual(decodeBatch('rz-batch 3\n'), { base: 3, operations: [] });
  });

  test('the changed stretch of a value: applied to the old value it gives the new one, and never splits a pair', () => {
    // In "aaaa" to "aaaaaa" the whole old value matches from the front and again from the back,
    // and those characters must not be counted twice. The two noodle and curry emojis share the
    // first half of their surrogate pair, so a plain comparison would stop in the middle of the
    // pair.
    const pairs: Array<[string, string]> = [
      ['[1,2,3]', '[0,1,2,3]'],
      ['[1,2,3]', '[1,2,3,4]'],
      ['[1,2,3]', '[1,9,3]'],
      ['abc', 'abc'],
      ['', 'new'],
      ['old', ''],
      ['aaaa', 'aaaaaa'],
      ['x🍜y', 'x🍛y'],
      ['🍜', '🍜🍜'],
      ['a\ud83d\ude00', 'a\ud83d\ude01'],
      ['x'.repeat(20_000) + 'A' + 'y'.repeat(9_000), 'x'.repeat(20_000) + 'BB' + 'y'.repeat(9_000)],
      ['x'.repeat(8_192), 'x'.repeat(8_193)],
    ];
    for (const [before, after] of pairs) {
      const { start, deleteCount, insert } = spliceBetween(before, after);
      // Applies the splice by hand. Several splices can be right for one pair of values, so the
      // result is compared and not the positions.
      assert.equal(before.slice(0, start) + insert + before.slice(start + deleteCount), after, `${before} -> ${after}`);
      assert.ok(insert.length <= after.length, `${before} -> ${after}`);
      // The pattern has no `u` flag and so sees single halves of pairs. An insert may not begin
      // with a second half or end with a first half, as such text could not travel as UTF-8.
      assert.doesNotMatch(insert, /^[\udc00-\udfff]|[\ud800-\udbff]$/, `${before} -> ${after}`);
    }
    // The loop above would accept a splice that replaces the whole value. This one demands the
    // smallest: "A" becomes "BB" between 20,000 and 9,000 unchanged characters.
    assert.equal(spliceBetween('x'.repeat(20_000) + 'A' + 'y'.repeat(9_000), 'x'.repeat(20_000) + 'BB' + 'y'.repeat(9_000)).insert, 'BB');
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

  // The default address is worked out at each call, so it may use `hostDir`, which is set in
  // `before`. The storage script is registered before `goto`, because one registered after the
  // navigation would miss the page being loaded.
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
    // Stored before any page is opened, so that the page's first script has something to find.
    store.apply({ op: 'set', key: 'rn', value: '1000' });
    endpoint = await startStorageEndpoint(store, () => undefined);
    chromium = await launchChromium();
    page = await openPage();
  });
  // The browser closes first so that no page still writes, then the endpoint, then the store it
  // serves. The optional calls and the check on `dir` cover a `before` that failed halfway, which
  // would otherwise hide its error behind a second one.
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
    // There is no waiting here: the evaluation ends after `setItem` has returned, and by then the
    // store must have the value.
    assert.equal(new Map(store.entries()).get('tables'), '[{"no":"5"}]');
    await page.evaluate(() => {
      // Storage holds strings, so the number has to arrive as "42", both for the page and in the
      // store.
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
      // The store is shared with the tests before this one, and the key order and count below
      // would be off with their entries in it.
      s.clear();
      s.setItem('a', '1');
      s.setItem('b', '2');
      s.setItem('a', '3');
      (s as unknown as Record<string, string>).c = 'named';
      // A key with the name of a method. It must be stored and readable through `getItem`, while
      // `s.getItem` itself has to remain the function.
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
      // Deleting a named property has to act as `removeItem`. The length falls from 4 to 3, and
      // "b" is gone from the store as well.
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
    // The store must agree with the page in content and in order: "a" keeps its first place after
    // its second write.
    assert.deepEqual(store.entries(), [['a', '3'], ['c', 'named'], ['getItem', 'shadow']]);
  });

  test('a reload starts from what is on disk', async () => {
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('rn', '1007');
    });
    // The registered script runs again for the new document and fills the storage afresh, so a
    // value that lived in the page's memory alone would be lost here.
    await page.reload();
    assert.equal(await page.evaluate(() => (window as unknown as { seenAtStart: string }).seenAtStart), '1007');
  });

  test('pages from elsewhere keep the browser\'s own storage and never see the endpoint', async () => {
    // The same script is put into this page too. It is the address outside the host folder that
    // must make it do nothing.
    const other = await openPage(pathToFileURL(join(otherDir, 'index.html')).href);
    try {
      assert.equal(await other.evaluate(() => localStorage instanceof Storage), true);
      assert.equal(await other.evaluate(() => '__rzStorage' in globalThis), false);
      // The host page does use the endpoint, yet the name must not be there for its own code to
      // find.
      assert.equal(await page.evaluate(() => '__rzStorage' in globalThis), false);
    } finally {
      await other.close();
    }
  });

  /** A page of the host folder on its own endpoint in front of `store`. */
  async function pageOn(store: DurableStore, lines: string[] = []): Promise<{ page: Page; close(): Promise<void> }> {
    // A second endpoint with an address of its own, so that this page's traffic goes through the
    // given store and its log lines are collected apart from those of the shared page.
    const own = await startStorageEndpoint(store, (l) => lines.push(l));
    const p = await chromium.browser.newPage();
    await p.evaluateOnNewDocument(storageScript(hostFolderPrefix(hostDir), script, own.url));
    await p.goto(pathToFileURL(join(hostDir, 'index.html')).href);
    return {
      page: p,
      // Ends the page before its endpoint. The store stays open, as it belongs to the whole group.
      close: async () => {
        await p.close();
        await own.close();
      },
    };
  }

  /** The store, with every batch it was asked to apply recorded, and refusing those `refuse` picks. */
  function watched(store: DurableStore, refuse: (operations: readonly StorageOperation[]) => boolean = () => false) {
    const batches: StorageOperation[][] = [];
    const wrapper: DurableStore = {
      entries: () => store.entries(),
      get: (key) => store.get(key),
      // A getter and not a copied number: the revision moves with each batch, and a value fixed
      // here would soon be out of date.
      get revision() {
        return store.revision;
      },
      applyBatch(operations, base) {
        // Recorded before the refusal is decided, so tests can also see what was sent in vain. The
        // list is copied so that a later change to the passed array cannot alter the record.
        batches.push([...operations]);
        // A plain error and not a `StaleBatchError`: it plays a disk that fails, which the page
        // must report to its caller, while a stale batch leads it to send the value again.
        if (refuse(operations)) throw new Error('disk full');
        return store.applyBatch(operations, base);
      },
      apply: (operation) => store.apply(operation),
      compact: () => store.compact(),
      close: () => store.close(),
    };
    return { wrapper, batches };
  }

  test('a write the host cannot take throws, and the page keeps the old value', async () => {
    const lines: string[] = [];
    const { wrapper } = watched(store, () => true);
    const own = await pageOn(wrapper, lines);
    try {
      const outcome = await own.page.evaluate(() => {
        // Taken from the page itself before the attempt, because the value of "rn" depends on the
        // tests that ran earlier.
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
      await own.close();
    }
  });

  test('setItems sends its writes as one batch, in order, kept all or nothing', async () => {
    // Refuses any batch that writes "boom" and lets the others through, so that the failing and
    // the working calls can run on the same page.
    const { wrapper, batches } = watched(store, (operations) => operations.some((o) => o.op === 'set' && o.key === 'boom'));
    const own = await pageOn(wrapper);
    try {
      const outcome = await own.page.evaluate(() => {
        const station = (window as unknown as { stationStorage: { setItems(e: [string, string][]): void } }).stationStorage;
        localStorage.setItem('a', 'old');
        let refused = '';
        try {
          station.setItems([['a', 'new'], ['boom', 'x']]);
        } catch (error) {
          refused = (error as DOMException).name;
        }
        // "a" came before "boom" in the refused call. It must read "old" here, so the page may not
        // take over the first write of a batch that failed.
        const kept = [localStorage.getItem('a'), localStorage.getItem('boom')];
        // Traced against what is held: "a" is already "old" and is skipped, "b" is written, "a"
        // becomes "new", the second "b" matches the one just queued and is skipped, and "c" is
        // written. Three writes remain of five.
        station.setItems([['a', 'old'], ['b', '1'], ['a', 'new'], ['b', '1'], ['c', '2']]);
        station.setItems([['a', 'new']]);
        return { refused, kept, after: [localStorage.getItem('a'), localStorage.getItem('b'), localStorage.getItem('c')] };
      });
      assert.deepEqual(outcome, { refused: 'QuotaExceededError', kept: ['old', null], after: ['new', '1', '2'] });
      // One request per call; values the key already holds (or holds by then) are left out, and a
      // call with nothing to write sends nothing.
      assert.deepEqual(
        batches.map((batch) => batch.map((o) => (o.op === 'set' ? `${o.key}=${o.value}` : o.op))),
        [['a=old'], ['a=new', 'boom=x'], ['b=1', 'a=new', 'c=2']],
      );
      const stored = new Map(store.entries());
      assert.deepEqual([stored.get('a'), stored.get('b'), stored.get('c'), stored.has('boom')], ['new', '1', '2', false]);
    } finally {
      await own.close();
    }
  });

  test('a large value that changes in one place is sent as that place, and the disk holds the whole new value', async () => {
    // 1,500 bills are about 90 KB: large enough for the whole value to travel as a Blob.
    const { wrapper, batches } = watched(store);
    const own = await pageOn(wrapper);
    try {
      // Page code as text: the test runner's helpers for named functions do not exist in the page.
      const steps = (await own.page.evaluate(`(() => {
        const bill = (i) => ({ no: String(i), name: 'Nasi Lemak — ✓ 🍜 ' + i, qty: 1 });
        const list = Array.from({ length: 1500 }, (_, i) => bill(i));
        const texts = [];
        const save = () => {
          const text = JSON.stringify(list);
          localStorage.setItem('history', text);
          texts.push(text);
        };
        save();
        list.unshift(bill(1000));
        save();
        list[300].qty = 7;
        save();
        list[1499].name = '🍛';
        save();
        list.reverse();
        save();
        return texts;
      })()`)) as string[];
      // One batch for each save. Adding a bill in front, changing a quantity and renaming the last
      // bill in the original list position each touch one place, while reversing the list leaves
      // too little unchanged for a splice to pay.
      assert.deepEqual(
        batches.map((batch) => batch.map((o) => o.op)),
        [['set'], ['splice'], ['splice'], ['splice'], ['set']],
        'the first write and one that changes most of the value go whole',
      );
      const splices = batches.flat().filter((o) => o.op === 'splice');
      // The whole text is some 90 KB, so a bound of 100 characters on each insert shows that
      // little more than the changed bill was sent.
      assert.ok(splices.every((o) => o.insert.length < 100), JSON.stringify(splices.map((o) => o.insert)));
      assert.equal(new Map(store.entries()).get('history'), steps[steps.length - 1]);
      // Reopened from disk, too.
      const again = openDurableStore(dataDir, () => undefined);
      assert.equal(new Map(again.entries()).get('history'), steps[steps.length - 1]);
      again.close();
    } finally {
      await own.close();
    }
  });

  test('a splice made against a value the host no longer holds is sent again whole', async () => {
    const { wrapper, batches } = watched(store);
    const own = await pageOn(wrapper);
    try {
      const big = 'x'.repeat(40_000);
      await own.page.evaluate((text) => localStorage.setItem('big', text), big);
      // Someone else wrote to the store: the page's idea of the value is out of date.
      store.applyBatch([{ op: 'set', key: 'big', value: `${big}!` }]);
      // The page still knows the text without "!" and so sends a splice for the added "?", made
      // against a revision that has passed. The host refuses it, and the page answers with the
      // whole value without troubling the caller.
      await own.page.evaluate((text) => localStorage.setItem('big', `${text}?`), big);
      // The first write of "big" is also in the record, so only the last two batches are compared:
      // the refused splice and the whole value after it.
      assert.deepEqual(
        batches.slice(-2).map((batch) => batch.map((o) => o.op)),
        [['splice'], ['set']],
      );
      // The page's write wins over the one made behind its back, and the "!" is gone.
      assert.equal(new Map(store.entries()).get('big'), `${big}?`);
    } finally {
      await own.close();
    }
  });
  test('writeItems changes values in place: the splices go as they are, read back whole, and are refused for another text', async () => {
    const { wrapper, batches } = watched(store);
    const own = await pageOn(wrapper);
    try {
      const outcome = await own.page.evaluate(() => {
        type Write = { key: string; value: string } | { key: string; splices: { start: number; deleteCount: number; insert: string }[]; from: number };
        const station = (window as unknown as { stationStorage: { writeItems(w: Write[]): void } }).stationStorage;
        // Seven characters, which is the `from` that the next call states.
        station.writeItems([{ key: 'list', value: '[1,2,3]' }]);
        // Two saves without a read in between: the page joins the pieces only when asked.
        station.writeItems([{ key: 'list', splices: [{ start: 5, deleteCount: 1, insert: '30' }, { start: 1, deleteCount: 0, insert: '0,' }], from: 7 }, { key: 'flag', value: '0' }]);
        // The text is "[0,1,2,30]" by now, 10 long. Position 9 is its closing bracket, so ",4"
        // goes in before it and gives 12 characters.
        station.writeItems([{ key: 'list', splices: [{ start: 9, deleteCount: 0, insert: ',4' }], from: 10 }]);
        const after = localStorage.getItem('list');
        let refused = '';
        try {
          // The text has 12 characters and not the 7 this splice was made for. The call is refused
          // in the page, and the write to "flag" beside it must not happen either.
          station.writeItems([{ key: 'list', splices: [{ start: 1, deleteCount: 1, insert: '9' }], from: 7 }, { key: 'flag', value: '1' }]);
        } catch (error) {
          refused = (error as DOMException).name;
        }
        return { after, refused, flag: localStorage.getItem('flag') };
      });
      assert.deepEqual(outcome, { after: '[0,1,2,30,4]', refused: 'InvalidStateError', flag: '0' });
      // The length behind each arrow is that after the splice: 7 - 1 + 2 = 8, then 8 + 2 = 10,
      // then 10 + 2 = 12. The second splice of a call counts from the text the first one left.
      assert.deepEqual(
        batches.map((batch) => batch.map((o) => (o.op === 'splice' ? `splice ${o.start} ${o.deleteCount} ${o.insert} -> ${o.length}` : `${o.op} ${'key' in o ? o.key : ''}`))),
        [['set list'], ['splice 5 1 30 -> 8', 'splice 1 0 0, -> 10', 'set flag'], ['splice 9 0 ,4 -> 12']],
        'nothing is sent for the refused write',
      );
      assert.equal(new Map(store.entries()).get('list'), '[0,1,2,30,4]');
    } finally {
      await own.close();
    }
  });
  test('a value made of pieces goes as their names, not their texts, and the page reads it whole', async () => {
    const { wrapper, batches } = watched(store);
    const own = await pageOn(wrapper);
    try {
      const outcome = await own.page.evaluate(() => {
        type Piece = string | { stored: string; length: number };
        type Write = { key: string; value: string } | { key: string; pieces: Piece[] };
        const station = (window as unknown as { stationStorage: { writeItems(w: Write[]): void } }).stationStorage;
        const history = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ no: String(i), name: 'Nasi Lemak' })));
        station.writeItems([{ key: 'day', value: history }]);
        // "day" is named and then emptied in the same call. "closed" must hold the list as it was
        // at its own place in the order, not the "[]" that follows.
        station.writeItems([
          { key: 'closed', pieces: ['[{"history":', { stored: 'day', length: history.length }, '}]'] },
          { key: 'day', value: '[]' },
        ]);
        let refused = '';
        try {
          // "day" is "[]" now, so 99 is not its length. The valid write of "closing" comes first
          // in the call and is dropped with the rest, which the null below confirms.
          station.writeItems([{ key: 'closing', value: '1' }, { key: 'again', pieces: [{ stored: 'day', length: 99 }] }]);
        } catch (error) {
          refused = (error as DOMException).name;
        }
        // The long text is compared inside the page, and its length is handed out because the
        // expected batch below has to name it.
        return { closed: localStorage.getItem('closed') === `[{"history":${history}}]`, length: history.length, refused, closing: localStorage.getItem('closing') };
      });
      assert.deepEqual({ ...outcome, length: undefined }, { closed: true, length: undefined, refused: 'InvalidStateError', closing: null });
      assert.deepEqual(
        batches.slice(1).map((batch) => batch.map((o) => (o.op === 'compose' ? `compose ${o.key} of ${o.pieces.map((p) => (typeof p === 'string' ? p : `<${p.stored} ${p.length}>`)).join('')}` : `${o.op} ${'key' in o ? o.key : ''}`))),
        [[`compose closed of [{"history":<day ${outcome.length}>}]`, 'set day']],
        'the stored value is named, and nothing is sent for the refused write',
      );
      const stored = new Map(store.entries());
      assert.equal(stored.get('day'), '[]');
      // The request carried just the name of "day", so finding its text here shows that the host
      // put the value together from its own copy.
      assert.ok(stored.get('closed')?.startsWith('[{"history":[{"no":"0","name":"Nasi Lemak"},'));
    } finally {
      await own.close();
    }
  });
});
