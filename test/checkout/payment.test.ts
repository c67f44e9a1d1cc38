// Paying a bill on a real `pos` state branch and a real bill save, without a page: what the Transaction
// records for each method, receipt numbers, the queue entries, and what must never happen twice.
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { posDefaults, type PosState } from '../../src/pos/state.ts';
import { lists } from '../../src/pos/context.ts';
import { freshStorage, type MemoryStorage } from '../totals/memory-storage.ts';
import * as checkoutModule from '../../src/pos/checkout.ts';
import { orderQueue } from '../../src/pos/queue.ts';
import { justPaid } from '../../src/pos/paid.ts';
import type { OrderItem, Table, Transaction } from '../../src/shared/records.ts';

const g = globalThis as unknown as { defaults: { pos: PosState } };
let state: PosState;
let storage: MemoryStorage;

/**
 * `extra` is spread last, so a case can override any of the default fields. The name doubles as
 * the id, which keeps lines with different names apart.
 */
function item(name: string, unitPrice: number, category = 'Rice', extra: Partial<OrderItem> = {}): OrderItem {
  return { id: name, name, unitPrice, category, subcategory: '', options: [], qty: 1, pending: false, orderedTime: '2024-3-5 12:00:00', ...extra };
}

/** 3.00 + 0.00 + 3.50 + 10.00 = 16.50, 6 % tax 0.99, payable 17.49, total RM17.50. */
function bill1750(no = '12', extra: Partial<Table> = {}): Table {
  return { no, isChit: false, createdTime: '2024-3-5 12:00:00', amount: 0, items: [item('Teh', 3, 'Drinks'), item('Air', 0, 'Drinks'), item('Roti', 3.5), item('Nasi', 10)], ...extra };
}

/**
 * Does what tapping a bill leaves behind: its number, its lines and an enabled checkout.
 * `state.items` is the bill's own array, not a copy. The number must belong to an open bill, or
 * reading `bill.items` throws.
 */
function select(no: string): void {
  const bill = state.tables.find((t) => t.no === no)!;
  state.currentTable = no;
  state.items = bill.items;
  state.checkoutDisabled = false;
}

/** Opens the checkout for the selected bill, makes the entries and presses "Checkout". */
function pay(entries: { method?: string; tender?: string; card?: string; wallet?: string }): void {
  checkoutModule.checkout();
  if (entries.card) {
    checkoutModule.chooseMethod('Credit Card');
    checkoutModule.chooseBrand(entries.card);
  }
  if (entries.wallet) {
    checkoutModule.chooseMethod('eWallet');
    checkoutModule.chooseEwallet(entries.wallet);
  }
  // Comes after the brand and the wallet because both blocks above choose a method of their own;
  // 'Mixed' has to be the last choice to stand, with the brand or wallet already picked.
  if (entries.method) checkoutModule.chooseMethod(entries.method);
  if (entries.tender !== undefined) state.tenderAmount = entries.tender;
  checkoutModule.processCheckout();
}

const stored = (key: string) => storage.getItem(key);

beforeEach(() => {
  // Only `setTimeout` is mocked. The clock stays real, so checkout times can be checked by their
  // form but not by their value.
  mock.timers.enable({ apis: ['setTimeout'] });
  state = posDefaults();
  g.defaults = { pos: state };
  state.taxPercentage = 6;
  state.taxName = 'SST';
  state.tables = [bill1750('12')];
  storage = freshStorage();
  // The queue, the just-paid list and the config belong to their modules and outlive a case. They
  // are emptied in place, because the modules keep using the same objects.
  orderQueue.length = 0;
  justPaid.length = 0;
  for (const key of Object.keys(lists.config)) delete lists.config[key];
  select('12');
});

afterEach(() => {
  // Timers left by a case (the save's settle, the just-paid drop) run now, so their ids never meet the next case's.
  mock.timers.runAll();
  mock.timers.reset();
});

describe('what a payment records', () => {
  // `want` lists only the fields a case cares about, and `absent` the keys that must not exist. A
  // single method stores all three shares, with 0 for the unused ones, while a mixed payment
  // leaves out the share that took no part. With Grab and 10.00 cash the wallet pays 17.50 − 10.00
  // = 7.50; with 10.15 cash the card share must be exactly 7.35, as the comparison allows no
  // tolerance.
  const cases: {
    name: string;
    entries: { method?: string; tender?: string; card?: string; wallet?: string };
    want: Partial<Transaction> & { amountCash?: number; amountCC?: number; amountEWallet?: number };
    absent?: (keyof Transaction)[];
  }[] = [
    {
      name: 'cash 50.00 on RM17.50',
      entries: { tender: '5000' },
      want: { checkoutMethod: 'Cash', tenderedAmount: '50.00', changeAmount: '32.50', checkoutCC: '', checkoutEwallet: '', amountCash: 17.5, amountCC: 0, amountEWallet: 0 },
    },
    {
      name: 'cash of exactly the total',
      entries: { tender: '1750' },
      want: { tenderedAmount: '17.50', changeAmount: '0.00', amountCash: 17.5 },
    },
    {
      name: 'VISA',
      entries: { card: 'VISA' },
      want: { checkoutMethod: 'Credit Card', checkoutCC: 'VISA', checkoutEwallet: '', tenderedAmount: '17.50', changeAmount: '0.00', amountCash: 0, amountCC: 17.5, amountEWallet: 0 },
    },
    {
      name: "Touch 'n Go stores its plain name",
      entries: { wallet: 'Touch n Go' },
      want: { checkoutMethod: 'eWallet', checkoutEwallet: 'Touch n Go', checkoutCC: '', amountEWallet: 17.5, amountCash: 0, amountCC: 0 },
    },
    {
      name: 'mixed: Grab with 10.00 cash',
      entries: { wallet: 'Grab', method: 'Mixed', tender: '1000' },
      want: { checkoutMethod: 'Mixed', checkoutEwallet: '', checkoutCC: '', changeAmount: '0.00', tenderedAmount: '17.50', amountEWallet: 7.5, amountCash: 10 },
      absent: ['amountCC'],
    },
    {
      name: 'mixed: MasterCard with cash that leaves a float remainder',
      entries: { card: 'MasterCard', method: 'Mixed', tender: '1015' },
      want: { amountCC: 7.35, amountCash: 10.15 },
      absent: ['amountEWallet'],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      pay(c.entries);
      assert.equal(state.history.length, 1, 'one transaction');
      const txn = state.history[0];
      for (const [key, value] of Object.entries(c.want)) assert.deepEqual(txn[key], value, key);
      // `in` also catches a key that is present but undefined, which comparing values would miss.
      for (const key of c.absent ?? []) assert.equal(key in txn, false, `${key} is absent`);
      // The same for every method: 16.50 + 0.99 = 17.49, rounded to 17.50, which leaves 0.01 as
      // rounding. A bill without a discount keeps '' as its discount and 0 as its amount.
      assert.deepEqual(txn.amount, { subtotal: 16.5, discount: '', discountAmount: 0, tax: 0.99, rounding: 0.01, total: 17.5 });
      assert.match(txn.checkoutTime, /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}$/);
      assert.equal(Number.isInteger(txn.qTime), true);
      assert.equal(state.tables.length, 0, 'the bill left the open tables');
      // Compared by identity: the last transaction is the very object in the history, not a copy
      // of it.
      assert.equal(state.lastTxn, txn);
      assert.equal(state.currentTable, '');
      assert.deepEqual(state.items, []);
      assert.equal(state.checkoutDisabled, true);
      assert.equal(state.tenderAmount, '0');
      // On disk before anything else could happen.
      assert.equal(JSON.parse(stored('history')!)[0].txnID, txn.txnID);
      assert.deepEqual(JSON.parse(stored('tables')!), []);
    });
  }
});

describe('entries that do not allow a payment', () => {
  const cases: { name: string; entries: { method?: string; tender?: string; card?: string; wallet?: string } }[] = [
    { name: 'cash 10.00 on RM17.50', entries: { tender: '1000' } },
    { name: 'card without a brand', entries: { method: 'Credit Card' } },
    { name: 'e-wallet without a wallet', entries: { method: 'eWallet' } },
    { name: 'mixed without brand or wallet', entries: { method: 'Mixed', tender: '1000' } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      pay(c.entries);
      assert.equal(state.history.length, 0);
      assert.equal(state.tables.length, 1);
      // The refusal has to come before a number is drawn, otherwise each failed press would leave
      // a gap in the receipt numbers.
      assert.equal(stored('rn'), null, 'no receipt number used');
    });
  }

  test('the change of 10.00 on RM17.50 reads -RM7.50', () => {
    checkoutModule.checkout();
    state.tenderAmount = '1000';
    // The same tender read in two ways: as change it is 10.00 − 17.50 = −7.50, and in a mixed
    // payment 7.50 is what the card or wallet still has to cover.
    assert.equal(checkoutModule.changeDisplay(), '-RM7.50');
    assert.equal(checkoutModule.mixedDisplay(), 'RM7.50');
    checkoutModule.tenderExact();
    // The exact tender is the total in cents, 17.50 as '1750', so the change drops to zero.
    assert.equal(state.tenderAmount, '1750');
    assert.equal(checkoutModule.changeDisplay(), 'RM0.00');
  });
});

describe('receipt numbers and repeats', () => {
  test('a fresh station starts at 1001 and stores every number', () => {
    state.tables.push(bill1750('14'));
    pay({ tender: '2000' });
    assert.equal(state.history[0].txnID, 1001);
    assert.equal(stored('rn'), '1001');
    // The first payment cleared the selection and disabled the checkout, so the second bill has to
    // be selected afresh.
    select('14');
    pay({ card: 'AMEX' });
    // The newer payment is at index 0: the history runs newest first.
    assert.equal(state.history[0].txnID, 1002);
    assert.equal(stored('rn'), '1002');
  });

  test('a number the history already holds is not handed out again (its counter was refused by a full disk before a restart)', () => {
    // The counter alone would give 1002 + 1 = 1003, but the history holds that number already, so
    // the next free one is 1004.
    state.runningNo = 1002;
    state.history = [{ ...bill1750('9'), txnID: 1003 } as unknown as Transaction];
    pay({ tender: '2000' });
    assert.equal(state.history[0].txnID, 1004);
    assert.equal(stored('rn'), '1004');
  });

  test('a second press while the first checkout runs makes no second transaction', () => {
    state.tables.push(bill1750('14'));
    // The steps are written out instead of calling `pay()`, which would open the checkout again
    // before the second press. No mocked timer runs between the two presses, so whatever the first
    // one scheduled is still pending.
    checkoutModule.checkout();
    state.tenderAmount = '2000';
    checkoutModule.processCheckout();
    // The next bill is already selected when the second press arrives.
    select('14');
    checkoutModule.processCheckout();
    assert.equal(state.history.length, 1);
    assert.deepEqual(
      state.tables.map((t) => t.no),
      ['14'],
    );
  });

  test('a reopened bill pays with only this payment\'s shares', () => {
    // The bill still carries the 17.50 wallet share of its earlier payment. If that stayed beside
    // the new 7.50 card and 10.00 cash, the shares would add up to 35.00 for a bill of 17.50.
    state.tables = [{ ...bill1750('12 -R1'), checkoutMethod: 'eWallet', amountEWallet: 17.5, amountCash: 0, amountCC: 0, txnID: 1001, revert: 1 } as Table];
    select('12 -R1');
    pay({ card: 'VISA', method: 'Mixed', tender: '1000' });
    const txn = state.history[0];
    assert.equal(txn.amountCC, 7.5);
    assert.equal(txn.amountCash, 10);
    assert.equal('amountEWallet' in txn, false);
    assert.equal(txn.txnID, 1001, 'a fresh station hands out its own next number');
    assert.equal(txn.revert, 1, 'the bill keeps its own fields');
  });

  test('nothing on the chits tab, nothing for a chit', () => {
    // The two guards are tried one at a time: first the chits tab with the checkout enabled, then
    // the tables tab with the checkout disabled.
    state.tab = 'chits';
    pay({ tender: '5000' });
    state.tab = 'tables';
    state.checkoutDisabled = true;
    pay({ tender: '5000' });
    assert.equal(state.history.length, 0);
  });

  test('a delivery-platform bill never becomes a transaction', () => {
    state.tables = [bill1750('FP-88', { id: 552 })];
    // Selecting enables the checkout and the cash covers the total, so what stops this payment is
    // the bill itself.
    select('FP-88');
    pay({ tender: '5000' });
    assert.equal(state.history.length, 0);
    assert.equal(stored('rn'), null);
  });
});

describe('after the payment', () => {
  test('one queue entry per station, in order of first appearance, while the queue is on', () => {
    storage.setItem('enabled_queue', '1');
    // The station is found in two steps, category to printer and printer to station. Teh and Air
    // lead to Bar, Roti and Nasi to Kitchen, so four lines give two entries, and Bar is first
    // because Teh heads the bill.
    state.printerMap = { Drinks: 'bar-printer', Rice: 'kitchen-printer' };
    state.printerStations = { 'bar-printer': 'Bar', 'kitchen-printer': 'Kitchen' };
    pay({ tender: '2000' });
    const txn = state.history[0];
    assert.deepEqual(
      orderQueue.map((e) => [e.no, e.status, e.qtime]),
      [
        ['12@Bar', 'Preparing', txn.qTime],
        ['12@Kitchen', 'Preparing', txn.qTime],
      ],
    );
    assert.deepEqual(JSON.parse(stored('queue')!).length, 2);
  });

  test('lines without a printer or station share one placeholder station', () => {
    storage.setItem('enabled_queue', '1');
    // Covers both gaps at once: Drinks has no printer, and Rice has a printer that belongs to no
    // station. Both fall back to Counter, and the bill still gets a single entry.
    state.printerMap = { Rice: 'kitchen-printer' };
    pay({ tender: '2000' });
    assert.deepEqual(
      orderQueue.map((e) => e.no),
      ['12@Counter'],
    );
  });

  test('no queue entries while the queue is off', () => {
    pay({ tender: '2000' });
    assert.equal(orderQueue.length, 0);
  });

  test('the bill is on the just-paid list for 15 s', () => {
    pay({ tender: '2000' });
    assert.equal(justPaid.length, 1);
    assert.notEqual(justPaid[0], state.history[0], 'a copy');
    // Checks the edge itself: the bill is still listed at 14,999 ms and gone at 15,000 ms.
    mock.timers.tick(14_999);
    assert.equal(justPaid.length, 1);
    mock.timers.tick(1);
    assert.equal(justPaid.length, 0);
  });

  test('a refused save leaves the transaction in memory for the next save', () => {
    // Keeps the working `setItem`, bound to its storage so that it can be called on its own. The
    // replacement below throws for the two history keys and passes every other write through.
    const refuse = storage.setItem.bind(storage);
    storage.setItem = (key: string, value: string) => {
      if (key === 'history' || key === 'history_tmp') throw new Error('quota exceeded');
      refuse(key, value);
    };
    pay({ tender: '2000' });
    assert.equal(state.history.length, 1);
    assert.equal(stored('history'), null);
    // Put back before `afterEach` runs the pending timers, so that a later write does not meet the
    // error.
    storage.setItem = refuse;
  });
});
