// The station's two visible windows in Chromium: the main window (the cashier's screen) and the
// customer display. Each gets the host's scripts before its first document and one DevTools binding
// for the host channels; print windows and LAN pages never get either.
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { describeError } from './errors.ts';
import { displayPlacement, type Display } from './display-choice.ts';
import type { LogLine } from './log.ts';
import { CHANNEL_BINDING, RECEIVE_FUNCTION } from './page-scripts.ts';

export type WindowRole = 'main' | 'display';

export interface StationWindow {
  role: WindowRole;
  page: Page;
  session: CDPSession;
  /** Replaces the scripts that run before every new document of this window. */
  setDocumentScripts(scripts: string[]): Promise<void>;
  /** The page of the host folder that the window shows: loaded again when its renderer crashes. */
  document?: string;
}

export interface WindowOptions {
  log: LogLine;
  /** Documents that may use the channel binding: the host folder's file address prefix. */
  folderPrefix: string;
  onChannelMessage(raw: string, role: WindowRole): void;
}

export const MAIN_WINDOW_SIZE = { width: 1024, height: 800 };
export const DISPLAY_WINDOW_SIZE = { width: 1200, height: 900 };

// A crashed window is loaded again (everything the cashier entered is already on disk), but a page
// that keeps crashing is left alone rather than taking the machine down with it.
const RELOADS_PER_SPELL = 3;
const RELOAD_SPELL_MS = 10 * 60_000;
const RELOAD_DELAY_MS = 1000;

async function windowId(session: CDPSession): Promise<number> {
  const { windowId } = await session.send('Browser.getWindowForTarget');
  return windowId;
}

/** Moves and sizes the window first; full screen is a separate call, as the browser requires. */
export async function placeWindow(
  session: CDPSession,
  bounds: { left?: number; top?: number; width?: number; height?: number },
  fullscreen: boolean,
): Promise<void> {
  const id = await windowId(session);
  await session.send('Browser.setWindowBounds', { windowId: id, bounds: { ...bounds, windowState: 'normal' } });
  if (fullscreen) await session.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'fullscreen' } });
}

export async function prepareWindow(page: Page, role: WindowRole, scripts: string[], options: WindowOptions): Promise<StationWindow> {
  const session = await page.createCDPSession();
  let installed: string[] = [];
  const setDocumentScripts = async (next: string[]) => {
    for (const identifier of installed) await page.removeScriptToEvaluateOnNewDocument(identifier).catch(() => undefined);
    installed = [];
    for (const source of next) installed.push((await page.evaluateOnNewDocument(source)).identifier);
  };
  await setDocumentScripts(scripts);

  await session.send('Runtime.enable');
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== CHANNEL_BINDING) return;
    // The binding exists in every frame; only documents of the host's own folder may use it.
    const url = page.url();
    if (!url.startsWith(options.folderPrefix)) {
      options.log(`host channel: a message from ${url.slice(0, 120)} in the ${role} window was ignored`);
      return;
    }
    options.onChannelMessage(event.payload, role);
  });
  await session.send('Runtime.addBinding', { name: CHANNEL_BINDING });

  const stationWindow: StationWindow = { role, page, session, setDocumentScripts };
  const reloads: number[] = [];
  page.on('console', (message) => options.log(`[${role}] ${message.text()}`));
  page.on('pageerror', (error) => options.log(`[${role}] uncaught: ${describeError(error)}`));
  page.on('error', (error) => {
    const document = stationWindow.document;
    const now = Date.now();
    while (reloads.length && now - reloads[0] > RELOAD_SPELL_MS) reloads.shift();
    if (!document || reloads.length >= RELOADS_PER_SPELL) {
      options.log(`${role} window: the page crashed (${describeError(error)})${document ? `; it crashed ${RELOADS_PER_SPELL + 1} times within ${RELOAD_SPELL_MS / 60_000} minutes and is left as it is: restart the station` : ''}`);
      return;
    }
    reloads.push(now);
    options.log(`${role} window: the page crashed (${describeError(error)}); loading it again`);
    setTimeout(() => {
      if (!page.isClosed()) void loadDocument(stationWindow, document, options.log);
    }, RELOAD_DELAY_MS);
  });
  return stationWindow;
}

/** Loads a page of the host folder; a page that fails to load is logged and the window stays open. */
export async function loadDocument(window: StationWindow, url: string, log: LogLine): Promise<boolean> {
  window.document = url;
  try {
    const response = await window.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    if (response && !response.ok() && response.status() !== 0) {
      log(`${window.role} window: ${url} answered ${response.status()}`);
      return false;
    }
    log(`${window.role} window loaded ${url}`);
    return true;
  } catch (error) {
    log(`${window.role} window: cannot load ${url} (${describeError(error)})`);
    return false;
  }
}

/** Sends a host answer to a window's page, as a message of the channel's name. */
export async function deliver(window: StationWindow, name: string, payload: unknown): Promise<void> {
  await window.page.evaluate(
    (fn, n, p) => {
      const receive = (globalThis as unknown as Record<string, unknown>)[fn];
      if (typeof receive === 'function') (receive as (n: string, p: unknown) => void)(n, p);
    },
    RECEIVE_FUNCTION,
    name,
    payload,
  );
}

/**
 * A second app-mode window: opened from the main window's isolated world, so it has no tabs or
 * address bar and no page script of the main window is involved. If that fails, a plain new window.
 */
export async function openSecondWindow(browser: Browser, main: StationWindow, log: LogLine): Promise<Page> {
  const created = new Promise<Target>((resolve) => {
    const onTarget = (target: Target) => {
      if (target.type() !== 'page' || target === main.page.target()) return;
      browser.off('targetcreated', onTarget);
      resolve(target);
    };
    browser.on('targetcreated', onTarget);
  });
  try {
    const { frameTree } = await main.session.send('Page.getFrameTree');
    const { executionContextId } = await main.session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'rz-host' });
    await main.session.send('Runtime.evaluate', {
      // A popup of an app window is an app window too; noopener keeps the two pages apart.
      expression: `window.open('about:blank', '_blank', 'popup,noopener,width=${DISPLAY_WINDOW_SIZE.width},height=${DISPLAY_WINDOW_SIZE.height}')`,
      contextId: executionContextId,
      userGesture: true,
    });
    const target = await Promise.race([created, new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
    const page = target ? await target.page() : null;
    if (page) return page;
    log('display window: the app window did not open; opening a plain window');
  } catch (error) {
    log(`display window: the app window did not open (${describeError(error)}); opening a plain window`);
  }
  return browser.newPage();
}

/** Sizes the display window and puts it full screen on the external display, if there is one. */
export async function placeDisplayWindow(window: StationWindow, displays: Display[], headless: boolean, log: LogLine): Promise<void> {
  const placement = displayPlacement(displays);
  try {
    if (placement.fullscreen) {
      await placeWindow(window.session, { left: placement.left, top: placement.top, ...DISPLAY_WINDOW_SIZE }, !headless);
      log(`display window: full screen on ${placement.display.name} at ${placement.left},${placement.top}`);
    } else {
      await placeWindow(window.session, DISPLAY_WINDOW_SIZE, false);
      log('display window: one display only; the window opens on the primary display');
    }
  } catch (error) {
    log(`display window: cannot place the window (${describeError(error)})`);
  }
}

/** The displays as the browser sees them: the screen of the main window. */
export async function browserDisplays(page: Page): Promise<Display[]> {
  const screen = await page.evaluate(() => ({ width: window.screen.width, height: window.screen.height }));
  return [{ name: 'screen', bounds: { x: 0, y: 0, width: screen.width, height: screen.height } }];
}
