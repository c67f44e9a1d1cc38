// Item entry driven in real Chromium on the built cashier window, with the demo back office's menu:
// the buttons a cashier presses, the keys a keyboard or reader types, and where the focus goes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { openCashierPage, type CashierPage } from './cashier-page.ts';

/**
 * One window and one back office serve the whole file, so app state carries over from test to
 * test. The bill is replaced at the start of each test, but the open modal and the loaded menu
 * stay as the previous test left them, which makes the order of the tests matter.
 */
let cashier: CashierPage;
let page: Page;

/**
 * The fields of a bill line that the assertions read. Lines in the page can carry more, such as
 * the id and category set in the takeaway test.
 */
interface Line {
  name: string;
  options: string[];
  qty: number;
  unitPrice: number;
  pending: boolean;
}

before(async () => {
  cashier = await openCashierPage();
  page = cashier.page;
});

after(async () => {
  // When openCashierPage throws, cashier is still undefined here, and that function has already
  // closed whatever it had started.
  await cashier?.close();
});

/** The modal or page that currently renders. */
const current = () => page.evaluate(() => (window as unknown as { zorel: { _currentNode: { _id: string } } }).zorel._currentNode._id);

/**
 * Polls inside the page for up to ten seconds. The wanted id travels as an argument because the
 * callback runs in the browser and cannot see variables of this process. On a timeout the failure
 * names the id that was current instead.
 */
async function waitForCurrent(id: string): Promise<void> {
  await page
    .waitForFunction((want) => (window as unknown as { zorel: { _currentNode: { _id: string } } }).zorel._currentNode._id === want, { timeout: 10000 }, id)
    .catch(async () => assert.fail(`expected ${id} to be current, found ${await current()}`));
}

/** Waits until a closed modal has faded out, so that clicks reach what lies beneath. */
async function waitForClosed(id: string): Promise<void> {
  // A modal can stop being current while it is still displayed, so tests that close one wait for
  // both conditions. The computed style is read because the hiding may come from a stylesheet.
  await page.waitForFunction((modal) => getComputedStyle(document.getElementById(modal)!).display === 'none', { timeout: 10000 }, id);
}

/** The texts of the buttons in a container, as shown (an item tile's name, without its price). */
const labels = (selector: string) =>
  page.$$eval(`${selector} button`, (buttons) => buttons.map((b) => ((b.querySelector('.menu-item-name') ?? b).textContent ?? '').trim()));

/**
 * Reads bill 12 from the app state, not from the rendered rows. The JSON round trip reduces the
 * lines to plain data, and a missing bill gives an empty list.
 */
const billLines = () =>
  page.evaluate(() => {
    const w = window as unknown as { app: { pos: { tables: { no: string; items: Line[] }[] } } };
    return JSON.parse(JSON.stringify(w.app.pos.tables.find((t) => t.no === '12')?.items ?? [])) as Line[];
  });

/**
 * The text matches as a substring: "Extra Shot" finds the button reading "Extra Shot+RM1.50". A
 * text that is also part of an earlier label in the container would press that one instead. The
 * click lands on the button's position on screen, so a modal still fading out above it would take
 * the click.
 */
async function press(container: string, text: string): Promise<void> {
  const button = await page.waitForSelector(`${container} ::-p-text(${text})`, { visible: true, timeout: 5000 });
  await button!.click();
}

/** Opens bill 12 on the tables tab, as selecting its card does, and opens item entry. */
async function openBill(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      zorel: { txn(body: () => void): void; modal: { close(id: string): void } };
      app: { pos: Record<string, unknown> & { tables: { no: string; items: unknown[] }[] } };
      pos: { openInventory(): void };
    };
    // Replacing the tables drops all lines of earlier tests, so every caller starts from an empty
    // bill. The current items are read back through tables[0] and not from the local object, so
    // that the bill on screen and the table entry are the same array in the app state.
    w.zorel.txn(() => {
      const table = { no: '12', isChit: false, createdTime: '2022-4-24 17:08:05', amount: 0, items: [] };
      w.app.pos.tables = [table];
      w.app.pos.tab = 'tables';
      w.app.pos.currentTable = '12';
      w.app.pos.items = w.app.pos.tables[0].items;
    });
    // Called after the transaction, when bill 12 is already the current table.
    w.pos.openInventory();
  });
  await waitForCurrent('inventory');
}

test('item entry from the back office menu', async () => {
  await openBill();

  const categories = await labels('#menu-categories');
  // The comparison is exact, so it also shows that the staff category gets no button, while the
  // next check finds it in the full list.
  assert.deepEqual(categories, ['Hot Drinks', 'Cold Drinks', 'Rice', 'Noodles', 'Set Meals', 'Snacks & Desserts']);
  const allCategories: string[] = await page.evaluate(() => [...(window as unknown as { app: { pos: { all_categories: string[] } } }).app.pos.all_categories]);
  assert.ok(allCategories.includes('AAA Staff'), 'the staff category still goes to the printer map');
  assert.equal(await page.$$eval('#menu-items button', (b) => b.length), 0, 'no items before a category');

  await press('#menu-categories', 'Set Meals');
  // Numeric names come in numeric order; a plain string sort would put 10 before 2.
  assert.deepEqual(await labels('#menu-subcategories'), ['1', '2', '10', 'Lunch']);
  await press('#menu-subcategories', '2');
  assert.deepEqual(await labels('#menu-items'), ['Set 2: Roti Canai + Teh', 'Set 2: Mee Goreng + Limau'], 'item tiles show the whole name');
  await press('#menu-categories', 'Rice');
  assert.deepEqual(await labels('#menu-subcategories'), ['Nasi Lemak', 'Nasi Kandar', 'Fried Rice']);
  // Subcategory "2" was chosen under Set Meals. If it were kept, the list would be filtered by a
  // name that Rice does not have.
  assert.deepEqual(await labels('#menu-items'), [], 'choosing a category clears the subcategory');

  // A plain item goes onto the bill at once, at its price read as a number.
  await press('#menu-categories', 'Noodles');
  await press('#menu-subcategories', 'Soup');
  await press('#menu-items', 'Laksa Penang');
  await press('#menu-items', 'Laksa Penang');
  let lines = await billLines();
  assert.deepEqual(
    lines.map((l) => [l.name, l.unitPrice, l.qty, l.pending]),
    [
      ['Laksa Penang', 9.5, 1, true],
      ['Laksa Penang', 9.5, 1, true],
    ],
    'the same item twice is two lines',
  );
  // These are the rendered rows, checked apart from the state above. Runs of whitespace are
  // collapsed so that the patterns do not depend on how the markup is laid out.
  const shown = await page.$$eval('#menu-lines .menu-line', (rows) => rows.map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim()));
  assert.equal(shown.length, 2);
  assert.match(shown[0], /Laksa Penang.*1.*RM9\.50/);
  // The empty-bill notice stays in the document when there are lines, so its display is checked,
  // not its absence.
  assert.equal(await page.$eval('#menu-lines .menu-empty', (e) => getComputedStyle(e).display), 'none');

  // An item with options opens the add-item dialog.
  await press('#menu-categories', 'Hot Drinks');
  await press('#menu-subcategories', 'Coffee');
  await press('#menu-items', 'Kopi O');
  await waitForCurrent('item-options');
  assert.equal(await page.$eval('#item-options-name', (e) => e.textContent), 'Kopi O');
  assert.equal(await page.$eval('#item-options-price', (e) => e.textContent), 'RM2.20');
  assert.equal(await page.$eval('#item-qty', (e) => e.textContent), '1');
  // The text of a button joins name and surcharge without a space, and an option that costs
  // nothing shows its name alone.
  const optionLabels = await page.$$eval('#item-options-list .menu-slot button', (b) => b.map((x) => x.textContent));
  assert.deepEqual(optionLabels, ['Less Sugar', 'No Sugar', 'Kaw+RM0.50', 'Extra Shot+RM1.50']);
  // Extra Shot is chosen before Kaw, against their order in the list, and Less Sugar is switched
  // on and off again. The price becomes 2.20 + 1.50 + 0.50 = 4.20. The highlighted buttons below
  // are read in list order, while the bill line later keeps the order of choice.
  await press('#item-options-list', 'Extra Shot');
  await press('#item-options-list', 'Kaw');
  await press('#item-options-list', 'Less Sugar');
  await press('#item-options-list', 'Less Sugar');
  assert.equal(await page.$eval('#item-options-price', (e) => e.textContent), 'RM4.20');
  assert.deepEqual(
    await page.$$eval('#item-options-list .menu-chip-on', (b) => b.map((x) => x.firstChild?.textContent)),
    ['Kaw', 'Extra Shot'],
    'chosen options are highlighted',
  );
  await page.click('#item-qty-minus');
  assert.equal(await page.$eval('#item-qty', (e) => e.textContent), '1', 'not below 1');
  await page.click('#item-qty-plus');
  await page.click('#item-qty-plus');
  // Two presses of plus make the quantity 3, and the dialog shows the total for all of them: 3 ×
  // 4.20 = 12.60.
  assert.equal(await page.$eval('#item-options-price', (e) => e.textContent), 'RM12.60');

  // "+ Add Option": offered for this entry only, not chosen.
  await page.click('#item-add-option');
  await waitForCurrent('new-option');
  assert.ok(await page.$eval('#new-option-save', (b) => b.classList.contains('pos-dim')), 'Save dimmed while the description is empty');
  // The dimmed button still receives this click, and the dialog has to stay current afterwards.
  await page.click('#new-option-save');
  await waitForCurrent('new-option');
  await page.type('#new-option-name', 'Extra Hot');
  await page.type('#new-option-price', '0.30');
  assert.ok(!(await page.$eval('#new-option-save', (b) => b.classList.contains('pos-dim'))));
  await page.click('#new-option-save');
  await waitForCurrent('item-options');
  await waitForClosed('new-option');
  assert.deepEqual(
    await page.$$eval('#item-options-list .menu-slot button', (b) => b.map((x) => x.textContent)).then((l) => l.at(-1)),
    'Extra Hot+RM0.30',
  );
  assert.equal(await page.$eval('#item-options-price', (e) => e.textContent), 'RM12.60', 'the new option is not chosen');
  await page.click('#item-options-add');
  await waitForCurrent('inventory');
  await waitForClosed('item-options');
  lines = await billLines();
  // The comparison has no tolerance, so the expected unit price is the same floating-point sum,
  // added in the order of choice. It covers one piece; the quantity 3 is kept apart.
  assert.deepEqual([lines[2].name, lines[2].options, lines[2].qty, lines[2].unitPrice], ['Kopi O', ['Extra Shot', 'Kaw'], 3, 2.2 + 1.5 + 0.5]);
  // The state can be ahead of the rendered rows, so the third row is awaited before its text is
  // read. The wait returns a handle to a page value, which is released at once.
  const kopi = await page.waitForFunction(() => document.querySelectorAll('#menu-lines .menu-line').length === 3);
  await kopi.dispose();
  const third = await page.$$eval('#menu-lines .menu-line', (rows) => (rows[2].textContent ?? '').replace(/\s+/g, ' ').trim());
  // The row shows the line total of 12.60, not the unit price of 4.20.
  assert.match(third, /Kopi O Extra Shot, Kaw.*3.*RM12\.60/);
  const inventoryMenu = await page.evaluate(() => (window as unknown as { app: { pos: { inventory: { id: number; options: unknown }[] } } }).app.pos.inventory.find((i) => i.id === 101)?.options);
  // If item 101 were missing, JSON.stringify would return undefined and the call on it would
  // throw, so a wrong id cannot pass unnoticed.
  assert.ok(!JSON.stringify(inventoryMenu).includes('Extra Hot'), 'the menu itself is unchanged');
});

test('the price pad: keyboard digits, pad keys, focus', async () => {
  await openBill();
  await press('#menu-categories', 'Snacks & Desserts');
  assert.deepEqual(await labels('#menu-items'), ['Cendol', 'Open Price Item'], 'items without a subcategory show before one is chosen');
  await press('#menu-items', 'Open Price Item');
  await waitForCurrent('enter-price');
  // Keystrokes go to whatever has the focus, so typing must wait until the field has it.
  await page.waitForFunction(() => document.activeElement?.id === 'enter-price-amount', { timeout: 5000 });
  const field = () => page.$eval('#enter-price-amount', (e) => (e as HTMLInputElement).value);
  assert.equal(await field(), 'RM0.00');

  // Digits enter from the right, as on a till: 1 gives 0.01, the letter is ignored, 5 gives 0.15,
  // the point is ignored and 0 gives 1.50. Backspace then drops the last digit, back to 0.15.
  await page.keyboard.type('1a5.0');
  assert.equal(await field(), 'RM1.50', 'only digits count, and the field shows the amount');
  await page.keyboard.press('Backspace');
  assert.equal(await field(), 'RM0.15');
  // In an ordinary text field these keys would delete or move the caret, and Control+X would cut a
  // selection. Control is released afterwards so that later digits arrive unmodified.
  for (const other of ['Delete', 'ArrowLeft', 'Home']) await page.keyboard.press(other as 'Delete');
  await page.keyboard.down('Control');
  await page.keyboard.press('x');
  await page.keyboard.up('Control');
  assert.equal(await field(), 'RM0.15', 'no other key edits what the field shows');
  // The pad appends in the same way as the keyboard: 0.15 followed by 7 is 1.57. Because the focus
  // stays in the field, the 0 typed next makes it 15.70.
  await press('#enter-price-pad', '7');
  assert.equal(await field(), 'RM1.57');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'enter-price-amount', 'pad keys leave the focus in the field');
  await page.keyboard.type('0');
  assert.equal(await field(), 'RM15.70');
  await page.click('#enter-price-back');
  await page.click('#enter-price-back');
  await page.click('#enter-price-back');
  await page.click('#enter-price-back');
  assert.equal(await field(), 'RM0.00', 'backspace on nothing leaves 0');
  await page.keyboard.type('250');
  await page.keyboard.press('Enter');
  await waitForCurrent('inventory');
  await waitForClosed('enter-price');
  let lines = await billLines();
  // The typed 250 arrives on the bill as the number 2.5. New lines are appended, so the last one
  // is the line just added.
  assert.deepEqual([lines.at(-1)!.name, lines.at(-1)!.unitPrice, lines.at(-1)!.options], ['Open Price Item', 2.5, []]);
  assert.notEqual(await page.evaluate(() => document.activeElement?.id), 'enter-price-amount', 'Enter takes the focus off the field');

  // An open-price item with options still opens the price pad, never the option dialog.
  await press('#menu-categories', 'Rice');
  await press('#menu-subcategories', 'Nasi Kandar');
  await press('#menu-items', 'Nasi Kandar Campur');
  await waitForCurrent('enter-price');
  await page.waitForFunction(() => document.activeElement?.id === 'enter-price-amount', { timeout: 5000 });
  assert.equal(await field(), 'RM0.00', 'the pad starts from 0 each time');
  await page.keyboard.type('9');
  await page.keyboard.press('Escape');
  await waitForCurrent('inventory');
  await waitForClosed('enter-price');
  // The count is compared with the lines read before the pad was opened, so the 9 typed before Esc
  // must leave no trace.
  assert.equal((await billLines()).length, lines.length, 'Esc adds nothing');

  await press('#menu-items', 'Nasi Kandar Campur');
  await waitForCurrent('enter-price');
  await page.click('#enter-price-clear');
  await page.click('#enter-price-add');
  await waitForCurrent('inventory');
  await waitForClosed('enter-price');
  lines = await billLines();
  // Zero is a valid price here; a check that took 0 for a missing amount would lose this line.
  assert.deepEqual([lines.at(-1)!.name, lines.at(-1)!.unitPrice], ['Nasi Kandar Campur', 0], 'a price of 0.00 is accepted');
});

test('menu names are shown as text, never as markup', async () => {
  await openBill();
  await page.evaluate(() => {
    const w = window as unknown as { app: { pos: { inventory: unknown[] } }; pos: { processInventory(): void } };
    // Each of the three texts would act if it were not shown literally: the name as an image with
    // an error handler, the category as an element with an id, the subcategory as a template
    // expression. This replaces the demo menu for the rest of the file, so later tests cannot rely
    // on its items.
    w.app.pos.inventory = [
      { id: 'x1', name: '<img src=x onerror="window.__owned=1">', category: '<i id=evil>C</i>', subcategory: '{{ app }}', item_price: 1 },
    ];
    w.pos.processInventory();
  });
  // These presses are checks too: the buttons are found by their literal text, so a name parsed as
  // markup or evaluated as a template would make the wait time out.
  await press('#menu-categories', '<i id=evil>C</i>');
  await press('#menu-subcategories', '{{ app }}');
  // The fallback to null keeps the key in the result, since undefined properties are lost when the
  // object is passed out of the page.
  const state = await page.evaluate(() => ({
    evil: document.querySelectorAll('#evil, #menu-items img').length,
    owned: (window as unknown as { __owned?: number }).__owned ?? null,
    item: document.querySelector('#menu-items .menu-item-name')?.textContent,
  }));
  assert.deepEqual(state, { evil: 0, owned: null, item: '<img src=x onerror="window.__owned=1">' });
});

test('the takeaway mark shows on the selected sent line at once', async () => {
  await page.evaluate(() => {
    const w = window as unknown as {
      zorel: { txn(body: () => void): void; modal: { close(id: string): void } };
      app: { pos: Record<string, unknown> & { tables: { no: string; items: unknown[] }[] } };
      pos: { selectOrderItem(position: number): void };
    };
    // The previous test leaves item entry open, and the takeaway button belongs to the page
    // beneath it.
    w.zorel.modal.close('inventory');
    // A line that is not pending counts as already sent. It is built here in full and does not
    // depend on the menu.
    const sent = { id: 101, name: 'Kopi O', unitPrice: 2.2, category: 'Hot Drinks', subcategory: 'Coffee', options: ['Less Sugar'], qty: 1, pending: false, orderedTime: '2022-4-24 17:08:05' };
    w.zorel.txn(() => {
      w.app.pos.tables = [{ no: '12', isChit: false, createdTime: '2022-4-24 17:08:05', amount: 0, items: [sent] } as never];
      w.app.pos.tab = 'tables';
      w.app.pos.currentTable = '12';
      w.app.pos.items = w.app.pos.tables[0].items;
    });
    // The argument is the position in the current items, so the transaction above has to set them
    // first.
    w.pos.selectOrderItem(0);
  });
  await waitForCurrent('index');
  const shownOptions = () => page.$eval('.bill-line .bill-line-options', (e) => (e.textContent ?? '').trim());
  // The same handle is clicked twice, so the button has to remain the same element while the row
  // updates.
  const takeaway = await page.waitForSelector('#top-takeaway', { visible: true, timeout: 5000 });
  await takeaway!.click();
  // The mark is placed in front of the existing options, and the row itself must change, not just
  // the state. On a timeout the failure quotes what the row shows.
  await page.waitForFunction(() => document.querySelector('.bill-line .bill-line-options')?.textContent?.trim() === 'Takeaway, Less Sugar', { timeout: 5000 }).catch(async () => {
    assert.fail(`the row shows "${await shownOptions()}"`);
  });
  await takeaway!.click();
  // The second press takes the mark off again and leaves Less Sugar alone. The state is compared
  // afterwards, so row and bill must agree.
  await page.waitForFunction(() => document.querySelector('.bill-line .bill-line-options')?.textContent?.trim() === 'Less Sugar', { timeout: 5000 });
  assert.deepEqual((await billLines())[0].options, ['Less Sugar']);
});
