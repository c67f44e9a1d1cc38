// A mixed payment on a real `pos` state branch: both shares must be above zero and add up to the total,
// cash at or above the total turns the payment into a cash one, and the dialog says why Checkout is
// dimmed. Also what the split button shows, and typing over a selected amount.
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { posDefaults, type PosState } from '../../src/pos/state.ts';
import { freshStorage } from '../totals/memory-storage.ts';
import { checkout, checkoutHint, chooseBrand, chooseEwallet, chooseMethod, mixedPartnerLabel, processCheckout, validateCheckout } from '../../src/pos/checkout.ts';
import { splitAmount, splitChargeDisplay, splitMoveRight, splitOpen } from '../../src/pos/split.ts';
import { trapNumberInput } from '../../src/pos/numeric.ts';
import type { OrderItem, Table, Transaction } from '../../src/shared/records.ts';

/**
 * The modules under test find their state at `defaults.pos` on the global object. beforeEach puts
 * the very object held in `state` there, so a test can set fields on it and read the results
 * without going through the page.
 */
const g = globalThis as unknown as { defaults: { pos: PosState } };
let state: PosState;

function item(name: string, unitPrice: number, qty = 1): OrderItem {
  return { id: unitPrice * 100, name, unitPrice, category: 'Rice', subcategory: '', options: [], qty, pending: false, orderedTime: '2024-3-5 12:00:00' };
}

/** RM22.15 with the 6 % tax: 20.90 + 1.254 = 22.154, rounded to 22.15. */
function bill2215(): Table {
  return { no: '7', isChit: false, createdTime: '2024-3-5 12:00:00', amount: 0, items: [item('Nasi Kandar Ayam', 12.9), item('Teh Tarik', 4, 2)] };
}

/**
 * The bill has to be in place before `checkout()` opens the payment for it. `state.items` is the
 * same array as the table's, not a copy. checkoutDisabled is cleared because one test opens
 * several payments in a row on the same state.
 */
function open(table: Table): void {
  state.tables = [table];
  state.currentTable = table.no;
  state.items = table.items;
  state.checkoutDisabled = false;
  checkout();
}

// setTimeout is mocked before any payment code runs, so its callbacks wait until they are released
// and cannot fire in the middle of an assertion.
beforeEach(() => {
  mock.timers.enable({ apis: ['setTimeout'] });
  state = posDefaults();
  state.taxPercentage = 6;
  state.runningNo = 1000;
  g.defaults = { pos: state };
  freshStorage();
});

// Callbacks still waiting run while the mock and this test's state are in place; only then does
// the real setTimeout come back. In the other order they would be dropped without being run.
afterEach(() => {
  mock.timers.runAll();
  mock.timers.reset();
});

describe('a mixed payment', () => {
  test('is recorded only with a partner chosen and both shares above zero', () => {
    // The tender is a string of digits in sen: "2215" is RM22.15, exactly the total, and "100010"
    // is RM1000.10. An empty hint means that the payment may be checked out.
    const cases: { name: string; choose?: () => void; tender: string; hint: string }[] = [
      { name: 'no card or wallet', tender: '1000', hint: 'Choose the card or e-wallet that pays the rest' },
      { name: 'no cash', choose: () => chooseEwallet('Grab'), tender: '0', hint: 'Type the cash part' },
      { name: 'cash equal to the total', choose: () => chooseEwallet('Grab'), tender: '2215', hint: 'The cash covers the total: this is a Cash payment' },
      { name: 'cash above the total', choose: () => chooseBrand('AMEX'), tender: '100010', hint: 'The cash covers the total: this is a Cash payment' },
      { name: 'cash below the total with Grab', choose: () => chooseEwallet('Grab'), tender: '1000', hint: '' },
    ];
    for (const c of cases) {
      open(bill2215());
      chooseMethod('Mixed');
      c.choose?.();
      state.tenderAmount = c.tender;
      assert.equal(checkoutHint(), c.hint, c.name);
      // The hint and the validation must agree: a dimmed Checkout has a reason to show, and a
      // payment that can be recorded shows none.
      assert.equal(validateCheckout(), c.hint === '', c.name);
    }
  });

  test('cash at or above the total switches to Cash and records nothing; the next Checkout is a cash payment', () => {
    open(bill2215());
    chooseMethod('Mixed');
    chooseEwallet('Grab');
    state.tenderAmount = '100010';
    // The first call only changes the method, so the history stays empty. The second records the
    // cash payment with 1000.10 − 22.15 = 977.95 as change.
    processCheckout();
    assert.equal(state.checkoutMethod, 'Cash');
    assert.equal(state.tenderAmount, '100010', 'the tender stays for the cashier to see the change');
    assert.deepEqual(state.history, []);
    processCheckout();
    const [paid] = state.history as Transaction[];
    assert.equal(paid.checkoutMethod, 'Cash');
    assert.equal(paid.tenderedAmount, '1000.10');
    assert.equal(paid.changeAmount, '977.95');
    // The cash share is what the bill took, 22.15, and not the 1000.10 handed over.
    assert.deepEqual([paid.amountCash, paid.amountCC, paid.amountEWallet], [22.15, 0, 0]);
  });

  test('shares below the total add up to it', () => {
    open(bill2215());
    chooseMethod('Mixed');
    chooseBrand('VISA');
    state.tenderAmount = '1000';
    processCheckout();
    const [paid] = state.history as Transaction[];
    assert.equal(paid.checkoutMethod, 'Mixed');
    assert.equal(paid.amountCash, 10);
    // The card pays what the cash leaves open: 22.15 − 10.00 = 12.15.
    assert.equal(paid.amountCC, 12.15);
  });

  test('the choice is made on the Mixed tab itself, one partner at a time, and labels the other share', () => {
    open(bill2215());
    chooseMethod('Mixed');
    assert.equal(mixedPartnerLabel(), 'Card or eWallet');
    chooseBrand('VISA');
    assert.equal(mixedPartnerLabel(), 'VISA');
    chooseEwallet('Touch n Go');
    // Choosing the wallet clears the card brand chosen before it, so the rest is not put down to
    // two partners.
    assert.deepEqual([state.checkoutCC, state.checkoutEwallet, mixedPartnerLabel()], ['', 'Touch n Go', 'Touch n Go']);
  });
});

test('a digit typed over a selected amount replaces it; otherwise it is appended', () => {
  // "RM10.00" has 7 characters: a selection from 0 to 7 covers the whole amount, and 7 to 7 is a
  // caret at its end. The tender behind it is "1000", so the digit 1 gives "1" in the first case
  // and "10001" in the second.
  const key = (selected: boolean) => ({
    key: '1',
    preventDefault: () => undefined,
    target: { value: 'RM10.00', selectionStart: selected ? 0 : 7, selectionEnd: 7 },
  });
  state.tenderAmount = '1000';
  trapNumberInput(key(true), 'tenderAmount');
  assert.equal(state.tenderAmount, '1');
  state.tenderAmount = '1000';
  trapNumberInput(key(false), 'tenderAmount');
  assert.equal(state.tenderAmount, '10001');
});

test('the split button shows what checkout will charge for the part, the split amount stays the lines sum', () => {
  state.tables = [{ no: '9', isChit: false, createdTime: '2024-3-5 12:00:00', amount: 0, items: [item('Nasi Lemak', 9.8, 2), item('Teh O', 1.2)] }];
  state.currentTable = '9';
  state.items = state.tables[0].items;
  splitOpen();
  // The two calls bring both Nasi Lemak over, 2 × 9.80 = 19.60, and the Teh O stays on the bill.
  splitMoveRight(0);
  splitMoveRight(0);
  // 19.60 + 6 % = 20.776, rounded to 5 sen: 20.80.
  assert.equal(splitAmount(), '19.60');
  assert.equal(splitChargeDisplay(), 'RM20.80');
});
