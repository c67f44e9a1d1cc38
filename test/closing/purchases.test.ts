// The checks of "Save" in "Purchase & Expense", in the order the cashier hears about them.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkPurchase, leadingNumber } from '../../src/pos/closing/purchases.ts';

describe('purchase checks', () => {
  const full = { supplier: 'Ais Batu Sdn Bhd', reference_no: 'INV-7', account: 'Raw Materials', amount: '12.5' };
  const refused: { name: string; entry: Record<string, unknown>; message: string; clearAmount?: boolean }[] = [
    { name: 'nothing typed: the reference number is asked for first', entry: {}, message: 'Reference no cannot be empty' },
    { name: 'no account, no amount', entry: { reference_no: 'INV-7' }, message: 'Account not selected' },
    { name: 'no amount', entry: { ...full, amount: '' }, message: 'Amount cannot be empty' },
    { name: 'amount 0', entry: { ...full, amount: '0' }, message: 'Amount entered is invalid', clearAmount: true },
    { name: 'amount 0.00abc', entry: { ...full, amount: '0.00abc' }, message: 'Amount entered is invalid', clearAmount: true },
    { name: 'amount abc', entry: { ...full, amount: 'abc' }, message: 'Amount entered is invalid', clearAmount: true },
    { name: 'amount Infinity', entry: { ...full, amount: 'Infinity' }, message: 'Amount entered is invalid', clearAmount: true },
  ];
  for (const c of refused) {
    test(c.name, () => {
      const got = checkPurchase(c.entry);
      assert.equal(got.ok, false);
      if (got.ok) return;
      assert.equal(got.message, c.message);
      assert.equal(got.clearAmount === true, c.clearAmount === true);
    });
  }

  test('an amount is the number its text starts with; a purchase needs no supplier', () => {
    assert.deepEqual(['12.50', '12abc', ' 7.25 ', '3.', '1,000'].map(leadingNumber), [12.5, 12, 7.25, 3, 1]);
    const got = checkPurchase({ ...full, supplier: '', amount: '12.50' });
    assert.deepEqual(got, { ok: true, purchase: { supplier: '', reference_no: 'INV-7', account: 'Raw Materials', amount: 12.5 } });
  });
});
