// Typed passwords are only ever compared with the digests the back office keeps for staff accounts.
// Shared by the cashier window and the phone page, so both compare the same way.
import md5 from 'blueimp-md5';

/** Hexadecimal MD5 of the UTF-8 bytes of the text, lower case. */
export function md5Hex(text: string): string {
  return md5(String(text));
}

/**
 * Does the typed password match the stored digest? The back office may keep its digests in either
 * letter case, so hexadecimal digits are compared without regard to case.
 */
export function passwordMatches(typed: string, storedDigest: unknown): boolean {
  if (typeof storedDigest !== 'string' || storedDigest === '') return false;
  return md5Hex(typed) === storedDigest.toLowerCase();
}
