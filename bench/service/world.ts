// Everything the rehearsal runs on: the demo back office on a fixed port (so that it can be stopped and
// started again at the same address), CUPS PDF queues for the kitchen, the drinks counter and the
// receipts, the real station host in a process group of its own under the service manager's restart
// rule, bound and logged in through its dialogs, its data folder on a small file system of its own (so
// that the run can fill the disk), and a browser for the shop's devices behind a relay proxy that
// plays the Wi-Fi.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import { openCashier, type Cashier } from '../../test/support/cashier.ts';
import type { TestBrowser } from '../../test/support/chromium.ts';
import { launchDeviceBrowser } from '../../test/support/relay-client.ts';
import { freePort, repoRoot } from '../../test/support/station.ts';
import { addPdfQueue, queueName, removeQueue, startScheduler } from '../../test/printing/cups-support.ts';
import { Ledger } from './ledger.ts';
import { seededRandom, type Random } from './random.ts';
import { startRelayProxy, type RelayProxy } from './relay-proxy.ts';
import type { ServiceSettings } from './settings.ts';
import { supervise, type Supervisor } from './supervisor.ts';

export interface MenuItem {
  id: number;
  name: string;
  category: string;
  options: string[];
  printer: string;
}

export interface Printers {
  kitchen: string;
  drinks: string;
  receipt: string;
}

export interface World {
  settings: ServiceSettings;
  random: Random;
  ledger: Ledger;
  menu: MenuItem[];
  printers: Printers;
  cashier: Cashier;
  supervisor: Supervisor;
  devices: TestBrowser;
  proxy: RelayProxy;
  /** Whether the station's data folder is a file system of the run's own, which it may fill. */
  diskOwnedByRun: boolean;
  /** The station's HTTPS address as devices reach it (through the proxy). */
  deviceOrigin: string;
  /** The running back office; a stop and start replace it (same folder, same port). */
  backoffice(): RunningBackoffice;
  backofficeRunning(): boolean;
  stopBackoffice(): Promise<void>;
  startBackoffice(): Promise<void>;
  /** The cashier's window, once the station sells (after a restart, the new window). */
  sellingPage(): Promise<Page>;
  /** When the run began (milliseconds since the epoch). */
  startedAt: number;
  /** Milliseconds since the run began, for the log. */
  elapsed(): number;
  note(line: string): void;
  close(): Promise<void>;
}

/** The demo menu of the categories that have a printer (open-price items, those without a price, need a typed one: left out). */
function demoMenu(printers: Printers): MenuItem[] {
  const seed = JSON.parse(readFileSync(join(repoRoot, 'backoffice', 'seed.json'), 'utf8')) as {
    inventory: { id: number; name: string; category: string; item_price?: string; options?: string[] }[];
  };
  const printerOf: Record<string, string> = { 'Hot Drinks': printers.drinks, 'Cold Drinks': printers.drinks, Rice: printers.kitchen, Noodles: printers.kitchen };
  return seed.inventory
    .filter((item) => printerOf[item.category] && Number(item.item_price) > 0)
    .map((item) => ({ id: item.id, name: item.name, category: item.category, options: item.options ?? [], printer: printerOf[item.category] }));
}

/** Size of the data folder's own file system: the station's storage and its Chromium profile fit many times over. */
const DATA_FS_SIZE = '768m';

/** A tmpfs for the station's data folder, when this user may mount one; else a plain folder. */
function dataFolder(note: (line: string) => void): { dir: string; owned: boolean; release(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'rz-service-data-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DATA_FS_SIZE},mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    note(`service: no file system of its own for the data folder (${(error as Error).message.split('\n')[0]}); the disk-full fault is left out`);
    return { dir, owned: false, release: () => rmSync(dir, { recursive: true, force: true }) };
  }
  return {
    dir,
    owned: true,
    release() {
      // A Chromium helper still ending may hold the folder for a moment: the lazy unmount lets it go then.
      execFileSync('umount', ['--lazy', dir], { stdio: 'pipe' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function openWorld(settings: ServiceSettings): Promise<World> {
  const started = Date.now();
  const note = (line: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s] ${line}`);
  startScheduler();
  const printers: Printers = { kitchen: queueName('service-kitchen'), drinks: queueName('service-drinks'), receipt: queueName('service-receipt') };
  for (const name of Object.values(printers)) addPdfQueue(name);
  const backofficeDir = mkdtempSync(join(tmpdir(), 'rz-service-bo-'));
  const data = dataFolder(note);
  const backofficePort = await freePort();
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const quiet = () => undefined;
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(backofficeDir, { recursive: true, force: true }),
    () => data.release(),
    () => Object.values(printers).forEach(removeQueue),
  ];
  const cleanUp = async () => {
    for (const step of cleanups.reverse()) await Promise.resolve(step()).catch((error: Error) => console.error(`service: clean-up: ${error.message}`));
  };
  try {
    const cashier = await openCashier({
      backoffice: { dataDir: backofficeDir, port: backofficePort, log: quiet },
      station: {
        processGroup: true,
        echo: settings.echo,
        dataDir: data.dir,
        // Fixed ports: devices find the station again at the same address after a restart, as in a shop.
        args: ['--http-port', String(httpPort), '--https-port', String(httpsPort), '--sync-interval', String(settings.syncIntervalSeconds)],
      },
    });
    let backoffice: RunningBackoffice | null = cashier.backoffice;
    cleanups.push(() => backoffice?.close());
    cleanups.push(() => cashier.station.stop());
    await cashier.page.evaluate((map) => {
      const w = window as unknown as { app: { pos: { printerMap: Record<string, string> } }; pos: { savePrinterMap(): void } };
      w.app.pos.printerMap = map;
      w.pos.savePrinterMap();
    }, { __Receipt__: printers.receipt, __Chit__: printers.receipt, 'Hot Drinks': printers.drinks, 'Cold Drinks': printers.drinks, Rice: printers.kitchen, Noodles: printers.kitchen });

    const supervisor = supervise(cashier.station, cashier.console, cashier.page, note);
    cleanups.push(() => supervisor.release());
    const proxy = await startRelayProxy(httpsPort);
    cleanups.push(() => proxy.close());
    const devices = await launchDeviceBrowser(cashier.station.hostDir);
    cleanups.push(() => devices.close());

    const world: World = {
      settings,
      random: seededRandom(settings.seed),
      ledger: new Ledger(),
      menu: demoMenu(printers),
      printers,
      cashier,
      supervisor,
      devices,
      proxy,
      diskOwnedByRun: data.owned,
      deviceOrigin: `https://localhost:${proxy.port}`,
      backoffice: () => {
        if (!backoffice) throw new Error('the back office is stopped');
        return backoffice;
      },
      backofficeRunning: () => backoffice !== null,
      async stopBackoffice() {
        const running = backoffice;
        backoffice = null;
        await running?.close();
      },
      async startBackoffice() {
        backoffice = await startBackoffice({ dataDir: backofficeDir, port: backofficePort, log: quiet });
      },
      async sellingPage() {
        const page = await supervisor.selling();
        cashier.page = page;
        return page;
      },
      startedAt: started,
      elapsed: () => Date.now() - started,
      note,
      close: cleanUp,
    };
    return world;
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
