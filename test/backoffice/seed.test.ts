// The demo cafe as a fresh station receives it, and the README that tells staff how to log in.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { DEMO_TOKEN, DEFAULT_PORT } from '../../backoffice/server.ts';
import { startTemp, station, type TestBackoffice } from './support.ts';

/**
 * The four variables are filled once by the before hook, and the tests below only read them, so no
 * test depends on another having run first.
 */
let bo: TestBackoffice;
/**
 * `options` and `price` arrive as JSON text, not as arrays, so the tests parse them before looking
 * inside.
 */
let inventory: { id: number; name: string; category: string; subcategory: string; options: string; price: string; enter_price: number }[];
let config: Map<string, unknown>;
let users: { username: string; md5_password: string; card: string; type: string }[];
/**
 * Keyed by user type, with the permission record already parsed from its JSON text.
 */
let permissions: Map<string, Record<string, boolean>>;

before(async () => {
  bo = await startTemp();
  // One name serves twice: it is the path that receives the empty POST and the key under which the
  // reply carries its list. `load('config')` posts to `/config/` and returns `json.config`.
  const load = async (name: string) => (await station.postEmpty(`${bo.url}/${name}/`, bo.token)).json[name];
  inventory = await load('inventory');
  config = new Map((await load('config')).map((c: { config: string; value: unknown }) => [c.config, c.value]));
  users = await load('users');
  permissions = new Map((await load('permissions')).map((p: { type: string; permissions: string }) => [p.type, JSON.parse(p.permissions)]));
});
after(async () => {
  await bo.dispose();
});

describe('menu', () => {
  test('about forty items in five or more offered categories, and a staff category kept off item entry', () => {
    assert.ok(inventory.length >= 35 && inventory.length <= 50, `${inventory.length} items`);
    const categories = new Set(inventory.map((m) => m.category));
    // A category counts as staff-only when its name contains `AAA` anywhere, and the rest count as
    // offered.
    const offered = [...categories].filter((c) => !c.includes('AAA'));
    assert.ok(offered.length >= 5, offered.join(', '));
    assert.ok([...categories].some((c) => c.includes('AAA')));
    assert.equal(new Set(inventory.map((m) => m.id)).size, inventory.length, 'ids are unique');
  });

  test('subcategories named only with digits, met out of numeric order, and an item without one', () => {
    // The Set keeps names in the order they are first met, which is what the comparison below
    // relies on. Names met as 10, 2 differ from their numeric order 2, 10 and pass; 2, 10 would
    // fail. The numeric comparator matters because a plain text sort puts "10" before "2".
    const digitNames = [...new Set(inventory.map((m) => m.subcategory).filter((s) => /^\d+$/.test(s)))];
    assert.ok(digitNames.length >= 2);
    assert.notDeepEqual(digitNames, [...digitNames].sort((a, b) => Number(a) - Number(b)));
    assert.ok(inventory.some((m) => m.subcategory === ''));
  });

  test('items with options and add-on prices, some with more options than prices', () => {
    const lists = inventory.map((m) => ({ options: JSON.parse(m.options) as string[], price: JSON.parse(m.price) as number[] }));
    assert.ok(lists.some((l) => l.options.length > 0 && l.price.some((p) => p > 0)));
    // Three options with the prices [0, 1.5] would satisfy this. An item with no prices at all
    // does not count, because the case wanted is a price list that runs out early.
    assert.ok(lists.some((l) => l.options.length > l.price.length && l.price.length > 0));
  });

  test('open-price items, one a Nasi Kandar that also has options', () => {
    // `Number` lets the flag match whether it is sent as 1 or as "1".
    const open = inventory.filter((m) => Number(m.enter_price) === 1);
    const kandar = open.find((m) => m.name.includes('Nasi Kandar') && JSON.parse(m.options).length > 0);
    assert.ok(kandar, 'an open-price Nasi Kandar with options');
    assert.ok(open.length >= 2);
  });
});

describe('staff', () => {
  test('user types with both permissions, with use_pos only, and with neither', () => {
    // A type without a record, a permission missing from the record and an explicit false all
    // count as not held.
    const holds = (type: string, name: string) => {
      const value = permissions.get(type)?.[name];
      return value !== undefined && value !== false;
    };
    const types = [...new Set(users.map((u) => u.type))];
    assert.ok(types.some((t) => holds(t, 'use_pos') && holds(t, 'supervise_pos')));
    assert.ok(types.some((t) => holds(t, 'use_pos') && !holds(t, 'supervise_pos')));
    assert.ok(types.some((t) => !holds(t, 'use_pos') && !holds(t, 'supervise_pos')));
    // `holds` answers false for an unknown type, so without this check a mistyped type could pass
    // as the one holding neither permission.
    for (const u of users) assert.ok(permissions.has(u.type), `${u.username} has a known type`);
    assert.equal(new Set(users.map((u) => u.card)).size, users.length, 'cards are unique');
  });

  test('the README names the address, the token and every demo login, and they work', async () => {
    const readme = await readFile(new URL('../../README.md', import.meta.url), 'utf8');
    // The first split leaves the text after the heading at index 1, and the second cuts it at the
    // next second-level heading; `###` headings stay inside the section. If the heading is absent,
    // the optional chaining gives undefined and the assertion below fails with its own message.
    const section = readme.split(/^## Demo back office$/m)[1]?.split(/^## /m)[0];
    assert.ok(section, 'README has the "Demo back office" section');
    assert.ok(section.includes(`http://127.0.0.1:${DEFAULT_PORT}`));
    assert.ok(section.includes(DEMO_TOKEN));
    // Only rows whose third cell is all digits match, so a heading row made of words and the
    // dashed rule under it are left out.
    const rows = [...section.matchAll(/^\| (\w+) \| (\S+) \| (\d+) \| (\w+) \|/gm)];
    // Without this count, a table whose layout no longer fits the pattern would yield no rows and
    // the loop below would pass without checking anything.
    assert.equal(rows.length, users.length, 'one README row per account');
    for (const [, username, password, card, type] of rows) {
      const user = users.find((u) => u.username === username);
      assert.ok(user, `README user ${username} exists`);
      assert.equal(user.md5_password, createHash('md5').update(password).digest('hex'), `${username}'s password`);
      assert.equal(user.card, card, `${username}'s card`);
      assert.equal(user.type, type);
    }
  });
});

describe('configuration', () => {
  // Null, false, 'none', 0 and the empty string all read as off; any other value, including the
  // text '0', reads as on.
  const flagOn = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 'none' && v !== 0 && v !== '';
  const cases: { key: string; check: (v: unknown) => boolean }[] = [
    { key: 'tax', check: (v) => Number(v) === 6 },
    { key: 'tax_inclusive', check: (v) => !flagOn(v) },
    { key: 'currency', check: (v) => v === 'RM' },
    { key: 'company_name', check: (v) => typeof v === 'string' && v !== '' },
    { key: 'company_address', check: (v) => typeof v === 'string' && v.includes('\n') },
    { key: 'till_deposit', check: (v) => Number(v) === 200 },
    { key: 'show_expected_amount', check: flagOn },
    { key: 'table_no_chit', check: flagOn },
    { key: 'branch_code', check: (v) => typeof v === 'string' && /^\w+$/.test(v) },
    { key: 'branch_name', check: (v) => typeof v === 'string' && v !== '' },
    ...['primary_color', 'primary_text_color', 'secondary_color', 'secondary_text_color'].map((key) => ({
      key,
      // Exactly six hex digits are required, so a short form such as #fff fails.
      check: (v: unknown) => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v),
    })),
    { key: 'ads', check: (v) => typeof v === 'string' && Array.isArray(JSON.parse(v)) },
  ];
  for (const { key, check } of cases) {
    // The tests are registered before the hook has filled `config`, so the map is read inside the
    // callback and not in the loop around it.
    test(`${key}`, () => {
      // Presence is checked apart from the value because `flagOn` treats undefined as off, and a
      // missing `tax_inclusive` would otherwise pass.
      assert.ok(config.has(key), `${key} is sent`);
      assert.ok(check(config.get(key)), `${key} = ${JSON.stringify(config.get(key))}`);
    });
  }
});
