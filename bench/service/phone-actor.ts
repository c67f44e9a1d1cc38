// The waiters' phones: three phone pages (/mobile at a phone's size), each paired with the station and
// in a browser context of its own, reaching it through the relay proxy (the shop's Wi-Fi). A waiter
// logs in with a password, opens tables on "+ New", adds items with their options in the add-item
// dialog and taps "Submit"; an order the main POS did not confirm is sent again with "Submit", as the
// phone asks, and a login the main POS forgot (after its restart) is typed again.
import type { Page } from 'puppeteer-core';
import { alertOnScreen, answerAlert, typeInto, until, usePage, waitForAlert } from '../../test/support/cashier.ts';
import { pairDevice } from '../../test/support/devices.ts';
import { tap, tapText } from '../../test/mobile/support.ts';
import type { Step } from './cashier-actor.ts';
import type { AskedLine, AskedOrder } from './ledger.ts';
import { bill, chooseLines, holdsSent, type BillOnScreen } from './screen.ts';
import type { World } from './world.ts';

const WAITER = { name: 'farid', password: 'farid123' };

export interface Phone {
  name: string;
  page: Page;
}

interface PhoneState {
  connected: boolean;
  loginOpen: boolean;
  screen: string;
  currentTable: string;
  outgoing: { state: string; table_no: string } | null;
  tables: string[];
}

function phoneState(page: Page): Promise<PhoneState> {
  return page.evaluate((connected) => {
    const w = window as unknown as {
      app: { terminalStatus: string; pos: { loginOpen: boolean; currentTable: string; outgoing: { state: string; table_no: string } | null; tables: { no: string }[] } };
      zorel: { _currentPage: string };
    };
    const pos = w.app.pos;
    return {
      connected: w.app.terminalStatus === connected,
      loginOpen: pos.loginOpen,
      screen: w.zorel._currentPage,
      currentTable: String(pos.currentTable ?? ''),
      outgoing: pos.outgoing ? { state: pos.outgoing.state, table_no: String(pos.outgoing.table_no) } : null,
      tables: pos.tables.map((t) => String(t.no)),
    };
  }, 'Connected as Mobile POS Terminal');
}

export async function openPhones(world: World, count: number): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let i = 1; i <= count; i++) {
    const device = await pairDevice(world.cashier.station, { name: `Waiter phone ${i}`, kind: 'mobile' });
    const context = await world.devices.browser.createBrowserContext();
    await context.setCookie({ name: 'rz_device', value: device.credential, httpOnly: true, sameSite: 'Strict', domain: 'localhost', path: '/' });
    const page = await usePage(await context.newPage());
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true });
    await page.goto(`${world.deviceOrigin}/mobile`);
    const phone = { name: `phone ${i}`, page };
    await ready(phone);
    phones.push(phone);
  }
  return phones;
}

/**
 * What a waiter does before taking an order: waits for the status line to read connected, reads
 * and dismisses a message on screen, logs in when the login is open.
 */
async function ready(phone: Phone): Promise<void> {
  const { page } = phone;
  await until(`${phone.name} connected`, async () => (await phoneState(page)).connected, 30_000);
  const shown = await alertOnScreen(page);
  if (shown?.buttons.includes('OK')) await answerAlert(page, 'OK');
  // "Table Not Opened: ... log in again" leaves the phone looking logged in: the waiter logs out first.
  if (/log in again/.test(shown?.message ?? '') && !(await phoneState(page)).loginOpen) {
    await toTables(page);
    await tap(page, '#tables-logout');
    await waitForAlert(page, 'Logout from POS');
    await answerAlert(page, 'Yes');
  }
  if ((await phoneState(page)).loginOpen) {
    await typeInto(page, '#login-user', WAITER.name);
    await typeInto(page, '#login-password', WAITER.password);
    await tap(page, '#login-button');
    await until(`${phone.name} logged in`, async () => !(await phoneState(page)).loginOpen, 20_000);
  }
}

/** The waiter goes back to the tables list (closing the menu if it is open). */
async function toTables(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { zorel: { _currentPage: string; go(p: string): void; modal: { close(id: string): void } } };
    for (const id of ['menu', 'item-options', 'new-table', 'enter-price']) w.zorel.modal.close(id);
    if (w.zorel._currentPage !== 'index') w.zorel.go('index');
  });
  await until('the tables list', async () => (await phoneState(page)).screen === 'index');
}

/** Adds the lines as pending lines through the menu dialog and the add-item dialog. */
async function addLines(page: Page, lines: readonly AskedLine[]): Promise<void> {
  await tap(page, '#items-add');
  for (const line of lines) {
    const hasOptions = await page.evaluate((id) => {
      const w = window as unknown as { mobile: { selectItem(id: number): void }; zorel: { _currentNode?: { _id?: string } } };
      w.mobile.selectItem(id);
      return w.zorel._currentNode?._id === 'item-options';
    }, line.id);
    if (hasOptions) {
      await page.evaluate(
        (wanted, qty) => {
          const w = window as unknown as { app: { pos: { itemOptions: { name: string }[] } }; mobile: { toggleOption(at: number): void; addQty(step: number): void; addWithOptions(): void } };
          for (const name of wanted) w.mobile.toggleOption(w.app.pos.itemOptions.findIndex((o) => o.name === name));
          w.mobile.addQty(qty - 1);
          w.mobile.addWithOptions();
        },
        line.options,
        line.qty,
      );
    } else {
      await page.evaluate(
        (id, qty) => {
          const w = window as unknown as { mobile: { selectItem(id: number): void } };
          for (let i = 1; i < qty; i++) w.mobile.selectItem(id);
        },
        line.id,
        line.qty,
      );
    }
  }
  await tap(page, '#menu-done');
  // An item the phone's menu lacks adds nothing, and Submit would then send nothing: the waiter sees it.
  const wanted = lines.reduce((sum, l) => sum + l.qty, 0);
  await until(`the ${wanted} units pending on the phone`, () => draftUnits(page).then((n) => n === wanted), 10_000);
}

/** Units pending (not yet submitted) on the shown table of the phone. */
function draftUnits(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pos = (window as unknown as { app: { pos: { currentTable: string; drafts: Record<string, { qty: number }[]> } } }).app.pos;
    return (pos.drafts[pos.currentTable] ?? []).reduce((sum, l) => sum + Number(l.qty), 0);
  });
}

/** "Submit", then the wait for the main POS's answer: true once the order is confirmed, false when the phone says it is not. */
async function submitted(phone: Phone): Promise<boolean> {
  const { page } = phone;
  await page.evaluate(() => document.getElementById('items-submit')!.click());
  const outcome = await until(
    `${phone.name}'s order answered`,
    async () => {
      const shown = await alertOnScreen(page);
      if (shown) return 'refused';
      const state = await phoneState(page);
      if (!state.outgoing) return (await draftUnits(page)) === 0 ? 'confirmed' : 'unsent';
      return state.outgoing.state === 'unconfirmed' ? 'unconfirmed' : null;
    },
    20_000,
  );
  return outcome === 'confirmed';
}

/** Submits the shown table's order until the main POS confirms it, as the waiter is asked to. */
async function submitUntilConfirmed(phone: Phone, no: string): Promise<void> {
  for (let tries = 0; tries < 4; tries++) {
    if (await submitted(phone)) return;
    // "Order Not Sent" (the main POS forgot the login) or "not confirmed": log in again if asked, then Submit again.
    await ready(phone);
    const state = await phoneState(phone.page);
    if (!state.outgoing && !(await pendingCount(phone.page))) return;
    if (state.currentTable !== no) await show(phone, no);
  }
  throw new Error(`${phone.name}: the order for table ${no} was never confirmed`);
}

const pendingCount = (page: Page) => page.evaluate(() => document.querySelectorAll('.m-line-pending').length);

async function show(phone: Phone, no: string): Promise<void> {
  await toTables(phone.page);
  await until(`table ${no} on ${phone.name}`, async () => (await phoneState(phone.page)).tables.includes(no), 20_000);
  await tapText(phone.page, '.m-table-row', `Table ${no}`);
  await until(`table ${no} shown`, async () => {
    const state = await phoneState(phone.page);
    return state.screen === 'items' && state.currentTable === no;
  });
}

/** After a fault: the phone's own screen says whether the order still waits; the waiter sends it again. */
async function finishOnPhone(world: World, phone: Phone, no: string, lines: readonly AskedLine[], before: BillOnScreen | null): Promise<boolean> {
  await ready(phone);
  const state = await phoneState(phone.page);
  const wanted = lines.reduce((sum, l) => sum + l.qty, 0);
  const pending = state.currentTable === no ? await draftUnits(phone.page) : 0;
  if (state.outgoing?.table_no === no || pending === wanted) {
    if (state.currentTable !== no || state.screen !== 'items') await show(phone, no);
    await submitUntilConfirmed(phone, no);
    world.ledger.interrupted++;
    return true;
  }
  // Half an order entered when the step broke off: the waiter bins those lines rather than send part of it.
  if (pending) await phone.page.evaluate((n) => {
    const pos = (window as unknown as { app: { pos: { drafts: Record<string, unknown[]> } } }).app.pos;
    pos.drafts = { ...pos.drafts, [n]: [] };
  }, no);
  return holdsSent(await bill(await world.sellingPage(), no), before, lines);
}

/** "+ New" with the number on the pad; a refusal ("log in again", "Not Connected") is read, put right and tried again. */
async function openTable(phone: Phone, no: string, interrupted: () => void): Promise<void> {
  const { page } = phone;
  for (let tries = 1; ; tries++) {
    await ready(phone);
    if ((await phoneState(page)).tables.includes(no)) return show(phone, no);
    await toTables(page);
    await tap(page, '#tables-new');
    for (const key of no) await tapText(page, '#new-table-pad .m-key', key);
    await tap(page, '#new-table-create');
    const outcome = await until(
      `table ${no} opened on ${phone.name}`,
      async () => {
        const state = await phoneState(page);
        if (state.screen === 'items' && state.currentTable === no) return 'open';
        return (await alertOnScreen(page)) ? 'refused' : null;
      },
      20_000,
    );
    if (outcome === 'open') return;
    if (tries === 3) throw new Error(`${phone.name}: table ${no} was refused three times`);
    interrupted();
  }
}

let tableNumber = 100;

export function phoneTable(world: World, phone: Phone): Step {
  const no = String(++tableNumber);
  const lines = chooseLines(world.random, world.menu);
  let recorded = false;
  const record = () => {
    world.ledger.openOrder(no, 'phone');
    world.ledger.sent(no, lines);
    recorded = true;
  };
  return {
    what: `new table ${no} on ${phone.name}`,
    async act() {
      const { page } = phone;
      await openTable(phone, no, () => world.ledger.interrupted++);
      await addLines(page, lines);
      await submitUntilConfirmed(phone, no);
      record();
    },
    async reconcile() {
      if (recorded) return;
      const opened = await bill(await world.sellingPage(), no);
      if (!opened) return;
      if (await finishOnPhone(world, phone, no, lines, null)) record();
      else world.ledger.openOrder(no, 'phone');
    },
  };
}

export function phoneRound(world: World, phone: Phone, order: AskedOrder): Step {
  const lines = chooseLines(world.random, world.menu, 2);
  let before: BillOnScreen | null = null;
  let recorded = false;
  const record = () => {
    world.ledger.sent(order.no, lines);
    recorded = true;
  };
  return {
    what: `another round for ${order.no} on ${phone.name}`,
    async act(main) {
      before = await bill(main, order.no);
      await ready(phone);
      await show(phone, order.no);
      await addLines(phone.page, lines);
      await submitUntilConfirmed(phone, order.no);
      record();
    },
    async reconcile() {
      if (recorded || !before) return;
      if (await finishOnPhone(world, phone, order.no, lines, before)) record();
    },
  };
}
