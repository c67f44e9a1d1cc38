// The terminals: two terminal pages paired with the station, each in a browser context of its own,
// reaching the station through the relay proxy (the shop's Wi-Fi). A waiter's card opens them; they
// open new tables and send rounds, which the main POS prints.
import type { Page } from 'puppeteer-core';
import { press } from '../../test/tables/support.ts';
import { alertOnScreen, answerAlert, currentNode, openModals, until, waitForMainScreen, waitForModal } from '../../test/support/cashier.ts';
import { openTerminalPage, pairTerminal } from '../../test/support/relay-client.ts';
import type { Step } from './cashier-actor.ts';
import type { AskedLine, AskedOrder } from './ledger.ts';
import { backToMainScreen, bill, chooseLines, done, enterLines, holdsSent, type BillOnScreen } from './screen.ts';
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

/**
 * What the waiter does before each task: reads and dismisses a message on screen (a refusal that says
 * nobody is logged in locks the terminal as it closes), clears what a task cut short left open (unless
 * `keepEntry`: Done is being sent again from the item entry), and swipes the card whenever the
 * terminal is covered (a new page, after the main POS restarted, or after such a refusal).
 */
async function unlocked(page: Page, keepEntry = false): Promise<void> {
  await until('the terminal ready', () => page.evaluate(() => !!(window as unknown as { app?: { pos?: unknown } }).app?.pos), 30_000);
  const shown = await alertOnScreen(page);
  if (shown) await answerAlert(page, shown.buttons.includes('OK') ? 'OK' : shown.buttons[0]);
  if (!keepEntry) await clearScreen(page);
  if ((await currentNode(page)) === 'authorize-lock') {
    await until('the staff list on the terminal', () => page.evaluate(() => ((window as unknown as { users?: unknown[] }).users?.length ?? 0) > 0), 30_000);
    await waitForModal(page, 'authorize-lock');
    await page.focus('#authorize-lock-card');
    await page.keyboard.type(`${WAITER_CARD}\n`, { delay: 0 });
    await until('the terminal open', async () => (await currentNode(page)) !== 'authorize-lock', 20_000);
  }
  // The cover fades out: a press meanwhile would land on it. Item entry kept open stays over the main screen.
  if (keepEntry) await until('the cover gone', async () => !(await openModals(page)).includes('authorize-lock'));
  else await mainScreenOf(page);
}

/**
 * Before a new task: item entry a task cut short left open holds lines that were not taken (the task
 * was reconciled), so the waiter drops them with "Cancel" (what the button runs) rather than send them
 * with the next order; then every dialog still displayed is closed (its node may have gone already).
 */
async function clearScreen(page: Page): Promise<void> {
  if (await entryOpen(page)) await page.evaluate(() => (window as unknown as { pos: { cancelItems(): void } }).pos.cancelItems());
  await backToMainScreen(page);
  for (const id of await openModals(page)) {
    if (id !== 'authorize-lock') await page.evaluate((i) => (window as unknown as { zorel: { modal: { close(id: string): void } } }).zorel.modal.close(i), id);
  }
}

const entryOpen = (page: Page) =>
  page.evaluate(() => {
    const entry = document.getElementById('inventory');
    return !!entry && getComputedStyle(entry).display !== 'none';
  });

/** The terminal's main screen; when it does not come, the failure says what stands over it. */
async function mainScreenOf(page: Page): Promise<void> {
  await waitForMainScreen(page).catch(async (error: Error) => {
    throw new Error(`${error.message}; node ${String(await currentNode(page))}, dialogs [${(await openModals(page)).join(', ')}]`);
  });
}

type Sent = 'taken' | 'refused' | 'pending' | 'unanswered';

/**
 * After "Done": the main POS holds the lines, or the terminal shows its refusal; else, after 10 s, the
 * terminal's own bill says whether they still wait there (pending) or left it unanswered.
 */
async function outcomeOfDone(main: Page, page: Page, no: string, before: BillOnScreen | null, lines: readonly AskedLine[]): Promise<Sent> {
  const seen = await until(
    `${no} at the main POS`,
    async () => {
      if (await alertOnScreen(page)) return 'refused';
      return holdsSent(await bill(main, no), before, lines) ? 'taken' : null;
    },
    10_000,
  ).catch(() => null);
  if (seen) return seen;
  const own = await bill(page, no);
  return own?.items.some((i) => i.pending) ? 'pending' : 'unanswered';
}

/**
 * "Done", and when the terminal shows a refusal (nobody logged in, after a restart of the main POS) or
 * still shows the lines pending: the waiter reads the message, swipes the card again if asked, opens
 * the table's item entry, where the lines still wait, and presses "Done" again. A Done that left the
 * terminal unanswered is left for the ledger to judge.
 */
async function sendLines(main: Page, terminal: Terminal, no: string, before: BillOnScreen | null, lines: readonly AskedLine[], retried: () => void): Promise<Sent> {
  const { page } = terminal;
  await done(page);
  for (let tries = 1; ; tries++) {
    const outcome = await outcomeOfDone(main, page, no, before, lines);
    if (outcome === 'taken' || outcome === 'unanswered' || tries === 3) return outcome;
    retried();
    // The lines still wait on the terminal (its item entry may be open with them again).
    await unlocked(page, true);
    if (!(await entryOpen(page))) await openItemEntry(terminal, no);
    await done(page);
  }
}

/** The waiter saw the order leave the terminal (the main POS took it, or the terminal no longer holds it pending). */
const sentOff = (outcome: Sent) => outcome === 'taken' || outcome === 'unanswered';

async function openItemEntry(terminal: Terminal, no: string): Promise<void> {
  const { page } = terminal;
  await until(`${no} on ${terminal.name}`, () => page.evaluate((n) => (window as unknown as { app: { pos: { tables: { no: string }[] } } }).app.pos.tables.some((t) => String(t.no) === n), no), 20_000);
  await page.evaluate((n) => {
    const w = window as unknown as { pos: { selectTable(no: string): void; openInventory(): void } };
    w.pos.selectTable(n);
    w.pos.openInventory();
  }, no);
  await waitForModal(page, 'inventory');
}

/**
 * "Create Table", pressed again when nothing happens for a while (a request sent in the moment the
 * Wi-Fi was down is lost, and the dialog waits on without a word): item entry opens, or a refusal shows.
 */
async function createPressed(page: Page, no: string, name: string): Promise<'open' | 'refused'> {
  for (let presses = 1; ; presses++) {
    await press(page, '#new-table-create');
    const outcome = await until(`item entry for ${no} on ${name}`, async () => ((await alertOnScreen(page)) ? 'refused' : (await currentNode(page)) === 'inventory' ? 'open' : null), 10_000).catch(
      (error: Error) => {
        if (presses === 3) throw error;
        return null;
      },
    );
    if (outcome) return outcome;
  }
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
      for (let tries = 1; ; tries++) {
        await unlocked(page);
        await press(page, '#action-new');
        await waitForModal(page, 'new-table');
        await page.click('#new-table-no', { clickCount: 3 });
        await page.keyboard.type(no);
        const opened = await createPressed(page, no, terminal.name);
        if (opened === 'open') break;
        // "New Table Error": read, put right (the card again), and the table asked for once more.
        if (tries === 3) throw new Error(`${terminal.name}: table ${no} refused three times`);
        world.ledger.interrupted++;
      }
      await enterLines(page, lines);
      // The waiter saw the order go (no refusal): from here on the station owes it, whatever the Wi-Fi did.
      if (!sentOff(await sendLines(main, terminal, no, null, lines, () => world.ledger.interrupted++))) throw new Error(`${terminal.name}: the order for ${no} did not go in three tries`);
      world.ledger.openOrder(no, 'terminal');
      world.ledger.sent(no, lines);
      recorded = true;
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
  let before: BillOnScreen | null = null;
  let recorded = false;
  return {
    what: `another round for ${order.no} on ${terminal.name}`,
    async act(main) {
      before = await bill(main, order.no);
      await unlocked(page);
      await openItemEntry(terminal, order.no);
      await enterLines(page, lines);
      if (!sentOff(await sendLines(main, terminal, order.no, before, lines, () => world.ledger.interrupted++))) throw new Error(`${terminal.name}: the round for ${order.no} did not go in three tries`);
      world.ledger.sent(order.no, lines);
      recorded = true;
    },
    async reconcile(main) {
      if (!recorded && before && holdsSent(await bill(main, order.no), before, lines)) world.ledger.sent(order.no, lines);
    },
  };
}
