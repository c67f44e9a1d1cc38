// The rehearsal's ledger: what the run asked for against what the station printed, stored and queued.
// One small day (a table with a chit scanned into it, paid; its queue numbers marked and cleared),
// then each case changes one thing that happened and names the figure that must show it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { figures, Ledger, squash, type Happened } from '../../bench/service/ledger.ts';

/**
 * The asked lines and the printed chits share these names, so a chit can be matched to the printer
 * it was sent to.
 */
const KITCHEN = 'q-kitchen';
const DRINKS = 'q-drinks';

/**
 * Builds the asked side anew on each call. Quantities 2 + 1 + 1 make the 4 lines asked, and order
 * and printer together make 3 chits: S1 in the kitchen, S1 at drinks, C100 at drinks.
 */
function day(): Ledger {
  const ledger = new Ledger();
  ledger.openOrder('S1', 'cashier');
  ledger.sent('S1', [
    { id: 1, name: 'Nasi Lemak', options: ['Telur'], qty: 2, printer: KITCHEN },
    { id: 2, name: 'Kopi O', options: [], qty: 1, printer: DRINKS },
  ]);
  ledger.openOrder('C100', 'chit');
  ledger.sent('C100', [{ id: 3, name: 'Teh Tarik', options: [], qty: 1, printer: DRINKS }]);
  // Must come before the payment of S1: from here the Teh Tarik of C100 is owed on the bill of S1,
  // and C100 needs no payment of its own.
  ledger.merged('C100', 'S1');
  ledger.paid('S1', 'Cash');
  // The queue is keyed by number and station and holds the last status asked for. Both entries
  // count as marks, giving 2, and the cleared one also counts as the single clear.
  ledger.queue.set('S1@Kitchen', 'Ready');
  ledger.queue.set('S1@Drinks', 'cleared');
  ledger.closings.push(7);
  return ledger;
}

/**
 * Builds a printed chit as the reader would hand it over. Names go through the ledger's own
 * `squash`, so spacing can't cause a mismatch, and an option is joined to its name with " - ". The
 * lines form a Map, so a name given twice would keep only its last quantity.
 */
const chit = (tableNo: string, printer: string, lines: [string, number][]): Happened['chits'][number] => ({
  printer,
  tableNo,
  text: '',
  codes: [],
  lines: new Map(lines.map(([k, q]) => [squash(k), q])),
});

/**
 * The other side of `day()`, in full agreement with it: one transaction holds the lines of both
 * orders, and S1@Drinks is absent from the queue because it was cleared. A new object on each call
 * lets a case alter it without touching the next.
 */
function happened(): Happened {
  return {
    chits: [chit('S1', KITCHEN, [['Nasi Lemak - Telur', 2]]), chit('S1', DRINKS, [['Kopi O', 1]]), chit('C100', DRINKS, [['Teh Tarik', 1]])],
    openBills: [],
    transactions: [
      {
        no: 'S1',
        items: [
          { name: 'Nasi Lemak', options: ['Telur'], qty: 2 },
          { name: 'Kopi O', options: [], qty: 1 },
          { name: 'Teh Tarik', options: [], qty: 1 },
        ],
      },
    ],
    closingSessions: [7],
    queue: [{ no: 'S1@Kitchen', status: 'Ready' }],
    boardInStep: true,
  };
}

test('a day that went as asked: every loss and duplicate is zero, the merged chit counted with its table', () => {
  const f = figures(day(), happened());
  assert.deepEqual(
    [f.orders, f.ordersLost, f.linesAsked, f.linesLost, f.linesExtra, f.chitsAsked, f.chitsMissing.length, f.chitsDuplicated, f.paymentsLost, f.paymentsTwice],
    [2, [], 4, 0, 0, 3, 0, 0, [], []],
  );
  assert.deepEqual([f.queueOwed, f.queueLost, f.marks, f.marksLost, f.clears, f.clearsLost, f.queueDuplicated, f.closingsLost, f.closingsDuplicated], [2, [], 2, [], 1, [], [], [], []]);
});

/**
 * Each `change` alters the fresh record in place, and `shows` picks the figures that must move,
 * often with a neighbour that must stay put. A wrong quantity moves two: the kitchen chit asked
 * for 2 and printed with 1 matches nothing, so it counts as one missing and one extra, the extra
 * showing under `chitsDuplicated`.
 */
const faults: { name: string; change(h: Happened): void; shows(f: ReturnType<typeof figures>): unknown; expected: unknown }[] = [
  { name: 'a line missing from the paid bill', change: (h) => h.transactions[0].items.pop(), shows: (f) => [f.linesLost, f.linesExtra], expected: [1, 0] },
  { name: 'a line on the bill twice', change: (h) => h.transactions[0].items.push({ name: 'Kopi O', options: [], qty: 1 }), shows: (f) => [f.linesLost, f.linesExtra], expected: [0, 1] },
  { name: 'the payment stored twice', change: (h) => h.transactions.push(h.transactions[0]), shows: (f) => f.paymentsTwice, expected: ['S1'] },
  { name: 'the payment not stored', change: (h) => (h.transactions = []), shows: (f) => [f.ordersLost, f.paymentsLost], expected: [['S1'], ['S1']] },
  { name: 'a chit printed twice', change: (h) => h.chits.push(h.chits[1]), shows: (f) => [f.chitsMissing.length, f.chitsDuplicated], expected: [0, 1] },
  { name: 'a chit printed with another quantity', change: (h) => (h.chits[0] = chit('S1', KITCHEN, [['Nasi Lemak - Telur', 1]])), shows: (f) => [f.chitsMissing.map((c) => c.tableNo), f.chitsDuplicated], expected: [['S1'], 1] },
  { name: 'a mark lost (the entry still Preparing)', change: (h) => (h.queue = [{ no: 'S1@Kitchen', status: 'Preparing' }]), shows: (f) => f.marksLost, expected: ['S1@Kitchen'] },
  { name: 'a clear lost (the entry still queued)', change: (h) => h.queue.push({ no: 'S1@Drinks', status: 'Ready' }), shows: (f) => f.clearsLost, expected: ['S1@Drinks'] },
  { name: 'an entry lost', change: (h) => (h.queue = []), shows: (f) => f.queueLost, expected: ['S1@Kitchen'] },
  { name: 'an entry queued twice', change: (h) => h.queue.push({ no: 'S1@Kitchen', status: 'Ready' }), shows: (f) => f.queueDuplicated, expected: ['S1@Kitchen'] },
  { name: 'the closing record stored twice', change: (h) => h.closingSessions.push(7), shows: (f) => f.closingsDuplicated, expected: [7] },
  { name: 'the closing record not delivered', change: (h) => (h.closingSessions = []), shows: (f) => f.closingsLost, expected: [7] },
];

for (const c of faults) {
  test(`the ledger shows ${c.name}`, () => {
    const h = happened();
    // Only the effect on `h` matters; what `change` returns, such as the popped item, is dropped.
    c.change(h);
    assert.deepEqual(c.shows(figures(day(), h)), c.expected);
  });
}
