// How a value of the back office's configuration reads: the cashier window and the customer display
// take the same flags and numbers from the same entries, so they agree on the tax settings.

/** A configuration flag: on when present and not false, none, the number 0 or the empty text ("0" is on). */
export function isOn(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** A configuration number; text such as "6" or " 6.5 " reads as its number, anything else as null. */
export function configNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}
