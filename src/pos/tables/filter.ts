// What the filter input of the main screen does with its text. Card readers and barcode scanners type
// into that field, so a text is read, in this order, as: a table card's short number to assign (@A0001),
// a card number to assign (@ and 6 to 32 digits), "@0" to take the card off, a card number that finds
// its bill, the barcode of a table-number chit (TBL-12), and otherwise a filter for the lists.
import type { TableCard } from '../../shared/records.ts';

export type FilterAction =
  | { kind: 'assignShortNumber'; shortNo: string }
  | { kind: 'assignCardNumber'; cardNo: string }
  | { kind: 'removeCard' }
  | { kind: 'findCardHolder'; card: TableCard }
  | { kind: 'selectChitTable'; tableNo: string }
  | { kind: 'filter'; text: string };

const SHORT_NUMBER = /^[A-Z][0-9]{4}$/;
const CARD_NUMBER = /^[0-9]{6,32}$/;
const CHIT_PREFIX = 'TBL-';
/** Card numbers are longer than this; table-number barcodes are not tested beyond it. */
const LONGEST_CHIT_TEXT = 8;

/** The text with its first "@" removed. */
export function withoutMark(text: string): string {
  const at = text.indexOf('@');
  return at < 0 ? text : text.slice(0, at) + text.slice(at + 1);
}

export function classifyFilter(text: string, cards: readonly TableCard[]): FilterAction {
  const r = String(text ?? '');
  const v = withoutMark(r);
  const marked = r.startsWith('@');
  if (marked && SHORT_NUMBER.test(v)) return { kind: 'assignShortNumber', shortNo: v };
  if (marked && CARD_NUMBER.test(v)) return { kind: 'assignCardNumber', cardNo: v };
  if (r === '@0') return { kind: 'removeCard' };
  if (r.length > LONGEST_CHIT_TEXT) {
    const card = cards.find((c) => c && String(c.cardNo) === v);
    return card ? { kind: 'findCardHolder', card } : { kind: 'filter', text: r };
  }
  if (r.includes(CHIT_PREFIX)) return { kind: 'selectChitTable', tableNo: r.replace(CHIT_PREFIX, '') };
  return { kind: 'filter', text: r };
}
