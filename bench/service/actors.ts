// Who works during the service. Each actor is one module; the service asks them for steps in proportion
// to their weight: the cashier, the website and the delivery partner, the terminals and the waiters'
// phones take orders and further rounds; the queue screens work every paid order (mark it Ready, then
// clear it). A new kind of device joins the day as one more entry here.
import { addRound, confirmOnline, instantSale, newOrderChit, newTable, type Step } from './cashier-actor.ts';
import type { AskedOrder } from './ledger.ts';
import { phoneRound, phoneTable, type Phone } from './phone-actor.ts';
import { queueWork, type QueueScreens } from './queue-actor.ts';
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
  /** The work after each payment the station took (the queue screens mark and clear the order). */
  afterCheckout?(world: World, no: string): Step;
}

export interface Devices {
  terminals: readonly Terminal[];
  phones: readonly Phone[];
  queue: QueueScreens | null;
}

export function dayActors({ terminals, phones, queue }: Devices): Actor[] {
  const actors: Actor[] = [
    { name: 'cashier: new table', orderWeight: 3, newOrder: (w) => newTable(w), roundWeight: 2, round: (w, o) => addRound(w, o) },
    { name: 'cashier: instant sale', orderWeight: 1, newOrder: (w) => instantSale(w), roundWeight: 0 },
    { name: 'cashier: order chit', orderWeight: 1, newOrder: (w) => newOrderChit(w), roundWeight: 0 },
    { name: 'website order', orderWeight: 1, newOrder: (w, n) => confirmOnline(w, 'online', n), roundWeight: 0 },
    { name: 'delivery partner order', orderWeight: 1, newOrder: (w, n) => confirmOnline(w, 'fp', n), roundWeight: 0 },
  ];
  for (const terminal of terminals) {
    actors.push({ name: terminal.name, orderWeight: 1, newOrder: (w) => terminalTable(w, terminal), roundWeight: 1, round: (w, o) => terminalRound(w, terminal, o) });
  }
  for (const phone of phones) {
    actors.push({ name: phone.name, orderWeight: 1, newOrder: (w) => phoneTable(w, phone), roundWeight: 1, round: (w, o) => phoneRound(w, phone, o) });
  }
  if (queue) actors.push({ name: 'queue screens', orderWeight: 0, roundWeight: 0, afterCheckout: (w, no) => queueWork(w, queue, no) });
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
