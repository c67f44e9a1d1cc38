// A running shop for the main-screen and checkout tests, and the bills and transactions they lay out.
//
//   const shop = await openShop();           // once per test file
//   await shop.load({ tables: [...], history: [...] });   // lay out the bills for one case
//   shop.page                                // the main window
//   await shop.close();
import { after, before } from 'node:test';
import type { Page } from 'puppeteer-core';
import { openCashier, waitForMainScreen, type Cashier, type CashierOptions } from '../support/cashier.ts';
import type { OrderItem, Table, Transaction } from '../../src/shared/records.ts';

export interface Shop extends Cashier {
  /** Replaces the bills, history and working fields, saves them and shows the tables tab with nothing selected. */
  load(layout?: Layout): Promise<void>;
}

export interface Layout {
  tables?: Table[];
  history?: Transaction[];
  storage?: Record<string, string | null>;
  state?: Record<string, unknown>;
}

export const USER = 'aminah';
/** A card whose user may supervise (revert, cancel, void). */
export const SUPERVISOR_CARD = '0001234502';

/** Lays out one case's bills in the running page and waits for the main screen. */
async function load(page: Page, layout: Layout): Promise<void> {
  await page.evaluate((l: Layout) => {
    const w = window as unknown as {
      app: { pos: Record<string, unknown> & { tables: unknown[]; history: unknown[] } };
      zorel: { txn(body: () => void): void; modal: { close(id: string): void }; _currentNode: { _id: string } | null };
      pos: Record<string, (...args: unknown[]) => unknown>;
    };
    for (const [key, value] of Object.entries(l.storage ?? {})) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
    // The running number is read from storage at start-up; a case that sets it starts from it.
    if (l.storage && 'rn' in l.storage) w.app.pos.runningNo = l.storage.rn === null ? 1000 : Number(l.storage.rn);
    document.querySelector('.zorel-alert')?.remove();
    for (let i = 0; i < 5 && w.zorel._currentNode && w.zorel._currentNode._id !== 'index'; i++) w.zorel.modal.close(w.zorel._currentNode._id);
    w.zorel.txn(() => {
      const state = w.app.pos;
      state.tables = JSON.parse(JSON.stringify(l.tables ?? []));
      state.history = JSON.parse(JSON.stringify(l.history ?? []));
      state.filterText = '';
      state.historyPage = 1;
      state.tab = 'tables';
      state.menuOpen = false;
      state.terminalOpen = false;
      state.ctmOpen = false;
      state.storageOpen = false;
      for (const [key, value] of Object.entries(l.state ?? {})) state[key] = value;
      w.pos.selectTable('');
    });
    const field = document.getElementById('filter-table') as HTMLInputElement;
    field.value = '';
    w.pos.saveTables();
  }, layout as never);
  await waitForMainScreen(page);
}

/**
 * A running shop for the main-screen and checkout tests: the real station host (headless Chromium)
 * bound to a fresh demo back office over HTTP, with a user logged in and the menu loaded. Bound through
 * storage, as a station set up earlier starts, with a fixed start of the session.
 */
export async function openShop(extra: Pick<CashierOptions, 'station' | 'backoffice'> = {}): Promise<Shop> {
  const cashier = await openCashier({ ...extra, bind: 'storage', user: USER, sessionStart: '2024-3-5 8:00:00' });
  // Through `shop.page`, which a restart replaces.
  const shop: Shop = Object.assign(cashier, { load: (layout: Layout = {}) => load(shop.page, layout) });
  return shop;
}

/** One shop for a whole test file: opened before its first test, handed to `opened`, closed after its last. */
export function shopForFile(opened: (shop: Shop) => void): void {
  let shop: Shop | undefined;
  before(async () => {
    shop = await openShop();
    opened(shop);
  });
  after(async () => {
    await shop?.close();
  });
}

// ---- fixtures ----------------------------------------------------------------------------------

let lineId = 0;

export function line(name: string, unitPrice: number, extra: Partial<OrderItem> = {}): OrderItem {
  lineId++;
  return {
    id: extra.id ?? 9000 + lineId,
    name,
    unitPrice,
    category: 'Rice',
    subcategory: '',
    options: [],
    qty: 1,
    pending: false,
    orderedTime: '2024-3-5 12:00:00',
    username: USER,
    datetime: '2024-3-5 12:00:00',
    ...extra,
  };
}

export function bill(no: string, items: OrderItem[], extra: Partial<Table> = {}): Table {
  return { no, isChit: false, createdTime: '2024-3-5 12:00:00', amount: 0, items, ...extra };
}

/** A bill of RM17.50 under the demo's 6 % tax: 16.50 + 0.99 = 17.49, rounded to 17.50. */
export function bill1750(no: string): Table {
  return bill(no, [line('Teh Tarik', 3), line('Air Kosong', 0), line('Roti Bakar Kaya', 3.5), line('Nasi Goreng', 10)]);
}

export function transaction(no: string, txnID: number, method: Transaction['checkoutMethod'] = 'Cash', total = 10): Transaction {
  return {
    ...bill(no, [line('Kopi O', total)]),
    checkoutMethod: method,
    tenderedAmount: total.toFixed(2),
    changeAmount: '0.00',
    checkoutCC: method === 'Credit Card' ? 'VISA' : '',
    checkoutEwallet: method === 'eWallet' ? 'Grab' : '',
    checkoutTime: '2024-3-5 12:30:00',
    qTime: 1709613000,
    amount: { subtotal: total, discount: '', discountAmount: 0, tax: 0, rounding: 0, total },
    amountCash: method === 'Cash' ? total : 0,
    amountCC: method === 'Credit Card' ? total : 0,
    amountEWallet: method === 'eWallet' ? total : 0,
    txnID,
  };
}
