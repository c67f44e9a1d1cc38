// A new shop's first service: until a menu category has a kitchen printer, the main screen says that
// orders print nowhere and leads to "Printer & Hardware".
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { openShop, type Shop } from './shop.ts';
import { until, waitForModal } from '../support/cashier.ts';

let shop: Shop;
/**
 * A function rather than a constant, because `shop` is assigned only once `before` has run.
 */
const page = (): Page => shop.page;

before(async () => {
  shop = await openShop();
});
after(async () => {
  await shop?.close();
});

/**
 * Gives null while the style sheet or script hides the hint, otherwise its text. `until` keeps
 * polling on null and hands back the text once there is one, which the first test compares.
 */
const hint = () =>
  page().$eval('#printer-map-hint', (el) => (getComputedStyle(el).display === 'none' ? null : (el.textContent ?? '').trim()));

function setMap(map: Record<string, string>): Promise<void> {
  // The callback runs in the browser and can't see this scope, so the map travels as an argument.
  // It replaces the whole map, not single categories.
  return page().evaluate((m) => {
    (window as unknown as { app: { pos: { printerMap: Record<string, string> } } }).app.pos.printerMap = m;
  }, map);
}

test('no category has a printer: the hint shows, and a press opens the printer map', async () => {
  await shop.load({ storage: { printer_map: null }, state: { printerMap: {} } });
  assert.equal(await until('the first-run hint', hint), 'No kitchen printer is set: orders print nowhere. Set one in Printer & Hardware.');
  await page().click('#printer-map-hint');
  await waitForModal(page(), 'printer-map');
});

test('only the receipt printer, or a category mapped to no printer, still leaves the kitchen without chits', async () => {
  await shop.load();
  // The two underscored keys have a printer but are no menu categories, and a name of blanks
  // counts as none.
  await setMap({ __Receipt__: 'PDF', __Chit__: 'PDF', Rice: '  ' });
  assert.ok(await until('the first-run hint', hint));
});

test('one category with a printer: the hint goes', async () => {
  await shop.load();
  await setMap({ Rice: '' });
  // Seeing the hint first proves that its later absence comes from the new map and not from a page
  // still rendering.
  await until('the first-run hint', hint);
  await setMap({ Rice: '', Noodles: 'Kitchen' });
  await until('the hint to go', async () => (await hint()) === null);
});
