// The bill list the main POS broadcasts at every save ("tables_ack"), on a busy day: the message is
// built from a summary text kept per bill, and must be, to the byte, what serialising every bill's
// summary afresh gives, after each kind of change of the till (lines changed on the screen and through
// the state, a checkout, a cancelled bill, a bill taken out and put back, a write on the plain data
// once the idle check has found it, the tax settings). Terminals that never asked replace their tables
// with it every time.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { bill, bill1750, line, openShop, SUPERVISOR_CARD, type Shop } from '../screen/shop.ts';
import { posField, until, waitForMainScreen, waitForModal } from '../support/cashier.ts';
import type { TestBrowser } from '../support/chromium.ts';
import { launchDeviceBrowser, openStationClient, openTerminalPage, pairTerminal, type RelayClient } from '../support/relay-client.ts';
import type { OrderItem, Table } from '../../src/shared/records.ts';

let shop: Shop;
let listener: RelayClient;
let devices: TestBrowser;
let terminals: Page[] = [];
const page = (): Page => shop.page;

/** 300 open bills of 10 lines, in every shape a bill takes: discounts, texts for numbers, odd names, chits, no `amount`. */
function busyDay(): Table[] {
  const names = ['Nasi Lemak Ayam', 'Teh "Tarik" Kurang Manis', 'Roti Bakar \\ Kaya', 'Cendol 🍧 Durian', 'Kuih\u2028Lapis', 'Mee Rebus'];
  const lines = (n: number): OrderItem[] =>
    Array.from({ length: 10 }, (_, i) =>
      line(names[(n + i) % names.length], [3.5, 12.9, 0.35, 7][i % 4], {
        qty: i === 3 ? ('2' as unknown as number) : 1 + (i % 3),
        options: i % 2 ? ['Extra Sambal', 'Bungkus'] : [],
        ...(i === 5 ? { discount: n % 2 ? 10 : ('15%' as unknown as number) } : {}),
      }),
    );
  const worked = [bill1750('W1'), bill1750('W2'), bill1750('W3'), bill('W4', lines(4))];
  const rest = Array.from({ length: 296 }, (_, n) => {
    const kind = n % 5;
    const made = bill(String(100 + n), lines(n), {
      isChit: kind === 1,
      shortNo: kind === 2 ? `S${n}` : '',
      ...(kind === 3 ? { discountType: 'P', discount: 12.5 } : kind === 4 ? { discountType: 'D', discount: '3.20' as unknown as number } : {}),
    });
    // Some bills were stored without an amount: the summary puts it last.
    if (n % 7 === 0) delete (made as Partial<Table>).amount;
    return made;
  });
  return [...worked, ...rest];
}

before(async () => {
  shop = await openShop();
  await shop.load({ tables: busyDay() });
  listener = await openStationClient(shop.station);
  devices = await launchDeviceBrowser(shop.station.hostDir);
  const origin = `https://localhost:${shop.station.httpsPort}`;
  for (let i = 0; i < 2; i++) terminals.push((await openTerminalPage(devices.browser, origin, await pairTerminal(shop.station))).page);
  for (const terminal of terminals) await until('the busy day on the terminal', () => terminal.evaluate(() => (window as unknown as { app: { pos: { tables: unknown[] } } }).app.pos.tables.length === 300));
});

after(async () => {
  listener?.close();
  await devices?.close();
  await shop?.close();
});

/**
 * Saves in the main window and returns, made in the same moment, what the message was before it was
 * built from kept texts: every bill's summary serialised afresh, read through the state tree.
 */
const saveAndSerialiseAfresh = (deviceID: string | null): Promise<string> =>
  page().evaluate((label: string | null) => {
    const w = window as unknown as { app: { pos: { tables: Table[] } }; pos: { totals(bill: unknown): unknown; saveTables(): boolean } };
    const afresh = JSON.stringify({ message: 'tables_ack', deviceID: label, tables: w.app.pos.tables.map((t) => ({ ...t, items: [], amount: w.pos.totals(t) })) });
    if (label === null) w.pos.saveTables();
    return afresh;
  }, deviceID);

/**
 * The "tables_ack" with that label, after `from` texts, that matches `expected`; or, when none comes,
 * the last one that did, for the assertion to show the difference. The broadcast of a save made just
 * before `from` was read can still be on its way, so the first copy after `from` is not always the
 * copy of the save that is checked.
 */
async function copyAfter(from: number, deviceID: string | null, expected: string): Promise<string> {
  const copies = () => listener.texts.slice(from).filter((t) => t.startsWith(`{"message":"tables_ack","deviceID":${JSON.stringify(deviceID)},`));
  try {
    return await until(`tables_ack for ${String(deviceID)} as expected`, () => copies().find((t) => t === expected), 10_000);
  } catch {
    return copies().at(-1) ?? '';
  }
}

/** Waits until each terminal holds the bills the message carried. */
async function terminalsHold(message: string): Promise<void> {
  const { tables } = JSON.parse(message) as { tables: Table[] };
  for (const [i, terminal] of terminals.entries()) {
    await until(`terminal ${i + 1} replaced its tables`, async () => {
      const held = await terminal.evaluate(() => JSON.stringify((window as unknown as { app: { pos: { tables: unknown } } }).app.pos.tables));
      return held === JSON.stringify(tables);
    });
  }
}

/** Selects a bill as its card does (most cards of a busy day are not drawn until the list is scrolled). */
async function select(no: string): Promise<void> {
  await waitForMainScreen(page());
  await page().evaluate((n: string) => (window as unknown as { pos: { selectTable(no: string): void } }).pos.selectTable(n), no);
  await until(`bill ${no} selected`, async () => (await posField(page(), 'currentTable')) === no);
}

async function supervisorSwipe(): Promise<void> {
  await waitForModal(page(), 'authorize');
  await page().focus('#authorize-card');
  await page().keyboard.type(`${SUPERVISOR_CARD}\n`);
}

/** Runs code in the main window on its state tree, as the till's operations write it. */
const inWindow = (code: string) => page().evaluate(`(() => { const state = app.pos; ${code}; })()`);

const totalOf = (message: string, no: string) => (JSON.parse(message) as { tables: { no: string; amount: { total: number } }[] }).tables.find((t) => t.no === no)?.amount.total;

describe('the relay copy of a busy day', () => {
  const steps: { name: string; act: () => Promise<unknown>; check?: (message: string) => void }[] = [
    { name: 'as loaded', act: async () => undefined, check: (m) => assert.equal(totalOf(m, 'W2'), 17.5) },
    {
      name: 'a unit voided, with a supervisor',
      act: async () => {
        await select('W4');
        await inWindow('pos.selectOrderItem(1); pos.voidItem()');
        await supervisorSwipe();
        await until('the unit voided', async () => (await posField<Table[]>(page(), 'tables')).find((t) => t.no === 'W4')?.items[1].qty === 1);
      },
    },
    {
      name: 'lines, a discount and a field changed through the state',
      act: () => inWindow("state.tables[20].items[3].qty = 5; state.tables[21].discountType = 'P'; state.tables[21].discount = 20; state.tables[22].note = undefined; state.tables[23].items.push({ ...state.tables[23].items[0], qty: 4 })"),
    },
    {
      name: 'a checkout, paid exactly',
      act: async () => {
        await select('W1');
        // What the dialog's buttons call: checkout, the amount due, confirm, done.
        await inWindow('pos.checkout(); pos.tenderExact(); pos.processCheckout(); pos.checkoutComplete()');
        await until('W1 paid', async () => (await posField<{ no: string }[]>(page(), 'history'))[0]?.no === 'W1');
      },
      check: (m) => assert.equal(totalOf(m, 'W1'), undefined),
    },
    {
      name: 'a cancelled bill',
      act: async () => {
        await select('W3');
        await page().click('#action-cancel');
        await supervisorSwipe();
        await until('W3 cancelled', async () => !(await posField<Table[]>(page(), 'tables')).some((t) => t.no === 'W3'));
      },
    },
    {
      name: 'a bill taken out, changed and put back',
      act: async () => {
        await inWindow('window.__out = state.tables.splice(30, 1)[0]; pos.saveTables()');
        // Saved while it is out, so the mark of its change is taken before it comes back.
        await inWindow('window.__out.items[0].qty = 9; pos.saveTables(); state.tables.push(window.__out)');
      },
    },
    {
      name: 'a write on the plain data, once the idle check has found it',
      act: async () => {
        const mark = shop.console.length;
        await inWindow('zorel.raw(state.tables)[40].items[0].qty = 8; pos.saveTables()');
        await until('the idle check', () => shop.console.slice(mark).some((l) => /storage: "tables" written whole at idle/.test(l)), 30_000);
      },
    },
    { name: 'the tax rate changed', act: () => inWindow('state.taxPercentage = 10'), check: (m) => assert.equal(totalOf(m, 'W2'), 18.15) },
    { name: 'the tax included in the prices', act: () => inWindow('state.taxInclusive = true'), check: (m) => assert.equal(totalOf(m, 'W2'), 16.5) },
  ];

  for (const step of steps) {
    test(`${step.name}: the broadcast is the bills serialised afresh, to the byte, and every terminal takes it`, async () => {
      await step.act();
      const from = listener.texts.length;
      const afresh = await saveAndSerialiseAfresh(null);
      const broadcast = await copyAfter(from, null, afresh);
      assert.equal(broadcast, afresh);
      step.check?.(broadcast);
      await terminalsHold(broadcast);
      // The answer to a device's request is built the same way.
      const asked = listener.texts.length;
      const expected = await saveAndSerialiseAfresh('asking-device');
      listener.send({ message: 'tables', deviceID: 'asking-device' });
      assert.equal(await copyAfter(asked, 'asking-device', expected), expected);
    });
  }
});
