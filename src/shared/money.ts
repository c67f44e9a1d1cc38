// Money is a number of RM. One rounding rule, one formatter, one keypad conversion: every screen,
// document and relay copy uses these, so amounts agree to the sen everywhere.

/**
 * Nearest hundredth of the double as held, halves away from zero.
 * `Math.round(x * 100)` is wrong for values like 1.005 (held as 1.00499999999999989...), and also for
 * 1.0049999 * 100 landing on .5 by float error; so a value near a half is decided on the exact value of
 * the double. The main screen rounds several amounts per bill card at every render, and with a 6 %
 * tax half-sen payables are common, so that exact decision is made in a few float operations.
 */
export function round2(value: number): number {
  // The common case in a few instructions: far enough from a half sen, the nearest is the answer.
  const scaled = value * 100;
  const nearest = Math.round(scaled);
  const off = scaled - nearest;
  if (off < 0.499999 && off > -0.499999 && scaled < 1073741824 && scaled > -1073741824) return nearest === 0 ? 0 : nearest / 100;
  // Not finite, or from 2^50 up, where a double has at most two binary fraction digits: as it is.
  if (!(value > -1125899906842624 && value < 1125899906842624)) return value;
  const sen = toSen(value);
  return sen === 0 ? 0 : sen / 100;
}

/** The same rounding as a whole number of sen (1.235 gives 124, -1.23 gives -123); finite values only. */
export function toSen(value: number): number {
  const negative = value < 0;
  const abs = negative ? -value : value;
  const scaled = abs * 100;
  if (scaled >= 1073741824) return negative ? -exactCents(abs) : exactCents(abs);
  // Below 2^30 the product is within 2^-23 of the exact 100·|x|, so outside this margin around the
  // half it is on the same side as the exact value; inside it the exact value decides.
  let sen = Math.floor(scaled);
  const fraction = scaled - sen;
  if (fraction > 0.500001 || (fraction >= 0.499999 && atOrAboveHalf(abs, 2 * sen + 1))) sen += 1;
  return negative && sen !== 0 ? -sen : sen;
}

/**
 * Whether 200·x >= m exactly, for a non-negative double x close to m/200 and an odd m below 2^31.
 * 200·x = 8 · 25·x and m/8 is exact; x splits into two halves of 26 bits (Veltkamp), each of whose
 * products with 25 is exact, and the difference from m/8 is exact by Sterbenz's lemma, so the sign
 * of the last sum is the sign of the exact 200·x − m.
 */
function atOrAboveHalf(x: number, m: number): boolean {
  const c = 134217729 * x;
  const hi = c - (c - x);
  const lo = x - hi;
  return 25 * hi - m / 8 + 25 * lo >= 0;
}

/** Hundredths of a non-negative double from its exact decimal digits (toFixed gives them exactly). */
function exactCents(abs: number): number {
  // 25 digits are far finer than the spacing of doubles at any money magnitude, so the third decides.
  const [intPart, fracPart = ''] = abs.toFixed(25).split('.');
  let cents = BigInt(intPart) * 100n + BigInt(fracPart.slice(0, 2));
  if (Number(fracPart[2]) >= 5) cents += 1n;
  return Number(cents);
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
