// The on-screen digit pads of New Table, Transfer Table, Enter Price, Discount, the checkout tender
// and the cash count share one piece of markup; each pad's keys ("1".."9", "0", "CLR", "back") reach its field
// through one operation here.
import { defineOps } from './context.ts';
import { tablePadKey } from './tables/open.ts';
import { enterPriceBack, enterPriceClear, enterPriceKey } from './menu.ts';
import { discountBack, discountClear, discountKey } from './discount.ts';
import { tenderBack, tenderClear, tenderKey } from './checkout.ts';
import { padBack, padClear, padDigit } from './numeric.ts';

interface PadTarget {
  digit(digit: string): void;
  clear(): void;
  back(): void;
}

/** One key of a pad to its field's operations; anything but a digit, "CLR" or "back" does nothing. */
export function padPress(target: PadTarget, key: unknown): void {
  const k = String(key);
  if (k === 'CLR') target.clear();
  else if (k === 'back') target.back();
  else if (/^[0-9]$/.test(k)) target.digit(k);
}

const priceField: PadTarget = { digit: enterPriceKey, clear: enterPriceClear, back: enterPriceBack };
const discountField: PadTarget = { digit: discountKey, clear: discountClear, back: discountBack };
const tenderField: PadTarget = { digit: tenderKey, clear: tenderClear, back: tenderBack };
const cashCountField: PadTarget = {
  digit: (digit) => padDigit('cashCountAmount', digit),
  clear: () => padClear('cashCountAmount'),
  back: () => padBack('cashCountAmount'),
};

export const operations = defineOps({
  newTablePadKey: (key: unknown) => tablePadKey('newTableNo', key),
  transferPadKey: (key: unknown) => tablePadKey('transferTableNo', key),
  enterPricePadKey: (key: unknown) => padPress(priceField, key),
  discountPadKey: (key: unknown) => padPress(discountField, key),
  tenderPadKey: (key: unknown) => padPress(tenderField, key),
  cashCountPadKey: (key: unknown) => padPress(cashCountField, key),
});
