// The four tabs of the main screen and the cards each lists. A tab that is not shown lists nothing, so
// a render builds only the cards on screen; the filter text narrows every tab the same way.
import { posState, defineOps } from './context.ts';
import { txn } from './runtime.ts';
import { historyPageItems } from './history.ts';
import type { PosTab } from './state.ts';
import type { OnlineOrder, Table, Transaction } from '../shared/records.ts';
import { html, type SafeHtml } from '../shared/markup.ts';

const TABS: readonly PosTab[] = ['tables', 'online', 'chits', 'history'];

function filterText(): string {
  const text = posState().filterText;
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
}

/** Whether a number (or id) contains the filter text, ignoring letter case. */
function contains(value: unknown, filter: string): boolean {
  return String(value ?? '').toLowerCase().includes(filter.toLowerCase());
}

/** Open dine-in bills (everything that is not a chit), on the tables tab only. */
export function tableFilter(table: Table | null | undefined): boolean {
  if (!table || posState().tab !== 'tables' || table.isChit === true) return false;
  const filter = filterText();
  return !filter || contains(table.no, filter);
}

/** Order chits, on the chits tab only. */
export function chitFilter(table: Table | null | undefined): boolean {
  if (!table || posState().tab !== 'chits' || table.isChit !== true) return false;
  const filter = filterText();
  return !filter || contains(table.no, filter);
}

/** Online orders, on the online tab only: by number ignoring case, or by id against the lower-case filter. */
export function onlineFilter(order: OnlineOrder | null | undefined): boolean {
  if (!order || posState().tab !== 'online') return false;
  const filter = filterText();
  if (!filter) return true;
  return contains(order.no, filter) || String(order.id ?? '').includes(filter.toLowerCase());
}

/** The leading number of a bill number ("12 (S1)" reads 12); NaN when it does not start with one. */
function leadingNumber(no: unknown): number {
  return Number.parseFloat(String(no ?? '').trim());
}

/**
 * Table cards by the numeric value of their numbers, ascending. Bills that share a number (12,
 * 12 (S), 12 (S1)) keep their list order, and bills whose numbers are not numeric (B1, IS-2) follow
 * the numbered ones in list order, so the order is the same at every render.
 */
export function sort(a: Table, b: Table): number {
  const x = leadingNumber(a?.no);
  const y = leadingNumber(b?.no);
  const xn = Number.isNaN(x);
  const yn = Number.isNaN(y);
  if (xn || yn) return xn === yn ? 0 : xn ? 1 : -1;
  return x - y;
}

// ---- the lists each tab shows ------------------------------------------------------------------

/**
 * Cards are put on screen a few screenfuls at a time, and more as the list is scrolled: a shop with
 * hundreds of open bills then costs each render what a screenful costs. The selected card is always
 * among those shown.
 */
export const CARDS_PER_STEP = 40;

function cardsShown(): number {
  const shown = Math.trunc(Number(posState().cardsShown));
  return shown > 0 ? shown : CARDS_PER_STEP;
}

function windowed<T>(list: T[], isSelected: (entry: T) => boolean): T[] {
  let shown = cardsShown();
  if (list.length <= shown) return list;
  for (let i = shown; i < list.length; i++) {
    if (isSelected(list[i])) {
      shown = i + 1;
      break;
    }
  }
  return list.slice(0, shown);
}

function allTableCards(): Table[] {
  const tables = posState().tables;
  if (posState().tab !== 'tables' || !Array.isArray(tables)) return [];
  return tables.filter(tableFilter).sort(sort);
}

function allChitCards(): Table[] {
  const tables = posState().tables;
  if (posState().tab !== 'chits' || !Array.isArray(tables)) return [];
  return tables.filter(chitFilter);
}

function allOnlineCards(): OnlineOrder[] {
  const orders = posState().onlineOrders;
  if (posState().tab !== 'online' || !Array.isArray(orders)) return [];
  return orders.filter(onlineFilter);
}

const isSelectedBill = (table: Table) => String(table.no) === String(posState().currentTable);
const isSelectedOrder = (order: OnlineOrder) => String(order.id) === String(posState().currentOnline);

export function tableCards(): Table[] {
  return windowed(allTableCards(), isSelectedBill);
}

export function chitCards(): Table[] {
  return windowed(allChitCards(), isSelectedBill);
}

export function onlineCards(): OnlineOrder[] {
  return windowed(allOnlineCards(), isSelectedOrder);
}

/** The card list was scrolled: near its end, the next cards join (the history tab pages instead). */
export function cardsScrolled(list: HTMLElement): void {
  if (list.scrollTop + list.clientHeight < list.scrollHeight - list.clientHeight) return;
  const state = posState();
  const all: unknown[] = state.tab === 'tables' ? allTableCards() : state.tab === 'chits' ? allChitCards() : state.tab === 'online' ? allOnlineCards() : [];
  const onScreen = state.tab === 'tables' ? tableCards().length : state.tab === 'chits' ? chitCards().length : onlineCards().length;
  if (onScreen < all.length) state.cardsShown = onScreen + CARDS_PER_STEP;
}

export function historyCards(): Transaction[] {
  if (posState().tab !== 'history') return [];
  return historyPageItems();
}

const EMPTY_TEXT: Record<PosTab, string> = {
  tables: 'No active tables',
  online: 'No online orders',
  chits: 'No order chits',
  history: 'No transaction history',
};

/** The text of a tab with no card to show, with the filter text in bold when one is set. */
export function emptyText(tab: PosTab): SafeHtml {
  const filter = filterText();
  return filter ? html`${EMPTY_TEXT[tab]} that matches <b>${filter}</b>` : html`${EMPTY_TEXT[tab]}`;
}

/** Whether the shown tab has no card (the empty text shows instead). */
export function tabEmpty(): boolean {
  switch (posState().tab) {
    case 'online':
      return allOnlineCards().length === 0;
    case 'chits':
      return allChitCards().length === 0;
    case 'history':
      return historyCards().length === 0;
    default:
      return allTableCards().length === 0;
  }
}

// ---- switching tabs ----------------------------------------------------------------------------

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Each tab keeps only the selection that belongs to it: tables and chits the selected bill, history
 * the selected transaction, online the selected order. Whatever else was selected is dropped, lines
 * included, so the bill column never shows lines of something the shown tab does not list.
 */
export function setTab(tab: unknown): void {
  const next = TABS.includes(tab as PosTab) ? (tab as PosTab) : 'tables';
  txn(() => {
    const state = posState();
    let dropped = false;
    if (next !== 'tables' && next !== 'chits' && present(state.currentTable)) {
      state.currentTable = '';
      dropped = true;
    }
    if (next !== 'history' && present(state.currentHistory)) {
      state.currentHistory = '';
      dropped = true;
    }
    if (next !== 'online' && present(state.currentOnline)) {
      state.currentOnline = '';
      dropped = true;
    }
    if (state.tab !== next) {
      state.cardsShown = CARDS_PER_STEP;
      if (typeof document !== 'undefined') document.getElementById('cards')?.scrollTo?.(0, 0);
    }
    state.tab = next;
    if (dropped) {
      state.items = [];
      state.itemSelectedIdx = 0;
      state.itemSelected = {};
      state.checkoutDisabled = true;
    }
  });
}

/** The number of online orders for the red badge; none while there are none. */
export function onlineCount(): number {
  const orders = posState().onlineOrders;
  return Array.isArray(orders) ? orders.length : 0;
}

export const operations = defineOps({
  tableFilter,
  chitFilter,
  onlineFilter,
  sort,
  tableCards,
  chitCards,
  onlineCards,
  cardsScrolled,
  historyCards,
  emptyText,
  tabEmpty,
  setTab,
  onlineCount,
});
