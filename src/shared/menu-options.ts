// What a menu item offers at entry: its options with their add-on prices, and whether it takes a typed
// price. The cashier window, the main POS's check of device lines and the phone page read items alike.
import type { InventoryItem } from './records.ts';
import { readNumber, readWhole } from './totals.ts';

export interface ItemOption {
  name: string;
  price: number;
}

function parseList(text: unknown, what: string, item: InventoryItem): unknown[] {
  if (Array.isArray(text)) return text;
  if (text === undefined || text === null || text === '') return [];
  try {
    const list: unknown = JSON.parse(String(text));
    return Array.isArray(list) ? list : [];
  } catch {
    console.log(`menu: item ${String(item.id)} has an unreadable ${what} list; offering none`);
    return [];
  }
}

/** The options a menu item offers, each with its add-on price (0 where the price list has none). */
export function offeredOptions(item: InventoryItem): ItemOption[] {
  const names = parseList(item.options, 'options', item);
  const prices = parseList(item.price, 'price', item);
  return names.map((name, i) => ({ name: String(name ?? ''), price: readNumber(prices[i]) }));
}

export function isOpenPrice(item: InventoryItem): boolean {
  return readWhole(item.enter_price) === 1;
}
