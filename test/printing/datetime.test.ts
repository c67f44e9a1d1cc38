/*
 * Checks the two text forms of a local date and time: `_datetime` writes a Date as year-first
 * text, and `_locale` turns such text into the 12-hour form, handing back text it cannot read
 * unchanged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { _datetime, _locale } from '../../src/shared/datetime.ts';

test('_locale gives the 12-hour form documents print', () => {
  const cases: [string, string][] = [
    ['2022-4-24 17:08:05', '5:08PM 24/4/2022'],
    ['2022-4-24 12:30:00', '12:30PM 24/4/2022'],
    ['2022-4-24 0:15:00', '12:15AM 24/4/2022'],
    ['2022-4-24 9:05:00', '9:05AM 24/4/2022'],
    ['2022-4-24 11:59:59', '11:59AM 24/4/2022'],
    ['2022-12-31 23:00:00', '11:00PM 31/12/2022'],
    ['2022-04-07 13:07:00', '1:07PM 07/04/2022'], // day and month stay as written
    ['', ''],
    ['not a time', 'not a time'],
  ];
  for (const [input, expected] of cases) assert.equal(_locale(input), expected, input);
});

test('_datetime and _locale agree on a moment', () => {
  // Months count from 0, so 0 is January.
  const at = new Date(2023, 0, 7, 8, 5, 3);
  assert.equal(_datetime(at), '2023-1-7 8:05:03');
  assert.equal(_locale(_datetime(at)), '8:05AM 7/1/2023');
});
