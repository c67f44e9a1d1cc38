// Who works during the service. Each actor is one module; the service asks them for steps in proportion
// to their weight. A new kind of device joins the day as one more entry here:
//   - the waiters' phones: an actor with `newOrder` (a table and its lines from the phone page) and
//     `round` (more lines on an open table), like the terminals;
//   - the queue screens: an actor with `afterCheckout` (mark the paid order ready, then clear it), and
//     its own figures added to the ledger.
import type { Page } from 'puppeteer-core';
import { addRound, confirmOnline, instantSale, newTable, type Step } from './cashier-actor.ts';
import type { AskedOrder } from './ledger.ts';
import { terminalRound, terminalTable, type Terminal } from './terminal-actor.ts';
import type { World } from './world.ts';

export interface Actor {
  name: string;
  /** Share of the new orders it takes (0: it takes none). */
  orderWeight: number;
  newOrder?(world: World, n: number): Step;
  /** Share of the further rounds on open bills. */
  roundWeight: number;
  round?(world: World, order: AskedOrder): Step;
  /** Runs after each checkout the cashier completed (queue screens mark and clear the order). */
  afterCheckout?(world: World, no: string, page: Page): Promise<void>;
}

export function dayActors(terminals: readonly Terminal[]): Actor[] {
  const actors: Actor[] = [
    { name: 'cashier: new table', orderWeight: 3, newOrder: (w) => newTable(w), roundWeight: 2, round: (w, o) => addRound(w, o) },
    { name: 'cashier: instant sale', orderWeight: 1, newOrder: (w) => instantSale(w), roundWeight: 0 },
    { name: 'website order', orderWeight: 1, newOrder: (w, n) => confirmOnline(w, 'online', n), roundWeight: 0 },
    { name: 'delivery partner order', orderWeight: 1, newOrder: (w, n) => confirmOnline(w, 'fp', n), roundWeight: 0 },
  ];
  for (const terminal of terminals) {
    actors.push({ name: terminal.name, orderWeight: 1, newOrder: (w) => terminalTable(w, terminal), roundWeight: 1, round: (w, o) => terminalRound(w, terminal, o) });
  }
  return actors;
}

/** One of the actors, drawn by weight. */
export function drawActor(world: World, actors: readonly Actor[], weight: (a: Actor) => number): Actor | null {
  const candidates = actors.filter((a) => weight(a) > 0);
  const total = candidates.reduce((sum, a) => sum + weight(a), 0);
  if (!total) return null;
  let at = world.random.next() * total;
  for (const actor of candidates) {
    at -= weight(actor);
    if (at < 0) return actor;
  }
  return candidates[candidates.length - 1];
}
