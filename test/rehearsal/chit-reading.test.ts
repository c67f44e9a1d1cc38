// The rehearsal's reading of a printed kitchen chit (pdftotext's plain and laid-out texts): which
// table it is for and which lines it carries. A misread chit counts as one missing and one extra,
// so the ledger would blame the station for the reader's mistake.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseChit } from '../../bench/service/evidence.ts';

/**
 * The plain text has the words in order but can lose the quantity, while the laid-out text keeps a
 * name and its quantity on one row: in the first case the 3 of "Teh Ais" stands in `laidOut`
 * alone. `known` lists table numbers that may decide where a wrapped number ends, so "T12"
 * followed by "(S)" reads as "T12 (S)" there. Expected names have their blanks removed, and a
 * `table` of null means that no chit comes back, so such a case gives no `lines`.
 */
const cases: { name: string; raw: string; laidOut: string; known?: string[]; table: string | null; lines?: [string, number][] }[] = [
  {
    name: 'a number with a blank wraps onto the next line',
    raw: 'Table: T12\n(S)\nTeh Ais\n\n2026-12-24\n19:02:51\nfarid\n',
    laidOut: 'Table: T12       2026-12-24\n                   19:02:51\n(S)                    farid\n\nTeh Ais      ×            3\n',
    known: ['T1', 'T12', 'T12 (S)', 'T12 (S2)'],
    table: 'T12 (S)',
    lines: [['TehAis', 3]],
  },
  {
    name: 'a number that begins another one is not taken for it',
    raw: 'Table: T12 2026-12-24 19:02:51\nfarid\nTeh Ais\n',
    laidOut: 'Table: T12 2026-12-24 19:02:51\n    farid\n\nTeh Ais      ×            1\n',
    known: ['T1', 'T12 (S)', 'T12'],
    table: 'T12',
    lines: [['TehAis', 1]],
  },
  {
    name: 'a short number shares its row with the print time',
    raw: 'Table: W21 2026-12-24 18:34:28\naminah\nMilo Panas\n\n×\n\n1\n',
    laidOut: 'Table: W21 2026-12-24 18:34:28\n                       aminah\n\nMilo Panas        ×         1\n',
    table: 'W21',
    lines: [['MiloPanas', 1]],
  },
  {
    name: 'the title on a row of its own, two lines',
    raw: 'Table: S12\n2026-12-24 9:04:05\nfarid\nKopi O\n×\n2\nTeh Tarik - Kurang Manis\n×\n1\n',
    laidOut: 'Table: S12\n2026-12-24 9:04:05\n   farid\n\nKopi O     ×   2\nTeh Tarik - Kurang Manis   ×   1\n',
    table: 'S12',
    lines: [
      ['KopiO', 2],
      ['TehTarik-KurangManis', 1],
    ],
  },
  {
    name: 'a long name runs on in the row below',
    raw: 'Table: W28 2026-12-24 18:35:05\nfarid\nNasi Goreng Pattaya Extra Spicy\n',
    laidOut: 'Table: W28 2026-12-24 18:35:05\n                          farid\n\nNasi Goreng Pattaya -   ×    3\nExtra Spicy\n',
    table: 'W28',
    lines: [['NasiGorengPattaya-ExtraSpicy', 3]],
  },
  {
    name: 'a longer number wraps after "Table:"',
    raw: 'Table:\nFP1012\n2026-12-24 18:00:00\n',
    laidOut: 'Table:\nFP1012   2026-12-24 18:00:00\n\nMilo Panas   ×   1\n',
    table: 'FP1012',
    lines: [['MiloPanas', 1]],
  },
  {
    name: 'a void chit owes nothing to a send',
    raw: 'Table: 7 - VOID 2026-12-24 18:00:00\nKopi O\n',
    laidOut: 'Table: 7 - VOID 2026-12-24 18:00:00\nKopi O   ×   1\n',
    table: null,
  },
];

for (const c of cases) {
  test(`a printed chit: ${c.name}`, () => {
    // `known` is undefined in the cases that leave it out, so the reader must also find the number
    // from the two texts alone.
    const chit = parseChit(c.raw, c.laidOut, c.known);
    // Strict equality wants null itself here; undefined or a chit without lines would fail.
    if (c.table === null) return assert.equal(chit, null);
    assert.equal(chit?.tableNo, c.table);
    // Spreading gives [name, quantity] pairs, so the order of the lines on the chit is compared
    // too.
    assert.deepEqual([...(chit?.lines ?? [])], c.lines);
  });
}
