// The totals panel under the main screen's line list, as the cashier sees it: its rows for each tab's
// selection, the rows it hides, and the amounts of the real back office's tax settings (6 % added).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { openCashierPage, type CashierPage } from '../menu/cashier-page.ts';

/**
 * Checks the rendered totals rows against literal texts for one selection after another. The
 * set-up loads a fixture with open bills, a chit, a past transaction and an online order into the
 * page's state; `rows` then changes the selection and reads back the rows that are displayed. All
 * cases run on one page and in sequence, so a tax setting made by one case holds for those after
 * it.
 */
let cashier: CashierPage;
let page: Page;

before(async () => {
  cashier = await openCashierPage();
  page = cashier.page;
  // Quantity defaults to 1, so table 7 adds up to 3 + 0 + 3.50 + 10 = 16.50.
  const line = (unitPrice: number, qty = 1) => ({ id: 1, name: 'x', unitPrice, qty, category: 'Food', subcategory: '', options: [], pending: false, orderedTime: '' });
  // The stored amounts of transaction 1001 differ on purpose from what its line would give at 6 %:
  // 100 would come to 106.00, so a total of 105.00 can only be the stored one.
  const fixture = {
    tables: [
      { no: '7', createdTime: '', amount: 0, items: [line(3), line(0), line(3.5), line(10)] },
      { no: '8', createdTime: '', amount: 0, items: [line(20)], discountType: 'P', discount: 10 },
      { no: 'C105', isChit: true, createdTime: '', amount: 0, items: [line(8.5)] },
    ],
    history: [{ no: '3', txnID: 1001, items: [line(100)], amount: { subtotal: 100, discount: '', discountAmount: 5, tax: 10, rounding: 0, total: 105 } }],
    onlineOrders: [{ id: '552', no: 'FP-1', items: [line(10), line(6.5)] }],
  };
  await page.evaluate((data) => {
    const w = window as unknown as { zorel: { txn(body: () => void): void }; app: { pos: Record<string, unknown> } };
    w.zorel.txn(() => Object.assign(w.app.pos, data));
  }, fixture);
  // Waits until the main screen is the current node, since the rows are looked up inside `#index`.
  await page.waitForFunction(() => (window as unknown as { zorel: { _currentNode: { _id: string } } }).zorel._currentNode._id === 'index', { timeout: 10000 });
});

after(async () => {
  await cashier?.close();
});

/** The panel's visible rows as label and value. */
async function rows(selection: Record<string, unknown>): Promise<string[][]> {
  await page.evaluate((s) => {
    const w = window as unknown as { zorel: { txn(body: () => void): void }; app: { pos: Record<string, unknown> } };
    // The three selections are emptied before the case's own values go in, so no case inherits a
    // selection. Other keys, such as the tax settings, are not reset.
    w.zorel.txn(() => Object.assign(w.app.pos, { currentTable: '', currentHistory: '', currentOnline: '' }, s));
  }, selection);
  // Rows hidden by style remain in the document, so they are filtered by computed display.
  return page.$$eval('#index #totals-panel .totals-row', (list) =>
    list.filter((r) => getComputedStyle(r).display !== 'none').map((r) => Array.from(r.children).map((c) => (c.textContent ?? '').trim())),
  );
}

test('the rows for each selection', async () => {
  // Totals end on a multiple of 0.05. Table 8: 20.00 less 2.00 is 18.00, plus 1.08 tax is 19.08,
  // so rounding adds 0.02. With tax included, 16.50 × 6 / 106 gives the 0.93 shown, and the total
  // stays 16.50. The last case has to switch `taxInclusive` off again because the one before it
  // left it on.
  const cases: [string, Record<string, unknown>, string[][]][] = [
    [
      'an open bill on the tables tab: the worked example',
      { tab: 'tables', currentTable: '7' },
      [['Subtotal', '16.50'], ['SST 6%', '0.99'], ['Rounding', '0.01'], ['Total', 'RM17.50']],
    ],
    [
      'a percentage discount shows its row',
      { tab: 'tables', currentTable: '8' },
      [['Subtotal', '20.00'], ['Discount 10%', '-2.00'], ['SST 6%', '1.08'], ['Rounding', '0.02'], ['Total', 'RM19.10']],
    ],
    ['a chit on the chits tab', { tab: 'chits', currentTable: 'C105' }, [['Subtotal', '8.50'], ['SST 6%', '0.51'], ['Rounding', '-0.01'], ['Total', 'RM9.00']]],
    [
      'a transaction shows what checkout stored',
      { tab: 'history', currentHistory: 1001 },
      [['Subtotal', '100.00'], ['Discount', '-5.00'], ['SST 6%', '10.00'], ['Rounding', '0.00'], ['Total', 'RM105.00']],
    ],
    ['an online order', { tab: 'online', currentOnline: '552' }, [['Subtotal', '16.50'], ['SST 6%', '0.99'], ['Rounding', '0.01'], ['Total', 'RM17.50']]],
    ['nothing selected', { tab: 'tables' }, [['Subtotal', '0.00'], ['SST 6%', '0.00'], ['Rounding', '0.00'], ['Total', 'RM0.00']]],
    [
      'prices that contain the tax; the tax row reads Inclusive',
      { tab: 'tables', currentTable: '7', taxInclusive: true },
      [['Subtotal', '16.50'], ['Inclusive SST 6%', '0.93'], ['Rounding', '0.00'], ['Total', 'RM16.50']],
    ],
    ['no tax rate: no tax row', { tab: 'tables', currentTable: '7', taxInclusive: false, taxPercentage: null }, [['Subtotal', '16.50'], ['Rounding', '0.00'], ['Total', 'RM16.50']]],
  ];
  for (const [name, selection, expected] of cases) assert.deepEqual(await rows(selection), expected, name);
});
