// The station under a service manager's rule, the same as the shop's systemd unit
// (scripts/systemd/rurudarezi.service: Restart=on-failure, RestartSec=1): a host that ends with an
// error or by a signal is started again after a second; one that ends with status 0 (the cashier's
// "Exit App") stays stopped.
import type { Page } from 'puppeteer-core';
import { mainWindow, posField, until, usePage, waitForMainScreen, waitForStartUp } from '../../test/support/cashier.ts';
import type { Station } from '../../test/support/station.ts';

export const RESTART_DELAY_MS = 1000;

export interface Supervisor {
  /** The cashier's window once the station sells: start-up done, relay connected, nothing over the main screen. */
  selling(): Promise<Page>;
  /** Resolves once the host has ended and has been started again (or stays stopped after status 0). */
  nextRestart(): Promise<void>;
  /** True once the host ended with status 0. */
  readonly stopped: boolean;
  /** The window was reloaded under the run (a renderer crash): find it again and wait until it sells. */
  reacquire(): Promise<Page>;
  /** Ends the watch before the run stops the station itself. */
  release(): void;
}

export async function readyToSell(station: Station, lines: string[]): Promise<Page> {
  const page = await usePage(await mainWindow(station));
  page.on('console', (message) => lines.push(message.text()));
  await waitForStartUp(page, lines);
  await until('the relay connection', async () => (await posField(page, 'terminalStatus')) === 'Connected as POS Terminal', 30_000);
  await waitForMainScreen(page);
  return page;
}

export function supervise(station: Station, lines: string[], first: Page, log: (line: string) => void): Supervisor {
  let page: Promise<Page> = Promise.resolve(first);
  let released = false;
  let stopped = false;
  let restarted: () => void = () => undefined;
  let restart = new Promise<void>((resolve) => (restarted = resolve));
  const watch = async () => {
    while (!released) {
      const code = await station.exited;
      if (released) return;
      if (code === 0) {
        stopped = true;
        log('supervisor: the station ended with status 0; it stays stopped');
        return;
      }
      log(`supervisor: the station ended (${code === null ? 'killed by a signal' : `status ${code}`}); starting it again in ${RESTART_DELAY_MS} ms`);
      let ready!: (p: Page) => void;
      let failed!: (e: unknown) => void;
      page = new Promise<Page>((resolve, reject) => ((ready = resolve), (failed = reject)));
      page.catch(() => undefined);
      // A start that does not come up is stopped and started again, as the service manager does with a
      // unit that failed; after five tries the run gives up on it.
      for (let attempt = 1; ; attempt++) {
        await new Promise((r) => setTimeout(r, RESTART_DELAY_MS));
        try {
          await station.restart();
          ready(await readyToSell(station, lines));
          break;
        } catch (error) {
          if (attempt === 5) {
            failed(error);
            break;
          }
          log(`supervisor: the station did not come up (${(error as Error).message.split('\n')[0]}); starting it again`);
          await station.kill().catch(() => undefined);
        }
      }
      const done = restarted;
      restart = new Promise<void>((resolve) => (restarted = resolve));
      done();
    }
  };
  void watch();
  return {
    selling: () => page,
    nextRestart: () => restart,
    get stopped() {
      return stopped;
    },
    reacquire() {
      page = readyToSell(station, lines);
      page.catch(() => undefined);
      return page;
    },
    release() {
      released = true;
    },
  };
}
