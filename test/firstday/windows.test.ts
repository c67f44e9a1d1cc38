// The cashier's windows on a real X display of 1366 x 768, the common shop screen: in a kiosk session
// (no window manager, so full screen is never granted) and under a window manager that grants it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { startStation, type Station } from '../support/station.ts';
import { startXvfb, type Xvfb } from '../support/xvfb.ts';
import { until } from '../support/cashier.ts';

/**
 * Both suites start the X display with these numbers and the log patterns repeat them as text
 * (1366 x 768), so a new size has to be entered in the patterns too.
 */
const WIDTH = 1366;
const HEIGHT = 768;

interface Geometry {
  left: number;
  top: number;
  width: number;
  height: number;
  focused: boolean;
  title: string;
  /**
   * Distance in CSS pixels from the top of the viewport to the lower edge of the Checkout button.
   * At most 768 means the button lies within the height of the display.
   */
  checkoutBottom: number;
}

function geometry(page: Page): Promise<Geometry> {
  // The callback runs inside the browser page, so it can use page globals such as window and
  // document but nothing from this module's scope.
  return page.evaluate(() => ({
    left: window.screenX,
    top: window.screenY,
    width: window.innerWidth,
    height: window.innerHeight,
    focused: document.hasFocus(),
    title: document.title,
    checkoutBottom: document.getElementById('checkout-button')?.getBoundingClientRect().bottom ?? Number.NaN,
  }));
}

/** Titles of the top-level windows that have one, front first (xwininfo lists the root's children top down). */
function stacking(x: Xvfb): string[] {
  // The pattern asks for exactly five spaces before the id, which is how xwininfo indents direct
  // children of the root; windows nested deeper are passed over. Windows without a name or with an
  // empty one drop out in the filter.
  return x
    .run('xwininfo', ['-root', '-tree'])
    .split('\n')
    .map((line) => /^ {5}0x[0-9a-f]+ "([^"]*)"/.exec(line)?.[1])
    .filter((title): title is string => !!title);
}

/** Client windows by title, as numbers. */
function windowIds(x: Xvfb): Map<string, number> {
  const ids = new Map<string, number>();
  for (const line of x.run('xwininfo', ['-root', '-tree']).split('\n')) {
    // Any indentation is accepted here, because a window manager may put a client window inside a
    // frame of its own, one level further down. The id is turned from hexadecimal text into a
    // number, 0x400003 into 4194307, so that it compares equal to the ids xprop prints. If two
    // windows share a title, the later line wins.
    const m = /^\s+(0x[0-9a-f]+) "([^"]*)"/.exec(line);
    if (m) ids.set(m[2], Number(m[1]));
  }
  return ids;
}

/** The window manager's stacking order, bottom first. */
function stackingOrder(x: Xvfb): number[] {
  // Without any id in the output match gives null, and the result is an empty list.
  return (x.run('xprop', ['-root', '_NET_CLIENT_LIST_STACKING']).match(/0x[0-9a-f]+/g) ?? []).map(Number);
}

function activeWindow(x: Xvfb): number | undefined {
  const id = /0x[0-9a-f]+/.exec(x.run('xprop', ['-root', '_NET_ACTIVE_WINDOW']))?.[0];
  return id === undefined ? undefined : Number(id);
}

async function visibleStation(x: Xvfb): Promise<Station> {
  return startStation({ args: ['--headless=0'], env: { DISPLAY: x.display } });
}

describe('a kiosk session: no window manager', () => {
  let x: Xvfb;
  let station: Station;
  before(async () => {
    x = await startXvfb({ width: WIDTH, height: HEIGHT });
    station = await visibleStation(x);
  });
  // The station goes first, since its windows live on the display. The optional calls cover a
  // failed set-up, where one or both were never assigned.
  after(async () => {
    await station?.stop();
    await x?.stop();
  });

  test('the main window fills the display, so Checkout is on screen', async () => {
    await station.waitForLog(/^main window: full screen was not granted .* sized to \S+ \(1366 x 768 at 0,0\)$/);
    await station.waitForLog(/^display window loaded /);
    const page = await station.mainPage();
    // The window manager's part (here: the X server's) is asynchronous: the page learns its size a moment later.
    const main = await until('the main window to fill the display with Checkout on screen', async () => {
      // Returning null makes the wait try again; the geometry itself ends it and becomes its
      // result. The height may be larger here, so that the assertion below can report by how many
      // pixels: 769 still passes, 770 fails.
      const g = await geometry(page);
      return g.left === 0 && g.top === 0 && g.width === WIDTH && g.height >= HEIGHT && g.checkoutBottom <= HEIGHT ? g : null;
    }, 10_000);
    assert.ok(main.height <= HEIGHT + 1, `the window hangs ${main.height - HEIGHT} px below the screen`);
  });

  test('the cashier window is in front of the customer display and has the keyboard', async () => {
    const main = await geometry(await station.mainPage());
    const display = await geometry(await station.displayPage());
    assert.equal(main.focused, true, 'the main window has the focus');
    assert.equal(display.focused, false, 'the display window has not');
    const order = stacking(x);
    const [front, behind] = [order.indexOf(main.title), order.indexOf(display.title)];
    // This check must come before the comparison: a window that is not listed has index -1, which
    // would count as being in front.
    assert.ok(front >= 0 && behind >= 0, `both windows are on the display (${order.join(', ')})`);
    assert.ok(front < behind, `the cashier window is in front (front first: ${order.join(', ')})`);
  });
});

describe('a desktop session: a window manager grants full screen', () => {
  let x: Xvfb;
  let station: Station;
  before(async () => {
    // A display of its own, because the window manager is chosen when the display starts.
    x = await startXvfb({ width: WIDTH, height: HEIGHT, windowManager: 'evilwm' });
    station = await visibleStation(x);
  });
  after(async () => {
    await station?.stop();
    await x?.stop();
  });

  test('the main window is full screen at the display size, not enlarged past it', async () => {
    await station.waitForLog(/^main window: full screen on \S+ \(1366 x 768 at 0,0\)$/);
    await station.waitForLog(/^display window loaded /);
    const page = await station.mainPage();
    await until('the main window to be full screen', async () => {
      const g = await geometry(page);
      // Here the height must match exactly, without the extra pixel the kiosk test accepts.
      return g.left === 0 && g.top === 0 && g.width === WIDTH && g.height === HEIGHT;
    }, 10_000);
  });

  test('the window manager has the cashier window in front and active, not the display window opened after it', async () => {
    await station.waitForLog(/^display window loaded /);
    const ids = windowIds(x);
    const [main, display] = [ids.get((await geometry(await station.mainPage())).title), ids.get((await geometry(await station.displayPage())).title)];
    assert.ok(main !== undefined && display !== undefined, `both windows are known to the window manager (${[...ids.keys()].join(', ')})`);
    // Activation is polled because the window manager handles it in its own time; the stacking
    // order is read once, after that.
    await until('the cashier window to be active', () => activeWindow(x) === main);
    const stack = stackingOrder(x);
    assert.ok(stack.indexOf(main) > stack.indexOf(display), `the cashier window is above the display window (bottom first: ${stack.join(', ')})`);
  });
});
