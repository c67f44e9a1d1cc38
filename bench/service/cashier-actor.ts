// The cashier at the main window: new tables and instant sales, more rounds on open bills, Done, a
// void under the supervisor's card, splits, checkouts by cash, card, e-wallet and mixed, confirming the
// online and delivery-partner orders, and at the end of the day the cash count.
import type { Page } from 'puppeteer-core';
import { press } from '../../test/tables/support.ts';
import { answerAlert, posField, typeInto, until, waitForAlert, waitForMainScreen, waitForModal } from '../../test/support/cashier.ts';
import { PICKED_UP } from '../../src/pos/delivery-platform.ts';
import type { Transaction } from '../../src/shared/records.ts';
import { lineKey, type AskedLine, type AskedOrder } from './ledger.ts';
import { bill, chooseLines, done, enterLines, holdsSent, type BillOnScreen } from './screen.ts';
import type { World } from './world.ts';

export const SUPERVISOR_CARD = '0001234502';

/** Clicks the visible button whose text is `label` inside `scope`. */
async function pressLabel(page: Page, scope: string, label: string): Promise<void> {
  const handle = await page.waitForFunction(
    (s, wanted) => [...document.querySelectorAll<HTMLElement>(`${s} button`)].find((el) => el.offsetParent !== null && (el.textContent ?? '').replace(/\s+/g, ' ').trim() === wanted),
    { timeout: 10_000, polling: 50 },
    scope,
    label,
  );
  await (handle.asElement() as unknown as { click(): Promise<void> }).click();
}

/** The bill's card on its tab (order chits have a tab of their own), pressed. */
async function selectCard(page: Page, no: string): Promise<void> {
  await waitForMainScreen(page);
  await page.evaluate((n) => {
    const pos = (window as unknown as { app: { pos: { tab: string; tables: { no: string; isChit?: boolean }[] } } }).app.pos;
    pos.tab = pos.tables.find((t) => String(t.no) === n)?.isChit ? 'chits' : 'tables';
  }, no);
  await page.waitForSelector(`.card[rel="${no}"]`, { visible: true, timeout: 10_000 });
  await press(page, `.card[rel="${no}"]`);
  await until(`bill ${no} selected`, async () => (await posField(page, 'currentTable')) === no);
}

/** The lines a bill holds pending, as the ledger names them (after a fault cut a send short). */
function pendingLines(world: World, found: BillOnScreen | null): AskedLine[] {
  return (found?.items ?? [])
    .filter((i) => i.pending)
    .map((i) => ({ id: 0, name: i.name, options: i.options ?? [], qty: i.qty, printer: world.menu.find((m) => m.name === i.name)?.printer ?? '' }));
}

/** After a fault: whatever the bill still holds pending is sent, as a cashier finishing the order does. */
export async function finishPending(world: World, page: Page, no: string): Promise<void> {
  const found = await bill(page, no);
  const pending = pendingLines(world, found);
  if (!pending.length) return;
  await selectCard(page, no);
  await page.evaluate(() => (window as unknown as { pos: { openInventory(): void } }).pos.openInventory());
  await done(page);
  if (!world.ledger.orders.has(no)) world.ledger.openOrder(no, 'cashier');
  world.ledger.sent(no, pending, !no.startsWith('IS-'));
}

export interface Step {
  what: string;
  act(page: Page): Promise<void>;
  /** After a fault cut `act` short: record what the station took, finish what a cashier would. */
  reconcile(page: Page): Promise<void>;
}

let tableNumber = 0;

export function newTable(world: World): Step {
  const no = `S${++tableNumber}`;
  const lines = chooseLines(world.random, world.menu);
  return {
    what: `new table ${no}`,
    async act(page) {
      await waitForMainScreen(page);
      await press(page, '#tab-tables');
      await press(page, '#action-new');
      await waitForModal(page, 'new-table');
      await typeInto(page, '#new-table-no', no);
      await press(page, '#new-table-create');
      await enterLines(page, lines);
      await done(page);
      world.ledger.openOrder(no, 'cashier');
      world.ledger.sent(no, lines);
    },
    async reconcile(page) {
      const found = await bill(page, no);
      if (!found) return;
      if (!world.ledger.orders.has(no)) world.ledger.openOrder(no, 'cashier');
      if (holdsSent(found, null, lines)) world.ledger.sent(no, lines);
      else await finishPending(world, page, no);
    },
  };
}

export function addRound(world: World, order: AskedOrder): Step {
  const lines = chooseLines(world.random, world.menu, 2);
  let before: BillOnScreen | null = null;
  return {
    what: `another round for ${order.no}`,
    async act(page) {
      before = await bill(page, order.no);
      await selectCard(page, order.no);
      await page.evaluate(() => (window as unknown as { pos: { openInventory(): void } }).pos.openInventory());
      await enterLines(page, lines);
      await done(page);
      world.ledger.sent(order.no, lines);
    },
    async reconcile(page) {
      const found = await bill(page, order.no);
      if (before && holdsSent(found, before, lines)) world.ledger.sent(order.no, lines);
      else await finishPending(world, page, order.no);
    },
  };
}

async function pay(page: Page, method: string, world: World): Promise<void> {
  await press(page, '#checkout-button');
  await waitForModal(page, 'checkout');
  if (method === 'Cash') {
    await press(page, '#checkout-due');
    await press(page, '#checkout-confirm');
  } else if (method === 'Credit Card') {
    await pressLabel(page, '#checkout-methods', 'Credit Card');
    await pressLabel(page, '#checkout-brands', world.random.pick(['VISA', 'MasterCard', 'AMEX']));
    await press(page, '#checkout-confirm');
  } else if (method === 'eWallet') {
    await pressLabel(page, '#checkout-methods', 'eWallet');
    await pressLabel(page, '#checkout-ewallets', world.random.pick(["Touch 'n Go", 'Boost', 'Grab']));
    await press(page, '#checkout-confirm');
  } else {
    await pressLabel(page, '#checkout-methods', 'eWallet');
    await pressLabel(page, '#checkout-ewallets', 'Boost');
    await pressLabel(page, '#checkout-methods', 'Mixed');
    // RM1.00 in cash, the rest by the wallet: every bill of the run costs more than that.
    await page.keyboard.type('100');
    await page.keyboard.press('Enter');
  }
  await waitForModal(page, 'receipt-confirm');
  await press(page, '#receipt-done');
  await waitForMainScreen(page);
}

const paidAs = async (page: Page, no: string) => (await posField<Transaction[]>(page, 'history')).some((t) => String(t.no) === no);

export function checkout(world: World, order: AskedOrder): Step {
  const method = world.random.pick(['Cash', 'Credit Card', 'eWallet', 'Mixed']);
  return {
    what: `checkout of ${order.no} by ${method}`,
    async act(page) {
      await selectCard(page, order.no);
      await pay(page, method, world);
      world.ledger.paid(order.no, method);
    },
    /**
     * As a cashier after a restart with no completion dialog seen: a payment in the history happened;
     * otherwise the bill is still open and is paid again.
     */
    async reconcile(page) {
      if (await paidAs(page, order.no)) world.ledger.paid(order.no, method);
      else if (await bill(page, order.no)) {
        world.ledger.interrupted++;
        await this.act(page);
      }
    },
  };
}

export function pickUp(world: World, order: AskedOrder): Step {
  return {
    what: `pick-up of ${order.no}`,
    async act(page) {
      await selectCard(page, order.no);
      await press(page, '#checkout-button');
      await waitForAlert(page, '');
      await answerAlert(page, PICKED_UP);
      await until(`${order.no} gone`, async () => !(await bill(page, order.no)));
      world.ledger.pickedUp(order.no);
    },
    async reconcile(page) {
      if (!(await bill(page, order.no))) world.ledger.pickedUp(order.no);
    },
  };
}

export function instantSale(world: World): Step {
  const lines = chooseLines(world.random, world.menu, 2);
  let no = '';
  return {
    what: 'an instant sale',
    async act(page) {
      await waitForMainScreen(page);
      await press(page, '#tab-tables');
      await press(page, '#action-instant');
      await waitForModal(page, 'inventory');
      no = await posField<string>(page, 'currentTable');
      await enterLines(page, lines);
      await done(page);
      // Served at the counter: no kitchen chit.
      world.ledger.openOrder(no, 'instant');
      world.ledger.sent(no, lines, false);
      await new Promise((r) => setTimeout(r, world.settings.paceMs));
      await selectCard(page, no);
      const method = world.random.pick(['Cash', 'Credit Card', 'eWallet']);
      await pay(page, method, world);
      world.ledger.paid(no, method);
    },
    async reconcile(page) {
      if (!no) return;
      const order = world.ledger.orders.get(no);
      if (!order) {
        const found = await bill(page, no);
        if (found && holdsSent(found, null, lines)) {
          world.ledger.openOrder(no, 'instant');
          world.ledger.sent(no, lines, false);
        }
      } else if (order.state === 'open' && (await paidAs(page, no))) world.ledger.paid(no, 'unknown');
    },
  };
}

/** An order chit at the counter: "New" on the Order Chits tab opens the chit and its item entry; Done sends it. */
export function newOrderChit(world: World): Step {
  const lines = chooseLines(world.random, world.menu, 2);
  let no = '';
  return {
    what: 'an order chit',
    async act(page) {
      await waitForMainScreen(page);
      await press(page, '#tab-chits');
      await press(page, '#action-new');
      await waitForModal(page, 'inventory');
      no = await posField<string>(page, 'currentTable');
      await enterLines(page, lines);
      await done(page);
      world.ledger.openOrder(no, 'chit');
      world.ledger.sent(no, lines);
    },
    async reconcile(page) {
      if (!no || world.ledger.orders.has(no)) return;
      const found = await bill(page, no);
      if (!found) return;
      world.ledger.openOrder(no, 'chit');
      if (holdsSent(found, null, lines)) world.ledger.sent(no, lines);
      else await finishPending(world, page, no);
    },
  };
}

/** The chit's barcode scanned into a table ("Chit", the reader types the number and Enter): its lines join the table. */
export function scanChitInto(world: World, chit: AskedOrder, table: AskedOrder): Step {
  const merged = async (page: Page) => !(await bill(page, chit.no)) && !!(await bill(page, table.no));
  return {
    what: `chit ${chit.no} scanned into ${table.no}`,
    async act(page) {
      await selectCard(page, table.no);
      await press(page, '#action-chit');
      await waitForModal(page, 'scan-chit');
      await page.focus('#scan-chit-barcode');
      await page.keyboard.type(chit.no);
      await page.keyboard.press('Enter');
      await until(`${chit.no} merged into ${table.no}`, () => merged(page));
      await waitForMainScreen(page);
      world.ledger.merged(chit.no, table.no);
    },
    async reconcile(page) {
      if (await merged(page)) world.ledger.merged(chit.no, table.no);
    },
  };
}

export function voidLine(world: World, order: AskedOrder): Step {
  let key = '';
  let voidedBefore = -1;
  return {
    what: `a void on ${order.no}`,
    async act(page) {
      await selectCard(page, order.no);
      const first = (await bill(page, order.no))?.items[0];
      if (!first) return;
      key = lineKey(first);
      await (await page.$$('#bill-lines .bill-line'))[0].click();
      await until('the line selected', async () => (await posField(page, 'itemSelectedIdx')) === 1);
      await until('the line actions in place', () => page.$eval('#top-void', (el) => getComputedStyle(el.parentElement!).opacity === '1'));
      voidedBefore = (await posField<unknown[]>(page, 'voidedItems')).length;
      await press(page, '#top-void');
      await waitForModal(page, 'authorize');
      await page.focus('#authorize-card');
      await page.keyboard.type(SUPERVISOR_CARD);
      await page.keyboard.press('Enter');
      await until('the line voided', async () => (await posField<unknown[]>(page, 'voidedItems')).length > voidedBefore);
      await waitForMainScreen(page);
      world.ledger.voided(order.no, key, 1);
    },
    /** The station's list of voided lines says whether the void was taken (voids go one at a time). */
    async reconcile(page) {
      if (voidedBefore < 0) return;
      const voided = await posField<{ name: string; options?: string[] }[]>(page, 'voidedItems');
      const last = voided[voided.length - 1];
      if (voided.length > voidedBefore && last && lineKey({ name: last.name, options: last.options ?? [] }) === key) world.ledger.voided(order.no, key, 1);
    },
  };
}

/** The bill a split-off payment came from, as it is named after the split ("5 (S1)" from "5 (S)"). */
const sourceOf = (splitNo: string) => splitNo.replace(/ \(S\d+\)$/, ' (S)');

function recordSplit(world: World, order: AskedOrder, splitNo: string, moved: readonly { name: string; options?: string[]; qty: number }[], paid = true): void {
  const movedMap = new Map<string, number>();
  for (const line of moved) {
    const key = lineKey({ name: line.name, options: line.options ?? [] });
    movedMap.set(key, (movedMap.get(key) ?? 0) + Number(line.qty));
  }
  world.ledger.split(order.no, sourceOf(splitNo), splitNo, movedMap, paid ? 'Cash' : null);
}

export function split(world: World, order: AskedOrder): Step {
  return {
    what: `a split of ${order.no}`,
    async act(page) {
      await selectCard(page, order.no);
      await press(page, '#action-split');
      await waitForModal(page, 'split');
      await (await page.$$('#split-left .split-line'))[0].click();
      const moved = await page.evaluate(() =>
        JSON.parse(JSON.stringify((window as unknown as { app: { pos: { splitItemsRight: { name: string; options: string[]; qty: number }[] } } }).app.pos.splitItemsRight)),
      ) as { name: string; options: string[]; qty: number }[];
      await press(page, '#split-checkout');
      await waitForModal(page, 'checkout');
      await press(page, '#checkout-due');
      await press(page, '#checkout-confirm');
      await waitForModal(page, 'receipt-confirm');
      await press(page, '#receipt-done');
      await waitForMainScreen(page);
      const [paid] = await posField<Transaction[]>(page, 'history');
      recordSplit(world, order, String(paid.no), moved);
    },
    /**
     * A split-off bill the run has not recorded is this split, with the lines it took: paid when it is
     * in the history; still open when the kill came between the split and its payment (then the
     * cashier pays it with the other open bills).
     */
    async reconcile(page) {
      const base = order.no.replace(/ \(S\)$/, '');
      const ours = (no: unknown) => sourceOf(String(no)) === `${base} (S)` && String(no) !== `${base} (S)` && !world.ledger.orders.has(String(no));
      const paid = (await posField<Transaction[]>(page, 'history')).find((t) => ours(t.no));
      if (paid) return recordSplit(world, order, String(paid.no), paid.items);
      const open = (await posField<BillOnScreen[]>(page, 'tables')).find((t) => ours(t.no));
      if (open) recordSplit(world, order, String(open.no), open.items, false);
    },
  };
}

/** The delivery partner's and the website's orders, queued at the back office by its admin call. */
export function confirmOnline(world: World, kind: 'online' | 'fp', n: number): Step {
  const no = kind === 'fp' ? `FP${1000 + n}` : `W${n}`;
  const lines = chooseLines(world.random, world.menu, 2);
  let orderId = 0;
  let recorded = false;
  return {
    what: `${kind} order ${no}`,
    async act(page) {
      // While the back office is down the website cannot queue orders: they arrive once it is back.
      await until('the back office', () => world.backofficeRunning(), (world.settings.outageSeconds + 30) * 1000);
      if (!orderId) {
        const answer = await fetch(`${world.backoffice().url}/admin/orders`, {
          method: 'POST',
          headers: { Authorization: world.backoffice().adminToken, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            table_no: no,
            customer: `Guest ${n}`,
            payment_method: kind === 'fp' ? 'FoodPanda' : 'Online Banking',
            items: lines.map((l) => ({ item_id: l.id, qty: l.qty, option: l.options.join(',') })),
          }),
        });
        if (answer.status !== 201) throw new Error(`the back office refused order ${no}: ${answer.status} ${await answer.text()}`);
        orderId = ((await answer.json()) as { order: { id: number } }).order.id;
      }
      await waitForMainScreen(page);
      await press(page, '#tab-online');
      await until(`order ${no} on the Online tab`, () => page.$(`.online-card[rel="${orderId}"] .online-confirm`), 30_000);
      await press(page, `.online-card[rel="${orderId}"] .online-confirm`);
      await until(`${no} opened`, async () => !!(await bill(page, no)));
      world.ledger.openOrder(no, kind);
      world.ledger.sent(no, lines);
      recorded = true;
      await press(page, '#tab-tables');
    },
    async reconcile(page) {
      if (recorded) return;
      if (await bill(page, no)) {
        world.ledger.openOrder(no, kind);
        world.ledger.sent(no, lines);
      } else if (orderId) await this.act(page);
    },
  };
}

/** End of the day: "Cash Count", the amount typed, "Close Sales", "Confirm". Returns the closed session. */
export async function cashCount(world: World, page: Page): Promise<number> {
  const closedLines = () => world.cashier.console.filter((l) => /cashcount: session \d+ closed/.test(l));
  const before = closedLines().length;
  await waitForMainScreen(page);
  await page.evaluate(() => (window as unknown as { pos: { cashCount(): void } }).pos.cashCount());
  await waitForModal(page, 'cashcount');
  await page.keyboard.type('50000');
  await page.keyboard.press('Enter');
  await waitForAlert(page, 'Confirm Cash Count');
  await answerAlert(page, 'Confirm');
  await until('the count stored', () => closedLines().length > before);
  const session = Number(/session (\d+)/.exec(closedLines().pop()!)![1]);
  world.ledger.closings.push(session);
  return session;
}
