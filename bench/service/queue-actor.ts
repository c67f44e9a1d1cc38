// The queue screens: the READY / PREPARING board (/orderscreen) where the customers look, and the
// scan-only manager (/qmanager) where the counter staff scan each paid order's station number once to
// mark it Ready and once more to clear it when the customer has taken it. Both are one paired device
// of their own, reaching the station through the relay proxy (the shop's Wi-Fi). Staff look at the
// manager's tiles before they scan (a scan on a Ready entry clears it), so a scan the Wi-Fi lost is
// scanned again, and one that went through is not.
import type { Page } from 'puppeteer-core';
import { alertOnScreen, answerAlert, until, usePage } from '../../test/support/cashier.ts';
import { pairDevice } from '../../test/support/devices.ts';
import type { Step } from './cashier-actor.ts';
import type { World } from './world.ts';

/** The station names of the run's printers, as the cashier set them in "Printer Stations". */
export const STATION_NAMES = { kitchen: 'Kitchen', drinks: 'Drinks' } as const;

/** Paid orders kept Ready on the board before the oldest is cleared (customers take a while). */
const READY_KEPT = 3;

export interface QueueScreens {
  board: Page;
  manager: Page;
}

interface ShownEntry {
  no: string;
  status: string;
}

const CONNECTED = 'Connected as POS Terminal';

/** The queue as a screen holds it (its copy of the main POS's), and whether it is connected. */
export function shownQueue(page: Page): Promise<{ connected: boolean; entries: ShownEntry[] }> {
  return page.evaluate((connected) => {
    const q = (window as unknown as { app?: { q?: { terminalStatus?: string; orderQueue?: { no: string; status: string }[] } } }).app?.q;
    return { connected: q?.terminalStatus === connected, entries: (q?.orderQueue ?? []).map((e) => ({ no: String(e.no), status: String(e.status) })) };
  }, CONNECTED);
}

async function openScreen(world: World, credential: string, path: string): Promise<Page> {
  const context = await world.devices.browser.createBrowserContext();
  await context.setCookie({ name: 'rz_device', value: credential, httpOnly: true, sameSite: 'Strict', domain: 'localhost', path: '/' });
  const page = await usePage(await context.newPage());
  await page.goto(`${world.deviceOrigin}/${path}`);
  await until(`the ${path} screen connected`, async () => (await shownQueue(page)).connected, 30_000);
  return page;
}

/** The queue system switched on and the stations named at the main POS, then the two screens paired and opened. */
export async function openQueueScreens(world: World): Promise<QueueScreens> {
  const page = await world.sellingPage();
  await page.evaluate(
    (stations) => {
      const w = window as unknown as { app: { pos: { printerStations: Record<string, string> } }; pos: { savePrinterStations(): void; queueEnabled(): boolean; toggleQueueSystem(): void } };
      w.app.pos.printerStations = stations;
      w.pos.savePrinterStations();
      if (!w.pos.queueEnabled()) w.pos.toggleQueueSystem();
    },
    { [world.printers.kitchen]: STATION_NAMES.kitchen, [world.printers.drinks]: STATION_NAMES.drinks },
  );
  const board = (await pairDevice(world.cashier.station, { name: 'Queue board', kind: 'queue screen' })).credential;
  const manager = (await pairDevice(world.cashier.station, { name: 'Queue manager', kind: 'queue screen' })).credential;
  return { board: await openScreen(world, board, 'orderscreen'), manager: await openScreen(world, manager, 'qmanager') };
}

/** The queue numbers a paid order owes: one per station that prepares a line of it. */
export function queueNumbers(world: World, no: string): string[] {
  const order = world.ledger.orders.get(no);
  if (!order) return [];
  const stationOf = new Map<string, string>([
    [world.printers.kitchen, STATION_NAMES.kitchen],
    [world.printers.drinks, STATION_NAMES.drinks],
  ]);
  const stations = new Set<string>();
  for (const [key, qty] of order.lines) {
    const station = stationOf.get(world.ledger.printerOf.get(key) ?? '');
    if (qty > 0 && station) stations.add(station);
  }
  return [...stations].sort().map((station) => `${no}@${station}`);
}

/** The scanner types the number and Enter into the manager's scan field. */
async function scan(page: Page, text: string): Promise<void> {
  await page.bringToFront();
  await page.focus('#qmanager-scan');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Waits until the manager shows the entry with that status (or gone, for null); false when it does not within the time. */
async function shows(page: Page, no: string, status: string | null, timeoutMs = 10_000): Promise<boolean> {
  return until(
    `${no} ${status ?? 'cleared'} on the queue manager`,
    async () => {
      const entry = (await shownQueue(page)).entries.find((e) => e.no === no);
      return (status === null ? !entry : entry?.status === status) ? true : null;
    },
    timeoutMs,
  ).catch(() => false);
}

/** One entry brought from `from` to `to` by scans, looking at the tiles first each time. */
async function move(world: World, screens: QueueScreens, no: string, from: string, to: string | null): Promise<boolean> {
  const { manager } = screens;
  for (let tries = 0; tries < 3; tries++) {
    await until('the queue manager connected', async () => (await shownQueue(manager)).connected, 30_000);
    // "Error" (not connected, or not found) is read and dismissed before the next scan.
    if (await alertOnScreen(manager)) await answerAlert(manager, 'OK').catch(() => undefined);
    const entry = (await shownQueue(manager)).entries.find((e) => e.no === no);
    if (to === null ? !entry : entry?.status === to) return true;
    if (entry?.status !== from) return false;
    await scan(manager, no);
    if (await shows(manager, no, to)) return true;
    world.ledger.interrupted++;
  }
  return false;
}

/**
 * After a checkout: the order's station numbers are marked Ready as they come up on the manager, and
 * the oldest Ready order beyond the few kept is cleared. Done again after a fault, it scans only what
 * the manager does not show done.
 */
export function queueWork(world: World, screens: QueueScreens, no: string): Step {
  const queue = world.ledger.queue;
  const act = async () => {
    const numbers = queueNumbers(world, no);
    for (const n of numbers) if (!queue.has(n)) queue.set(n, 'Preparing');
    for (const n of numbers) {
      if (queue.get(n) !== 'Preparing') continue;
      // An entry that never comes up on the manager is found missing by the ledger.
      if (!(await shows(screens.manager, n, 'Preparing'))) continue;
      if (await move(world, screens, n, 'Preparing', 'Ready')) queue.set(n, 'Ready');
    }
    const ready = [...new Set([...queue].filter(([, s]) => s === 'Ready').map(([n]) => n.slice(0, n.lastIndexOf('@'))))];
    for (const order of ready.slice(0, Math.max(0, ready.length - READY_KEPT))) {
      for (const [n, status] of queue) {
        if (status !== 'Ready' || !n.startsWith(`${order}@`)) continue;
        if (await move(world, screens, n, 'Ready', null)) queue.set(n, 'cleared');
      }
    }
  };
  return { what: `the queue for ${no}`, act, reconcile: act };
}
