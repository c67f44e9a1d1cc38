// The computer's displays. On X11 the monitors come from xrandr (the same list Chromium places its
// windows by); without X, or when xrandr fails, the caller asks the browser instead.
import { execFile } from 'node:child_process';
import type { Display } from '../display-choice.ts';

/**
 * Reads `xrandr --listmonitors`:
 *   Monitors: 2
 *    0: +*HDMI-1 1920/527x1080/296+0+0  HDMI-1
 *    1: +DP-1 1280/339x1024/271+1920+0  DP-1
 */
export function parseListMonitors(text: string): Display[] {
  const displays: Display[] = [];
  // "*" before the name marks the primary monitor.
  const line = /^\s*\d+:\s+([+*]*)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/;
  for (const row of text.split('\n')) {
    const m = line.exec(row);
    if (!m) continue;
    const display: Display = { name: m[2], bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) } };
    if (m[1].includes('*')) display.primary = true;
    displays.push(display);
  }
  return displays;
}

/**
 * Reads the output lines of `xrandr --query`, for servers without monitor support:
 *   HDMI-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 527mm x 296mm
 * Outputs that are connected but switched off carry no geometry and are left out.
 */
export function parseQuery(text: string): Display[] {
  const displays: Display[] = [];
  const line = /^(\S+)\s+connected\s+(primary\s+)?(\d+)x(\d+)([+-]\d+)([+-]\d+)/;
  for (const row of text.split('\n')) {
    const m = line.exec(row);
    if (!m) continue;
    const display: Display = { name: m[1], bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) } };
    if (m[2]) display.primary = true;
    displays.push(display);
  }
  return displays;
}

function xrandr(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('xrandr', args, { timeout: 5000, env: { ...process.env, LC_ALL: 'C' } }, (error, stdout) =>
      error ? reject(error) : resolve(String(stdout)),
    );
  });
}

/** The displays of the X server in $DISPLAY, or null when there is no X server or xrandr fails. */
export async function x11Displays(): Promise<Display[] | null> {
  if (!process.env.DISPLAY) return null;
  try {
    const monitors = parseListMonitors(await xrandr(['--listmonitors']));
    if (monitors.length) return monitors;
  } catch {
    // Older servers lack monitor objects; the output list below still gives the geometry.
  }
  try {
    const outputs = parseQuery(await xrandr(['--query']));
    return outputs.length ? outputs : null;
  } catch {
    return null;
  }
}
