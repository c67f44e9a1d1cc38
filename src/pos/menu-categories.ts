// The category and subcategory buttons of item entry, made from the back office's flat menu. Pure:
// the menu goes in, the lists that the state holds come out.
import type { InventoryItem } from '../shared/records.ts';

/** Categories kept off item entry (staff meals and the like) carry this text in their name. */
const HIDDEN_CATEGORY_MARK = 'AAA';

// ---- building the category buttons -------------------------------------------------------------

/** Hot Drinks and Hot_Drinks are one category: the first blank counts as an underscore. */
export function categoryKey(name: unknown): string {
  return String(name ?? '').replace(' ', '_');
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

const ALL_DIGITS = /^\d+$/;

function compareDigitNames(a: string, b: string): number {
  // Compared as numbers of any length, without the float limits of Number().
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Subcategory names as buttons list them: all-digit names first in numeric order, then the rest as met. */
export function orderSubcategories(names: Iterable<string>): string[] {
  const digits: string[] = [];
  const others: string[] = [];
  for (const name of names) (ALL_DIGITS.test(name) ? digits : others).push(name);
  digits.sort(compareDigitNames); // stable: equal numbers keep the order they were met in
  return digits.concat(others);
}

export interface MenuCategories {
  all_categories: string[];
  categories: string[];
  subcategories: Record<string, Record<string, string>>;
}

/**
 * Every category once (for the printer map), the categories offered for item entry, and their
 * subcategories. A category met again under another spelling of its key is listed, and its
 * subcategories collected, under the name met first.
 */
export function buildCategories(inventory: readonly InventoryItem[] | null | undefined): MenuCategories {
  const all: string[] = [];
  const allKeys = new Set<string>();
  const offered: string[] = [];
  const offeredName = new Map<string, string>();
  const subNames = new Map<string, Set<string>>();
  for (const item of Array.isArray(inventory) ? inventory : []) {
    if (!item || !isPresent(item.category)) continue;
    const name = String(item.category);
    const key = categoryKey(name);
    if (!name.includes(HIDDEN_CATEGORY_MARK)) {
      if (!offeredName.has(key)) {
        offeredName.set(key, name);
        offered.push(name);
        subNames.set(name, new Set());
      }
      if (isPresent(item.subcategory)) subNames.get(offeredName.get(key)!)!.add(String(item.subcategory));
    }
    if (!allKeys.has(key)) {
      allKeys.add(key);
      all.push(name);
    }
  }
  const subcategories: Record<string, Record<string, string>> = {};
  for (const name of offered) {
    const map: Record<string, string> = {};
    for (const sub of orderSubcategories(subNames.get(name)!)) map[sub] = sub;
    subcategories[name] = map;
  }
  return { all_categories: all, categories: offered, subcategories };
}

/** First characters of a name for a button; counts characters, not UTF-16 halves. */
export function clip(name: unknown, length: number): string {
  const chars = Array.from(String(name ?? ''));
  return chars.length > length ? chars.slice(0, length).join('') : chars.join('');
}

export const categoryLabel = (name: unknown): string => clip(name, 17);
export const itemLabel = (name: unknown): string => clip(name, 20);
