// The pure rules of bills: numbering, what the filter input reads a text as, and moving or merging.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chitCounter, firstFree, instantNumber, nextAfter, revertedName, splitNames, withdrawn } from '../../src/pos/tables/numbering.ts';
import { classifyFilter, type FilterAction } from '../../src/pos/tables/filter.ts';
import { moveBill } from '../../src/pos/tables/transfer.ts';
import type { OrderItem, Table, TableCard } from '../../src/shared/records.ts';

// An absent or unreadable counter and a stored 0 agree on the next number, 1, and on null for
// stepping back, as there is nothing to take back. They differ for chits: 100 stands in only when
// no number can be read, so a stored 0 stays 0.
describe('counters', () => {
  const cases: { stored: number | 'absent' | 'unreadable'; next: number; back: number | null; chit: number }[] = [
    { stored: 'absent', next: 1, back: null, chit: 100 },
    { stored: 'unreadable', next: 1, back: null, chit: 100 },
    { stored: 0, next: 1, back: null, chit: 0 },
    { stored: 1, next: 2, back: 0, chit: 1 },
    { stored: 41, next: 42, back: 40, chit: 41 },
  ];
  for (const c of cases) {
    test(`stored ${c.stored}`, () => {
      assert.equal(nextAfter(c.stored), c.next);
      assert.equal(withdrawn(c.stored), c.back);
      assert.equal(chitCounter(c.stored), c.chit);
    });
  }

  test('numbers held by open bills are skipped', () => {
    const open = new Set(['IS-1', 'IS-2', 'IS-4']);
    // Tries IS-1 and IS-2, finds both held and returns the number 3, not its name. The held IS-4
    // does not matter, because the search stops at the first gap.
    assert.equal(firstFree(1, instantNumber, (no) => open.has(no)), 3);
    assert.equal(firstFree(5, instantNumber, (no) => open.has(no)), 5);
  });
});

describe('names of reverted and split bills', () => {
  // The old suffix is replaced only when revert is a real number: "12 -R2" with 2 becomes "12
  // -R3". Without one, the whole name counts as the base and gets " -R1" behind it. A name already
  // open pushes the count up, and the returned revert must follow the name, so the last row gives
  // 2 in both.
  const reverts: { no: string; revert: unknown; open?: string[]; want: string; k: number }[] = [
    { no: '12', revert: undefined, want: '12 -R1', k: 1 },
    { no: '12 -R1', revert: 1, want: '12 -R2', k: 2 },
    { no: '12 -R2', revert: 2, want: '12 -R3', k: 3 },
    { no: 'B3 (S1)', revert: undefined, want: 'B3 (S1) -R1', k: 1 },
    // A text that only looks like a count is not one.
    { no: '12 -R1', revert: '1', want: '12 -R1 -R1', k: 1 },
    // Two payments of table 12 on one day: the second reopened one must not take the first one's name.
    { no: '12', revert: undefined, open: ['12 -R1'], want: '12 -R2', k: 2 },
  ];
  for (const c of reverts) {
    test(`revert of ${c.no} (revert ${String(c.revert)})${c.open ? ' with ' + c.open.join(',') + ' open' : ''}`, () => {
      const open = new Set(c.open ?? []);
      assert.deepEqual(revertedName(c.no, c.revert, (no) => open.has(no)), { no: c.want, revert: c.k });
    });
  }

  // The remaining bill is marked "(S)" without a number, and the count goes into the split-off
  // name alone. Splitting "12 (S)" again must not stack marks: count 2 gives "12 (S2)", while the
  // source keeps its name.
  const splits: { no: string; count: number; source: string; splitOff: string }[] = [
    { no: '12', count: 1, source: '12 (S)', splitOff: '12 (S1)' },
    { no: '12 (S)', count: 2, source: '12 (S)', splitOff: '12 (S2)' },
    { no: 'C101', count: 1, source: 'C101 (S)', splitOff: 'C101 (S1)' },
  ];
  for (const c of splits) {
    test(`split ${c.count} of ${c.no}`, () => {
      assert.deepEqual(splitNames(c.no, c.count), { source: c.source, splitOff: c.splitOff });
    });
  }
});

describe('the filter input', () => {
  const cards: TableCard[] = [
    { shortNo: 'A0001', cardNo: '1234567890' },
    { shortNo: 'A0002', cardNo: '123456' },
  ];
  // Builds card numbers of an exact length, to test both sides of the upper limit: 32 digits are
  // taken as a card, 33 are a plain filter.
  const digits = (n: number) => '7'.repeat(n);
  // A text that misses a pattern by one character falls back to a filter holding the text
  // unchanged, "@" included. "TBL-" is cut out wherever it stands, so "xTBL-1" selects "x1".
  // "TBL-1234" has eight characters and still selects, "TBL-12345" has nine and does not.
  const cases: { text: string; want: FilterAction }[] = [
    { text: '@A0001', want: { kind: 'assignShortNumber', shortNo: 'A0001' } },
    { text: '@Z9999', want: { kind: 'assignShortNumber', shortNo: 'Z9999' } },
    { text: '@a0001', want: { kind: 'filter', text: '@a0001' } },
    { text: '@A001', want: { kind: 'filter', text: '@A001' } },
    { text: '@A00012', want: { kind: 'filter', text: '@A00012' } },
    { text: '@123456', want: { kind: 'assignCardNumber', cardNo: '123456' } },
    { text: '@12345', want: { kind: 'filter', text: '@12345' } },
    { text: '@' + digits(32), want: { kind: 'assignCardNumber', cardNo: digits(32) } },
    { text: '@' + digits(33), want: { kind: 'filter', text: '@' + digits(33) } },
    { text: '@1234567890', want: { kind: 'assignCardNumber', cardNo: '1234567890' } },
    { text: '@0', want: { kind: 'removeCard' } },
    { text: '@00', want: { kind: 'filter', text: '@00' } },
    { text: '1234567890', want: { kind: 'findCardHolder', card: cards[0] } },
    { text: '123456789', want: { kind: 'filter', text: '123456789' } },
    // Short card numbers are not looked up without "@": eight characters or fewer never find a card.
    { text: '123456', want: { kind: 'filter', text: '123456' } },
    { text: 'TBL-12', want: { kind: 'selectChitTable', tableNo: '12' } },
    { text: 'TBL-1234', want: { kind: 'selectChitTable', tableNo: '1234' } },
    { text: 'TBL-12345', want: { kind: 'filter', text: 'TBL-12345' } },
    { text: 'xTBL-1', want: { kind: 'selectChitTable', tableNo: 'x1' } },
    { text: 'TBL-', want: { kind: 'selectChitTable', tableNo: '' } },
    { text: 'c1', want: { kind: 'filter', text: 'c1' } },
    { text: '', want: { kind: 'filter', text: '' } },
  ];
  for (const c of cases) {
    test(JSON.stringify(c.text), () => assert.deepEqual(classifyFilter(c.text, cards), c.want));
  }
});

describe('moving and merging bills', () => {
  const line = (name: string): OrderItem => ({
    id: name,
    name,
    unitPrice: 3,
    category: 'Food',
    subcategory: '',
    options: [],
    qty: 1,
    pending: false,
    orderedTime: '2024-1-2 10:00:00',
  });
  // A function, because moveBill changes the list it is given; each test needs its own. The two
  // bills differ in number, time, discount and card, so a merge that mixed them up would show.
  const shop = (): Table[] => [
    { no: 'C100', isChit: true, createdTime: '2024-1-2 10:05:00', amount: 0, items: [line('Teh'), line('Roti')], discountType: 'P', discount: 10, shortNo: 'A0002' },
    { no: '5', isChit: false, createdTime: '2024-1-2 09:00:00', amount: 0, items: [line('Nasi')], discountType: 'D', discount: 2, shortNo: 'A0001' },
  ];

  test('a chit moved to a free number becomes a dine-in table with all it had', () => {
    const tables = shop();
    // Copied before the move, since the move changes the bill itself. The comparison below then
    // allows number and isChit to differ and nothing else.
    const before = JSON.parse(JSON.stringify(tables[0]));
    const outcome = moveBill(tables, 'C100', '7', false);
    assert.equal(outcome.kind, 'renamed');
    assert.equal(tables.length, 2);
    assert.deepEqual(tables[0], { ...before, no: '7', isChit: false });
  });

  test('numbers are compared as text: 05 is not 5', () => {
    const tables = shop();
    assert.equal(moveBill(tables, 'C100', '05', false).kind, 'renamed');
    assert.deepEqual(tables.map((t) => t.no), ['05', '5']);
  });

  test('onto an existing bill: asked first, merged only when forced', () => {
    const tables = shop();
    const untouched = JSON.parse(JSON.stringify(tables));
    // Without force, a taken number gives a question and leaves both bills as they were; the same
    // call with force does the merge.
    assert.equal(moveBill(tables, 'C100', '5', false).kind, 'ask');
    assert.deepEqual(tables, untouched);

    const outcome = moveBill(tables, 'C100', '5', true);
    assert.equal(outcome.kind, 'merged');
    assert.equal(tables.length, 1);
    const [target] = tables;
    // The target's lines stay first, and the source's follow in their own order.
    assert.deepEqual(target.items.map((l) => l.name), ['Nasi', 'Teh', 'Roti']);
    // The target keeps its own number, time, discount and card.
    assert.deepEqual(
      { no: target.no, createdTime: target.createdTime, discountType: target.discountType, discount: target.discount, shortNo: target.shortNo, isChit: target.isChit },
      { no: '5', createdTime: '2024-1-2 09:00:00', discountType: 'D', discount: 2, shortNo: 'A0001', isChit: false },
    );
    // Copies, not the source's own records.
    assert.notEqual(target.items[1], untouched[0].items[0]);
  });

  // These run with force set, so forcing does not get past a refusal. Empty and blank targets are
  // told apart by their kind.
  const refusals: { name: string; source: string; target: string; kind: string }[] = [
    { name: 'an empty target number', source: 'C100', target: '', kind: 'no-target' },
    { name: 'a target of blanks only', source: 'C100', target: '  ', kind: 'blank-target' },
    { name: 'no bill to move', source: '9', target: '7', kind: 'no-source' },
    { name: 'a bill onto itself', source: '5', target: '5', kind: 'onto-itself' },
  ];
  for (const c of refusals) {
    test(`${c.name} changes nothing`, () => {
      const tables = shop();
      const untouched = JSON.parse(JSON.stringify(tables));
      assert.equal(moveBill(tables, c.source, c.target, true).kind, c.kind);
      assert.deepEqual(tables, untouched);
    });
  }
});
