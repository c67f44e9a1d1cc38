// The checkout and completion dialogs as a cashier meets them on the first day, in the real station:
// the Mixed tab with its own choices and labels, typing over the cash after changing tabs, the focus
// after "Print Receipt", the size of the change, and receipts reprinted from the dialog and the history.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { openShop, bill1750, transaction, type Shop } from '../screen/shop.ts';
import { posField, until, waitForMainScreen, waitForModal } from '../support/cashier.ts';
import type { Transaction } from '../../src/shared/records.ts';

let shop: Shop;
/**
 * A function, not a constant, because the shop exists only after the set-up has run.
 */
const page = (): Page => shop.page;

before(async () => {
  shop = await openShop();
  // Receipts still go to the host; the page also keeps what it sent, to read back.
  await page().evaluate(() => {
    const w = window as unknown as { host: { send(name: string, payload: unknown): void }; __printed: { content: string }[] };
    // The original is bound to its host because it is called below as a plain function and would
    // otherwise lose its "this".
    const send = w.host.send.bind(w.host);
    w.__printed = [];
    // Every message is passed on unchanged; prints are noted first. The wrapper lives in the
    // page's window, so a reload of the page would remove it.
    w.host.send = (name, payload) => {
      if (name === 'print') w.__printed.push(payload as { content: string });
      send(name, payload);
    };
  });
});

after(async () => {
  await shop?.close();
});

// Each test starts with the unpaid bill 12 of RM17.50 and a history holding only transaction 1401,
// whatever the test before it paid or printed.
beforeEach(async () => {
  await shop.load({ tables: [bill1750('12')], history: [transaction('31', 1401, 'Cash', 10)] });
  await page().evaluate(() => {
    // A new array is enough, since the wrapper looks up the property at each print and so fills
    // the new one.
    (window as unknown as { __printed: unknown[] }).__printed = [];
  });
});

const text = (selector: string) => page().$eval(selector, (el) => (el.textContent ?? '').trim());
/**
 * An element hidden by display: none, its own or a parent's, has no offsetParent.
 */
const visible = (selector: string) => page().$eval(selector, (el) => (el as HTMLElement).offsetParent !== null);
const focused = () => page().evaluate(() => document.activeElement?.id ?? '');
const tender = () => page().$eval('#checkout-tender', (el) => (el as HTMLInputElement).value);
const printed = () => page().evaluate(() => (window as unknown as { __printed: { content: string }[] }).__printed.map((p) => p.content));

/**
 * Looks for a visible button whose whole trimmed text equals the label. While there is none, find
 * gives undefined and the wait goes on, for at most five seconds. The scope keeps apart buttons
 * with the same label elsewhere on the screen.
 */
async function pressIn(scope: string, label: string): Promise<void> {
  const handle = await page().waitForFunction(
    (wanted, within) => [...document.querySelectorAll<HTMLButtonElement>(`${within} button`)].find((b) => (b.textContent ?? '').trim() === wanted && b.offsetParent !== null),
    { timeout: 5000 },
    label,
    scope,
  );
  await (handle.asElement() as unknown as { click(): Promise<void> }).click();
}

/**
 * The steps wait for one another: the bill must be selected before Checkout is pressed, and the
 * tender field must hold the keyboard before a test types, or the digits would go elsewhere.
 */
async function openCheckout(): Promise<void> {
  await page().click('.card[rel="12"]');
  await until('bill 12 selected', async () => (await posField(page(), 'currentTable')) === '12');
  await page().click('#checkout-button');
  await waitForModal(page(), 'checkout');
  await until('the tender field has the keyboard', async () => (await focused()) === 'checkout-tender');
}

/** Waits until the tender field holds the keyboard with its whole text selected, as a tab change leaves it. */
async function tenderSelected(): Promise<void> {
  await until('the tender selected', () =>
    page().evaluate(() => {
      const field = document.activeElement as HTMLInputElement | null;
      // Focus alone is not enough, as digits typed without a selection are added to the old
      // amount. An empty field passes too, since start, end and length are then all 0.
      return !!field && field.id === 'checkout-tender' && field.selectionStart === 0 && field.selectionEnd === field.value.length;
    }),
  );
}

/**
 * Only for a press that completes the payment: it waits for the completion dialog. The newest
 * transaction stands first in the history, so the first entry is the one just made.
 */
async function checkOut(): Promise<Transaction> {
  await page().click('#checkout-confirm');
  await waitForModal(page(), 'receipt-confirm');
  const [latest] = await posField<Transaction[]>(page(), 'history');
  return latest;
}

describe('the Mixed tab', () => {
  // The hint names the next thing lacking: first the partner for the rest, then, once Grab is
  // chosen, the cash. The partner label changes from the general wording to the chosen name.
  test('offers the card and wallet choices itself, labels both shares, and says why Checkout is dimmed', async () => {
    await openCheckout();
    await pressIn('#checkout-methods', 'Mixed');
    assert.equal(await visible('#checkout-ewallets'), true, 'the e-wallets');
    assert.equal(await visible('#checkout-brands'), true, 'the card brands');
    assert.equal(await text('#checkout-cash .checkout-box-label'), 'Cash');
    assert.equal(await text('#checkout-mixed-partner'), 'Card or eWallet');
    assert.equal(await text('#checkout-hint'), 'Choose the card or e-wallet that pays the rest');
    await pressIn('#checkout-ewallets', 'Grab');
    assert.equal(await text('#checkout-mixed-partner'), 'Grab');
    assert.equal(await text('#checkout-hint'), 'Type the cash part');
  });

  // Digits count as sen, so 1000 is RM10.00, and the wallet share is 17.50 - 10.00 = 7.50. The
  // same amount is typed twice on purpose: if the second entry were added to the first, the field
  // would not read RM10.00.
  test('after a tab change typing replaces the cash, and the shares add up to the total', async () => {
    await openCheckout();
    await pressIn('#checkout-methods', 'Mixed');
    await tenderSelected();
    await page().keyboard.type('1000');
    await pressIn('#checkout-methods', 'eWallet');
    await pressIn('#checkout-methods', 'Mixed');
    await tenderSelected();
    await pressIn('#checkout-ewallets', 'Grab');
    // Choosing a wallet selects the amount again, so this wait is needed before typing.
    await tenderSelected();
    await page().keyboard.type('1000');
    assert.equal(await tender(), 'RM10.00');
    assert.equal(await text('#checkout-mixed-value'), 'RM7.50');
    const paid = await checkOut();
    assert.deepEqual([paid.checkoutMethod, paid.amountCash, paid.amountEWallet], ['Mixed', 10, 7.5]);
  });

  // All of this runs inside one call in the page, so the four digits follow the choice with no
  // pause and land before the delayed focus.
  test('digits typed at once after a choice are kept when the late second focus of the tender comes', async () => {
    await openCheckout();
    await pressIn('#checkout-methods', 'Mixed');
    await tenderSelected();
    const typed = await page().evaluate(async () => {
      const w = window as unknown as { pos: { chooseEwallet(v: string): void; trapNumberInput(e: unknown, f: string): boolean }; app: { pos: { tenderAmount: string } } };
      const field = document.getElementById('checkout-tender') as HTMLInputElement;
      // The positive sign: the choice's delayed second focus has run.
      const lateRan = new Promise<void>((resolve) => {
        // Timers are watched only until the first one with a delay of 50; then the original
        // function is back in place. The promise resolves after that timer's handler has run. If
        // the choice stopped setting a timer of exactly 50, the promise would never resolve and
        // the test would hang.
        const original = window.setTimeout;
        window.setTimeout = ((handler: () => void, delay?: number, ...rest: unknown[]) => {
          if (delay !== 50) return original(handler, delay, ...rest);
          window.setTimeout = original;
          return original(() => {
            handler();
            resolve();
          }, delay);
        }) as typeof window.setTimeout;
      });
      // Calls the page's key handler directly with a hand-made event holding the three members
      // given here.
      const key = (k: string) => w.pos.trapNumberInput({ key: k, target: field, preventDefault() {} }, 'tenderAmount');
      // The choice must come after setTimeout is replaced, because it is the call that starts the
      // delayed focus.
      w.pos.chooseEwallet('Grab');
      for (const k of '1000') key(k);
      await lateRan;
      // One more digit tells the two outcomes apart: added to 1000 it gives 10000, but had the
      // late focus selected the text, it would have replaced the amount.
      key('0');
      return w.app.pos.tenderAmount;
    });
    assert.equal(typed, '10000', 'RM100.00: the fifth digit was appended, not typed over a selection');
  });

  // RM20.00 against a total of RM17.50 leaves nothing for a partner. The first press of Checkout
  // only moves to the Cash tab and shows the change of RM2.50; the second one records the payment.
  // The cash amount recorded is 17.5, the bill without the change, while the tendered amount stays
  // 20.00.
  test('cash at or above the total is taken as a Cash payment, never as a Mixed one with a zero share', async () => {
    await openCheckout();
    await pressIn('#checkout-methods', 'Mixed');
    await pressIn('#checkout-brands', 'VISA');
    await tenderSelected();
    await page().keyboard.type('2000');
    await until('the hint for cash that covers the total', async () => (await text('#checkout-hint')) === 'The cash covers the total: this is a Cash payment');
    // Pressed directly and not through checkOut, which would wait for a completion dialog that
    // this press does not open.
    await page().click('#checkout-confirm');
    await until('the Cash tab', async () => (await posField(page(), 'checkoutMethod')) === 'Cash');
    assert.equal(await text('#checkout-change-value'), 'RM2.50');
    assert.deepEqual((await posField<Transaction[]>(page(), 'history')).map((t) => t.txnID), [1401], 'nothing recorded yet');
    const paid = await checkOut();
    assert.deepEqual([paid.checkoutMethod, paid.tenderedAmount, paid.changeAmount, paid.amountCash], ['Cash', '20.00', '2.50', 17.5]);
  });
});

describe('the completion dialog', () => {
  test('"Print Receipt" hands the focus to "Done"; a second print is a COPY; the change is the largest figure', async () => {
    await openCheckout();
    await page().keyboard.type('5000');
    await checkOut();
    await until('"Done" has the focus', async () => (await focused()) === 'receipt-done');
    await page().click('#receipt-print');
    // Read at once, without waiting: the focus must have moved by the time the click is done. If
    // it stayed on the print button, the Enter below would print again and leave the dialog open.
    assert.equal(await focused(), 'receipt-done');
    await page().keyboard.press('Enter');
    await waitForMainScreen(page());
    assert.equal((await printed()).length, 1, 'Enter closed the dialog and printed nothing more');

    // Every figure of the dialog and its title, against the change.
    const sizes = await page().$$eval('#receipt-confirm .receipt-rows span[id], #receipt-confirm .pos-dialog-title, #receipt-table', (els) =>
      els.map((el) => ({ id: el.id || el.className, size: parseFloat(getComputedStyle(el).fontSize) })),
    );
    // The dialog is already closed here, but computed font sizes can still be read from hidden
    // elements. The entries without an id are listed under their class name.
    const change = sizes.find((s) => s.id === 'receipt-change')!.size;
    for (const other of sizes.filter((s) => s.id !== 'receipt-change')) assert.ok(change > other.size, `the change (${change}px) is larger than ${other.id} (${other.size}px)`);
  });

  test('the first receipt is the original, later ones say COPY; both name the cashier and the SST number', async () => {
    await openCheckout();
    await page().keyboard.type('5000');
    await checkOut();
    await page().click('#receipt-print');
    await page().click('#receipt-print');
    // Waits for exactly two prints, so the order of the list is the order of the presses.
    const [first, second] = await until('two receipts', async () => {
      const list = await printed();
      return list.length === 2 ? list : null;
    });
    assert.equal(first.includes('COPY'), false);
    assert.equal(second.includes('COPY'), true);
    for (const receipt of [first, second]) {
      assert.match(receipt, /Cashier:.*aminah/);
      assert.match(receipt, /SST Reg No: W10-1808-32000123/);
      // The dot does not match a line break, so both labels and figures must stand on one line of
      // the content. 50.00 tendered for 17.50 gives 32.50 back.
      assert.match(receipt, /Tendered.*50\.00.*Change.*32\.50/);
    }
    // Closes the dialog so that the next test begins on the main screen.
    await page().click('#receipt-done');
    await waitForMainScreen(page());
  });
});

test('History offers "Reprint Receipt" for the selected transaction, and the reprint says COPY', async () => {
  assert.equal(await visible('#action-reprint-receipt'), false, 'not on the tables tab');
  await page().click('#tab-history');
  await until('the history tab', async () => (await posField(page(), 'tab')) === 'history');
  assert.equal(await page().$eval('#action-reprint-receipt', (el) => el.classList.contains('pos-dim')), true, 'dimmed with nothing selected');
  // Pressed while dimmed, with nothing selected. The count of prints at the end shows that this
  // press had no effect.
  await page().click('#action-reprint-receipt');
  await page().click('.history-tile[rel="1401"]');
  // Compared as text, so it does not matter whether the page holds the number or a string.
  await until('transaction 1401 selected', async () => String(await posField(page(), 'currentHistory')) === '1401');
  assert.equal(await page().$eval('#action-reprint-receipt', (el) => el.classList.contains('pos-dim')), false);
  await page().click('#action-reprint-receipt');
  const [receipt] = await until('the reprint', async () => {
    const list = await printed();
    return list.length ? list : null;
  });
  assert.equal((await printed()).length, 1, 'the press with nothing selected printed nothing');
  // This is the first print of 1401 in the test, yet it is marked: a reprint from the history
  // counts as a copy from the start, unlike the first print in the completion dialog.
  assert.match(receipt, /COPY/);
  assert.match(receipt, /Receipt No:.*1401/);
});
