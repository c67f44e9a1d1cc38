// Lines that a terminal or a phone sends are outside input, even from a paired device: each names an
// item of the menu, which gives its name, category and price; only an open-price item takes a typed
// price, and quantities are whole numbers from 1. A request with one bad line is refused whole.
import { posState } from '../context.ts';
import { isRecord } from '../storage.ts';
import { _datetime } from '../../shared/datetime.ts';
import type { InventoryItem, OrderItem } from '../../shared/records.ts';
import { readNumber } from '../../shared/totals.ts';
import { findMenuItem, isOpenPrice, offeredOptions } from '../menu.ts';
import { isPresent } from '../menu-categories.ts';

/** The highest price one unit of a line may have: an open price, or what typed options add. */
export const PRICE_LIMIT = 10_000;
export const QTY_LIMIT = 999;
export const LINES_LIMIT = 200;
const OPTION_LIMIT = 20;
const OPTION_TEXT_LIMIT = 100;

export type LinesCheck = { lines: OrderItem[] } | { reason: string };

const cents = (amount: number) => Math.round(amount * 100);

function optionsOf(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > OPTION_LIMIT) return undefined;
  if (!value.every((option) => typeof option === 'string' && option.length <= OPTION_TEXT_LIMIT)) return undefined;
  return value as string[];
}

/**
 * Why the unit price does not fit the menu item, or null when it does. The menu's options add their
 * own prices; an option the menu does not list (one typed at the terminal) may add a price of its
 * own, never take one off.
 */
function priceProblem(item: InventoryItem, unitPrice: number, options: readonly string[]): string | null {
  if (!Number.isFinite(unitPrice) || unitPrice <= 0) return 'a price that is not above zero';
  if (unitPrice > PRICE_LIMIT) return `a price above RM${PRICE_LIMIT}`;
  if (isOpenPrice(item)) return null;
  const offered = offeredOptions(item);
  let listed = readNumber(item.item_price);
  let typed = false;
  for (const name of options) {
    const option = offered.find((o) => o.name === name);
    if (option) listed += option.price;
    else typed = true;
  }
  if (cents(unitPrice) === cents(listed)) return null;
  if (typed && cents(unitPrice) > cents(listed)) return null;
  return `a price that differs from the menu's RM${listed.toFixed(2)}`;
}

function checkLine(value: unknown, at: number): OrderItem | string {
  if (!isRecord(value)) return `line ${at + 1} is not a line`;
  const item = findMenuItem(value.id);
  if (value.id === undefined || value.id === null || !item) return `line ${at + 1} names no item of the menu`;
  const qty = value.qty;
  if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > QTY_LIMIT) return `line ${at + 1} (${String(item.name)}) has a quantity that is not a whole number from 1 to ${QTY_LIMIT}`;
  const options = optionsOf(value.options);
  if (!options) return `line ${at + 1} (${String(item.name)}) has options that are not short texts`;
  const unitPrice = typeof value.unitPrice === 'number' ? value.unitPrice : NaN;
  const problem = priceProblem(item, unitPrice, options);
  if (problem) return `line ${at + 1} (${String(item.name)}) has ${problem}`;
  return {
    id: item.id,
    name: String(item.name ?? ''),
    category: String(item.category ?? ''),
    subcategory: isPresent(item.subcategory) ? String(item.subcategory) : '',
    unitPrice,
    options: [...options],
    qty,
    pending: value.pending === true,
    orderedTime: typeof value.orderedTime === 'string' && value.orderedTime.length <= 40 ? value.orderedTime : _datetime(),
  };
}

/** The lines rebuilt from the menu, or why the request is refused. */
export function checkDeviceLines(value: unknown): LinesCheck {
  if (!Array.isArray(value)) return { reason: 'The order holds no list of lines' };
  if (value.length > LINES_LIMIT) return { reason: `The order holds more than ${LINES_LIMIT} lines` };
  if (!Array.isArray(posState().inventory) || posState().inventory.length === 0) return { reason: 'The main POS has no menu loaded' };
  const lines: OrderItem[] = [];
  for (let at = 0; at < value.length; at++) {
    const line = checkLine(value[at], at);
    if (typeof line === 'string') return { reason: `Refused: ${line}` };
    lines.push(line);
  }
  return { lines };
}

/** A table number a device may name: text (or a number) that is not blank and not overlong. */
export function tableNumber(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const no = String(value);
  return no.trim() === '' || no.length > 40 ? undefined : no;
}
