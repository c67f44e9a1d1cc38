// Item entry on the phone: the menu dialog (categories, subcategories, items), the add-item dialog
// with its options and add-on prices, "+ Add Option" and "Enter Price". Each added item becomes a
// pending line at the front of the shown table's lines; nothing is sent before "Submit".
import type { InventoryItem, OrderItem } from '../shared/records.ts';
import { isOpenPrice, offeredOptions, type ItemOption } from '../shared/menu-options.ts';
import { categoryKey, isPresent, orderSubcategories } from '../pos/menu-categories.ts';
import { readNumber, readWhole } from '../shared/totals.ts';
import { digitsToAmount, fixed2, formatMoney } from '../shared/money.ts';
import { _datetime } from '../shared/datetime.ts';
import { mobilePos, runtime, txn } from './state.ts';
import { addDraft } from './lines.ts';
import { keyed } from './keypad.ts';

export function openMenu(): void {
  // A line needs a table to belong to: `addDraft` drops it when none is open, so the menu does not
  // open either.
  if (!mobilePos().currentTable) return;
  mobilePos().addItemCount = 0;
  runtime().modal.open('menu');
}

/**
 * The subcategory is cleared with every change of category, because `menuItems` compares it
 * exactly and one left from the previous category could hide the new one's items.
 */
export function chooseCategory(name: unknown): void {
  txn(() => {
    mobilePos().inventoryCategory = String(name ?? '');
    mobilePos().inventorySubcategory = '';
  });
}

export function chooseSubcategory(name: unknown): void {
  mobilePos().inventorySubcategory = String(name ?? '');
}

export function subcategoryList(): string[] {
  const pos = mobilePos();
  const key = categoryKey(pos.inventoryCategory);
  // Names are compared through `categoryKey`, and the list comes from the first one whose key
  // matches. An unknown category gives an empty list.
  const name = Object.keys(pos.subcategories).find((n) => categoryKey(n) === key);
  return name ? orderSubcategories(Object.keys(pos.subcategories[name])) : [];
}

export function menuItems(): InventoryItem[] {
  const pos = mobilePos();
  if (!pos.inventoryCategory) return [];
  const key = categoryKey(pos.inventoryCategory);
  return pos.inventory.filter((item) => {
    if (!item || !isPresent(item.category) || categoryKey(item.category) !== key) return false;
    // Items without a subcategory show only while none is chosen. In a category with a plain item
    // and one under "Hot", the plain item shows first; choosing "Hot" swaps it for the other.
    if (!isPresent(item.subcategory)) return !pos.inventorySubcategory;
    return String(item.subcategory) === pos.inventorySubcategory;
  });
}

function findItem(id: unknown): InventoryItem | undefined {
  // Ids are compared as text, so 7 and '7' find the same item.
  return mobilePos().inventory.find((item) => item && String(item.id) === String(id));
}

/** A new pending line of a menu item. */
export function lineOf(item: InventoryItem, options: string[], qty: number, unitPrice: number): OrderItem {
  return {
    id: item.id,
    name: item.name,
    category: item.category,
    subcategory: item.subcategory,
    unitPrice,
    options,
    qty,
    pending: true,
    orderedTime: _datetime(),
  };
}

/**
 * Each call makes a line of its own at the front of the drafts; adding the same item twice gives
 * two lines, not one with quantity 2.
 */
function add(item: InventoryItem, options: string[], qty: number, unitPrice: number): void {
  txn(() => {
    mobilePos().addItemCount += 1;
    addDraft(lineOf(item, options, qty, unitPrice));
  });
}

export function selectItem(id: unknown): void {
  const item = findItem(id);
  if (!item) return;
  const options = offeredOptions(item);
  const zorel = runtime();
  // Open price is tested before the options, so such an item goes to the price pad even if it
  // offers some. The amount restarts at '0' so that digits typed for an earlier item do not carry
  // over.
  if (isOpenPrice(item)) {
    txn(() => {
      mobilePos().item = item;
      mobilePos().enterPriceAmount = '0';
    });
    zorel.modal.open('enter-price');
    return;
  }
  if (!options.length) {
    add(item, [], 1, readNumber(item.item_price));
    return;
  }
  // The chosen options are positions in `itemOptions`, so list, choice, add-on price and quantity
  // are reset together; an old position would point at another item's option.
  txn(() => {
    const pos = mobilePos();
    pos.item = item;
    pos.itemOptions = options;
    pos.itemOptionsSelected = [];
    pos.itemAddOnPrice = 0;
    pos.itemAddQty = 1;
  });
  zorel.modal.open('item-options');
}

// ---- the add-item dialog -------------------------------------------------------------------------

export function toggleOption(position: unknown): void {
  const at = Number(position);
  if (!Number.isInteger(at)) return;
  const pos = mobilePos();
  const chosen = [...pos.itemOptionsSelected];
  const found = chosen.indexOf(at);
  if (found >= 0) chosen.splice(found, 1);
  else chosen.push(at);
  txn(() => {
    pos.itemOptionsSelected = chosen;
    // Summed anew from the whole choice instead of adjusted by each tap. With options at 1.00 and
    // 0.50, choosing both gives 1.50, and tapping the first again leaves 0.50.
    pos.itemAddOnPrice = chosen.reduce((sum, i) => sum + readNumber(pos.itemOptions[i]?.price), 0);
  });
}

export function optionChosen(position: unknown): boolean {
  return mobilePos().itemOptionsSelected.includes(Number(position));
}

export function optionPriceLabel(option: ItemOption | null | undefined): string {
  const price = readNumber(option?.price);
  return price === 0 ? '' : '+RM' + fixed2(price);
}

/**
 * Price of one piece with its options: 8.00 plus 1.50 of add-ons is 9.50, so a quantity of 2 shows
 * 19.00. The line stores this sum and keeps only the option names, without their prices.
 */
function unitPrice(): number {
  return readNumber(mobilePos().item.item_price) + readNumber(mobilePos().itemAddOnPrice);
}

export function itemAddAmount(): string {
  return formatMoney(unitPrice() * readWhole(mobilePos().itemAddQty));
}

export function addQty(step: number): void {
  const pos = mobilePos();
  // The quantity stops at 1: a step of -1 from 1 gives 0, which is raised back to 1.
  pos.itemAddQty = Math.max(1, readWhole(pos.itemAddQty) + step);
}

export function addWithOptions(): void {
  const pos = mobilePos();
  // Looked up again because the inventory can be reloaded while the dialog is open. If the item is
  // gone, nothing is added and the dialog stays; the price still comes from the item as it was
  // selected.
  const item = findItem(pos.item.id);
  if (!item) return;
  const names = pos.itemOptionsSelected.map((i) => pos.itemOptions[i]?.name).filter((n): n is string => typeof n === 'string');
  add(item, names, Math.max(1, readWhole(pos.itemAddQty)), unitPrice());
  runtime().modal.close('item-options');
}

// ---- "+ Add Option" -------------------------------------------------------------------------------

/** The typed option joins this entry only; the menu stays as the back office has it. */
export function saveNewOption(): void {
  const pos = mobilePos();
  const name = pos.newOptionName.trim();
  if (!name) return;
  txn(() => {
    // Added at the end, so positions already chosen keep their meaning. The new option is not
    // chosen by itself; it counts once it is tapped.
    pos.itemOptions = [...pos.itemOptions, { name, price: readNumber(pos.newOptionPrice) }];
    pos.newOptionName = '';
    pos.newOptionPrice = '';
  });
  runtime().modal.close('new-option');
}

export function closeNewOption(): void {
  txn(() => {
    mobilePos().newOptionName = '';
    mobilePos().newOptionPrice = '';
  });
  runtime().modal.close('new-option');
}

// ---- "Enter Price" --------------------------------------------------------------------------------

export function enterPriceText(): string {
  return formatMoney(digitsToAmount(mobilePos().enterPriceAmount));
}

export function priceKey(key: string): void {
  // The amount stays a text of hundredths: '1250' stands for 12.50, the back key makes it '125' or
  // 1.25, and "CLR" returns it to '0'.
  mobilePos().enterPriceAmount = keyed(mobilePos().enterPriceAmount, key);
}

export function addOpenPrice(): void {
  const item = findItem(mobilePos().item.id);
  if (!item) return;
  // The typed amount takes the place of the item's own price. The line starts at quantity 1, which
  // `lineQty` can raise before the order is sent.
  add(item, [], 1, digitsToAmount(mobilePos().enterPriceAmount));
  runtime().modal.close('enter-price');
}
