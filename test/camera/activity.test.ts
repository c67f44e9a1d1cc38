// The activity list the live view's viewers get: open bills and bills paid in the last 15 s, each
// newest first, chits left out, with the fields the viewer page reads.
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { activityList } from '../../src/pos/ctm/activity.ts';
import { justPaid } from '../../src/pos/paid.ts';

/**
 * The cast lets a case install only the `pos` branch it needs under `app`, with no full station
 * behind it.
 */
const g = globalThis as unknown as { app?: unknown };

afterEach(() => {
  // `justPaid` is one array shared with the module that fills it, so it is emptied in place; a
  // bill left here would show up in the next case's list.
  justPaid.length = 0;
  delete g.app;
});

const line = (unitPrice: number, qty: number) => ({ id: 1, name: 'Teh Tarik', unitPrice, qty, options: [] });

test('open bills last first, then the just-paid last first; chits are not listed', () => {
  g.app = {
    pos: {
      taxPercentage: null,
      taxInclusive: false,
      tables: [
        { no: '3', createdTime: '2024-3-5 9:00:00', amount: 0, items: [line(4, 2)], item_count: 2, item_count_last: 1 },
        { no: 'C7', isChit: true, createdTime: '2024-3-5 9:01:00', amount: 0, items: [] },
        { no: '5', createdTime: '2024-3-5 9:02:00', amount: 0, items: [], id: 'FP1023' },
      ],
    },
  };
  const paid = (no: string, isChit: boolean) => ({
    no, isChit, createdTime: '2024-3-5 8:50:00', items: [line(5, 1), line(3, 1)], checkoutMethod: 'Cash',
    amount: { subtotal: 8, discount: 0, discountAmount: 0, tax: 0, rounding: 0, total: 8 },
  });
  // Bill 1 goes in before C2, so newest first means C2 must come out ahead of 1.
  justPaid.push(paid('1', false) as never, paid('C2', true) as never);

  const list = activityList();
  // The open chit C7 is dropped, while the paid chit C2 stays in the list and is marked with
  // `chit: true` below.
  assert.deepEqual(list.map((r) => [r.table_no, r.type]), [['5', 'queue'], ['3', 'queue'], ['C2', 'history'], ['1', 'history']]);
  // The amount is worked out from the lines, 4.00 × 2 = 8, since the bill itself still holds 0.
  assert.deepEqual(list[1], {
    table_no: '3', transferred: '', txn_no: '3', created_on: '2024-3-5 9:00:00', type: 'queue', payment_method: '',
    amount: 8, table_card_no: '', order_id: '', item_count: 2, item_count_last: 1,
  });
  assert.equal(list[0].order_id, 'FP1023');
  assert.equal(list[0].item_count, 0, 'unset counts are 0');
  assert.deepEqual(list[2], {
    table_no: 'C2', transferred: '', txn_no: 'C2', created_on: '2024-3-5 8:50:00', type: 'history', payment_method: 'Cash',
    amount: 8, table_card_no: '', order_id: '', chit: true, item_count: 2, item_count_last: 2,
  });
});
