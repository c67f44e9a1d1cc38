// A whole lunch service on the real station and demo back office, worked only with clicks and keys the
// way a newcomer at the till would: ten bills opened and sent, paid by every method, a split, a void
// and a revert under a supervisor's card, and the books agreeing at the end.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { shopForFile, SUPERVISOR_CARD, type Shop } from './shop.ts';
import { posField, until, waitForMainScreen, waitForModal } from '../support/cashier.ts';
import type { OrderItem, Table, Transaction } from '../../src/shared/records.ts';

let shop: Shop;
const page = (): Page => shop.page;
shopForFile((opened) => (shop = opened));

/** Clicks the visible button (or card) whose text is `label` inside `scope`. */
async function press(scope: string, label: string): Promise<void> {
  // Polls every 50 ms until a visible element with exactly this text appears, so a list still
  // being drawn needs no wait of its own. The same element is then clicked through its handle,
  // with a real mouse click.
  const handle = await page()
    .waitForFunction(
    (s, wanted) =>
      [...document.querySelectorAll<HTMLElement>(`${s} button, ${s} .card, ${s} .bill-line, ${s} .menu-item-name`)].find(
        (el) => el.offsetParent !== null && (el.textContent ?? '').replace(/\s+/g, ' ').trim() === wanted,
      ),
    { timeout: 10_000, polling: 50 },
    scope,
    label,
  )
    .catch(async (error: Error) => {
      // The bare timeout says little, so the error also lists the visible buttons and cards in
      // that scope.
      const there = await page().$$eval(`${scope} button, ${scope} .card`, (els) => els.filter((el) => (el as HTMLElement).offsetParent !== null).map((el) => (el.textContent ?? '').trim()));
      throw new Error(`no "${label}" in ${scope} (${error.message}); there: ${JSON.stringify(there)}`);
    });
  await (handle.asElement() as unknown as { click(): Promise<void> }).click();
}

async function card(no: string): Promise<void> {
  // A dialog still open would cover the cards, so the main screen comes first; the wait at the end
  // makes sure that the next action falls on this bill.
  await waitForMainScreen(page());
  await page().click(`.card[rel="${no}"]`);
  await until(`bill ${no} selected`, async () => (await posField(page(), 'currentTable')) === no);
}

/** "New Table" with the proposed number, then items from the menu, then "Done". */
async function openTable(items: [category: string, subcategory: string, item: string][]): Promise<string> {
  await waitForMainScreen(page());
  await page().click('#action-new');
  await waitForModal(page(), 'new-table');
  const no = await page().$eval('#new-table-no', (el) => (el as HTMLInputElement).value);
  await page().click('#new-table-create');
  await waitForModal(page(), 'inventory');
  // The order matters: a category leads to its subcategories and a subcategory to its items, and
  // each `press` waits for its label to show up.
  for (const [category, subcategory, item] of items) {
    await press('#menu-categories', category);
    await press('#menu-subcategories', subcategory);
    // An item tile shows the name over the price; the name is pressed.
    await press('#menu-items', item);
  }
  await page().click('#menu-done');
  await waitForMainScreen(page());
  return no;
}

async function supervisorSwipe(): Promise<void> {
  await waitForModal(page(), 'authorize');
  await page().focus('#authorize-card');
  await page().keyboard.type(SUPERVISOR_CARD);
  await page().keyboard.press('Enter');
}

/**
 * `how` must leave the payment confirmed, since the next wait is for the receipt dialog. The
 * caller picks the method; this function selects the bill before it and returns to the main screen
 * after it.
 */
async function checkoutWith(no: string, how: () => Promise<void>): Promise<Transaction> {
  await card(no);
  await page().click('#checkout-button');
  await waitForModal(page(), 'checkout');
  await how();
  await waitForModal(page(), 'receipt-confirm');
  // The history is newest first, so its first entry is the payment just made.
  const [paid] = await posField<Transaction[]>(page(), 'history');
  // Enter goes to whatever has the focus; pressed too early it would miss the Done button.
  await until('Done focused', () => page().evaluate(() => document.activeElement?.id === 'receipt-done'));
  await page().keyboard.press('Enter');
  await waitForMainScreen(page());
  return paid;
}

/**
 * Returns a function so it can be handed to `checkoutWith`. Digits count as cents: '100' is stored
 * as an `amountCash` of 1, so '10000' is RM100.00.
 */
const cash = (digits: string) => async () => {
  await page().keyboard.type(digits);
  await page().keyboard.press('Enter');
};

test('a whole service from the screen and keyboard only', async () => {
  // Clearing both counters makes the numbers below predictable: bills from B1, receipts from 1001.
  await shop.load({ storage: { b_seq: null, rn: null } });
  const opened: string[] = [];
  // The position gives the bill number, and later steps lean on the contents: B5 has two Teh Halia
  // so that one can be split off, and B6 has two lines so that one is left after the void.
  const orders: [string, string, string][][] = [
    [['Hot Drinks', 'Tea', 'Teh Halia'], ['Rice', 'Nasi Kandar', 'Nasi Kandar Ayam Madu']],
    [['Noodles', 'Soup', 'Laksa Penang']],
    [['Noodles', 'Dry', 'Kolo Mee'], ['Hot Drinks', 'Chocolate', 'Nescafe Tarik']],
    [['Rice', 'Fried Rice', 'Nasi Putih'], ['Snacks & Desserts', 'Kuih', 'Kuih Lapis']],
    [['Hot Drinks', 'Tea', 'Teh Halia'], ['Hot Drinks', 'Tea', 'Teh Halia'], ['Noodles', 'Dry', 'Kolo Mee']],
    [['Noodles', 'Soup', 'Laksa Penang'], ['Snacks & Desserts', 'Roti', 'Half Boiled Eggs']],
    [['Rice', 'Nasi Kandar', 'Nasi Kandar Ayam Madu']],
    [['Snacks & Desserts', 'Kuih', 'Kuih Lapis']],
    [['Hot Drinks', 'Chocolate', 'Nescafe Tarik']],
    [['Noodles', 'Dry', 'Kolo Mee']],
  ];
  for (const items of orders) opened.push(await openTable(items));
  assert.deepEqual(opened, ['B1', 'B2', 'B3', 'B4', 'B5', 'B6', 'B7', 'B8', 'B9', 'B10']);
  const sent = await posField<Table[]>(page(), 'tables');
  assert.equal(sent.length, 10);
  // `every` is true for an empty bill, so the length is checked too.
  assert.ok(sent.every((t) => t.items.length > 0 && t.items.every((l: OrderItem) => !l.pending)), 'every line was sent');

  // Every payment method.
  const byCash = await checkoutWith('B1', cash('10000'));
  assert.equal(byCash.checkoutMethod, 'Cash');
  const byCard = await checkoutWith('B2', async () => {
    await press('#checkout-methods', 'Credit Card');
    await press('#checkout-brands', 'VISA');
    await page().click('#checkout-confirm');
  });
  assert.equal(byCard.checkoutCC, 'VISA');
  const byWallet = await checkoutWith('B3', async () => {
    await press('#checkout-methods', 'eWallet');
    await press('#checkout-ewallets', "Touch 'n Go");
    await page().click('#checkout-confirm');
  });
  assert.equal(byWallet.checkoutEwallet, 'Touch n Go');
  const mixed = await checkoutWith('B4', async () => {
    await press('#checkout-methods', 'eWallet');
    await press('#checkout-ewallets', 'Boost');
    // The wallet is chosen before the switch to Mixed; RM1.00 is then typed as cash and the wallet
    // share makes up the rest.
    await press('#checkout-methods', 'Mixed');
    await cash('100')();
  });
  assert.equal(mixed.checkoutMethod, 'Mixed');
  assert.equal(mixed.amountCash, 1);
  // Compared in whole cents, as the sum of two fractions may differ from the total in its last
  // binary digits.
  assert.equal(Math.round(((mixed.amountEWallet ?? 0) + (mixed.amountCash ?? 0)) * 100), Math.round(mixed.amount.total * 100));

  // A split: one Teh Halia of B5 goes on its own bill, paid exactly.
  await card('B5');
  await page().click('#action-split');
  await waitForModal(page(), 'split');
  await (await page().$$('#split-left .split-line'))[0].click();
  await page().click('#split-checkout');
  await waitForModal(page(), 'checkout');
  await page().click('#checkout-due');
  await page().click('#checkout-confirm');
  await waitForModal(page(), 'receipt-confirm');
  await page().click('#receipt-done');
  await waitForMainScreen(page());
  const [splitOff] = await posField<Transaction[]>(page(), 'history');
  assert.equal(splitOff.no, 'B5 (S1)');
  assert.equal(splitOff.changeAmount, '0.00');

  // A void of one sent line of B6 under the supervisor's card.
  await card('B6');
  await (await page().$$('#bill-lines .bill-line'))[0].click();
  // `itemSelectedIdx` counts from 1: the line clicked is at index 0.
  await until('the line selected', async () => (await posField(page(), 'itemSelectedIdx')) === 1);
  // Selected in the data is not yet ready on screen: the click waits until the button's container
  // is fully opaque.
  await until('the line actions in place', () => page().$eval('#top-void', (el) => getComputedStyle(el.parentElement!).opacity === '1'));
  await page().click('#top-void');
  await supervisorSwipe();
  await until('the line voided', async () => (await posField<OrderItem[]>(page(), 'voidedItems')).length === 1);
  await waitForMainScreen(page());
  const b6 = (await posField<Table[]>(page(), 'tables')).find((t) => t.no === 'B6')!;
  assert.equal(b6.items.length, 1);

  // A revert of the cash payment, paid again with a new receipt number.
  await page().click('#tab-history');
  await page().click(`.card[rel="${byCash.txnID}"]`);
  await page().click('#action-cancel');
  await supervisorSwipe();
  // A reverted payment comes back as an open bill with -R1 added to its number, and it leaves the
  // history.
  await until('B1 reopened', async () => (await posField<Table[]>(page(), 'tables')).some((t) => t.no === 'B1 -R1'));
  await waitForMainScreen(page());
  assert.equal(await posField(page(), 'tab'), 'tables');
  const again = await checkoutWith('B1 -R1', cash('10000'));

  const history = await posField<Transaction[]>(page(), 'history');
  assert.deepEqual(
    history.map((t) => t.no),
    ['B1 -R1', 'B5 (S1)', 'B4', 'B3', 'B2'],
  );
  // Receipt 1001 went with the revert, and its number is not used again: B1 -R1 gets 1006, after
  // 1005 of the split.
  assert.deepEqual(
    history.map((t) => t.txnID),
    [1006, 1005, 1004, 1003, 1002],
  );
  assert.equal(again.txnID, 1006);
  // `sort` compares as text, which puts B10 before B5. B1 to B4 are paid, and the rest of the
  // split bill is now B5 (S).
  assert.deepEqual(
    (await posField<Table[]>(page(), 'tables')).map((t) => t.no).sort(),
    ['B10', 'B5 (S)', 'B6', 'B7', 'B8', 'B9'],
  );
  // What the screen shows is what is on disk.
  const stored = await page().evaluate(() => ({ history: JSON.parse(localStorage.getItem('history')!).length, rn: localStorage.getItem('rn') }));
  assert.deepEqual(stored, { history: 5, rn: '1006' });
});
