// The station's two visible windows in Chromium: the main window (the cashier's screen) and the
// customer display. Each gets the host's scripts before its first document and one DevTools binding
// for the host channels; print windows and LAN pages never get either.
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { describeError } from './errors.ts';
import { coversDisplay, displayPlacement, filledBounds, type Display, type DisplayBounds, type WindowBounds } from './display-choice.ts';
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

/** How a placed window ended up: full screen, sized to its display in place of it, or a plain window. */
export type Placement = 'fullscreen' | 'filled' | 'windowed';

// A window manager grants full screen within a few frames; past this, none is going to.
const FULLSCREEN_WAIT_MS = 1500;
const FULLSCREEN_POLL_MS = 50;
const FULLSCREEN_SETTLE_MS = 300;

async function boundsOf(session: CDPSession, id: number): Promise<WindowBounds> {
  const { bounds } = await session.send('Browser.getWindowBounds', { windowId: id });
  return { left: bounds.left, top: bounds.top, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

/**
 * Moves and sizes the window, then asks for full screen on `display` (a separate call, as the browser
 * requires). Full screen is the window manager's to grant; without one (a kiosk session) Chromium
 * reports full screen while the window keeps its size, so the window is then sized to the display.
 */
export async function placeWindow(
  session: CDPSession,
  bounds: { left?: number; top?: number; width?: number; height?: number },
  display: DisplayBounds | null,
): Promise<Placement> {
  const id = await windowId(session);
  await session.send('Browser.setWindowBounds', { windowId: id, bounds: { ...bounds, windowState: 'normal' } });
  if (!display) return 'windowed';
  await session.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'fullscreen' } });
  // Chromium reports the full-screen bounds at once, before the window manager (if any) has acted,
  // and the real ones a moment later: only bounds that stay count.
  const deadline = Date.now() + FULLSCREEN_WAIT_MS;
  let coveredSince: number | null = null;
  while (Date.now() < deadline) {
    const now = Date.now();
    if (!coversDisplay(await boundsOf(session, id), display)) coveredSince = null;
    else if (coveredSince === null) coveredSince = now;
    else if (now - coveredSince >= FULLSCREEN_SETTLE_MS) return 'fullscreen';
    await new Promise((resolve) => setTimeout(resolve, FULLSCREEN_POLL_MS));
  }
  // A window in the full-screen state cannot be resized; it goes back to normal first.
  await session.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } });
  await session.send('Browser.setWindowBounds', { windowId: id, bounds: filledBounds(display) });
  return 'filled';
}

/** What a placement means for the technician reading the log. */
export function placementText(placement: Placement, display: Display | null): string {
  const where = display ? `${display.name} (${display.bounds.width} x ${display.bounds.height} at ${display.bounds.x},${display.bounds.y})` : 'the screen';
  if (placement === 'fullscreen') return `full screen on ${where}`;
  if (placement === 'filled') return `full screen was not granted (no window manager?); the window is sized to ${where}`;
  return 'windowed';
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
      const bounds = { left: placement.left, top: placement.top, ...DISPLAY_WINDOW_SIZE };
      const placed = await placeWindow(window.session, bounds, headless ? null : placement.display.bounds);
      log(`display window: ${placed === 'windowed' ? `on ${placement.display.name} at ${placement.left},${placement.top}` : placementText(placed, placement.display)}`);
    } else {
      await placeWindow(window.session, DISPLAY_WINDOW_SIZE, null);
      log('display window: one display only; the window opens on the primary display');
    }
  } catch (error) {
    log(`display window: cannot place the window (${describeError(error)})`);
  }
}

// The display window appears after the cashier's and may take the front and the keyboard, sooner or
// later depending on how fast it maps; the cashier's window takes both back once the display is up.
const FOCUS_WAIT_MS = 1000;
const FOCUS_POLL_MS = 50;
const FOCUS_TRIES = 3;

/** Puts the window in front of the others with the keyboard focus, where card and barcode readers type. */
export async function bringToFront(window: StationWindow, log: LogLine): Promise<void> {
  try {
    for (let attempt = 0; attempt < FOCUS_TRIES; attempt++) {
      await window.page.bringToFront();
      const focused = await window.page
        .waitForFunction(() => document.hasFocus(), { timeout: FOCUS_WAIT_MS, polling: FOCUS_POLL_MS })
        .then(() => true, () => false);
      if (focused) return;
    }
    log(`${window.role} window: brought to the front but it did not get the keyboard focus`);
  } catch (error) {
    log(`${window.role} window: cannot bring it to the front (${describeError(error)})`);
  }
}

/** The displays as the browser sees them: the screen of the main window. */
export async function browserDisplays(page: Page): Promise<Display[]> {
  const screen = await page.evaluate(() => ({ width: window.screen.width, height: window.screen.height }));
  return [{ name: 'screen', bounds: { x: 0, y: 0, width: screen.width, height: screen.height } }];
}
