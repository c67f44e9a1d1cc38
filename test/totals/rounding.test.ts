/*
 * Checks the money helpers that turn doubles into whole sen, money texts and keypad digits.
 * Expected hundredths come from hand-written tables and from a reference that takes the 64 bits of
 * a double apart and rounds with BigInt, so no floating-point product blurs it. A sweep then
 * compares helper and reference close to every seventh half sen. The strict assertions tell 0 from
 * -0, so amounts that round to nothing must be plain 0.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { round2, toSen, formatMoney, fixed2, digitsToAmount, amountToDigits } from '../../src/shared/money.ts';

/** The hundredth of a double decided on its exact binary value, independently of the code under test. */
function exactHundredth(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const exponent = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & ((1n << 52n) - 1n);
  let shift: number;
  // A zero exponent field marks zero and subnormals, which have no implicit leading bit; other
  // finite doubles get bit 52 added. The value is then mantissa · 2^shift. Pass finite values
  // only.
  if (exponent === 0) shift = -1074;
  else {
    mantissa |= 1n << 52n;
    shift = exponent - 1075;
  }
  let cents: bigint;
  if (shift >= 0) cents = mantissa * 100n * (1n << BigInt(shift));
  else {
    const den = 1n << BigInt(-shift);
    cents = (2n * mantissa * 100n + den) / (2n * den); // floor(100·|x| + 1/2): halves away from zero
  }
  const result = Number(cents) / 100;
  return result === 0 ? 0 : value < 0 ? -result : result;
}

test('round2 decides on the double as held, halves away from zero', () => {
  const cases: [number, number][] = [
    [1.005, 1.0], // held as 1.00499999999999989...
    [2.675, 2.67], // held as 2.67499999999999982...
    [0.285, 0.28], // held as 0.28499999999999998...
    [-1.005, -1.0],
    [-2.675, -2.67],
    [-0.285, -0.28],
    [1.125, 1.13], // exactly half: away from zero
    [-1.125, -1.13],
    [0.125, 0.13],
    [9.275, 9.28], // held as 9.27500000000000035...
    [8.75 + 0.525, 9.28],
    [1.0049999999999999, 1.0],
    [0.015, 0.01], // held below the half, yet 0.015 * 100 rounds up to 1.5 exactly
    [-0.155, -0.15],
    [0.004, 0],
    [-0.004, 0],
    [17.49, 17.49],
    [123456789.015, 123456789.02],
  ];
  for (const [value, expected] of cases) {
    assert.equal(round2(value), expected, `round2(${value})`);
    assert.equal(round2(value), exactHundredth(value), `reference for ${value}`);
  }
  assert.ok(Object.is(round2(-0.001), 0), 'no negative zero');
  assert.equal(round2(1e21), 1e21, 'huge amounts pass through instead of failing');
  assert.ok(Number.isNaN(round2(NaN)));
  assert.equal(toSen(-1.23), -123);
  assert.equal(toSen(1.235), 124);
});

test('round2 agrees with the exact value at and around every half sen', () => {
  let checked = 0;
  for (let k = 0; k < 200000; k += 7) {
    const half = (2 * k + 1) / 200; // the double nearest a half sen
    // The factors move the half a few last-place steps to either side, where multiplying by 100
    // first can land on the wrong sen. With k = 7 the half is 15 / 200 = 0.075.
    const neighbours = [half, half * (1 + 2.3e-16), half * (1 - 2.3e-16), half * (1 + 5e-16), half * (1 - 5e-16)];
    for (const value of neighbours) {
      for (const v of [value, -value]) {
        assert.equal(round2(v), exactHundredth(v), `round2(${v})`);
        checked++;
      }
    }
  }
  // Amounts as the computation makes them: cents times a tax factor, sums of prices.
  for (let cents = 0; cents < 100000; cents += 13) {
    for (const v of [(cents / 100) * 1.06, (6 * (cents / 100)) / 106, cents / 100 + 0.525, -(cents / 100) * 1.1]) {
      assert.equal(round2(v), exactHundredth(v), `round2(${v})`);
      checked++;
    }
  }
  // Notices loops that stop covering: the first makes 28572 · 10 checks, the second 7693 · 4.
  assert.ok(checked > 100000);
});

test('money texts and keypad digits', () => {
  // The sign is decided after rounding: -0.001 loses its minus, -0.01 keeps it, ahead of RM.
  const cases: [number, string, string][] = [
    [12.5, 'RM12.50', '12.50'],
    [-12.5, '-RM12.50', '-12.50'],
    [0, 'RM0.00', '0.00'],
    [-0.001, 'RM0.00', '0.00'],
    [2.675, 'RM2.67', '2.67'],
    [-0.01, '-RM0.01', '-0.01'],
  ];
  for (const [value, money, two] of cases) {
    assert.equal(formatMoney(value), money);
    assert.equal(fixed2(value), two);
  }
  // Digits count sen, so '150' is 1.50; an empty text or one with a point gives 0.
  const digits: [string, number][] = [
    ['150', 1.5],
    ['015', 0.15],
    ['0', 0],
    ['', 0],
    ['1.5', 0],
    ['29', 0.29],
  ];
  for (const [text, amount] of digits) assert.equal(digitsToAmount(text), amount, `digits ${text}`);
  // 0.29 * 100 is 28.999999999999996 in doubles, so cutting off instead of rounding would give
  // back 0.28.
  for (const amount of [0.29, 17.5, 1.15, 0.07, 1234.56]) assert.equal(digitsToAmount(amountToDigits(amount)), amount);
});
