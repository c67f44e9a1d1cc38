// Online orders: queued by the shop, handed to the station (once, or again in every poll for a while
// after the first delivery), then reported back for the delivery partner.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openData } from '../../backoffice/store/open.ts';
import { takeNewOrders } from '../../backoffice/store/orders.ts';
import { adminAddOrder, adminList, startTemp, station, type TestBackoffice } from './support.ts';

/**
 * The promise form resolves with stdout and rejects when the command ends with a non-zero exit
 * code, so a failing command fails the test without a check of its own.
 */
const run = promisify(execFile);

let bo: TestBackoffice;
// With a repeat time of 0 a delivered order is gone from the next poll. The tests that expect an
// empty second poll depend on this.
before(async () => {
  // Most cases follow one delivery; the repeats have their own service below.
  bo = await startTemp({ feedRepeatMs: 0 });
});
after(async () => {
  await bo.dispose();
});

/**
 * Queues one order through the admin route and returns its id. The 201 check stops a test at its
 * setup, before a refused order can show up as a puzzling failure later.
 */
async function queue(tableNo: string, items: unknown[] = [{ item_id: 106 }]): Promise<number> {
  const r = await adminAddOrder(bo, { table_no: tableNo, customer: 'Aisyah', payment_method: 'Online Banking', items });
  assert.equal(r.status, 201, r.text);
  return r.json.order.id;
}

/**
 * Polling is not a plain read: it hands over the waiting orders and marks them delivered. Tests
 * use it both to empty the feed before they start and to bring an order into the delivered state.
 */
const poll = async (from: TestBackoffice = bo) => {
  const r = await station.postEmpty(`${from.url}/sync_online_order/`, from.token);
  assert.equal(r.status, 200, r.text);
  return r.json as any[];
};

describe('the feed', () => {
  test('hands each order over once, oldest first, with the fields the station reads', async () => {
    await poll(); // whatever earlier tests left
    // The first item gives a quantity and an option, the second neither, so the expected rows
    // below also show the defaults: a quantity of "1" and an empty option.
    const first = await queue('FP2001', [{ item_id: 101, qty: 2, option: 'Extra Shot' }, { item_id: 106 }]);
    const second = await queue('T12', [{ item_id: 303, price: 14.5, option: 'Kuah Campur' }]);
    const orders = await poll();
    assert.deepEqual(
      orders.map((o) => o.id),
      [first, second],
    );
    const [fp] = orders;
    assert.equal(fp.table_no, 'FP2001');
    assert.equal(fp.customer, 'Aisyah');
    assert.equal(fp.payment_method, 'Online Banking');
    // Month, day and hour may have one digit, while minutes and seconds need two: "2024-3-5
    // 9:07:00" matches and "2024-3-5 9:7:00" does not.
    assert.match(fp.datetime, /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}$/);
    // Prices and quantities reach the station as text, with two decimals for the price, so 3.7 has
    // to arrive as "3.70" and a quantity of 2 as "2".
    assert.deepEqual(fp.items, [
      // Kopi O 2.20 with the Extra Shot add-on of 1.50
      { item_id: 101, item_name: 'Kopi O', price_per_unit: '3.70', category: 'Hot Drinks', subcategory: 'Coffee', item_option: 'Extra Shot', qty: '2' },
      { item_id: 106, item_name: 'Teh Halia', price_per_unit: '3.00', category: 'Hot Drinks', subcategory: 'Tea', item_option: '', qty: '1' },
    ]);
    assert.equal(orders[1].items[0].price_per_unit, '14.50', 'an open-price item carries the price given');
    assert.deepEqual(await poll(), [], 'a second poll brings nothing new');
  });

  test('polls that overlap never receive the same order twice', async () => {
    await poll();
    const ids = [];
    // The orders are queued one after another, so ids is already in ascending order and can be
    // compared with the sorted result.
    for (let i = 0; i < 6; i++) ids.push(await queue(`W${i}`));
    // Eight polls start together for six orders, so at least two of them must come back empty.
    const replies = await Promise.all(Array.from({ length: 8 }, () => poll()));
    const received = replies.flat().map((o) => o.id);
    // Which reply holds which order depends on timing, hence the sort. It needs the numeric
    // comparison because the default one puts 10 before 9. An order handed out twice would make
    // the list longer, a lost one shorter.
    assert.deepEqual([...received].sort((a, b) => a - b), ids);
  });

  test('a delivered order can be sent again from the admin route when the station lost it', async () => {
    await poll();
    const id = await queue('FP2101');
    // The answer is thrown away, as if the station had lost it. The order now counts as delivered
    // and would not come again by itself.
    await poll();
    const r = await fetch(`${bo.url}/admin/orders/${id}/requeue`, { method: 'POST', headers: { Authorization: bo.adminToken } });
    assert.equal(r.status, 200);
    assert.deepEqual((await poll()).map((o) => o.id), [id]);
  });
});

describe('the feed with repeats (the default)', () => {
  // This suite runs the service without the feedRepeatMs setting, so it checks the default repeat
  // time.
  let repeating: TestBackoffice;
  before(async () => {
    repeating = await startTemp();
  });
  after(async () => {
    // The optional call covers a start that failed, when nothing was assigned and there is nothing
    // to stop.
    await repeating?.dispose();
  });

  test('hands an order out again in every poll until a minute after its first delivery, whatever the station did with it', async () => {
    // Does what queue does, but on the repeating service, as queue is tied to the shared one.
    const add = async (table_no: string) => {
      const r = await adminAddOrder(repeating, { table_no, items: [{ item_id: 101 }] });
      assert.equal(r.status, 201, r.text);
      return r.json.order.id as number;
    };
    const first = await add('FP7001');
    assert.deepEqual((await poll(repeating)).map((o) => o.id), [first]);
    const second = await add('T7');
    assert.deepEqual((await poll(repeating)).map((o) => o.id), [first, second], 'oldest first, the repeat beside the new one');
    assert.equal((await station.postEmpty(`${repeating.url}/FP_accept_order/${first}/`, repeating.token)).json.status, 'OK');
    assert.deepEqual((await poll(repeating)).map((o) => o.id), [first, second], 'an accepted order still comes');

    // Opens the data of the running service a second time, so the test can ask for orders at a
    // pretended later time instead of waiting a minute.
    const { db } = openData(repeating.dataDir);
    try {
      // Calls the store function directly with the 60-second window and a clock moved ahead by ms.
      const later = (ms: number) => takeNewOrders(db, 60_000, new Date(Date.now() + ms)).map((o) => o.id);
      // Both orders were delivered a moment ago, so 50 seconds ahead is still inside the minute.
      // The remaining ten seconds are room for the time the steps above have taken.
      assert.deepEqual(later(50_000), [first, second]);
      // At 61 seconds ahead more than a minute has passed since either first delivery, so the
      // repeats end. The call just before did not extend the time, which counts from the first
      // delivery and not from the latest.
      assert.deepEqual(later(61_000), []);
    } finally {
      db.close();
    }
  });
});

describe('delivery-partner reports', () => {
  // Status is the word in the JSON answer, not the HTTP code. A step without a reason is posted
  // with an empty body.
  type Step = { call: 'FP_accept_order' | 'FP_picked_up' | 'FP_reject_order'; reason?: string; status: 'OK' | 'Error'; message: RegExp };
  // The state is the one expected after the last step. The reason has three meanings: left out, it
  // is not checked; null means that none may be recorded; text has to match exactly, including a
  // plus sign that form decoding could turn into a blank.
  const cases: { what: string; steps: Step[]; state: string; reason?: string | null }[] = [
    { what: 'accept', steps: [{ call: 'FP_accept_order', status: 'OK', message: /accepted/ }], state: 'accepted' },
    {
      what: 'accept then pick up',
      steps: [
        { call: 'FP_accept_order', status: 'OK', message: /accepted/ },
        { call: 'FP_picked_up', status: 'OK', message: /picked up/ },
      ],
      state: 'picked_up',
    },
    {
      what: 'reject with a reason holding a blank',
      steps: [{ call: 'FP_reject_order', reason: 'Too Busy', status: 'OK', message: /rejected: Too Busy/ }],
      state: 'rejected',
      reason: 'Too Busy',
    },
    {
      what: 'reject with the reason "Cancel" after accepting',
      steps: [
        { call: 'FP_accept_order', status: 'OK', message: /accepted/ },
        { call: 'FP_reject_order', reason: 'Cancel', status: 'OK', message: /Cancel/ },
      ],
      state: 'rejected',
      reason: 'Cancel',
    },
    {
      what: 'a reason holding a plus sign and non-Latin text',
      steps: [{ call: 'FP_reject_order', reason: 'Item+Unavailable 売り切れ', status: 'OK', message: /Item\+Unavailable 売り切れ/ }],
      state: 'rejected',
      reason: 'Item+Unavailable 売り切れ',
    },
    {
      what: 'a rejection after the pick-up',
      steps: [
        { call: 'FP_picked_up', status: 'OK', message: /picked up/ },
        { call: 'FP_reject_order', reason: 'Closed', status: 'Error', message: /already been picked up/ },
      ],
      state: 'picked_up',
      reason: null,
    },
    {
      what: 'an accept after a rejection',
      steps: [
        { call: 'FP_reject_order', reason: 'Fraud Prank', status: 'OK', message: /rejected/ },
        { call: 'FP_accept_order', status: 'Error', message: /was rejected/ },
      ],
      state: 'rejected',
      reason: 'Fraud Prank',
    },
  ];
  for (const { what, steps, state, reason } of cases) {
    test(`${what} answers status and message and records the state`, async () => {
      const id = await queue('FP3001');
      // The order is handed over first, so the reports start from a delivered order, as they would
      // at a station.
      await poll();
      for (const step of steps) {
        const url = `${bo.url}/${step.call}/${id}/`;
        const r =
          step.reason === undefined
            ? await station.postEmpty(url, bo.token)
            : await station.postFieldsAsText(url, { reason: step.reason }, bo.token);
        // A report that comes too late is still answered with HTTP 200. The refusal is in the
        // body, as when a rejection follows a pick-up and the status reads "Error".
        assert.equal(r.status, 200, r.text);
        assert.equal(r.json.status, step.status, `${step.call}: ${r.text}`);
        assert.match(r.json.message, step.message);
      }
      const order = (await adminList(bo, 'orders')).find((o) => o.id === id);
      assert.equal(order.state, state);
      // The comparison is with undefined because null is a real expectation: after a refused
      // rejection the order must hold no reason.
      if (reason !== undefined) assert.equal(order.reason, reason);
    });
  }

  // These requests fail on their form or their order id, so unlike the late reports above they get
  // a 4xx code. The first two paths ignore the id passed in, and the test then shows that a bad id
  // does not touch the waiting order. A reason of one blank counts as empty.
  const refusals: { what: string; path: (id: number) => string; body?: Record<string, string>; status: number }[] = [
    { what: 'an unknown order id', path: () => '/FP_accept_order/999999/', status: 404 },
    { what: 'an order id that is not a number', path: () => '/FP_picked_up/abc/', status: 404 },
    { what: 'a rejection without a reason', path: (id) => `/FP_reject_order/${id}/`, status: 400 },
    { what: 'a rejection with an empty reason', path: (id) => `/FP_reject_order/${id}/`, body: { reason: ' ' }, status: 400 },
  ];
  for (const { what, path, body, status } of refusals) {
    test(`${what} gets ${status} with a JSON error and leaves the order as it was`, async () => {
      const id = await queue('FP4001');
      await poll();
      const url = `${bo.url}${path(id)}`;
      const r = body ? await station.postFieldsAsText(url, body, bo.token) : await station.postEmpty(url, bo.token);
      assert.equal(r.status, status, r.text);
      assert.equal(r.json.status, 'Error');
      assert.equal(typeof r.json.message, 'string');
      // Delivered is the state the poll above left the order in, so any other value means that the
      // refused report had an effect.
      assert.equal((await adminList(bo, 'orders')).find((o) => o.id === id).state, 'delivered');
    });
  }
});

describe('queueing orders', () => {
  // Item 303 has an open price and needs one in the order, while item 101 has a menu price and
  // must not be given another. Each message pattern makes sure that the order was refused for the
  // reason under test.
  const bad: { what: string; order: unknown; message: RegExp }[] = [
    { what: 'no table number', order: { items: [{ item_id: 101 }] }, message: /table_no/ },
    { what: 'no items', order: { table_no: 'FP1', items: [] }, message: /items/ },
    { what: 'an unknown menu item', order: { table_no: 'FP1', items: [{ item_id: 12345 }] }, message: /12345/ },
    { what: 'an open-price item without a price', order: { table_no: 'FP1', items: [{ item_id: 303 }] }, message: /open price/ },
    { what: 'a price for a menu-priced item', order: { table_no: 'FP1', items: [{ item_id: 101, price: 0.01 }] }, message: /menu price/ },
    { what: 'a quantity of zero', order: { table_no: 'FP1', items: [{ item_id: 101, qty: 0 }] }, message: /qty/ },
  ];
  for (const { what, order, message } of bad) {
    test(`an order with ${what} is refused with 400 and not queued`, async () => {
      // This local count hides the imported before hook inside the test. Comparing counts works on
      // the shared service, where earlier tests have left orders in the list.
      const before = (await adminList(bo, 'orders')).length;
      const r = await adminAddOrder(bo, order);
      assert.equal(r.status, 400, r.text);
      assert.match(r.json.message, message);
      assert.equal((await adminList(bo, 'orders')).length, before);
    });
  }

  test('the admin route refuses the stations\' token and a missing one', async () => {
    for (const token of [bo.token, '']) {
      const r = await adminAddOrder(bo, { table_no: 'FP1', items: [{ item_id: 101 }] }, token);
      assert.equal(r.status, 401);
    }
  });

  // The command runs as a process of its own and shares nothing with the service but the data
  // directory, so the order has to reach the feed through the stored data.
  test('the add-order command queues an order that the running service hands over', async () => {
    await poll();
    // The command starts with the Node binary that runs the tests, from two folders up, so that
    // the relative path to main.ts resolves. "202x2:Oat Milk" means two of item 202 with an
    // option, and "607=3.5" means one of item 607 at a given price.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'backoffice/main.ts', 'add-order', '--data-dir', bo.dataDir, '--table', 'FP5001', '--customer', 'Chong', '--item', '202x2:Oat Milk', '--item', '607=3.5'],
      { timeout: 60_000, cwd: fileURLToPath(new URL('../..', import.meta.url)) },
    );
    // Two lattes at 10.90 make 21.80, and the open-price item adds 3.50, which gives 25.30. The "2
    // items" are order lines, not the three pieces.
    assert.match(stdout, /Queued online order \d+ \(FP5001, 2 items, RM25\.30\)/);
    const [order] = await poll();
    assert.equal(order.table_no, 'FP5001');
    assert.equal(order.customer, 'Chong');
    assert.deepEqual(
      order.items.map((i: { item_name: string; price_per_unit: string; qty: string; item_option: string }) => [i.item_name, i.price_per_unit, i.qty, i.item_option]),
      [
        ['Iced Latte', '10.90', '2', 'Oat Milk'],
        ['Open Price Item', '3.50', '1', ''],
      ],
    );
  });
});
