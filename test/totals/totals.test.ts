/*
 * Pins how a bill becomes the figures on screen and receipt. Lines are summed to a subtotal, the
 * discount comes off, tax is added to the rest or found inside it, and the payable is adjusted by
 * its last sen digit to give the total. A table of bills covers ordinary and odd inputs, and
 * sweeps over digits and prices check the adjustment as a rule. The unrounded variant is held
 * against the rounded one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { totals, totalsUnrounded, roundingFor, emptyTotals, taxLabelOf, type BillAmounts, type TaxSettings } from '../../src/shared/totals.ts';
import type { Totals } from '../../src/shared/records.ts';

const EXCLUSIVE_6: TaxSettings = { taxPercentage: 6, taxInclusive: false };
const INCLUSIVE_6: TaxSettings = { taxPercentage: 6, taxInclusive: true };
const NO_TAX: TaxSettings = { taxPercentage: null, taxInclusive: false };

const lines = (...prices: number[]) => prices.map((unitPrice) => ({ unitPrice, qty: 1 }));

interface Case {
  name: string;
  bill: BillAmounts;
  tax: TaxSettings;
  expect: Totals;
}

/**
 * In the 10 % case 20.00 becomes 18.00, the tax is 1.08 and the payable 19.08; its last digit 8
 * adds 0.02, giving 19.10. Contained tax is 6 / 106 of the price, so 10.00 holds 0.566, shown as
 * 0.57, and the total stays 10.00. With 10.25 the rows 10.25 + 0.61 - 0.02 make 10.84, yet the
 * total is 10.85, because the payable 10.865 is rounded as a whole to 10.87 first.
 */
const cases: Case[] = [
  {
    name: 'a bill without lines',
    bill: { items: [] },
    tax: EXCLUSIVE_6,
    expect: { subtotal: 0, discount: '', discountAmount: 0, tax: 0, rounding: 0, total: 0 },
  },
  {
    name: 'the worked example: 3.00, 0.00, 3.50, 10.00 with 6 % added',
    bill: { items: lines(3, 0, 3.5, 10) },
    tax: EXCLUSIVE_6,
    expect: { subtotal: 16.5, discount: '', discountAmount: 0, tax: 0.99, rounding: 0.01, total: 17.5 },
  },
  {
    name: '6 % contained in 10.00',
    bill: { items: lines(10) },
    tax: INCLUSIVE_6,
    expect: { subtotal: 10, discount: '', discountAmount: 0, tax: 0.57, rounding: 0, total: 10 },
  },
  {
    name: 'a payable ending in 3 rounds up by 0.02',
    bill: { items: lines(12.33) },
    tax: NO_TAX,
    expect: { subtotal: 12.33, discount: '', discountAmount: 0, tax: 0, rounding: 0.02, total: 12.35 },
  },
  {
    name: 'a payable ending in 7 rounds down by 0.02',
    bill: { items: lines(12.37) },
    tax: NO_TAX,
    expect: { subtotal: 12.37, discount: '', discountAmount: 0, tax: 0, rounding: -0.02, total: 12.35 },
  },
  {
    name: 'quantities multiply the unit price',
    bill: { items: [{ unitPrice: 4.5, qty: 3 }, { unitPrice: 1.2, qty: 2 }] },
    tax: NO_TAX,
    expect: { subtotal: 15.9, discount: '', discountAmount: 0, tax: 0, rounding: 0, total: 15.9 },
  },
  {
    name: 'a percentage discount comes off before the tax',
    bill: { items: lines(20), discountType: 'P', discount: 10 },
    tax: EXCLUSIVE_6,
    expect: { subtotal: 20, discount: '10%', discountAmount: 2, tax: 1.08, rounding: 0.02, total: 19.1 },
  },
  {
    name: 'a percentage discount of 0 leaves no discount text',
    bill: { items: lines(20), discountType: 'P', discount: 0 },
    tax: NO_TAX,
    expect: { subtotal: 20, discount: '', discountAmount: 0, tax: 0, rounding: 0, total: 20 },
  },
  {
    name: 'an amount discount has an empty discount text',
    bill: { items: lines(20), discountType: 'D', discount: 2.5 },
    tax: NO_TAX,
    expect: { subtotal: 20, discount: '', discountAmount: 2.5, tax: 0, rounding: 0, total: 17.5 },
  },
  {
    name: 'a discount stored as text reads as its number',
    bill: { items: lines(20), discountType: 'P', discount: '15' },
    tax: NO_TAX,
    expect: { subtotal: 20, discount: '15%', discountAmount: 3, tax: 0, rounding: 0, total: 17 },
  },
  {
    name: 'line discounts in percent, read as whole numbers',
    bill: { items: [{ unitPrice: 10, qty: 2, discount: 50 }, { unitPrice: 5, qty: 1, discount: '20' }, { unitPrice: 1, qty: 1 }] },
    tax: NO_TAX,
    expect: { subtotal: 15, discount: '', discountAmount: 0, tax: 0, rounding: 0, total: 15 },
  },
  {
    name: 'prices and quantities as texts are read as numbers; unreadable ones count as 0',
    bill: { items: [{ unitPrice: '3.50', qty: '2' }, { unitPrice: NaN, qty: 1 }, { unitPrice: 'abc', qty: 1 }, { unitPrice: 1, qty: Infinity }] },
    tax: NO_TAX,
    expect: { subtotal: 7, discount: '', discountAmount: 0, tax: 0, rounding: 0, total: 7 },
  },
  {
    name: 'without a tax rate there is no tax',
    bill: { items: lines(16.5) },
    tax: NO_TAX,
    expect: { subtotal: 16.5, discount: '', discountAmount: 0, tax: 0, rounding: 0, total: 16.5 },
  },
  {
    name: 'an amount discount above the subtotal gives a negative total, rounded by its last digit',
    bill: { items: lines(10), discountType: 'D', discount: 11.23 },
    tax: NO_TAX,
    expect: { subtotal: 10, discount: '', discountAmount: 11.23, tax: 0, rounding: 0.02, total: -1.21 },
  },
  {
    name: 'a percentage above 100 is accepted',
    bill: { items: lines(10), discountType: 'P', discount: 150 },
    tax: EXCLUSIVE_6,
    expect: { subtotal: 10, discount: '150%', discountAmount: 15, tax: -0.3, rounding: 0, total: -5.3 },
  },
  {
    name: 'the total follows the unrounded tax, so shown rows may not add up to it',
    bill: { items: lines(10.25) }, // tax 0.615 shows 0.61; payable 10.865 ends in 7
    tax: EXCLUSIVE_6,
    expect: { subtotal: 10.25, discount: '', discountAmount: 0, tax: 0.61, rounding: -0.02, total: 10.85 },
  },
  {
    name: 'a payable held just above a half sen still totals a multiple of 5 sen',
    bill: { items: lines(8.75) }, // payable 9.275 is held as 9.27500000000000035
    tax: EXCLUSIVE_6,
    expect: { subtotal: 8.75, discount: '', discountAmount: 0, tax: 0.53, rounding: 0.02, total: 9.3 },
  },
];

test('totals of bills', () => {
  // The strict comparison has no tolerance and tells a missing key from an undefined one, so
  // totals must return amounts already rounded to the sen and set the discount fields even when
  // there is no discount.
  for (const c of cases) assert.deepEqual(totals(c.bill, c.tax), c.expect, c.name);
});

test('a missing bill gives zeros without discount fields', () => {
  // With no bill at all the keys discount and discountAmount are absent, whereas a bill with an
  // empty item list carries them as '' and 0. Readers of Totals must allow for both shapes.
  assert.deepEqual(totals(undefined, EXCLUSIVE_6), { subtotal: 0, tax: 0, rounding: 0, total: 0 });
  assert.deepEqual(totals(null, EXCLUSIVE_6), emptyTotals());
  assert.deepEqual(totals({}, EXCLUSIVE_6).total, 0, 'a relay copy without lines');
});

test('the rounding adjustment for every last digit, negative payables included', () => {
  // The index is the last sen digit: 1 and 2 go down to 0, 3 and 4 up to 5, 6 and 7 down to 5, 8
  // and 9 up to 10. The three bases end in 0 sen, so the digit alone decides.
  const byDigit = [0, -0.01, -0.02, 0.02, 0.01, 0, -0.01, -0.02, 0.02, 0.01];
  for (let digit = 0; digit < 10; digit++) {
    for (const base of [12.3, 0, 105.7]) {
      const payable = base + digit / 100;
      assert.equal(roundingFor(payable), byDigit[digit], `payable ${payable}`);
      // A negative payable takes its digit's adjustment with the sign unchanged, not mirrored:
      // -12.33 gets +0.02.
      assert.equal(roundingFor(-payable), -payable === 0 ? 0 : byDigit[digit], `payable ${-payable}`);
      const { total } = totals({ items: lines(payable) }, NO_TAX);
      assert.equal(total, Math.round((payable + byDigit[digit]) * 100) / 100, `total of ${payable}`);
      // Taking 1 + payable off a line of 1.00 leaves the negated payable, which drives totals
      // itself through negative amounts.
      const negative = totals({ items: lines(1), discountType: 'D', discount: 1 + payable }, NO_TAX);
      assert.equal(negative.rounding, digit === 0 && base === 0 ? 0 : byDigit[digit], `rounding of ${-payable}`);
      assert.equal(negative.total, Math.round((-payable + negative.rounding) * 100) / 100, `total of ${-payable}`);
    }
  }
});

test('every total is a whole number of 5 sen and within 2 sen of the payable', () => {
  for (let sen = 0; sen <= 20000; sen++) {
    for (const tax of [EXCLUSIVE_6, INCLUSIVE_6]) {
      // The 7 % discount brings in fractions of a sen: 0.10 becomes 0.093 before any tax.
      const bill = { items: [{ unitPrice: sen / 100, qty: 1 }], discountType: 'P', discount: 7 };
      const t = totals(bill, tax);
      const fiveSen = Math.round(t.total * 100);
      assert.equal(fiveSen % 5, 0, `total ${t.total} of ${sen / 100}`);
      const u = totalsUnrounded(bill, tax);
      // Contained tax is already part of the price, so only added tax goes on top.
      const payable = tax.taxInclusive ? u.subtotal - u.discountAmount! : u.subtotal - u.discountAmount! + u.tax;
      // Rounding to the sen moves the payable by up to 0.005 and the digit adjustment by up to
      // 0.02, hence 0.025; 1e-9 absorbs floating-point noise.
      assert.ok(Math.abs(t.total - payable) <= 0.025 + 1e-9, `total ${t.total} far from ${payable}`);
    }
  }
});

test('the phone and display variant skips only the final rounding', () => {
  const bill = { items: lines(10), discountType: 'P', discount: 3 };
  const shown = totals(bill, INCLUSIVE_6);
  const raw = totalsUnrounded(bill, INCLUSIVE_6);
  // Strict equality of doubles depends on the order of operations: 6 times the net amount, then
  // divided by 106. Regrouping the formula in totalsUnrounded may change the last bit and fail
  // here, though the tax is about 0.549 either way.
  assert.equal(raw.tax, (6 * 9.7) / 106);
  assert.notEqual(raw.tax, shown.tax);
  assert.equal(raw.discountAmount, (3 / 100) * 10);
  assert.equal(raw.rounding, shown.rounding);
  assert.equal(raw.total, shown.total);
  assert.equal(raw.discount, '3%');
  for (const key of ['subtotal', 'discountAmount', 'tax'] as const) {
    // toFixed also decides on the exact double, so formatting the raw tax of about 0.549 shows the
    // same 0.55.
    assert.equal(Number(raw[key]!.toFixed(2)), shown[key], `${key} formats to the same sen`);
  }
});

test('the tax row label of screen and receipt, also with no rate configured', () => {
  // A null name falls back to SST, and a null or unreadable rate shows as 0 %, so the label keeps
  // its form without a configured tax.
  const cases: [Parameters<typeof taxLabelOf>[0], string][] = [
    [{ name: 'SST', percentage: 6, inclusive: false }, 'SST 6%'],
    [{ name: 'SST', percentage: 6, inclusive: true }, 'Inclusive SST 6%'],
    [{ name: 'SST', percentage: 8.5, inclusive: false }, 'SST 8.5%'],
    [{ name: 'GST', percentage: ' 6 ', inclusive: false }, 'GST 6%'], // a rate stored as text is charged, so it shows
    [{ name: null, percentage: null, inclusive: false }, 'SST 0%'],
    [{ name: 'SST', percentage: 'six', inclusive: false }, 'SST 0%'],
  ];
  for (const [tax, expected] of cases) assert.equal(taxLabelOf(tax), expected, JSON.stringify(tax));
});
