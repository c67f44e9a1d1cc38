// Where the customer display window goes: on the first display that is not the primary one at the
// origin, full screen; on a computer with one display it opens windowed beside nothing in particular.
// X11 has no negative coordinates: a display left of or above the primary sits at 0,0 and pushes the
// primary away from it, so the origin that counts is the primary's top-left corner where it is known.

export interface DisplayBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  /** What the platform calls it ("HDMI-1"), for the log. */
  name: string;
  bounds: DisplayBounds;
  /** The platform's primary display, where it says which one that is. */
  primary?: boolean;
}

export type DisplayPlacement =
  | { fullscreen: true; display: Display; left: number; top: number }
  | { fullscreen: false };

/** The first display whose bounds do not start at the origin (the primary's corner), in the platform's order. */
export function externalDisplay(displays: Display[]): Display | null {
  const origin = displays.find((d) => d.primary)?.bounds ?? { x: 0, y: 0 };
  return displays.find((d) => d.bounds.x !== origin.x || d.bounds.y !== origin.y) ?? null;
}

export function displayPlacement(displays: Display[]): DisplayPlacement {
  const display = externalDisplay(displays);
  if (!display) return { fullscreen: false };
  return { fullscreen: true, display, left: display.bounds.x + 50, top: display.bounds.y + 50 };
}

export interface WindowBounds {
  left?: number;
  top?: number;
  width: number;
  height: number;
}

/**
 * The main window opens centred on the primary display, the cashier's own screen, whatever the
 * browser remembers from the last run; with no display list the browser's own position stands.
 */
export function mainWindowBounds(displays: Display[], size: { width: number; height: number }): WindowBounds {
  const primary = mainDisplay(displays);
  if (!primary) return { ...size };
  const { x, y, width, height } = primary.bounds;
  return {
    left: x + Math.max(0, Math.floor((width - size.width) / 2)),
    top: y + Math.max(0, Math.floor((height - size.height) / 2)),
    ...size,
  };
}

/** The cashier's own screen: the primary display, else the one at the origin. */
export function mainDisplay(displays: Display[]): Display | null {
  return displays.find((d) => d.primary) ?? displays.find((d) => d.bounds.x === 0 && d.bounds.y === 0) ?? null;
}

/** Whether a window's bounds reach every edge of the display, as a granted full screen does. */
export function coversDisplay(bounds: WindowBounds, display: DisplayBounds): boolean {
  const left = bounds.left ?? Number.NaN;
  const top = bounds.top ?? Number.NaN;
  return left <= display.x && top <= display.y && left + bounds.width >= display.x + display.width && top + bounds.height >= display.y + display.height;
}

/**
 * Bounds that fill a display when no window manager grants full screen (a kiosk session). Chromium
 * shrinks a window of exactly a display's size by one pixel each way, which would leave a strip where
 * a tap lands on the window behind and takes the keyboard from the cashier's window; one pixel more
 * height keeps the size off the display's and hangs below the display's bottom edge instead.
 */
export function filledBounds(display: DisplayBounds): Required<WindowBounds> {
  return { left: display.x, top: display.y, width: display.width, height: display.height + 1 };
}
