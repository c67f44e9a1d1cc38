// Money is a number of RM. One rounding rule, one formatter, one keypad conversion: every screen,
// document and relay copy uses these, so amounts agree to the sen everywhere.

/**
 * Nearest hundredth of the double as held, halves away from zero.
 * `Math.round(x * 100)` is wrong for values like 1.005 (held as 1.00499999999999989...), and also for
 * 1.0049999 * 100 landing on .5 by float error; so decide on the exact decimal expansion of the double.
 */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const abs = Math.abs(value);
  // toFixed gives the exact decimal digits of the binary value; 25 of them are far finer than the
  // spacing of doubles at any money magnitude, so the third digit decides: 5 or more goes up.
  const [intPart, fracPart = ''] = abs.toFixed(25).split('.');
  let cents = BigInt(intPart) * 100n + BigInt(fracPart.slice(0, 2));
  if (Number(fracPart[2]) >= 5) cents += 1n;
  const result = Number(cents) / 100;
  return result === 0 ? 0 : sign * result;
}

/** "RM12.50"; negatives read "-RM12.50". */
export function formatMoney(value: number): string {
  const rounded = round2(value);
  return (rounded < 0 ? '-RM' : 'RM') + Math.abs(rounded).toFixed(2);
}

/** Two decimals without the currency: "12.50", "-0.01". */
export function fixed2(value: number): string {
  const rounded = round2(value);
  return (rounded < 0 ? '-' : '') + Math.abs(rounded).toFixed(2);
}

/** Keypad digits mean hundredths: "150" is RM1.50. Anything that is not digits counts as 0. */
export function digitsToAmount(digits: string | number): number {
  const text = String(digits ?? '').trim();
  if (!/^\d+$/.test(text)) return 0;
  return Number(text) / 100;
}

/** The keypad digits for an amount: 17.5 gives "1750". */
export function amountToDigits(value: number): string {
  return String(Math.round(round2(value) * 100));
}
