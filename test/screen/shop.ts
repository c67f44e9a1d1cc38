// A running shop for the main-screen and checkout tests: the real station host (headless Chromium)
// bound to a fresh demo back office over HTTP, with a user logged in and the menu loaded.
//
//   const shop = await openShop();           // once per test file
//   await shop.load({ tables: [...], history: [...] });   // lay out the bills for one case
//   shop.page                                // the main window
//   await shop.close();
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startStation, type Station } from '../support/station.ts';
import { usePage } from '../pos-core/helpers.ts';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import type { OrderItem, Table, Transaction } from '../../src/shared/records.ts';

export interface Shop {
  station: Station;
  backoffice: RunningBackoffice;
  page: Page;
  /** Page console lines and errors, for failure messages. */
  console: string[];
  /** Replaces the bills, history and working fields, saves them and shows the tables tab with nothing selected. */
  load(layout?: Layout): Promise<void>;
  /** Restarts the host with the same data folder and waits until the screen is ready again. */
  restart(): Promise<void>;
  close(): Promise<void>;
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

async function ready(page: Page, lines: string[]): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { app?: { pos?: { initialized?: boolean; categories?: unknown[]; taxPercentage?: unknown } } };
        const state = w.app?.pos;
        return !!state?.initialized && (state.categories?.length ?? 0) > 0 && state.taxPercentage != null && !!document.getElementById('filter-table');
      },
      { timeout: 60_000, polling: 100 },
    )
    .catch((error: Error) => {
      throw new Error(`the main screen did not get ready: ${error.message}\n${lines.slice(-40).join('\n')}`);
    });
}

/** The main window, whichever page of the index it shows (its address carries the page as its fragment). */
async function mainWindow(station: Station): Promise<Page> {
  const browser = await station.connect();
  const target = await browser.waitForTarget((t) => t.type() === 'page' && /\/index\.html(#.*)?$/.test(t.url()), { timeout: 60_000 });
  const page = await target.page();
  if (!page) throw new Error('no main window');
  return page;
}

function watch(page: Page, lines: string[]): void {
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`page error: ${(error as Error).message}`));
}

export async function openShop(): Promise<Shop> {
  const boData = mkdtempSync(join(tmpdir(), 'rz-screen-bo-'));
  let backoffice: RunningBackoffice | undefined;
  let station: Station | undefined;
  const lines: string[] = [];
  try {
    backoffice = await startBackoffice({ port: 0, dataDir: boData });
    station = await startStation();
    const page = await usePage(await mainWindow(station));
    watch(page, lines);
    await page.evaluate(
      (endpoint: string, token: string, user: string) => {
        localStorage.setItem('endpoint', endpoint);
        localStorage.setItem('endpointToken', token);
        localStorage.setItem('user', user);
        localStorage.setItem('session_start_time', '2024-3-5 8:00:00');
      },
      backoffice.url,
      backoffice.token,
      USER,
    );
    await page.reload();
    await ready(page, lines);
    const running = station;
    const bo = backoffice;
    const shop: Shop = {
      station: running,
      backoffice: bo,
      page,
      console: lines,
      async load(layout = {}) {
        await shop.page.evaluate((l: Layout) => {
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
        await onMainScreen(shop.page);
      },
      async restart() {
        await running.restart();
        shop.page = await usePage(await mainWindow(running));
        watch(shop.page, lines);
        await ready(shop.page, lines);
      },
      async close() {
        await running.stop().catch(() => undefined);
        await bo.close().catch(() => undefined);
        rmSync(boData, { recursive: true, force: true });
      },
    };
    return shop;
  } catch (error) {
    await station?.stop().catch(() => undefined);
    await backoffice?.close().catch(() => undefined);
    rmSync(boData, { recursive: true, force: true });
    throw error;
  }
}

/** The main screen is on top and no dialog is still on screen (modals fade out for 200 ms after closing). */
export async function onMainScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { zorel: { _currentNode: { _id: string } | null } }).zorel._currentNode?._id === 'index' &&
      [...document.querySelectorAll<HTMLElement>('div.modal')].every((m) => getComputedStyle(m).display === 'none'),
    { timeout: 10_000, polling: 50 },
  );
}

/** A dialog is open, current and done sliding in, so a press lands where its buttons stand. */
export async function dialogShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (modal) => {
      const z = (window as unknown as { zorel: { _currentNode: { _id: string } | null } }).zorel;
      const element = document.getElementById(modal);
      if (!element || z._currentNode?._id !== modal) return false;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.opacity !== '1' || style.paddingTop !== '0px') return false;
      // A dialog that just closed stays on screen while it fades out; presses must reach this one.
      const panel = (element.firstElementChild as HTMLElement | null) ?? element;
      const box = panel.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 40));
      return !!hit && element.contains(hit);
    },
    { timeout: 10_000, polling: 50 },
    id,
  );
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
