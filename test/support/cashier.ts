// Driving the cashier window of a running station end to end: a station bound to a fresh demo back
// office with a user logged in, and the page helpers every area uses on it (what is on screen, answering
// alerts, waiting for dialogs, typing, storage). Waits poll for a condition instead of sleeping.
//
//   const cashier = await openCashier();               // back office + station, bound, aminah logged in
//   await waitForModal(cashier.page, 'checkout');
//   await cashier.restart();                           // same folders; cashier.page is the new window
//   await cashier.close();
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { startStation, type Station, type StationOptions } from './station.ts';
import { startBackoffice, type BackofficeOptions, type RunningBackoffice } from '../../backoffice/server.ts';

// ---- waiting ------------------------------------------------------------------------------------

/** A probe that ran into a page load: the next one runs in the new document. */
function interruptedByNavigation(error: unknown): boolean {
  return error instanceof Error && /Execution context was destroyed|Cannot find context with specified id|Inspected target navigated/.test(error.message);
}

/** Polls `probe` until it returns a truthy value, which it resolves with. */
export async function until<T>(what: string, probe: () => Promise<T> | T, timeoutMs = 20_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < deadline) {
    try {
      last = await probe();
      if (last) return last as NonNullable<T>;
    } catch (error) {
      if (!interruptedByNavigation(error)) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
}

// ---- what is on screen ----------------------------------------------------------------------------

/** The runtime's current node: "index" while no dialog is open over the main screen. */
export function currentNode(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { zorel?: { _currentNode?: { _id?: string } } }).zorel?._currentNode?._id);
}

/** Ids of the modals that are displayed (a closed one stays displayed while it fades out for 200 ms). */
export function openModals(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('div.modal')].filter((m) => getComputedStyle(m).display !== 'none').map((m) => m.id),
  );
}

/** Whether a modal or page element is displayed and done fading in. */
export function displayed(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && getComputedStyle(el).display !== 'none' && getComputedStyle(el).opacity === '1';
  }, id);
}

/**
 * Waits until the modal is current, displayed, done sliding in, and on top where its panel stands (a
 * dialog that just closed stays on screen while it fades out, and would take the presses). Resolves
 * with the ids of the modals displayed.
 */
export function waitForModal(page: Page, id: string, timeoutMs = 20_000): Promise<string[]> {
  return until(
    `the "${id}" dialog`,
    async () => {
      const ready = await page.evaluate((modal) => {
        const z = (window as unknown as { zorel?: { _currentNode?: { _id?: string } | null } }).zorel;
        const element = document.getElementById(modal);
        if (!element || z?._currentNode?._id !== modal) return false;
        const style = getComputedStyle(element);
        if (style.display === 'none' || style.opacity !== '1' || style.paddingTop !== '0px') return false;
        const panel = (element.firstElementChild as HTMLElement | null) ?? element;
        const box = panel.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 40));
        return !!hit && element.contains(hit);
      }, id);
      return ready ? openModals(page) : null;
    },
    timeoutMs,
  );
}

/** Waits until the modal has closed and faded out. */
export async function waitForClosed(page: Page, id: string): Promise<void> {
  await until(`"${id}" to close`, () => page.evaluate((i) => getComputedStyle(document.getElementById(i)!).display === 'none', id));
}

/** Waits until the main screen is on top and no dialog is still on screen, fading out included. */
export async function waitForMainScreen(page: Page): Promise<void> {
  await until('the main screen with no dialog over it', async () => (await currentNode(page)) === 'index' && (await openModals(page)).length === 0);
}

// ---- alerts -------------------------------------------------------------------------------------

export interface AlertOnScreen {
  title: string;
  message: string;
  buttons: string[];
}

export function alertOnScreen(page: Page): Promise<AlertOnScreen | null> {
  return page.evaluate(() => {
    const box = document.querySelector('.zorel-alert');
    if (!box) return null;
    const text = (sel: string) => (box.querySelector(sel)?.textContent ?? '').trim();
    return {
      title: text('.zorel-alert-title'),
      message: text('.zorel-alert-message'),
      buttons: [...box.querySelectorAll('button')].map((b) => (b.textContent ?? '').trim()),
    };
  });
}

export function waitForAlert(page: Page, title: string, timeoutMs = 20_000): Promise<AlertOnScreen> {
  return until(
    `the "${title}" alert`,
    async () => {
      const shown = await alertOnScreen(page);
      return shown && shown.title === title ? shown : null;
    },
    timeoutMs,
  );
}

/**
 * Presses a button of the alert on screen by its label, and waits until that alert has gone. The
 * press may reload the page (a reset does); a new alert opened by the answer does not count as the
 * old one staying.
 */
export async function answerAlert(page: Page, label: string): Promise<void> {
  const ANSWERED = 'data-test-answered';
  await until(`an alert button "${label}"`, async () => {
    try {
      return await page.evaluate(
        (wanted, mark) => {
          const box = document.querySelector('.zorel-alert');
          const button = [...(box?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => (b.textContent ?? '').trim() === wanted);
          if (!box || !button) return false;
          box.setAttribute(mark, '');
          // Clicked in the page: the panel slides in, and a click at where it stood a moment ago could miss.
          button.click();
          return true;
        },
        label,
        ANSWERED,
      );
    } catch (error) {
      // The click reloaded the page before the call returned.
      if (interruptedByNavigation(error)) return true;
      throw error;
    }
  });
  await until('the answered alert to go', () => page.evaluate((mark) => !document.querySelector(`.zorel-alert[${mark}]`), ANSWERED));
}

// ---- fields and storage -------------------------------------------------------------------------

/** Replaces a field's text the way a person does: select it, then type. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector, { clickCount: 3 });
  await page.keyboard.press('Backspace');
  if (text) await page.type(selector, text);
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export function storedAll(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      out[key] = localStorage.getItem(key) as string;
    }
    return out;
  });
}

/** What the page's `pos` state holds under a field, as JSON. */
export function posField<T = unknown>(page: Page, field: string): Promise<T> {
  return page.evaluate((f) => JSON.parse(JSON.stringify((window as unknown as { app: { pos: Record<string, unknown> } }).app.pos[f] ?? null)), field);
}

// ---- the window ---------------------------------------------------------------------------------

/**
 * tsx keeps function names by wrapping inner functions in a `__name` helper that the page lacks;
 * give the page one (now and after every reload) so evaluated callbacks may declare functions.
 */
export async function usePage(page: Page): Promise<Page> {
  const shim = 'window.__name = window.__name || ((fn) => fn);';
  await page.evaluateOnNewDocument(shim);
  await page.evaluate(shim);
  return page;
}

/** Collects the page's console lines and errors into `lines`, for failure messages. */
export function watchConsole(page: Page, lines: string[]): void {
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`page error: ${(error as Error).message}`));
}

/** The station's main window, whichever page or modal its address names after the "#". */
export async function mainWindow(station: Station, timeoutMs = 60_000): Promise<Page> {
  const browser = await station.connect();
  const url = pathToFileURL(join(station.hostDir, 'index.html')).href;
  const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().split(/[#?]/)[0] === url, { timeout: timeoutMs });
  const page = await target.page();
  if (!page) throw new Error('no main window');
  return page;
}

/**
 * Start-up has run: the menu, the tax settings and the configuration are loaded and the main screen
 * is built.
 */
export async function waitForStartUp(page: Page, consoleLines: string[] = []): Promise<void> {
  await until(
    'start-up',
    () =>
      page.evaluate(() => {
        const w = window as unknown as {
          app?: { pos?: { initialized?: boolean; inventory?: unknown[]; categories?: unknown[]; taxPercentage?: unknown } };
          config?: Record<string, unknown>;
        };
        const state = w.app?.pos;
        return (
          !!state?.initialized &&
          (state.inventory?.length ?? 0) > 0 &&
          (state.categories?.length ?? 0) > 0 &&
          state.taxPercentage != null &&
          !!w.config?.branch_code &&
          !!document.getElementById('filter-table')
        );
      }),
    60_000,
  ).catch((error: Error) => {
    throw new Error(`${error.message}\n${consoleLines.slice(-40).join('\n')}`);
  });
}

// ---- binding and login --------------------------------------------------------------------------

/** Types the address and token into "Setup Endpoint" and presses "Verify Endpoint". */
export async function verify(page: Page, address: string, token: string): Promise<void> {
  await waitForModal(page, 'setup-endpoint');
  await typeInto(page, '#endpoint-url', address);
  await typeInto(page, '#endpoint-token', token);
  await page.click('#verify-endpoint');
}

/** Types the name and password into the login dialog and presses Enter. */
export async function login(page: Page, user: string, password: string): Promise<void> {
  await waitForModal(page, 'login');
  await typeInto(page, '#login-user', user);
  await typeInto(page, '#login-password', password);
  await page.keyboard.press('Enter');
}

/** A demo back office on a free port; unless a data folder is given, a temporary one that close() removes. */
export async function startDemoBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  if (options.dataDir) return startBackoffice({ port: 0, ...options });
  const dataDir = mkdtempSync(join(tmpdir(), 'rz-cashier-bo-'));
  const remove = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const running = await startBackoffice({ port: 0, ...options, dataDir });
    return {
      ...running,
      async close() {
        await running.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

export interface CashierOptions {
  /**
   * How the station comes to be bound: through the endpoint and login dialogs as staff do ("dialogs",
   * the default); by writing the binding and the user into storage and reloading, as a station bound
   * earlier starts ("storage"); or not at all ("none": the endpoint dialog is open).
   */
  bind?: 'dialogs' | 'storage' | 'none';
  user?: string;
  password?: string;
  /** With "storage": the stored start of the session. */
  sessionStart?: string;
  backoffice?: BackofficeOptions;
  station?: StationOptions;
}

export interface Cashier {
  station: Station;
  backoffice: RunningBackoffice;
  /** The main window; restart() replaces it. */
  page: Page;
  /** Console lines and errors of the main window, for failure messages. */
  console: string[];
  /** Restarts the host with the same folders and waits until start-up has run again. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const DEMO_USER = { name: 'aminah', password: 'aminah123' };

async function bindThroughDialogs(page: Page, backoffice: RunningBackoffice, user: string, password: string): Promise<void> {
  await verify(page, backoffice.url, backoffice.token);
  await waitForModal(page, 'login');
  await until('the staff list', () =>
    page.evaluate(() => {
      const w = window as unknown as { users?: unknown[]; permissions?: unknown[] };
      return (w.users?.length ?? 0) > 0 && (w.permissions?.length ?? 0) > 0;
    }),
  );
  await login(page, user, password);
  await waitForAlert(page, 'INITIALIZED');
  await answerAlert(page, 'OK');
}

async function bindThroughStorage(page: Page, backoffice: RunningBackoffice, user: string, sessionStart: string | undefined): Promise<void> {
  await page.evaluate(
    (endpoint: string, token: string, name: string, started: string | null) => {
      localStorage.setItem('endpoint', endpoint);
      localStorage.setItem('endpointToken', token);
      localStorage.setItem('user', name);
      if (started !== null) localStorage.setItem('session_start_time', started);
    },
    backoffice.url,
    backoffice.token,
    user,
    sessionStart ?? null,
  );
  await page.reload();
}

/**
 * A demo back office and a station host (headless Chromium), the station bound to it and a user logged
 * in: start-up has run, the station's relay connection is up and the main screen shows no dialog.
 */
export async function openCashier(options: CashierOptions = {}): Promise<Cashier> {
  const bind = options.bind ?? 'dialogs';
  const user = options.user ?? DEMO_USER.name;
  const password = options.password ?? DEMO_USER.password;
  let backoffice: RunningBackoffice | undefined;
  let station: Station | undefined;
  const lines: string[] = [];
  const close = async () => {
    const results = await Promise.allSettled([station?.stop(), backoffice?.close()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };
  try {
    backoffice = await startDemoBackoffice(options.backoffice);
    station = await startStation(options.station);
    const page = await usePage(await mainWindow(station));
    watchConsole(page, lines);
    const running = station;
    const cashier: Cashier = {
      station: running,
      backoffice,
      page,
      console: lines,
      async restart() {
        await running.restart();
        cashier.page = await usePage(await mainWindow(running));
        watchConsole(cashier.page, lines);
        await waitForStartUp(cashier.page, lines);
      },
      close,
    };
    if (bind === 'none') return cashier;
    if (bind === 'dialogs') await bindThroughDialogs(page, backoffice, user, password);
    else await bindThroughStorage(page, backoffice, user, options.sessionStart);
    await waitForStartUp(page, lines);
    await until('the relay connection', async () => (await posField(page, 'terminalStatus')) === 'Connected as POS Terminal');
    await waitForMainScreen(page);
    return cashier;
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
