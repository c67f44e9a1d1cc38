// From "Submit" on the phone page to the last kitchen chit handed to CUPS (the host's "print: kitchen
// chit ... job" line), 20 sends of 5 lines, beside the same 5 lines sent by the main POS's own "Done"
// in the same run, on the same station and printers. Rounds alternate so that load on the shared
// machine falls on both alike.
import { openCashier, typeInto, until, type Cashier } from '../../test/support/cashier.ts';
import { pairDevice } from '../../test/support/devices.ts';
import { addPdfQueue, queueName, removePrintedFiles, removeQueue, startScheduler } from '../../test/printing/cups-support.ts';
import { launchPhoneBrowser, openPhone, tap, tapText, texts } from '../../test/mobile/support.ts';
import { median, percentile, ratio } from '../lib/stats.ts';

const ROUNDS = 20;
const WARM_UP = 2;
/** Five menu items without options: two hot drinks, two rice dishes, one noodle dish. */
const ITEMS = [106, 108, 304, 307, 402];
const CHIT_LINE = /print: kitchen chit on window \d+ to \S+: job /;

/** Resolves when the host has logged `count` more kitchen chits than at `from`, with the time. */
function chitsHandedOver(cashier: Cashier, from: number, count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 60_000;
    const look = () => {
      const seen = cashier.station.logs.slice(from).filter((l) => CHIT_LINE.test(l)).length;
      if (seen >= count) resolve(performance.now());
      else if (Date.now() > deadline) reject(new Error(`only ${seen} of ${count} kitchen chits were handed to CUPS`));
      else setImmediate(look);
    };
    look();
  });
}

export async function run(): Promise<void> {
  startScheduler();
  const printers = [queueName('bench-kitchen'), queueName('bench-bar')];
  for (const p of printers) addPdfQueue(p);
  const cashier = await openCashier({ backoffice: { log: () => undefined } });
  const browser = await launchPhoneBrowser(cashier.station.hostDir);
  try {
    await until('the printer list', () =>
      cashier.page.evaluate((names) => names.every((n) => (window as unknown as { app: { pos: { printers: { value: string }[] } } }).app.pos.printers.some((p) => p.value === n)), printers),
    );
    await cashier.page.evaluate(([kitchen, bar]) => {
      const w = window as unknown as { app: { pos: { printerMap: Record<string, string> } }; pos: { savePrinterMap(): void } };
      w.app.pos.printerMap = { 'Hot Drinks': bar, Rice: kitchen, Noodles: kitchen };
      w.pos.savePrinterMap();
    }, printers);
    const device = await pairDevice(cashier.station, { name: 'Bench phone', kind: 'mobile' });
    const { page: phone } = await openPhone(browser.browser, cashier.station, device);
    await until('the login popup', () => phone.evaluate(() => (window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
    await typeInto(phone, '#login-user', 'aminah');
    await typeInto(phone, '#login-password', 'aminah123');
    await tap(phone, '#login-button');
    await until('the login', () => phone.evaluate(() => !(window as unknown as { app: { pos: { loginOpen: boolean } } }).app.pos.loginOpen));
    for (const no of ['1', '2']) {
      await tap(phone, '#tables-new');
      await tapText(phone, '#new-table-pad .m-key', no);
      await tap(phone, '#new-table-create');
      await until(`table ${no}`, async () => (await texts(phone, '#items-title'))[0] === `Table ${no}`);
    }
    // the phone orders for table 2 (shown now); the cashier for table 1
    await until('the menu on the phone', () => phone.evaluate(() => (window as unknown as { app: { pos: { inventory: unknown[] } } }).app.pos.inventory.length > 0));

    const phoneTimes: number[] = [];
    const doneTimes: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // the phone: five pending lines, then "Submit"
      await phone.evaluate((ids) => {
        const m = (window as unknown as { mobile: { selectItem(id: number): void } }).mobile;
        for (const id of ids) m.selectItem(id);
      }, ITEMS);
      await until('five pending lines', async () => (await texts(phone, '.m-line-pending')).length === ITEMS.length);
      let from = cashier.station.logs.length;
      let started = performance.now();
      const phoneDone = chitsHandedOver(cashier, from, 2);
      await phone.evaluate(() => document.getElementById('items-submit')!.click());
      const phoneEnd = await phoneDone;
      await until('the lines sent', async () => (await texts(phone, '.m-line-pending')).length === 0);
      if (round >= WARM_UP) phoneTimes.push(phoneEnd - started);

      // the main POS: the same five lines on table 1, then "Done"
      await cashier.page.evaluate((ids) => {
        const pos = (window as unknown as { pos: { selectTable(no: string): void; selectItem(id: number): void } }).pos;
        pos.selectTable('1');
        for (const id of ids) pos.selectItem(id);
      }, ITEMS);
      from = cashier.station.logs.length;
      started = performance.now();
      const mainDone = chitsHandedOver(cashier, from, 2);
      await cashier.page.evaluate(() => (window as unknown as { pos: { processItems(): void } }).pos.processItems());
      const mainEnd = await mainDone;
      if (round >= WARM_UP) doneTimes.push(mainEnd - started);
    }

    const row = (name: string, values: number[]) => `${name.padEnd(34)} median ${median(values).toFixed(1).padStart(7)} ms   p90 ${percentile(values, 90).toFixed(1).padStart(7)} ms`;
    console.log(`mobile: ${ROUNDS} sends of ${ITEMS.length} lines (2 kitchen chits each), to the last chit handed to CUPS`);
    console.log(row('phone "Submit"', phoneTimes));
    console.log(row('main POS "Done" (baseline)', doneTimes));
    console.log(`ratio (median): ${ratio(median(phoneTimes), median(doneTimes))}   goal: within 1.30x`);
  } finally {
    await browser.close();
    await cashier.close();
    for (const p of printers) removeQueue(p);
    removePrintedFiles();
  }
}
