// How the queue screens read what the main POS sends: station columns, numbers, order, blink, search.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { belongsTo, isFresh, orderNumber, queueFrom, readyAt, stationNames } from '../../src/queue/entries.ts';

/**
 * The time defaults to 0 for all entries, so a test of order that leaves it out depends on the
 * position in the list alone.
 */
const entry = (no: string, status = 'Ready', time = 0) => ({ status, no, time, qtime: 1 });

describe('queue entries on the screens', () => {
  test('station names: no empty names, each once, in the order given', () => {
    // The empty name, the second "Bar" and the number 7 are dropped. A value that is no object
    // gives an empty list instead of an error.
    assert.deepEqual(stationNames({ a: 'Bar', b: '', c: 'Kitchen', d: 'Bar', e: 7 }), ['Bar', 'Kitchen']);
    assert.deepEqual(stationNames('Bar'), []);
  });

  // The station has to match everything after its @, so "Bar" does not claim "Bar Upstairs".
  // Taking it off the end leaves "A@1" whole, and an entry with nothing before the @ belongs
  // nowhere.
  const cases: { no: string; station: string; belongs: boolean; number?: string }[] = [
    { no: '12@Bar', station: 'Bar', belongs: true, number: '12' },
    { no: '12@Bar Upstairs', station: 'Bar', belongs: false },
    { no: '12@Bar Upstairs', station: 'Bar Upstairs', belongs: true, number: '12' },
    { no: '@Bar', station: 'Bar', belongs: false },
    { no: 'A@1@Bar', station: 'Bar', belongs: true, number: 'A@1' },
  ];
  for (const { no, station, belongs, number } of cases) {
    test(`${no} ${belongs ? 'is' : 'is not'} in the column of ${station}`, () => {
      assert.equal(belongsTo(entry(no), station), belongs);
      if (number !== undefined) assert.equal(orderNumber(entry(no), station), number);
    });
  }

  test('ready numbers newest first; a fresh one is less than ten seconds old by the page clock', () => {
    const queue = [entry('1@Bar'), entry('2@Bar', 'Preparing'), entry('3@Bar')];
    // Newest means last in the queue: 3@Bar stands after 1@Bar and comes first here.
    assert.deepEqual(readyAt(queue, 'Bar').map((e) => e.no), ['3@Bar', '1@Bar']);
    // With a start at 1000, the clock at 10,999 gives an age of 9,999 ms and at 11,000 exactly
    // 10,000, which is no longer fresh.
    assert.equal(isFresh(entry('1@Bar', 'Ready', 1000), 10_999), true);
    assert.equal(isFresh(entry('1@Bar', 'Ready', 1000), 11_000), false);
  });

  test('outside data: entries without a number are dropped, a field that is no list changes nothing', () => {
    // The number 5 becomes text, and an unusable or absent time becomes 0.
    assert.deepEqual(queueFrom([{ no: 5, status: 'Ready', time: 'x' }, { status: 'Ready' }, null, 'text']), [{ no: '5', status: 'Ready', time: 0, qtime: 0 }]);
    // Null is different from an empty list: it tells the caller to keep the queue it has.
    assert.equal(queueFrom({ no: '1' }), null);
  });
});
