// The cashier's windows on a real X display of 1366 x 768, the common shop screen: in a kiosk session
// (no window manager, so full screen is never granted) and under a window manager that grants it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { startStation, type Station } from '../support/station.ts';
import { startXvfb, type Xvfb } from '../support/xvfb.ts';

const WIDTH = 1366;
const HEIGHT = 768;

interface Geometry {
  left: number;
  top: number;
  width: number;
  height: number;
  focused: boolean;
  title: string;
  checkoutBottom: number;
}

function geometry(page: Page): Promise<Geometry> {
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
  return x
    .run('xwininfo', ['-root', '-tree'])
    .split('\n')
    .map((line) => /^ {5}0x[0-9a-f]+ "([^"]*)"/.exec(line)?.[1])
    .filter((title): title is string => !!title);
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
  after(async () => {
    await station?.stop();
    await x?.stop();
  });

  test('the main window fills the display, so Checkout is on screen', async () => {
    await station.waitForLog(/^main window: full screen was not granted .* sized to \S+ \(1366 x 768 at 0,0\)$/);
    const main = await geometry(await station.mainPage());
    assert.deepEqual({ left: main.left, top: main.top, width: main.width }, { left: 0, top: 0, width: WIDTH });
    assert.ok(main.height >= HEIGHT, `the window is ${main.height} px high`);
    assert.ok(main.checkoutBottom <= HEIGHT, `Checkout ends at ${main.checkoutBottom} px, below the screen's ${HEIGHT}`);
  });

  test('the cashier window is in front of the customer display and has the keyboard', async () => {
    const main = await geometry(await station.mainPage());
    const display = await geometry(await station.displayPage());
    assert.equal(main.focused, true, 'the main window has the focus');
    assert.equal(display.focused, false, 'the display window has not');
    const order = stacking(x);
    const [front, behind] = [order.indexOf(main.title), order.indexOf(display.title)];
    assert.ok(front >= 0 && behind >= 0, `both windows are on the display (${order.join(', ')})`);
    assert.ok(front < behind, `the cashier window is in front (front first: ${order.join(', ')})`);
  });
});

describe('a desktop session: a window manager grants full screen', () => {
  let x: Xvfb;
  let station: Station;
  before(async () => {
    x = await startXvfb({ width: WIDTH, height: HEIGHT, windowManager: 'evilwm' });
    station = await visibleStation(x);
  });
  after(async () => {
    await station?.stop();
    await x?.stop();
  });

  test('the main window is full screen at the display size, not enlarged past it', async () => {
    await station.waitForLog(/^main window: full screen on \S+ \(1366 x 768 at 0,0\)$/);
    const main = await geometry(await station.mainPage());
    assert.deepEqual({ left: main.left, top: main.top, width: main.width, height: main.height }, { left: 0, top: 0, width: WIDTH, height: HEIGHT });
  });
});
