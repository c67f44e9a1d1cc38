// A shop with the queue system on and the queue screens open in another browser, paired as a device:
// the station bound to the demo back office, bills of two stations checked out at the cashier window,
// and helpers that read what each screen shows.
//
//   const q = await openQueueShop();              // queue on, stations Bar and Kitchen
//   await q.checkout('12');                       // the bill laid out by openQueueShop, paid in cash
//   const board = await q.screen('orderscreen');  // a paired page of the LAN server
//   await q.close();
import type { Page } from 'puppeteer-core';
import { openShop, bill, line, type Shop } from '../screen/shop.ts';
import { posField, until, usePage, waitForMainScreen, waitForModal, watchConsole } from '../support/cashier.ts';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import { deviceCookie, pairDevice, type PairedTestDevice } from '../support/devices.ts';
import type { QueueEntry } from '../../src/shared/records.ts';

export interface QueueShop {
  shop: Shop;
  chromium: TestBrowser;
  device: PairedTestDevice;
  /** Console lines of every screen, for failure messages. */
  lines: string[];
  checkout(no: string): Promise<void>;
  /** A queue page of the LAN server in its own tab; `before` runs in the page before its scripts. */
  screen(path: string, before?: string[]): Promise<Page>;
  /** The main POS's queue, as it stored it. */
  queue(): Promise<QueueEntry[]>;
  origin(): string;
  close(): Promise<void>;
}

/** Bills laid out at the start: 12 and 14 have drinks (Bar) and rice (Kitchen), 13 and 15 rice only. */
export const BILLS = [
  bill('12', [line('Teh Tarik', 2.8, { category: 'Hot Drinks' }), line('Nasi Lemak', 4.5, { category: 'Rice' })]),
  bill('13', [line('Nasi Goreng', 10, { category: 'Rice' })]),
  bill('14', [line('Kopi O', 2.2, { category: 'Hot Drinks' }), line('Mee Goreng', 8, { category: 'Rice' })]),
  bill('15', [line('Roti Canai', 3, { category: 'Rice' })]),
];

export const STATIONS = { 'bar-printer': 'Bar', 'kitchen-printer': 'Kitchen', 'spare-printer': '' };

export async function openQueueShop(): Promise<QueueShop> {
  const shop = await openShop();
  let chromium: TestBrowser | undefined;
  try {
    await shop.load({
      tables: BILLS,
      storage: { enabled_queue: '1', queue: '[]', printer_stations: JSON.stringify(STATIONS) },
      state: { printerMap: { 'Hot Drinks': 'bar-printer', Rice: 'kitchen-printer' }, printerStations: STATIONS },
    });
    const device = await pairDevice(shop.station, { name: 'Queue screens', kind: 'queue screen' });
    chromium = await launchChromium();
    const browser = chromium.browser;
    const lines: string[] = [];
    const origin = () => `http://127.0.0.1:${shop.station.httpPort}`;
    const page = () => shop.page;
    const queueShop: QueueShop = {
      shop,
      chromium,
      device,
      lines,
      origin,
      async checkout(no) {
        await waitForMainScreen(page());
        await page().click(`.card[rel="${no}"]`);
        await until(`bill ${no} selected`, async () => (await posField(page(), 'currentTable')) === no);
        await page().click('#checkout-button');
        await waitForModal(page(), 'checkout');
        await until('the tender field', () => page().evaluate(() => document.activeElement?.id === 'checkout-tender'));
        await page().keyboard.type('5000');
        await page().keyboard.press('Enter');
        await waitForModal(page(), 'receipt-confirm');
        await page().click('#receipt-done');
        await waitForMainScreen(page());
      },
      async screen(path, before = []) {
        const tab = await usePage(await browser.newPage());
        watchConsole(tab, lines);
        for (const script of before) await tab.evaluateOnNewDocument(script);
        await tab.setCookie(deviceCookie(device, origin()));
        await tab.goto(`${origin()}/${path}`);
        return tab;
      },
      queue: () => page().evaluate(() => JSON.parse(localStorage.getItem('queue') ?? '[]') as QueueEntry[]),
      async close() {
        await chromium?.close();
        await shop.close();
      },
    };
    return queueShop;
  } catch (error) {
    await chromium?.close();
    await shop.close();
    throw error;
  }
}

/** The texts of the elements a selector finds, as shown (capitals of the style sheet included). */
export async function textsOf(page: Page, selector: string): Promise<string[]> {
  // A tab in the background is not laid out; the screens stand side by side in a shop.
  await page.bringToFront();
  return page.$$eval(selector, (els) => els.map((el) => (el as HTMLElement).innerText.trim()));
}

/** Waits until the page's copy of the queue has these numbers with these statuses, in order. */
export async function pageHas(page: Page, wanted: [string, string][]): Promise<void> {
  await until(`the page's queue ${JSON.stringify(wanted)}`, async () => {
    const queue = await page.evaluate(() => {
      const copy = (window as unknown as { app?: { q?: { orderQueue: unknown } } }).app?.q?.orderQueue;
      return JSON.parse(JSON.stringify(copy ?? [])) as { no: string; status: string }[];
    });
    return JSON.stringify(queue.map((e) => [e.no, e.status])) === JSON.stringify(wanted);
  });
}
