// One running station per test file for the bills tests: the real host headless in Chromium, bound to
// a demo back office over HTTP, logged in, with CUPS queues (cups-pdf) mapped as the kitchen, drinks
// and receipt printers so that what the bills print can be followed in the host's log and read back.
import type { Page } from 'puppeteer-core';
import { openCashier, stored, until, waitForMainScreen, waitForModal, type Cashier } from '../support/cashier.ts';
import { openRelayClient, type RelayClient } from '../support/relay-client.ts';
import { addPdfQueue, jobIdIn, pdfText, queueName, removeQueue, startScheduler, waitForJobPdf } from '../printing/cups-support.ts';

export interface Printers {
  kitchen: string;
  drinks: string;
  receipt: string;
  chit: string;
}

export interface TablesStation extends Cashier {
  printers: Printers;
  /** Evaluates page code (a function body's expression) and returns its JSON value. */
  run<T = unknown>(code: string): Promise<T>;
}

export type { RelayClient };

export const CARDS = { supervisor: '0001234502', cashier: '0001234503' };

export async function openTablesStation(label: string): Promise<TablesStation> {
  startScheduler();
  const printers: Printers = {
    kitchen: queueName(`${label}-kitchen`),
    drinks: queueName(`${label}-drinks`),
    receipt: queueName(`${label}-receipt`),
    chit: queueName(`${label}-chit`),
  };
  const removeQueues = () => {
    for (const name of Object.values(printers)) removeQueue(name);
  };
  for (const name of Object.values(printers)) addPdfQueue(name);
  let cashier: Cashier;
  try {
    cashier = await openCashier({ backoffice: { log: () => undefined } });
  } catch (error) {
    removeQueues();
    throw error;
  }
  const closeCashier = cashier.close;
  const s: TablesStation = Object.assign(cashier, {
    printers,
    // Through `s.page`, which a restart replaces.
    run: <T>(code: string) => s.page.evaluate(`JSON.parse(JSON.stringify((() => (${code}))() ?? null))`) as Promise<T>,
    async close() {
      try {
        await closeCashier();
      } finally {
        removeQueues();
      }
    },
  });
  try {
    await mapPrinters(s);
  } catch (error) {
    await s.close();
    throw error;
  }
  return s;
}

export async function mapPrinters(s: TablesStation): Promise<void> {
  const map = {
    __Receipt__: s.printers.receipt,
    __Chit__: s.printers.chit,
    'Hot Drinks': s.printers.drinks,
    'Cold Drinks': s.printers.drinks,
    Rice: s.printers.kitchen,
    Noodles: s.printers.kitchen,
  };
  await s.page.evaluate((m) => {
    const w = window as unknown as { app: { pos: { printerMap: Record<string, string> } }; pos: { savePrinterMap(): void } };
    w.app.pos.printerMap = m;
    w.pos.savePrinterMap();
  }, map);
}

/**
 * Clicks an element once a finger would reach it: displayed, on top at its centre (a dialog fading
 * out above it still takes the touches), and no longer sliding in.
 */
export async function press(page: Page, selector: string): Promise<void> {
  let last = '';
  await until(`${selector} to be pressable`, async () => {
    const where = await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (!el) return '';
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) return '';
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const top = document.elementFromPoint(x, y);
      return top && (top === el || el.contains(top)) ? `${x},${y}` : '';
    }, selector);
    const steady = where !== '' && where === last;
    last = where;
    return steady;
  });
  await page.click(selector);
}

/** The bills of storage, as the next start would load them. */
export async function storedTables(page: Page): Promise<{ no: string; items: { name: string; qty: number; pending: boolean }[]; [k: string]: unknown }[]> {
  return JSON.parse((await stored(page, 'tables')) ?? '[]');
}

/** The next host log line that matches, from the lines logged after `from`. */
export async function logLineAfter(s: TablesStation, from: number, pattern: RegExp, timeoutMs = 30000): Promise<string> {
  return until(`a host log line ${pattern}`, () => s.station.logs.slice(from).find((line) => pattern.test(line)), timeoutMs);
}

/** The text printed by a job the host logged. */
export async function printedText(line: string): Promise<string> {
  const job = jobIdIn(line);
  if (!job) throw new Error(`no job in "${line}"`);
  return pdfText(await waitForJobPdf(job));
}

/**
 * Back to an empty shop between cases: no bills, history, cancelled bills, voided lines or cards, no
 * counters, nothing selected, no dialog or alert open. Saved, so storage agrees.
 */
export async function resetShop(s: TablesStation): Promise<void> {
  await s.page.evaluate(() => {
    const w = window as unknown as {
      zorel: { txn(body: () => void): void; _currentNode: { _id: string } | null; modal: { close(id: string): void } };
      app: { pos: Record<string, unknown> };
      pos: { saveTables(): void; saveTableCards(): void; selectTable(no?: string): void; closeAuthorize(): void };
      config: Record<string, unknown>;
    };
    document.querySelectorAll('.zorel-alert').forEach((el) => el.remove());
    for (let i = 0; i < 10 && w.zorel._currentNode && w.zorel._currentNode._id !== 'index'; i++) {
      const id = w.zorel._currentNode._id;
      if (id === 'authorize') w.pos.closeAuthorize();
      else w.zorel.modal.close(id);
    }
    w.zorel.txn(() => {
      const p = w.app.pos;
      p.tables = [];
      p.history = [];
      p.voided = [];
      p.voidedItems = [];
      p.tableCards = [];
      p.tab = 'tables';
      p.filterText = '';
      p.assignCard = false;
      p.transferForce = false;
      p.newTableNo = '';
      p.transferTableNo = '';
      w.pos.selectTable('');
    });
    for (const key of ['b_seq', 'crn', 'instant_seq']) localStorage.removeItem(key);
    w.config.pos_self_service = '';
    const field = document.getElementById('filter-table') as HTMLInputElement | null;
    if (field) field.value = '';
    w.pos.saveTables();
    w.pos.saveTableCards();
  });
  await waitForMainScreen(s.page);
}

/** Puts bills straight into the shop (as earlier sales would have left them) and saves. */
export async function seedBills(s: TablesStation, bills: unknown[], history: unknown[] = []): Promise<void> {
  await s.page.evaluate(
    (tables, txns) => {
      const w = window as unknown as { zorel: { txn(body: () => void): void }; app: { pos: Record<string, unknown> }; pos: { saveTables(): void } };
      w.zorel.txn(() => {
        w.app.pos.tables = tables;
        w.app.pos.history = txns;
      });
      w.pos.saveTables();
    },
    bills,
    history,
  );
}

/** A sent line of a menu item of the demo back office. */
export function line(name: string, qty = 1, extra: Record<string, unknown> = {}) {
  const menu: Record<string, { id: number; category: string; subcategory: string; unitPrice: number }> = {
    'Teh Tarik': { id: 104, category: 'Hot Drinks', subcategory: 'Tea', unitPrice: 2.8 },
    'Kopi O': { id: 101, category: 'Hot Drinks', subcategory: 'Coffee', unitPrice: 2.2 },
    'Nasi Goreng Kampung': { id: 305, category: 'Rice', subcategory: 'Fried Rice', unitPrice: 9.5 },
    'Mee Goreng Mamak': { id: 404, category: 'Noodles', subcategory: 'Dry', unitPrice: 8.5 },
    'Roti Canai': { id: 601, category: 'Snacks & Desserts', subcategory: 'Roti', unitPrice: 1.8 },
  };
  const item = menu[name];
  return { ...item, name, options: [], qty, pending: false, orderedTime: '2024-1-2 10:00:00', username: 'aminah', datetime: '2024-1-2 10:00:00', ...extra };
}

export function bill(no: string, items: unknown[] = [], extra: Record<string, unknown> = {}) {
  return { no, isChit: false, createdTime: '2024-1-2 10:00:00', amount: 0, items, ...extra };
}

/** Swipes a keycard into the open authorization dialog, as a reader types it. */
export async function swipe(page: Page, card: string): Promise<void> {
  await waitForModal(page, 'authorize');
  await page.focus('#authorize-card');
  await page.keyboard.type(card + '\n', { delay: 0 });
}

/** A LAN device on the station's relay, as a terminal or a waiter's phone is, with a waiter logged in on it. */
export async function relayClient(s: TablesStation, user = 'farid'): Promise<RelayClient> {
  const client = await openRelayClient(s.station);
  const answer = await client.logIn(user, `${user}123`);
  if (answer.status !== true) throw new Error(`the demo login of ${user} was refused: ${String(answer.reason)}`);
  return client;
}
