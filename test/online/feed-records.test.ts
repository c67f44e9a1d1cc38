// The station's side of the feed without a browser: what an order of the feed becomes, and how long
// the ids received are kept.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { captureLog, freshStation } from '../pos-core/memory-storage.ts';
import { orderFromFeed } from '../../src/pos/online/from-feed.ts';
import { rememberReceived, wasReceived } from '../../src/pos/online/received.ts';

/**
 * Calls the conversion of a feed entry and the memory of received ids directly, in plain Node. The
 * two records here are a well-formed entry, with price and quantity as text; the cases further
 * down spread them and overwrite the fields under test, so the rest of each entry stays valid.
 */
const feedItem = { item_id: 101, item_name: 'Kopi O', price_per_unit: '3.70', category: 'Hot Drinks', subcategory: 'Coffee', item_option: 'Extra Shot', qty: '2' };
const feedOrder = { table_no: 'FP1', id: 7, datetime: '2024-5-6 12:30:00', customer: 'Aisyah', payment_method: 'Online Banking', items: [feedItem] };

test('an order of the feed becomes an OnlineOrder with its lines already sent', () => {
  // Text turns into numbers ('3.70' to 3.7, '2' to 2), the single item_option becomes a list of
  // one, and the line takes the order's datetime as its own orderedTime.
  assert.deepEqual(orderFromFeed(feedOrder), {
    no: 'FP1',
    id: 7,
    orderedTime: '2024-5-6 12:30:00',
    customer: 'Aisyah',
    payment_method: 'Online Banking',
    items: [{ id: 101, name: 'Kopi O', unitPrice: 3.7, category: 'Hot Drinks', subcategory: 'Coffee', options: ['Extra Shot'], qty: 2, pending: false, orderedTime: '2024-5-6 12:30:00' }],
  });
});

test('what the feed may get wrong', async () => {
  const cases: { what: string; entry: unknown; check: (order: ReturnType<typeof orderFromFeed>) => void; log?: RegExp }[] = [
    { what: 'no id', entry: { ...feedOrder, id: '' }, check: (o) => assert.equal(o, undefined), log: /without an id/ },
    { what: 'not a record', entry: 'FP1', check: (o) => assert.equal(o, undefined), log: /without an id/ },
    { what: 'an empty option', entry: { ...feedOrder, items: [{ ...feedItem, item_option: '' }] }, check: (o) => assert.deepEqual(o?.items[0].options, ['']) },
    { what: 'a price that is no number', entry: { ...feedOrder, items: [{ ...feedItem, price_per_unit: 'free' }] }, check: (o) => assert.equal(o?.items[0].unitPrice, 0), log: /order 7 has a price "free"/ },
    { what: 'no items and a customer holding markup', entry: { ...feedOrder, items: undefined, customer: '<b>x</b>' }, check: (o) => assert.deepEqual([o?.items, o?.customer], [[], '<b>x</b>']) },
    { what: 'a text id', entry: { ...feedOrder, id: 'A-9' }, check: (o) => assert.equal(o?.id, 'A-9') },
  ];
  for (const { what, entry, check, log } of cases) {
    const { result, lines } = await captureLog(() => orderFromFeed(entry));
    check(result);
    // A case without a pattern must log nothing: an empty option, missing items and a text id are
    // accepted silently.
    if (log) assert.match(lines.join('\n'), log, what);
    else assert.deepEqual(lines, [], what);
  }
});

test('ids received are kept for three days, in storage', () => {
  const { storage } = freshStation();
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  // The times are passed in, so nothing has to wait: id 1, four days old, is past the limit, while
  // id 2, at two days, is within it.
  rememberReceived(1, now - 4 * day);
  rememberReceived(2, now - 2 * day);
  rememberReceived(3, now);
  // Object.keys lists integer-like keys in ascending order, so the expected list does not depend
  // on the order of the calls.
  assert.deepEqual(Object.keys(JSON.parse(storage.getItem('online_received') ?? '{}')), ['2', '3']);
  assert.equal(wasReceived(2), true);
  assert.equal(wasReceived('3'), true, 'an id compares as text');
  assert.equal(wasReceived(1), false);
});
