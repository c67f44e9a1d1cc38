// The terminals: two terminal pages paired with the station, each in a browser context of its own,
// reaching the station through the relay proxy (the shop's Wi-Fi). A waiter's card opens them; they
// open new tables and send rounds, which the main POS prints.
import type { Page } from 'puppeteer-core';
import { press } from '../../test/tables/support.ts';
import { until, waitForMainScreen, waitForModal } from '../../test/support/cashier.ts';
import { openTerminalPage, pairTerminal } from '../../test/support/relay-client.ts';
import type { Step } from './cashier-actor.ts';
import type { AskedOrder } from './ledger.ts';
import { bill, chooseLines, done, enterLines, holdsSent } from './screen.ts';
import type { World } from './world.ts';

const WAITER_CARD = '0001234504';

export interface Terminal {
  name: string;
  page: Page;
}

export async function openTerminals(world: World, count: number): Promise<Terminal[]> {
  const terminals: Terminal[] = [];
  for (let i = 1; i <= count; i++) {
    const credential = await pairTerminal(world.cashier.station);
    const { page } = await openTerminalPage(world.devices.browser, world.deviceOrigin, credential);
    terminals.push({ name: `terminal ${i}`, page });
  }
  return terminals;
}

/** The waiter swipes the card whenever the terminal is covered (a new page, or after the main POS restarted). */
async function unlocked(page: Page): Promise<void> {
  await until('the terminal ready', () => page.evaluate(() => !!(window as unknown as { app?: { pos?: unknown } }).app?.pos), 30_000);
  const current = await page.evaluate(() => (window as unknown as { zorel: { _currentNode?: { _id?: string } } }).zorel._currentNode?._id);
  if (current !== 'authorize-lock') return waitForMainScreen(page);
  await until('the staff list on the terminal', () => page.evaluate(() => ((window as unknown as { users?: unknown[] }).users?.length ?? 0) > 0), 30_000);
  await waitForModal(page, 'authorize-lock');
  await page.focus('#authorize-lock-card');
  await page.keyboard.type(`${WAITER_CARD}\n`, { delay: 0 });
  await until('the terminal open', () => page.evaluate(() => (window as unknown as { zorel: { _currentNode?: { _id?: string } } }).zorel._currentNode?._id !== 'authorize-lock'), 20_000);
  // The cover fades out: a press meanwhile would land on it.
  await waitForMainScreen(page);
}

/** Gives the main POS a moment to take what a terminal sent, so that the next step finds it; the ledger judges later. */
async function settled(main: Page, no: string, before: Awaited<ReturnType<typeof bill>>, lines: Parameters<typeof holdsSent>[2]): Promise<void> {
  await until(`${no} at the main POS`, async () => holdsSent(await bill(main, no), before, lines), 10_000).catch(() => undefined);
}

let tableNumber = 0;

export function terminalTable(world: World, terminal: Terminal): Step {
  const no = `T${++tableNumber}`;
  const lines = chooseLines(world.random, world.menu);
  const page = terminal.page;
  let recorded = false;
  return {
    what: `new table ${no} on ${terminal.name}`,
    async act(main) {
      await unlocked(page);
      await press(page, '#action-new');
      await waitForModal(page, 'new-table');
      await page.click('#new-table-no', { clickCount: 3 });
      await page.keyboard.type(no);
      await press(page, '#new-table-create');
      await enterLines(page, lines);
      await done(page);
      // The waiter saw the order go: from here on the station owes it, whatever the Wi-Fi did.
      world.ledger.openOrder(no, 'terminal');
      world.ledger.sent(no, lines);
      recorded = true;
      await settled(main, no, null, lines);
    },
    async reconcile(main) {
      const found = await bill(main, no);
      if (!found || recorded) return;
      world.ledger.openOrder(no, 'terminal');
      if (holdsSent(found, null, lines)) world.ledger.sent(no, lines);
    },
  };
}

export function terminalRound(world: World, terminal: Terminal, order: AskedOrder): Step {
  const lines = chooseLines(world.random, world.menu, 2);
  const page = terminal.page;
  let before: Awaited<ReturnType<typeof bill>> = null;
  let recorded = false;
  return {
    what: `another round for ${order.no} on ${terminal.name}`,
    async act(main) {
      before = await bill(main, order.no);
      await unlocked(page);
      await until(`${order.no} on ${terminal.name}`, () => page.evaluate((n) => (window as unknown as { app: { pos: { tables: { no: string }[] } } }).app.pos.tables.some((t) => String(t.no) === n), order.no), 20_000);
      await page.evaluate((n) => {
        const w = window as unknown as { pos: { selectTable(no: string): void; openInventory(): void } };
        w.pos.selectTable(n);
        w.pos.openInventory();
      }, order.no);
      await enterLines(page, lines);
      await done(page);
      world.ledger.sent(order.no, lines);
      recorded = true;
      await settled(main, order.no, before, lines);
    },
    async reconcile(main) {
      if (!recorded && before && holdsSent(await bill(main, order.no), before, lines)) world.ledger.sent(order.no, lines);
    },
  };
}
