/*
 * Checks with literal rectangles how a display is picked for the main window, whether window
 * bounds cover a display, and which bounds fill one without full screen. Displays are given by x
 * and y, windows by left and top. The first two parts are tables whose rows each become a test;
 * the last feeds the result of filledBounds to coversDisplay, so the two must keep agreeing.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { coversDisplay, filledBounds, mainDisplay, type Display } from '../../src/host/display-choice.ts';

/**
 * Without the flag the primary property is left out altogether, not set to false.
 */
const d = (name: string, x: number, y: number, width = 1366, height = 768, primary = false): Display =>
  primary ? { name, bounds: { x, y, width, height }, primary } : { name, bounds: { x, y, width, height } };

describe('the display the main window fills', () => {
  const rows: Array<[string, Display[], string | null]> = [
    ['no display list', [], null],
    ['one display', [d('screen', 0, 0)], 'screen'],
    ['the primary, wherever it is listed and placed', [d('DP-1', 0, 0, 1280, 1024), d('eDP-1', 1280, 0, 1366, 768, true)], 'eDP-1'],
    ['no primary flagged: the one at the origin', [d('HDMI-1', 1366, 0), d('eDP-1', 0, 0)], 'eDP-1'],
    ['no primary and none at the origin', [d('HDMI-1', 1366, 0)], null],
  ];
  // A missing display becomes null here, so that it can be compared with the null in the table.
  for (const [name, displays, expected] of rows) test(name, () => assert.equal(mainDisplay(displays)?.name ?? null, expected));
});

describe('whether full screen was granted', () => {
  const screen = { x: 0, y: 0, width: 1366, height: 768 };
  const right = { x: 1366, y: 0, width: 1280, height: 1024 };
  // Both far edges must be reached. The 1024 x 800 window is taller than the screen, yet 171 +
  // 1024 = 1195 stops short of 1366. Without left and top the answer is false, even when the size
  // fits.
  const rows: Array<[string, Parameters<typeof coversDisplay>[0], Parameters<typeof coversDisplay>[1], boolean]> = [
    ['granted: the display exactly', { left: 0, top: 0, width: 1366, height: 768 }, screen, true],
    ['not granted: the window kept its 1024 x 800 in the middle', { left: 171, top: 0, width: 1024, height: 800 }, screen, false],
    ['one pixel short on the right', { left: 0, top: 0, width: 1365, height: 768 }, screen, false],
    ['one pixel short at the bottom', { left: 0, top: 0, width: 1366, height: 767 }, screen, false],
    ['full screen on a display right of the primary', { left: 1366, top: 0, width: 1280, height: 1024 }, right, true],
    ['the primary display\'s bounds do not cover the one beside it', { left: 0, top: 0, width: 1366, height: 768 }, right, false],
    ['a position the browser does not report', { width: 1366, height: 768 }, screen, false],
  ];
  for (const [name, bounds, display, expected] of rows) test(name, () => assert.equal(coversDisplay(bounds, display), expected));
});

describe('bounds that fill a display without full screen', () => {
  // Chromium takes a pixel off each way from a window of exactly a display's size.
  test('at the display\'s corner, its width, and a pixel below its bottom edge', () => {
    // Only the height grows, 768 + 1 = 769; the corner and the width stay those of the display.
    assert.deepEqual(filledBounds({ x: 0, y: 0, width: 1366, height: 768 }), { left: 0, top: 0, width: 1366, height: 769 });
    assert.deepEqual(filledBounds({ x: 1920, y: 0, width: 1280, height: 1024 }), { left: 1920, top: 0, width: 1280, height: 1025 });
  });
  test('the filled bounds count as covering the display', () => {
    const display = { x: 1920, y: 0, width: 1280, height: 1024 };
    // The filled height is 1025 against 1024, so covering must accept bounds larger than the
    // display and not just equal ones.
    assert.equal(coversDisplay(filledBounds(display), display), true);
  });
});
