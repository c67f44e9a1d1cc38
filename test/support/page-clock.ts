// Holding a page's long timers for the test to run them: timers of the given delays wait in the page
// until `advanceHeld` moves the page's held clock past their time; every other timer runs as usual.
// Installed before the page's own scripts, so it must be followed by a load of the page.
//
//   await page.evaluateOnNewDocument(heldTimersScript([8000, 10000]));
//   await page.reload();
//   await advanceHeld(page, 7999);   // resolves with how many held timers ran
import type { Page } from 'puppeteer-core';

export function heldTimersScript(delays: readonly number[]): string {
  return `(() => {
  const delays = new Set(${JSON.stringify(delays)});
  const realSet = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  const held = new Map();
  let now = 0;
  let nextId = 1e9;
  window.setTimeout = function (fn, ms, ...args) {
    if (!delays.has(Number(ms))) return realSet(fn, ms, ...args);
    const id = nextId++;
    held.set(id, { due: now + Number(ms), fn, args });
    return id;
  };
  window.clearTimeout = function (id) {
    if (!held.delete(id)) realClear(id);
  };
  window.__heldTimers = {
    advance(ms) {
      now += ms;
      let ran = 0;
      for (;;) {
        let first = null;
        for (const entry of held) if (entry[1].due <= now && (!first || entry[1].due < first[1].due)) first = entry;
        if (!first) return ran;
        held.delete(first[0]);
        ran++;
        first[1].fn(...first[1].args);
      }
    },
    pending() {
      return [...held.values()].map((t) => t.due - now);
    },
  };
})();`;
}

/** Moves the page's held clock on; resolves with the number of held timers that ran. */
export function advanceHeld(page: Page, ms: number): Promise<number> {
  return page.evaluate((step) => (window as unknown as { __heldTimers: { advance(ms: number): number } }).__heldTimers.advance(step), ms);
}

/** The time left of each held timer, in ms. */
export function heldTimers(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __heldTimers: { pending(): number[] } }).__heldTimers.pending());
}
