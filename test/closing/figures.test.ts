// The cash figures of a count, worked out from small sessions whose right answers are known.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cashFigures } from '../../src/pos/closing/figures.ts';
import type { Transaction } from '../../src/shared/records.ts';

type Paid = Pick<Transaction, 'checkoutMethod' | 'amountCash' | 'amountCC' | 'amountEWallet'> & { total: number; subtotal?: number; tax?: number; discountAmount?: number; rounding?: number };

function txn(p: Paid): Transaction {
  const { total, subtotal = total, tax = 0, discountAmount = 0, rounding = 0, ...shares } = p;
  return { no: '1', createdTime: '', items: [], amount: { subtotal, tax, discountAmount, rounding, total, discount: '' }, ...shares } as unknown as Transaction;
}

const cash = (total: number) => txn({ checkoutMethod: 'Cash', total, amountCash: total, amountCC: 0, amountEWallet: 0 });
const card = (total: number) => txn({ checkoutMethod: 'Credit Card', total, amountCash: 0, amountCC: total, amountEWallet: 0 });

describe('cash figures', () => {
  const cases: {
    name: string;
    history: Transaction[];
    purchases: number[];
    deposit: number;
    counted: number;
    want: Partial<Record<'expected' | 'discrepancy' | 'expectedCashout' | 'cashout' | 'totalSales' | 'totalPurchases', number>> & { breakdown?: { cash: number; cc: number; ewallet: number } };
  }[] = [
    {
      name: 'an empty session with the float counted back',
      history: [], purchases: [], deposit: 200, counted: 200,
      want: { expected: 200, discrepancy: 0, expectedCashout: 0, cashout: 0, breakdown: { cash: 0, cc: 0, ewallet: 0 } },
    },
    {
      name: 'cash and card sales less purchases, RM10 short',
      history: [cash(100), card(50)], purchases: [20], deposit: 200, counted: 270,
      want: { expected: 280, discrepancy: 10, expectedCashout: 80, cashout: 70, totalSales: 150, totalPurchases: 20, breakdown: { cash: 100, cc: 50, ewallet: 0 } },
    },
    {
      name: 'a mixed payment adds each share to its method and its total to sales',
      history: [txn({ checkoutMethod: 'Mixed', total: 17.5, amountCash: 10, amountEWallet: 7.5 })], purchases: [], deposit: 200, counted: 210,
      want: { totalSales: 17.5, expected: 210, discrepancy: 0, breakdown: { cash: 10, cc: 0, ewallet: 7.5 } },
    },
    {
      name: 'no float: the deposit is 0 in every figure, the actual cashout included',
      history: [cash(100)], purchases: [20], deposit: 0, counted: 80,
      want: { expected: 80, discrepancy: 0, expectedCashout: 80, cashout: 80 },
    },
    {
      name: 'a till over by more than it should hold gives a negative discrepancy',
      history: [cash(12.35)], purchases: [], deposit: 200, counted: 215,
      want: { expected: 212.35, discrepancy: -2.65, cashout: 15 },
    },
    {
      name: 'a day of small amounts adds up to the sen, not to float error',
      history: Array.from({ length: 30 }, () => cash(0.1)), purchases: [0.1, 0.2], deposit: 0.3, counted: 3,
      want: { totalSales: 3, totalPurchases: 0.3, expected: 3, discrepancy: 0, cashout: 2.7 },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const got = cashFigures({ history: c.history, purchases: c.purchases.map((amount) => ({ amount })), deposit: c.deposit, counted: c.counted });
      for (const [key, value] of Object.entries(c.want)) assert.deepEqual(got[key as keyof typeof got], value, key);
    });
  }

  test('the sales totals come from each transaction\'s stored amounts; a method the station does not know adds to sales only', () => {
    const history = [
      txn({ checkoutMethod: 'Cash', total: 17.5, subtotal: 18.5, tax: 0.99, discountAmount: 2, rounding: 0.01, amountCash: 17.5 }),
      txn({ checkoutMethod: 'Voucher' as Transaction['checkoutMethod'], total: 5, amountCash: 5 }),
    ];
    const got = cashFigures({ history, purchases: [], deposit: 0, counted: 1 });
    assert.deepEqual(
      [got.totalGross, got.totalDiscount, got.totalTax, got.totalRounding, got.totalSales, got.totalNetSales, got.breakdown.cash],
      [23.5, 2, 0.99, 0.01, 22.5, 21.51, 17.5],
    );
  });
});
