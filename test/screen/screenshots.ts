// Screenshots of the main screen for docs/: a lunch service in the demo cafe (20 tables, 3 order chits,
// 40 paid bills) in the real station at 1024 x 768, with its checkout by cash and by cash and Grab, the
// customer display beside it, and the main screen again on a 1366 x 768 display.
//
//   npm run build && node --import tsx test/screen/screenshots.ts [output folder, default docs]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { bill, line, openShop, transaction, type Shop } from './shop.ts';
import type { Page } from 'puppeteer-core';
import { waitForMainScreen, waitForModal } from '../support/cashier.ts';
import type { OrderItem, Table, Transaction } from '../../src/shared/records.ts';

const MENU: [number, string, number, string][] = [
  [104, 'Teh Tarik', 2.8, 'Hot Drinks'],
  [101, 'Kopi O', 2.2, 'Hot Drinks'],
  [201, 'Kopi Ais', 3.0, 'Cold Drinks'],
  [204, 'Limau Ais', 2.8, 'Cold Drinks'],
  [302, 'Nasi Lemak Ayam Berempah', 11.9, 'Rice'],
  [305, 'Nasi Goreng Kampung', 9.5, 'Rice'],
  [402, 'Laksa Penang', 9.5, 'Noodles'],
  [405, 'Char Kuey Teow', 10.5, 'Noodles'],
  [601, 'Roti Canai', 1.8, 'Snacks & Desserts'],
  [606, 'Cendol', 5.5, 'Snacks & Desserts'],
];
const OPTIONS: Record<number, string[]> = { 104: ['Less Sugar'], 302: ['Extra Sambal'], 405: ['Less Spicy'], 601: ['Kari'] };
const STAFF = ['aminah', 'ravi', 'meiling'];
const PRINTER_MAP: Record<string, string> = { 'Hot Drinks': 'Bar', 'Cold Drinks': 'Bar', Rice: 'Kitchen', Noodles: 'Kitchen', 'Snacks & Desserts': 'Kitchen' };

function menuLine(pick: number, n: number): OrderItem {
  const [id, name, price, category] = MENU[pick % MENU.length];
  const minute = String(10 + (n % 40)).padStart(2, '0');
  return line(name, price, {
    id,
    category,
    options: n % 3 === 0 ? (OPTIONS[id] ?? []) : [],
    qty: 1 + (n % 4 === 0 ? 1 : 0),
    username: STAFF[n % 3],
    datetime: `2024-3-5 12:${minute}:05`,
  });
}

function lunch(): { tables: Table[]; history: Transaction[] } {
  const tables: Table[] = [];
  for (let t = 1; t <= 20; t++) {
    const lines = Array.from({ length: 2 + (t % 4) }, (_, i) => menuLine(t * 3 + i, t + i));
    const minute = String(5 + t * 2).padStart(2, '0');
    tables.push(bill(String(t), lines, { createdTime: `2024-3-5 12:${minute}:${String((t * 7) % 60).padStart(2, '0')}`, shortNo: t % 5 === 0 ? `A00${10 + t}` : '' }));
  }
  tables.push(bill('IS-3', [menuLine(2, 1), menuLine(8, 2)], { instant: 1, createdTime: '2024-3-5 12:51:40' }));
  for (const [i, no] of ['C214', 'C215', 'C216'].entries()) {
    tables.push(bill(no, [menuLine(i + 4, i), menuLine(i, i + 1)], { isChit: true, createdTime: `2024-3-5 12:4${i}:10` }));
  }
  const methods = ['Cash', 'Cash', 'eWallet', 'Credit Card', 'Cash', 'Mixed'] as const;
  const history = Array.from({ length: 40 }, (_, i) => {
    const paid = transaction(String(40 - i), 1240 - i, methods[i % methods.length], 8 + ((i * 37) % 60) + (i % 2 ? 0.5 : 0.85));
    paid.createdTime = `2024-3-5 ${8 + Math.floor((40 - i) / 6)}:${String((i * 7) % 60).padStart(2, '0')}:12`;
    return paid;
  });
  return { tables, history };
}

/** Clicks the shown button of that label inside `scope`. */
async function pressLabel(page: Shop['page'], scope: string, label: string): Promise<void> {
  await page.evaluate(
    (within, wanted) => [...document.querySelectorAll<HTMLButtonElement>(`${within} button`)].find((b) => (b.textContent ?? '').trim() === wanted && b.offsetParent !== null)?.click(),
    scope,
    label,
  );
}

async function shoot(shop: Shop, folder: string): Promise<void> {
  const page = shop.page;
  await page.setViewport({ width: 1024, height: 768 });
  // The display hears of a bill only when one is selected: it must be listening first.
  const display = await shop.station.displayPage();
  await display.waitForFunction(() => (window as unknown as { app?: { terminalStatus?: string } }).app?.terminalStatus === 'Connected as POS Terminal', { timeout: 20_000 });
  // A shop that is set up: its kitchen and bar printers are mapped.
  await shop.load({ ...lunch(), state: { printerMap: PRINTER_MAP } });
  await page.click('.card[rel="7"]');
  const lines = await page.$$('#bill-lines .bill-line');
  await lines[0]?.click();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.screenshot({ path: join(folder, 'main-screen.png') });
  await shootDisplay(display, join(folder, 'display.png'), '#bill-lines .bill-line');

  await page.setViewport({ width: 1366, height: 768 });
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.screenshot({ path: join(folder, 'main-screen-1366.png') });
  await page.setViewport({ width: 1024, height: 768 });

  await page.click('.card[rel="7"]');
  await page.click('#checkout-button');
  await waitForModal(page, 'checkout');
  await page.keyboard.type('5000');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await page.screenshot({ path: join(folder, 'checkout.png') });
  await page.keyboard.press('Escape');
  await waitForMainScreen(page);

  // A mixed payment: RM10.00 in cash, the rest by Grab, both shares labelled.
  await page.click('#checkout-button');
  await waitForModal(page, 'checkout');
  await pressLabel(page, '#checkout-methods', 'Mixed');
  await pressLabel(page, '#checkout-ewallets', 'Grab');
  // The choice puts the keyboard back on the cash a moment later, with the cash selected.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await page.keyboard.type('1000');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await page.screenshot({ path: join(folder, 'checkout-mixed.png') });
  await page.keyboard.press('Escape');
  await waitForMainScreen(page);

  await page.click('#tab-history');
  await page.click('.card[rel="1237"]');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await page.screenshot({ path: join(folder, 'history.png') });

  await page.click('#tab-tables');
  await page.click('.card[rel="7"]');
  await page.click('#checkout-button');
  await waitForModal(page, 'checkout');
  await page.click('#checkout-due');
  await page.click('#checkout-confirm');
  await waitForModal(page, 'receipt-confirm');
  await shootDisplay(display, join(folder, 'display-thanks.png'), '#thanks.thanks-open');
}

/** The customer display once its advertisement has loaded and `ready` is on screen. */
async function shootDisplay(display: Page, path: string, ready: string): Promise<void> {
  await display.waitForSelector(ready, { timeout: 20_000 });
  await display.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('#slide-content img');
    return !!image && image.complete && image.naturalWidth > 0;
  }, { timeout: 20_000 });
  await new Promise((resolve) => setTimeout(resolve, 400));
  await display.screenshot({ path });
}

const folder = process.argv[2] ?? 'docs';
mkdirSync(folder, { recursive: true });
const shop = await openShop();
try {
  await shoot(shop, folder);
  console.log(`screenshots written to ${folder}/`);
} finally {
  await shop.close();
}
