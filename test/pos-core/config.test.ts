/*
 * Checks, mostly from tables of inputs and expected results, how back-office configuration is
 * read, how request addresses and headers are built, and how a typed password is compared with a
 * stored digest. The flag, number, merge and digest checks work directly on their arguments.
 * Derived settings, addresses and headers go through the station's state or storage, so those
 * tests call freshStation first, seeding it where the case needs a value.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { freshStation } from './memory-storage.ts';
import { authHeaders, configNumber, deriveSettings, endpoint, isOn, mergeConfig } from '../../src/pos/backoffice.ts';
import { md5Hex, passwordMatches } from '../../src/pos/md5.ts';

describe('configuration flags', () => {
  // The number 0 is off, but the texts '0' and 'false' are on, as JavaScript truthiness has it for
  // non-empty strings.
  const cases: [unknown, boolean][] = [
    ['0', true],
    ['1', true],
    ['yes', true],
    [1, true],
    [true, true],
    ['false', true],
    [0, false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
  ];
  for (const [value, on] of cases) {
    // JSON.stringify(undefined) returns undefined rather than text, hence the fallback; its quotes
    // keep '0' and 0 apart in the titles.
    test(`${JSON.stringify(value) ?? 'undefined'} is ${on ? 'on' : 'off'}`, () => assert.equal(isOn(value), on));
  }
});

describe('configuration merge and derived settings', () => {
  test('a second load keeps keys the back office no longer sends; a later entry wins', () => {
    const config: Record<string, unknown> = {};
    mergeConfig(config, [
      { config: 'tax', value: '6' },
      { config: 'branch_code', value: 'KL01' },
    ]);
    // Merging changes the object in place: tax goes from 6 to 8 and branch_code stays. The entry
    // without a config key and the bare string add nothing and do not throw.
    mergeConfig(config, [
      { config: 'tax', value: '8' },
      { config: 'currency', value: 'RM' },
      { config: 'currency', value: 'MYR' },
      { value: 'no key' },
      'not an entry',
    ]);
    assert.deepEqual(config, { tax: '8', branch_code: 'KL01', currency: 'MYR' });
  });

  // An unreadable tax rate becomes null, which stays distinct from a rate of 0, while an
  // unreadable deposit falls back to 0. The taxName key in the first case does not change the
  // resulting name.
  const derived: { name: string; config: Record<string, unknown>; want: Record<string, unknown> }[] = [
    {
      name: 'tax added to prices',
      config: { tax: '6', tax_inclusive: 0, taxName: 'GST', show_expected_amount: '1', till_deposit: '150.50' },
      want: { taxName: 'SST', taxPercentage: 6, taxInclusive: false, cashCount: { showExpectedAmount: true, deposit: 150.5 } },
    },
    {
      name: 'the text "0" is on',
      config: { tax: 6, tax_inclusive: '0', show_expected_amount: '0', till_deposit: 0 },
      want: { taxName: 'SST', taxPercentage: 6, taxInclusive: true, cashCount: { showExpectedAmount: true, deposit: 0 } },
    },
    {
      name: 'an empty configuration: no float is held back',
      config: {},
      want: { taxName: 'SST', taxPercentage: null, taxInclusive: false, cashCount: { showExpectedAmount: false, deposit: 0 } },
    },
    {
      name: 'values that are not numbers',
      config: { tax: 'six', tax_inclusive: '', till_deposit: 'lots' },
      want: { taxName: 'SST', taxPercentage: null, taxInclusive: false, cashCount: { showExpectedAmount: false, deposit: 0 } },
    },
  ];
  for (const c of derived) {
    test(c.name, () => {
      // deriveSettings is given only the configuration and its results are read from this state,
      // so the station must be set up before the call.
      const { state } = freshStation();
      deriveSettings(c.config);
      const got = { taxName: state.taxName, taxPercentage: state.taxPercentage, taxInclusive: state.taxInclusive, cashCount: state.cashCount };
      assert.deepEqual(got, c.want);
    });
  }

  test('numbers from the configuration', () => {
    assert.deepEqual(['6', ' 6.5 ', 7, '', 'x', NaN, null].map(configNumber), [6, 6.5, 7, null, null, null, null]);
  });
});

describe('back-office addresses', () => {
  // Without a param the address ends in a slash; with one, the param comes last and no slash
  // follows. The base is joined as it stands, so its own trailing slash gives a double one.
  const cases: { base: string | undefined; api: string; param?: string | number; want: string }[] = [
    { base: 'http://bo.local/api', api: 'users', want: 'http://bo.local/api/users/' },
    { base: 'http://bo.local/api', api: 'FP_accept_order/77', want: 'http://bo.local/api/FP_accept_order/77/' },
    { base: 'http://bo.local/api', api: 'orders', param: 77, want: 'http://bo.local/api/orders/77' },
    { base: 'http://bo.local/api/', api: 'config', want: 'http://bo.local/api//config/' },
    { base: undefined, api: 'users', want: '/users/' },
  ];
  for (const c of cases) {
    test(`${c.base} + ${c.api}`, () => {
      freshStation(c.base === undefined ? {} : { endpoint: c.base });
      assert.equal(endpoint(c.api, c.param), c.want);
    });
  }

  test('the token goes out exactly as typed', () => {
    freshStation({ endpointToken: ' Bearer-less token ' });
    assert.deepEqual(authHeaders(), { Authorization: ' Bearer-less token ' });
  });
});

describe('password digests', () => {
  // Hex case in the stored digest does not matter, and a stored value of undefined is no match.
  const cases: { typed: string; stored: unknown; match: boolean }[] = [
    { typed: '1234', stored: '81dc9bdb52d04dc20036dbd8313ed055', match: true },
    { typed: '1234', stored: '81DC9BDB52D04DC20036DBD8313ED055', match: true },
    { typed: '12345', stored: '81dc9bdb52d04dc20036dbd8313ed055', match: false },
    { typed: 'kopi☕', stored: 'ffee9479b817160df583f81a9c4b9a31', match: true },
    { typed: '', stored: '', match: false },
    { typed: '', stored: undefined, match: false },
  ];
  for (const c of cases) {
    test(`${JSON.stringify(c.typed)} against ${String(c.stored)}`, () => assert.equal(passwordMatches(c.typed, c.stored), c.match));
  }

  test('the published digest of known texts', () => {
    assert.equal(md5Hex(''), 'd41d8cd98f00b204e9800998ecf8427e');
    assert.equal(md5Hex('The quick brown fox jumps over the lazy dog'), '9e107d9d372bb6826bd81d3542a419d6');
    // The UTF-8 bytes of the text are digested, as the back office does.
    assert.equal(md5Hex('é'), '66ddcd97cfdeabb2f6fb8a999b4bc76f');
  });
});
