// Screenshots of the phone page for docs/: a waiter's phone (390 x 844) on the tables screen and on
// a table with sent and pending lines, against the real station and the demo back office.
//
//   npm run build && node --import tsx test/mobile/screenshots.ts [output folder, default docs]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openCashier, typeInto, until } from '../support/cashier.ts';
import { pairDevice } from '../support/devices.ts';
import { launchPhoneBrowser, openPhone, tap, tapText, texts } from './support.ts';

/**
 * Builds its own data by tapping through the phone page as a waiter would, then takes two pictures
 * of that one session. Each step leans on the state left by the one before: the four tables sent
 * in the loop fill the first picture, and Table 12 then gets one more, unsent line for the second.
 * The nested finally blocks close the browser before the station it is connected to, also when a
 * step fails.
 */
const out = process.argv[2] ?? 'docs';
mkdirSync(out, { recursive: true });

/**
 * Needs the items screen of an open table, and leaves the new line pending with the menu closed,
 * so the caller decides whether it is sent.
 */
async function add(page: Page, category: string, subcategory: string, item: string, options: string[] = []): Promise<void> {
  await tap(page, '#items-add');
  await tapText(page, '#menu-categories .m-chip', category);
  await tapText(page, '#menu-subcategories .m-chip', subcategory);
  await tapText(page, '#menu-items .m-menu-item', item);
  for (const option of options) await tapText(page, '#item-options-list .m-tile', option);
  if (options.length) await tap(page, '#item-options-add');
  await tap(page, '#menu-done');
}

const cashier = await openCashier({ backoffice: { log: () => undefined } });
try {
  const device = await pairDevice(cashier.station, { name: 'Waiter phone', kind: 'mobile' });
  const browser = await launchPhoneBrowser(cashier.station.hostDir);
  try {
    const { page } = await openPhone(browser.browser, cashier.station, device);
    await until('the login popup', () => page.evaluate(() => (window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
    await typeInto(page, '#login-user', 'aminah');
    await typeInto(page, '#login-password', 'aminah123');
    await tap(page, '#login-button');
    await until('the login', () => page.evaluate(() => !(window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
    for (const no of ['3', '12', '7', '15']) {
      await tap(page, '#tables-new');
      // A string iterates by character: '12' taps key 1, then key 2.
      for (const key of no) await tapText(page, '#new-table-pad .m-key', key);
      await tap(page, '#new-table-create');
      await until(`table ${no}`, async () => (await texts(page, '#items-title'))[0] === `Table ${no}`);
      await add(page, 'Hot Drinks', 'Coffee', 'Kopi O', ['Kaw']);
      await add(page, 'Rice', 'Nasi Kandar', 'Nasi Kandar Ayam Madu');
      await tap(page, '#items-submit');
      // Waits until no line is marked pending, so the table is left only after its lines went out.
      await until('sent', async () => (await texts(page, '.m-line-pending')).length === 0);
      await tap(page, '#items-back');
    }
    await until('four tables', async () => (await texts(page, '.m-table-row')).length === 4);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await page.screenshot({ path: join(out, 'mobile-tables.png') });
    // tapText compares the start of a row's text, so the row is found whatever follows the number.
    await tapText(page, '.m-table-row', 'Table 12');
    await add(page, 'Hot Drinks', 'Coffee', 'Kopi Susu', ['Oat Milk', 'Extra Shot']);
    await until('one pending line', async () => (await texts(page, '.m-line-pending')).length === 1);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await page.screenshot({ path: join(out, 'mobile-items.png') });
  } finally {
    await browser.close();
  }
} finally {
  await cashier.close();
}
