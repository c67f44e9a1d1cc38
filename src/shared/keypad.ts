// The digit texts of every keypad (prices, discounts, tendered and counted cash, table numbers on a
// phone): digits mean hundredths, and each key edits the text the same way on every screen.

/** A digit text with one more digit; leading zeros count for nothing, so "0" then 5 gives "5". */
export function appendDigit(text: unknown, digit: string): string {
  if (!/^\d$/.test(digit)) return digitText(text);
  const joined = digitText(text) + digit;
  return joined.replace(/^0+(?=\d)/, '');
}

/** The digit text without its last digit; "0" once nothing is left. */
export function dropLastDigit(text: unknown): string {
  const current = digitText(text);
  return current.length > 1 ? current.slice(0, -1) : '0';
}

/** The digit text a state field holds (0 as a number, as the start values have it, reads "0"). */
export function digitText(value: unknown): string {
  const text = String(value ?? '');
  return /^\d+$/.test(text) ? text : '0';
}
