// Touch targets of the cashier's screens, measured in the real station's Chromium: every control a
// finger presses is at least 44 x 44 CSS pixels, on the smallest screen the station supports
// (1024 x 768), and the item tiles show whole names and prices.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { bill, line, openShop, type Shop } from './shop.ts';
import { posField, until, waitForMainScreen, waitForModal } from '../support/cashier.ts';

const MIN = 44;

let shop: Shop;
/**
 * Read through a function because `shop` is empty until the hook below has run, and because a
 * restart puts a new window in `shop.page`.
 */
const page = (): Page => shop.page;

before(async () => {
  shop = await openShop();
  await page().setViewport({ width: 1024, height: 768 });
});

after(async () => {
  // `shop` stays undefined if opening it failed; the optional call keeps this hook from throwing a
  // second error over the first.
  await shop?.close();
});

interface Target {
  what: string;
  width: number;
  height: number;
}

/**
 * Every control under `root` that can be pressed and is on screen, with its size: buttons, fields and
 * anything with a press handler, except whole cards and rows (far larger than a finger).
 */
function smallTargets(rootSelector: string): Promise<Target[]> {
  // The callback runs inside the page and can't see this module's variables, so the selector and
  // MIN travel as arguments and plain numbers come back instead of DOM objects.
  return page().evaluate(
    (selector, min) => {
      // A selector that matches nothing makes the next line throw, so a missing screen fails the
      // test rather than passing with an empty list. The root element itself isn't measured, only
      // what is inside it.
      const root = document.querySelector(selector)!;
      // Handlers are found by their attributes. A control of another tag whose listener is added
      // from script doesn't match and has to be named here to be measured.
      const pressable = root.querySelectorAll<HTMLElement>('button, input, select, textarea, [onclick], [onpointerdown], [onmousedown]');
      const out: { what: string; width: number; height: number }[] = [];
      for (const el of pressable) {
        // This skips the card or row alone; buttons inside it are matched separately and still
        // measured.
        if (el.matches('.card, .bill-line, .menu-line, .side-menu-backdrop, .modal, [type="hidden"]')) continue;
        const style = getComputedStyle(el);
        // Visibility and pointer-events are inherited, so the element's own style reflects its
        // ancestors too. An element under a `display: none` ancestor has no client rects.
        if (style.visibility === 'hidden' || style.pointerEvents === 'none' || !el.getClientRects().length) continue;
        if (el.closest('.hidden, .top-line-actions-off')) continue;
        // A field inside its label is pressed anywhere on the label.
        const box = (el.matches('input, select, textarea') && el.closest('label')) ? el.closest('label')!.getBoundingClientRect() : el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // The comparison uses the exact size and the report a rounded one: a width of 43.96 fails,
        // yet is listed as 44.
        if (box.width < min || box.height < min) {
          const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
          out.push({ what: `${name} "${(el.textContent ?? '').trim().slice(0, 20)}"`, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
        }
      }
      return out;
    },
    rootSelector,
    MIN,
  );
}

/** How many lines of text an element's content takes. */
function lineCount(selector: string): Promise<number> {
  // A range yields a rectangle for each piece of text, so pieces on the same line are merged by
  // their rounded top: tops of 100.2, 100.4 and 118 become 100, 100 and 118, which is two lines.
  return page().$eval(selector, (el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

/**
 * These two lines are shared by several cases. `load` sends them to the page as a copy, so nothing
 * the page does to a bill changes them here.
 */
const sent = line('Nasi Lemak Ayam Berempah', 11.9, { id: 302, category: 'Rice', options: ['Extra Sambal'] });
const pending = line('Teh Tarik', 2.8, { id: 104, category: 'Hot Drinks', pending: true, qty: 2 });

describe('the main screen', () => {
  // `smallTargets` passes over hidden controls, so each optional one has to be brought up first:
  // selecting the table shows its bill, pressing a line turns on the top-bar actions, and entering
  // a filter brings its clear button. Skipping a step would leave those controls unmeasured
  // without failing.
  before(async () => {
    await shop.load({ tables: [bill('7', [sent, pending])] });
    await page().click('.card[rel="7"]');
    await page().click('#bill-lines .bill-line');
    await until('the line actions in the top bar', () => page().$eval('#top-line-actions', (el) => !el.classList.contains('top-line-actions-off')));
    await page().click('#filter-table');
    await page().keyboard.type('7');
    await page().keyboard.press('Enter');
    await until('the filter\'s clear button', async () => (await posField(page(), 'filterText')) === '7');
  });

  test('every control is at least 44 x 44: the line steppers, top-bar actions, filter clear', async () => {
    // Comparing with an empty list makes a failure print each control that is too small, with its
    // size.
    assert.deepEqual(await smallTargets('#index'), []);
  });

  test('a pending line\'s minus, plus and remove keep clear of each other and of the column\'s edges', async () => {
    const gaps = await page().$$eval('#bill-lines .bill-line', (rows) => {
      // The first row with a visible small button is taken, which passes over rows whose steppers
      // are all hidden.
      const row = rows.find((r) => r.querySelector('.mini-btn:not(.hidden)'))!;
      const column = document.querySelector('.main-bill')!.getBoundingClientRect();
      const boxes = [...row.querySelectorAll('.mini-btn')].map((b) => b.getBoundingClientRect());
      // `i` counts from the second button, so `boxes[i]` is the one before `b`. The larger of the
      // two distances counts: side by side, 10 px across and -44 px down gives 10; if the buttons
      // wrap, the vertical distance decides.
      const between = boxes.slice(1).map((b, i) => Math.max(b.left - boxes[i].right, b.top - boxes[i].bottom));
      return { between, left: boxes[0].left - column.left, right: column.right - Math.max(...boxes.map((b) => b.right)) };
    });
    for (const gap of gaps.between) assert.ok(gap >= 8, `buttons ${gap} px apart`);
    assert.ok(gaps.left >= 8 && gaps.right >= 8, `${gaps.left} px from the left edge, ${gaps.right} px from the right`);
  });

  test('"Transfer Table" fits its button on one line', async () => {
    assert.equal(await lineCount('#action-transfer'), 1);
  });
});

/**
 * Calls the page's own functions instead of pressing chips. The category is chosen before the
 * subcategory, which is optional.
 */
function choose(category: string, subcategory?: string): Promise<void> {
  return page().evaluate(
    (c, sub) => {
      const pos = (window as unknown as { pos: { chooseCategory(name: string): void; chooseSubcategory(name: string): void } }).pos;
      pos.chooseCategory(c);
      if (sub) pos.chooseSubcategory(sub);
    },
    category,
    subcategory,
  );
}

describe('item entry', () => {
  before(async () => {
    await shop.load({ tables: [bill('7', [sent, pending])] });
    await page().click('.card[rel="7"]');
    await page().click('#action-add-item');
    await waitForModal(page(), 'inventory');
    // Set meals are numbered: subcategory chips of one digit.
    await choose('Set Meals');
    await until('the set-meal subcategories', () => page().$$eval('#menu-subcategories .menu-chip', (chips) => chips.length > 1));
  });
  after(async () => {
    await page().click('#menu-cancel');
    await waitForMainScreen(page());
  });

  test('every control is at least 44 x 44: categories, subcategories, tiles, the line steppers', async () => {
    assert.deepEqual(await smallTargets('#inventory'), []);
  });

  test('a tile shows the whole name on at most two lines, and the price', async () => {
    await choose('Rice', 'Nasi Kandar');
    // Polls until exactly two tiles are present, so a third item in this subcategory would end in
    // a timeout, not in a failed comparison.
    const tiles = await until('the Nasi Kandar tiles', async () => {
      const found = await page().$$eval('#menu-items .menu-item-btn', (buttons) =>
        buttons.map((b) => {
          const name = b.querySelector('.menu-item-name') as HTMLElement | null;
          const range = document.createRange();
          // Without a name element the range stays unused, and the tile reports 0 lines and a cut
          // name, so it fails the checks below.
          if (name) range.selectNodeContents(name);
          return {
            name: name?.textContent?.trim() ?? '',
            nameLines: name ? new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size : 0,
            nameCut: name ? name.scrollHeight > name.clientHeight + 1 : true,
            price: b.querySelector('.menu-item-price')?.textContent?.trim() ?? '',
          };
        }),
      );
      return found.length === 2 ? found : null;
    });
    assert.deepEqual(
      tiles.map((t) => [t.name, t.price]),
      [
        ['Nasi Kandar Campur', 'Open price'],
        ['Nasi Kandar Ayam Madu', 'RM12.50'],
      ],
    );
    for (const tile of tiles) {
      assert.ok(tile.nameLines >= 1 && tile.nameLines <= 2, `"${tile.name}" takes ${tile.nameLines} lines`);
      assert.equal(tile.nameCut, false, `"${tile.name}" is cut`);
    }
  });
});

describe('checkout', () => {
  before(async () => {
    await shop.load({ tables: [bill('7', [sent])] });
    await page().click('.card[rel="7"]');
    await page().click('#checkout-button');
    await waitForModal(page(), 'checkout');
  });
  after(async () => {
    // Leaves the main screen clear for the cases that follow in the same window.
    await page().keyboard.press('Escape');
    await waitForMainScreen(page());
  });

  test('every control is at least 44 x 44', async () => {
    assert.deepEqual(await smallTargets('#checkout'), []);
  });
});

describe('an alert', () => {
  before(async () => {
    await shop.load();
    // The alert's answer is a promise; the page is not kept waiting for it.
    await page().evaluate(() => {
      void (window as unknown as { zorel: { alert(options: object): unknown } }).zorel.alert({ title: 'Cancel Table', message: 'Cancel table 7?', buttons: [{ label: 'No' }, { label: 'Yes' }] });
    });
    await page().waitForSelector('.zorel-alert-button');
  });
  after(async () => {
    // Loading an empty layout removes the alert element from the page, so neither of its buttons
    // is ever pressed.
    await shop.load();
  });

  test('its buttons are at least 44 x 44', async () => {
    assert.deepEqual(await smallTargets('.zorel-alert'), []);
  });
});
