// The day's faults, each at a seeded random moment (a step of the service and a delay into it, so most
// strike in the middle of something): the host's whole process group killed twice and started again by
// the supervisor, the main window's renderer crashed, the back office stopped for a while, the kitchen
// printer stopped in CUPS and resumed, every device's relay connection dropped three times, and the
// station's disk filled for a few seconds.
import { execFileSync } from 'node:child_process';
import { rmSync, statfsSync, writeSync, openSync, closeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { alertOnScreen } from '../../test/support/cashier.ts';
import { resumeQueue, stopQueue } from '../../test/printing/cups-support.ts';
import type { Random } from './random.ts';
import type { World } from './world.ts';

export interface Fault {
  name: string;
  /** The step of the service it strikes at, and how long into that step. */
  step: number;
  delayMs: number;
  /** Whether the station stops selling for a while (the steps under way then fail and are reconciled). */
  disrupts: boolean;
  /** Whether the station goes away and comes back (a step that failed waits for it before it is reconciled). */
  restarts: boolean;
  inject(world: World): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function killHost(world: World, which: string): Promise<void> {
  const restarted = world.supervisor.nextRestart();
  const at = Date.now();
  await world.cashier.station.kill();
  await restarted;
  await world.sellingPage();
  world.ledger.restarts.push({ cause: which, sellingAgainMs: Date.now() - at });
}

async function crashRenderer(world: World): Promise<void> {
  const page = await world.sellingPage();
  const from = world.cashier.station.logs.length;
  const at = Date.now();
  const session = await page.createCDPSession();
  // The renderer dies before it can answer.
  await session.send('Page.crash').catch(() => undefined);
  await waitForLogAfter(world, from, /main window: the page crashed/);
  await world.supervisor.reacquire();
  await world.sellingPage();
  world.ledger.restarts.push({ cause: 'renderer crash', sellingAgainMs: Date.now() - at });
}

async function waitForLogAfter(world: World, from: number, pattern: RegExp, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!world.cashier.station.logs.slice(from).some((l) => pattern.test(l))) {
    if (Date.now() > end) throw new Error(`no host log line ${pattern} within ${timeoutMs} ms`);
    await sleep(50);
  }
}

async function stopBackoffice(world: World): Promise<void> {
  await world.stopBackoffice();
  await sleep(world.settings.outageSeconds * 1000);
  await world.startBackoffice();
}

async function stopKitchenPrinter(world: World): Promise<void> {
  stopQueue(world.printers.kitchen, 'paper jam (rehearsal)');
  await sleep(world.settings.outageSeconds * 1000);
  resumeQueue(world.printers.kitchen);
}

/**
 * Closes every WebSocket a page holds, from the outside (the page's own reconnection then runs as after
 * a drop): the customer display is a window of the station, so the Wi-Fi proxy does not carry it.
 */
async function closeSockets(page: Page): Promise<number> {
  const session = await page.createCDPSession();
  try {
    const prototype = await session.send('Runtime.evaluate', { expression: 'WebSocket.prototype' });
    const found = await session.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! });
    const closed = await session.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId!,
      functionDeclaration: 'function () { for (const socket of this) socket.close(); return this.length; }',
      returnByValue: true,
    });
    return Number(closed.result.value ?? 0);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function dropRelay(world: World): Promise<void> {
  const cut = world.proxy.drop();
  // During a restart the display window may not be there yet: it connects afresh anyway.
  const display = await world.cashier.station
    .displayPage()
    .then(closeSockets)
    .catch(() => 0);
  world.note(`fault: the Wi-Fi dropped ${cut} device connections; the customer display's ${display} relay socket(s) closed`);
}

const STORAGE_REFUSED = /^storage: .* could not be written/;

/** Takes every free byte of the data folder's file system: one preallocated file, then writes until it refuses. */
function fillUp(path: string): number {
  const { bavail, bsize } = statfsSync(dirname(path));
  execFileSync('fallocate', ['-l', String(Number(bavail) * Number(bsize)), path]);
  const fd = openSync(path, 'a');
  const chunk = Buffer.alloc(4096);
  let topped = 0;
  try {
    for (;;) topped += writeSync(fd, chunk);
  } catch {
    // ENOSPC: full
  } finally {
    closeSync(fd);
  }
  return Number(bavail) * Number(bsize) + topped;
}

/**
 * The disk full for a while: the writes the station makes meanwhile must be refused with its storage
 * error (none taken for done), and everything goes on once space returns; the ledger finds any loss.
 */
async function fillDisk(world: World): Promise<void> {
  if (!world.diskOwnedByRun) {
    world.note('fault: the disk cannot be filled here (the data folder is not on a file system of its own)');
    return;
  }
  const filler = join(world.cashier.station.dataDir, 'rehearsal-filler');
  const fromLog = world.cashier.station.logs.length;
  const fromConsole = world.cashier.console.length;
  const took = fillUp(filler);
  world.note(`fault: the data folder's file system is full (${(took / 2 ** 20).toFixed(0)} MiB taken)`);
  // Full for the time set, and longer until the station has tried to write (at most a minute).
  const end = Date.now() + world.settings.diskFullSeconds * 1000;
  const latest = Date.now() + 60_000;
  const refusedSoFar = () => world.cashier.station.logs.slice(fromLog).filter((l) => STORAGE_REFUSED.test(l));
  let errorShown = false;
  const look = async () => {
    const page = await world.cashier.station.mainPage().catch(() => null);
    const shown = page ? await alertOnScreen(page).catch(() => null) : null;
    if (shown?.title === 'Storage Error') errorShown = true;
    await sleep(100);
  };
  try {
    while (Date.now() < end || (refusedSoFar().length === 0 && Date.now() < latest)) await look();
  } finally {
    rmSync(filler, { force: true });
  }
  // A write refused just before space came back shows its error a moment later.
  for (const until = Date.now() + 3000; !errorShown && Date.now() < until; ) await look();
  const refused = refusedSoFar();
  world.ledger.diskFull.push({ refused, errorShown });
  world.note(`fault: space is back; ${refused.length} write(s) were refused meanwhile, "Storage Error" ${errorShown ? 'shown' : 'not seen'}`);
  for (const line of refused) world.note(`  host: ${line}`);
  // What the station's window said of them (its storage error, or a line of its own).
  for (const line of [...new Set(world.cashier.console.slice(fromConsole).filter((l) => /could not|storage/i.test(l)))].slice(0, 12)) world.note(`  window: ${line}`);
}

/** The faults of one day, at moments drawn from the seed; the kills at least a few steps apart. */
export function planFaults(random: Random, steps: number): Fault[] {
  const first = 3;
  const last = Math.max(first + 1, steps - 4);
  // The disrupting faults (kills, the crash) a few steps apart where the day is long enough.
  const gap = Math.min(3, Math.floor((last - first) / 3));
  const disrupting: number[] = [];
  const moment = (disrupts: boolean) => {
    let step = random.int(first, last);
    for (let tries = 0; disrupts && tries < 50 && disrupting.some((t) => Math.abs(t - step) < gap); tries++) step = random.int(first, last);
    if (disrupts) disrupting.push(step);
    return { step, delayMs: random.int(0, 1500) };
  };
  return [
    { name: 'kill 1', disrupts: true, restarts: true, ...moment(true), inject: (w: World) => killHost(w, 'kill 1') },
    { name: 'kill 2', disrupts: true, restarts: true, ...moment(true), inject: (w: World) => killHost(w, 'kill 2') },
    { name: 'renderer crash', disrupts: true, restarts: true, ...moment(true), inject: crashRenderer },
    { name: 'back office stopped', disrupts: false, restarts: false, ...moment(false), inject: stopBackoffice },
    { name: 'kitchen printer stopped', disrupts: false, restarts: false, ...moment(false), inject: stopKitchenPrinter },
    ...[1, 2, 3].map((n) => ({ name: `relay connections dropped (${n})`, disrupts: false, restarts: false, ...moment(false), inject: dropRelay })),
    { name: 'disk full', disrupts: true, restarts: false, ...moment(true), inject: fillDisk },
  ].sort((a, b) => a.step - b.step);
}
