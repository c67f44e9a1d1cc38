// Menu and item entry: the category and subcategory buttons made from the back office's flat menu, and
// the ways a menu item becomes a pending line of the selected bill (at once, through the option dialog,
// or through the price pad). Lines are sent to the kitchen later, by "Done".
import { posState, defineOps } from './context.ts';
import type { ItemOption } from './state.ts';
import type { InventoryItem, OrderItem } from '../shared/records.ts';
import { _datetime } from '../shared/datetime.ts';
import { digitsToAmount, fixed2, formatMoney } from '../shared/money.ts';
import { readNumber, readWhole } from '../shared/totals.ts';
import { digitText, padBack, padClear, padDigit } from './numeric.ts';
import { isOpenPrice, offeredOptions } from '../shared/menu-options.ts';
import { buildCategories, categoryKey, categoryLabel, isPresent, itemLabel, orderSubcategories } from './menu-categories.ts';
import { closeModal, openModal, txn } from './runtime.ts';
import { announceBill } from './display-announcement.ts';
import { currentBill } from './tables/selection.ts';

export const MODAL_ITEM_ENTRY = 'inventory';
export const MODAL_ITEM_OPTIONS = 'item-options';
export const MODAL_NEW_OPTION = 'new-option';
export const MODAL_ENTER_PRICE = 'enter-price';

const TAKEAWAY = 'Takeaway';

/** Rebuilds the category lists from the loaded menu; run after every menu load. */
export function processInventory(): void {
  const built = buildCategories(posState().inventory);
  txn(() => {
    const state = posState();
    state.all_categories = built.all_categories;
    state.categories = built.categories;
    state.subcategories = built.subcategories;
  });
}

// ---- the item-entry dialog ---------------------------------------------------------------------

export function openInventory(): void {
  const state = posState();
  if (state.tab !== 'chits' && !state.currentTable) return;
  openModal(MODAL_ITEM_ENTRY);
}

export function chooseCategory(name: unknown): void {
  txn(() => {
    posState().inventoryCategory = String(name ?? '');
    posState().inventorySubcategory = '';
  });
}

export function chooseSubcategory(name: unknown): void {
  posState().inventorySubcategory = String(name ?? '');
}

/** The subcategory buttons of the chosen category. */
export function subcategoryList(): string[] {
  const state = posState();
  const map = findCategoryEntry(state.subcategories, state.inventoryCategory);
  return map ? orderSubcategories(Object.keys(map)) : [];
}

function findCategoryEntry<T>(byCategory: Record<string, T> | undefined, category: string): T | undefined {
  if (!byCategory || !category) return undefined;
  if (Object.prototype.hasOwnProperty.call(byCategory, category)) return byCategory[category];
  const key = categoryKey(category);
  for (const name of Object.keys(byCategory)) if (categoryKey(name) === key) return byCategory[name];
  return undefined;
}

/** The menu items shown for the chosen category and subcategory. */
export function filterItems(item: InventoryItem | null | undefined): boolean {
  if (!item) return false;
  const state = posState();
  if (!state.inventoryCategory || !isPresent(item.category)) return false;
  if (categoryKey(item.category) !== categoryKey(state.inventoryCategory)) return false;
  if (!isPresent(item.subcategory)) return !state.inventorySubcategory;
  return String(item.subcategory) === state.inventorySubcategory;
}

export function menuItems(): InventoryItem[] {
  const inventory = posState().inventory;
  return Array.isArray(inventory) ? inventory.filter(filterItems) : [];
}

export { isOpenPrice, offeredOptions };

// ---- starting an item --------------------------------------------------------------------------

export function findMenuItem(id: unknown): InventoryItem | undefined {
  const inventory = posState().inventory;
  if (!Array.isArray(inventory)) return undefined;
  const wanted = String(id);
  return inventory.find((item) => item && String(item.id) === wanted);
}

export function selectItem(id: unknown): void {
  const item = findMenuItem(id);
  if (!item) {
    console.log(`menu: nothing added (menu item ${String(id)} is gone)`);
    return;
  }
  const options = offeredOptions(item);
  if (isOpenPrice(item)) {
    txn(() => {
      posState().item = item;
      posState().enterPriceAmount = '0';
    });
    openModal(MODAL_ENTER_PRICE);
    return;
  }
  posState().item = item;
  if (!options.length) {
    addItem(item.id, [], 1, readNumber(item.item_price));
    return;
  }
  txn(() => {
    const state = posState();
    state.itemOptionsSelected = [];
    state.itemAddOnPrice = 0;
    state.itemOptions = options;
  });
  openModal(MODAL_ITEM_OPTIONS);
}

// ---- the add-item dialog -----------------------------------------------------------------------

export function itemOptionsInit(): void {
  posState().itemAddQty = 1;
}

/** Sum of the chosen options' add-on prices, in the order chosen. */
export function addOnPrice(options: readonly ItemOption[], chosen: readonly number[]): number {
  let sum = 0;
  for (const position of chosen) sum += readNumber(options[position]?.price);
  return sum;
}

export function toggleItemOption(position: unknown): void {
  const at = Number(position);
  if (!Number.isInteger(at)) return;
  const state = posState();
  const chosen = [...state.itemOptionsSelected];
  const found = chosen.indexOf(at);
  if (found >= 0) chosen.splice(found, 1);
  else chosen.push(at);
  txn(() => {
    state.itemOptionsSelected = chosen;
    state.itemAddOnPrice = addOnPrice(state.itemOptions, chosen);
  });
}

export function optionChosen(position: unknown): boolean {
  return posState().itemOptionsSelected.includes(Number(position));
}

/** "+RM0.50" beside an option with an add-on price; nothing for a free one. */
export function optionPriceLabel(option: ItemOption | null | undefined): string {
  const price = readNumber(option?.price);
  return price === 0 ? '' : '+RM' + fixed2(price);
}

export function itemUnitPrice(): number {
  return readNumber((posState().item as InventoryItem).item_price) + readNumber(posState().itemAddOnPrice);
}

/** The add-item dialog's price line. */
export function itemAddAmount(): string {
  return formatMoney(itemUnitPrice() * readNumber(posState().itemAddQty));
}

export function minusAddQty(): void {
  const qty = readWhole(posState().itemAddQty);
  posState().itemAddQty = qty > 1 ? qty - 1 : 1;
}

export function plusAddQty(): void {
  posState().itemAddQty = Math.max(1, readWhole(posState().itemAddQty) + 1);
}

export function closeItemOptions(): void {
  closeModal(MODAL_ITEM_OPTIONS);
}

/** "Add Item" of the add-item dialog. */
export function addItemWithOptions(): void {
  const state = posState();
  const item = state.item as InventoryItem;
  addItem(item.id, state.itemOptionsSelected, state.itemAddQty, itemUnitPrice(), true);
}

// ---- the new-option dialog ---------------------------------------------------------------------

export function newOption(): void {
  openModal(MODAL_NEW_OPTION);
}

/** Whether "Save Option" can add an option: a description of blanks only names nothing. */
export function newOptionReady(): boolean {
  return String(posState().newOptionName ?? '').trim() !== '';
}

/** Adds the typed option to this item entry only; the menu stays as the back office has it. */
export function saveNewOption(): void {
  const state = posState();
  const name = String(state.newOptionName ?? '').trim();
  if (!name) return;
  const option: ItemOption = { name, price: readNumber(state.newOptionPrice) };
  txn(() => {
    state.itemOptions = [...state.itemOptions, option];
    state.newOptionName = '';
    state.newOptionPrice = '';
  });
  closeModal(MODAL_NEW_OPTION);
}

export function closeNewOption(): void {
  txn(() => {
    posState().newOptionName = '';
    posState().newOptionPrice = '';
  });
  closeModal(MODAL_NEW_OPTION);
}

// ---- the price pad -----------------------------------------------------------------------------

export function enterPriceDisplay(): string {
  return formatMoney(digitsToAmount(digitText(posState().enterPriceAmount)));
}

export function enterPriceKey(digit: string | number): void {
  padDigit('enterPriceAmount', String(digit));
}

export function enterPriceClear(): void {
  padClear('enterPriceAmount');
}

export function enterPriceBack(): void {
  padBack('enterPriceAmount');
}

export function confirmEnterPrice(): void {
  const item = posState().item as InventoryItem;
  if (item && item.id !== undefined) addItem(item.id, [], 1, digitsToAmount(digitText(posState().enterPriceAmount)));
  closeEnterPrice();
}

export function closeEnterPrice(): void {
  closeModal(MODAL_ENTER_PRICE);
}

/** Puts the keyboard on the price field as the pad opens, so typed digits land there. */
export function focusPriceField(): void {
  if (typeof document === 'undefined') return;
  const focus = () => (document.getElementById('enter-price-amount') as HTMLInputElement | null)?.focus();
  focus();
  setTimeout(focus, 50);
}

// ---- adding a line -----------------------------------------------------------------------------

/**
 * Appends a pending line to the selected bill. Lines are never merged: the same item twice is two
 * lines, each sent and voided on its own. Nothing is saved here; the send saves the bill.
 */
export function addItem(id: unknown, positions: readonly unknown[] | null | undefined, qty: unknown, unitPrice: unknown, modal?: boolean): void {
  const bill = currentBill();
  const menuItem = findMenuItem(id);
  if (!bill || !menuItem) {
    console.log(`menu: nothing added (${!bill ? 'no bill selected' : `menu item ${String(id)} is gone`})`);
    if (modal) closeModal(MODAL_ITEM_OPTIONS);
    return;
  }
  const offered = posState().itemOptions;
  const labels: string[] = [];
  for (const position of positions ?? []) {
    const option = offered[Number(position)];
    if (option) labels.push(String(option.name));
  }
  const line: OrderItem = {
    id: menuItem.id,
    name: String(menuItem.name ?? ''),
    unitPrice: readNumber(unitPrice),
    category: String(menuItem.category ?? ''),
    subcategory: isPresent(menuItem.subcategory) ? String(menuItem.subcategory) : '',
    options: labels,
    qty: Math.max(1, readWhole(qty)),
    pending: true,
    orderedTime: _datetime(),
  };
  txn(() => {
    if (!Array.isArray(bill.items)) bill.items = [];
    bill.items.push(line);
  });
  if (modal) closeModal(MODAL_ITEM_OPTIONS);
  announceBill(bill.no);
}

// ---- the line list ----------------------------------------------------------------------------

/** A line's options as its row shows them. */
export function lineOptions(line: Pick<OrderItem, 'options'> | null | undefined): string {
  return Array.isArray(line?.options) ? line.options.join(', ') : '';
}

/** A line's amount: unit price × quantity, as money. */
export function lineAmount(line: Pick<OrderItem, 'unitPrice' | 'qty'> | null | undefined): string {
  return formatMoney(readNumber(line?.unitPrice) * readNumber(line?.qty));
}

// ---- the takeaway mark -------------------------------------------------------------------------

/** "Takeaway" goes first among the options, or its first entry comes off again. */
export function toggledTakeaway(options: readonly string[] | null | undefined): string[] {
  const list = Array.isArray(options) ? [...options] : [];
  const at = list.indexOf(TAKEAWAY);
  if (at >= 0) list.splice(at, 1);
  else list.unshift(TAKEAWAY);
  return list;
}

/** Marks or unmarks the selected sent line; the next save of the bills stores it. */
export function setTakeawayItem(): void {
  const state = posState();
  const line = state.itemSelected as OrderItem;
  if (!state.itemSelectedIdx || !line || !('id' in line)) return;
  line.options = toggledTakeaway(line.options);
}

export const operations = defineOps({
  processInventory,
  openInventory,
  chooseCategory,
  chooseSubcategory,
  subcategoryList,
  filterItems,
  menuItems,
  categoryLabel,
  itemLabel,
  selectItem,
  itemOptionsInit,
  toggleItemOption,
  optionChosen,
  optionPriceLabel,
  itemAddAmount,
  minusAddQty,
  plusAddQty,
  closeItemOptions,
  addItemWithOptions,
  newOption,
  newOptionReady,
  saveNewOption,
  closeNewOption,
  enterPriceDisplay,
  enterPriceKey,
  enterPriceClear,
  enterPriceBack,
  confirmEnterPrice,
  closeEnterPrice,
  focusPriceField,
  addItem,
  lineOptions,
  lineAmount,
  setTakeawayItem,
});
