// The tables screen's order and totals, as pure functions of what the main POS sent.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ageText, compareTableNumbers, tableTotal } from '../../src/mobile/tables.ts';
import type { Table } from '../../src/shared/records.ts';

// Feeds hand-made numbers, tables and times to the sort comparison, the total and the age text,
// with no browser or station running.
describe('the tables list', () => {
  test('highest number first; numbers that begin with no digit after them, A to Z', () => {
    // '099' lands between '100' and '10', as 99 would, and 'bar' comes before 'Patio', so letter
    // case does not decide.
    for (const [given, expected] of [
      [['3', '12', '7'], ['12', '7', '3']],
      [['9', '10', '100', '099'], ['100', '099', '10', '9']],
      [['Patio', '2', 'bar', '12A', '12'], ['12A', '12', '2', 'bar', 'Patio']],
      [['12345678901234567890', '9'], ['12345678901234567890', '9']],
    ]) {
      // sort works in place; the copy keeps `given` in its written order for the failure message.
      assert.deepEqual([...given].sort(compareTableNumbers), expected, given.join(','));
    }
  });

  test('a table reads its total from its lines, or from the totals of a summary without lines', () => {
    const line = { id: 1, name: 'Kopi O', category: 'Hot Drinks', subcategory: '', unitPrice: 2.2, options: [], qty: 2, pending: false, orderedTime: '' };
    const summary = { no: '12', createdTime: '', items: [], amount: { subtotal: 10, tax: 0.6, rounding: 0, total: 10.6 } } as unknown as Table;
    // 4.40 with 6 % SST is 4.664, paid as 4.65
    assert.equal(tableTotal({ no: '7', createdTime: '', items: [line], amount: 0 }), 4.65);
    // Without lines, 10.6 can only come from the amount record.
    assert.equal(tableTotal(summary), 10.6);
    assert.equal(tableTotal({ no: '3', createdTime: '', items: [], amount: 0 }), 0);
  });

  test('the time since a table was opened', () => {
    const now = new Date(2022, 3, 24, 17, 8, 5);
    // Month 3 is April, as Date counts months from 0. From 15:40:00 to 17:08:05 is 1 h 28 min 5 s,
    // and the seconds are dropped.
    assert.equal(ageText('2022-4-24 15:40:00', now), '1H 28M');
    assert.equal(ageText('2022-4-24 17:08:05', now), '0H 0M');
    assert.equal(ageText('not a time', now), '');
  });
});
