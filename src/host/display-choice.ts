// Where the customer display window goes: on the first display that is not the primary one at the
// origin, full screen; on a computer with one display it opens windowed beside nothing in particular.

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
}

export type DisplayPlacement =
  | { fullscreen: true; display: Display; left: number; top: number }
  | { fullscreen: false };

/** The first display whose bounds do not start at the origin, in the platform's order. */
export function externalDisplay(displays: Display[]): Display | null {
  return displays.find((d) => d.bounds.x !== 0 || d.bounds.y !== 0) ?? null;
}

export function displayPlacement(displays: Display[]): DisplayPlacement {
  const display = externalDisplay(displays);
  if (!display) return { fullscreen: false };
  return { fullscreen: true, display, left: display.bounds.x + 50, top: display.bounds.y + 50 };
}
