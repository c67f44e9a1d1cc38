// The service itself: step after step drawn from the seed (new orders from every actor, more rounds,
// voids, splits, checkouts), the faults striking at their planned steps, and every step that a fault
// cut short reconciled with what the station shows once it sells again. Then the bills still open are
// settled, and the day is closed with the cash count.
import { checkout, newTable, pickUp, scanChitInto, split, voidLine, type Step } from './cashier-actor.ts';
import { drawActor, type Actor } from './actors.ts';
import type { Page } from 'puppeteer-core';
import { alertOnScreen } from '../../test/support/cashier.ts';
import type { Fault } from './faults.ts';
import { backToMainScreen } from './screen.ts';
import type { AskedOrder } from './ledger.ts';
import type { World } from './world.ts';

/** Bills open at once before the service turns to paying rather than opening more. */
const BUSY_FLOOR = 8;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const units = (order: AskedOrder) => [...order.lines.values()].reduce((sum, q) => sum + q, 0);

export class Service {
  private disruptions = 0;
  /** Faults striking right now: voids and splits wait for a calm moment. */
  private active = 0;
  /** Payments of the ledger whose after-checkout work (the queue) has run. */
  private paymentsSeen = 0;
  /** Disrupting faults under way right now (a step failing meanwhile is theirs). */
  private disruptingNow = 0;
  private running: Promise<void>[] = [];
  /** The faults after which the station comes back: a failed step waits for them. */
  private restarting: Promise<void>[] = [];
  /** A disrupting fault that keeps the station up (the full disk): a kill or crash due meanwhile waits for it. */
  private holding: Promise<void> = Promise.resolve();

  constructor(
    private readonly world: World,
    private readonly actors: readonly Actor[],
    private readonly faults: readonly Fault[],
  ) {}

  private strike(step: number): boolean {
    const due = this.faults.filter((f) => f.step === step);
    for (const fault of due) {
      const held = this.holding;
      const run = sleep(fault.delayMs).then(async () => {
        // A restart on a full disk is another day's fault: the kill waits until space is back.
        if (fault.restarts) await held;
        this.world.note(`fault: ${fault.name}`);
        this.world.ledger.faults.push(fault.name);
        if (fault.disrupts) this.disruptions++;
        const disrupting = fault.disrupts ? 1 : 0;
        this.active++;
        this.disruptingNow += disrupting;
        try {
          await fault.inject(this.world);
        } finally {
          this.active--;
          this.disruptingNow -= disrupting;
        }
        this.world.note(`fault over: ${fault.name}`);
      });
      const watched = run.catch((error: Error) => {
        this.world.ledger.failures.push(`fault ${fault.name}: ${error.message}`);
      });
      this.running.push(watched);
      if (fault.restarts) this.restarting.push(watched);
      else if (fault.disrupts) this.holding = watched;
    }
    return due.length > 0;
  }

  /** A message left on the cashier's screen (a storage error shown after its step ended) is read and closed first. */
  private async readLeftMessage(page: Page): Promise<void> {
    const shown = await alertOnScreen(page).catch(() => null);
    if (!shown) return;
    const name = shown.title || shown.message.slice(0, 40);
    this.world.ledger.messagesRead.set(name, (this.world.ledger.messagesRead.get(name) ?? 0) + 1);
    await backToMainScreen(page);
  }

  private async perform(step: Step): Promise<void> {
    const before = this.disruptions;
    this.world.ledger.step = step.what;
    try {
      const page = await this.world.sellingPage();
      await this.readLeftMessage(page);
      await step.act(page);
    } catch (error) {
      // Give a fault that is striking right now the time to show itself.
      await Promise.all(this.restarting);
      const byFault = this.disruptions !== before || this.disruptingNow > 0;
      if (!byFault) {
        this.world.ledger.failures.push(`${step.what}: ${(error as Error).message.split('\n')[0]}`);
        this.world.note(`step failed: ${step.what}: ${(error as Error).message.split('\n')[0]}`);
        if (process.env.RZ_SERVICE_DEBUG) {
          const page = await this.world.sellingPage();
          await page.screenshot({ path: `/tmp/service-fail-${this.world.ledger.failures.length}.png` });
          const devices = await this.world.devices.browser.pages();
          for (const [i, device] of devices.entries()) await device.screenshot({ path: `/tmp/service-fail-${this.world.ledger.failures.length}-device-${i}.png` }).catch(() => undefined);
          console.log(this.world.cashier.console.slice(-15).join('\n'));
        }
      }
      // Either way the cashier looks at the screen: what the station took is recorded, the rest done again.
      if (byFault) this.world.note(`${step.what} was cut short by a fault; reconciling`);
      const page = await this.world.sellingPage();
      await backToMainScreen(page);
      try {
        await step.reconcile(page);
      } catch (again) {
        this.world.ledger.failures.push(`${step.what} (reconciling): ${(again as Error).message.split('\n')[0]}`);
        await backToMainScreen(page);
      }
    }
  }

  /** Each payment the station took since the last look gets its after-checkout work (the queue screens). */
  private async afterPayments(): Promise<void> {
    const { payments } = this.world.ledger;
    while (this.paymentsSeen < payments.length) {
      const { no } = payments[this.paymentsSeen++];
      for (const actor of this.actors) if (actor.afterCheckout) await this.perform(actor.afterCheckout(this.world, no));
    }
  }

  /** The chit scanned into one of the open tables (none open: the step waits for one). */
  private chitScan(chit: AskedOrder): Step | null {
    const tables = this.world.ledger.open().filter((o) => o.source !== 'chit' && o.source !== 'fp' && o.source !== 'instant');
    return tables.length ? scanChitInto(this.world, chit, this.world.random.pick(tables)) : null;
  }

  /** The next follow-up on an open bill: mostly a checkout, sometimes a round, a void or a split. */
  private followUp(calm: boolean): Step | null {
    const { world } = this;
    const open = world.ledger.open().filter((o) => units(o) > 0 && o.source !== 'instant');
    if (!open.length) return null;
    const order = world.random.pick(open);
    if (order.source === 'fp') return pickUp(world, order);
    const roll = world.random.next();
    // Voids and splits start in calm moments only (a kill may still cut one short: it is looked up then).
    if (calm && roll < 0.12 && units(order) > 1 && order.source !== 'chit') return voidLine(world, order);
    if (calm && roll < 0.24 && units(order) > 1 && order.source !== 'online' && order.source !== 'chit') return split(world, order);
    // An order chit is paid with the table it is scanned into (a chit has no checkout of its own).
    if (order.source === 'chit') return this.chitScan(order);
    if (roll < 0.45) {
      const actor = drawActor(world, this.actors, (a) => (a.round ? a.roundWeight : 0));
      if (actor?.round) return actor.round(world, order);
    }
    return checkout(world, order);
  }

  async run(): Promise<void> {
    const { world } = this;
    let taken = 0;
    for (let step = 0; taken < world.settings.orders; step++) {
      const calm = !this.strike(step) && this.active === 0;
      const busy = world.ledger.open().length >= BUSY_FLOOR;
      let next: Step | null = null;
      if (!busy || world.random.chance(0.3)) {
        const actor = drawActor(world, this.actors, (a) => (a.newOrder ? a.orderWeight : 0))!;
        next = actor.newOrder!(world, ++taken);
      } else next = this.followUp(calm);
      if (next) await this.perform(next);
      await this.afterPayments();
      await sleep(world.settings.paceMs);
    }
    await Promise.all(this.running);
    world.note('last order taken; settling the open bills');
    // A bill whose checkout keeps failing is left open after a second try; the ledger finds it there.
    const tries = new Map<string, number>();
    for (;;) {
      const order = world.ledger.open().find((o) => units(o) > 0 && (tries.get(o.no) ?? 0) < 2);
      if (!order) break;
      tries.set(order.no, (tries.get(order.no) ?? 0) + 1);
      if (order.source === 'chit') {
        // The last chits go onto a table of their own, which is then paid.
        if (!this.chitScan(order)) await this.perform(newTable(world));
        const scan = this.chitScan(order);
        if (scan) await this.perform(scan);
        continue;
      }
      await this.perform(order.source === 'fp' ? pickUp(world, order) : checkout(world, order));
      await this.afterPayments();
    }
  }
}
