// What an item tile of item entry shows under the name: the price the line will get, or that the
// cashier types the price in.
import { defineOps } from './context.ts';
import { isOpenPrice } from './menu.ts';
import { formatMoney } from '../shared/money.ts';
import { readNumber } from '../shared/totals.ts';
import type { InventoryItem } from '../shared/records.ts';

export const OPEN_PRICE_TEXT = 'Open price';

export function tilePrice(item: InventoryItem | null | undefined): string {
  if (!item) return '';
  return isOpenPrice(item) ? OPEN_PRICE_TEXT : formatMoney(readNumber(item.item_price));
}

export const operations = defineOps({ tilePrice });
