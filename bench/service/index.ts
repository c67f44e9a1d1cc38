// A busy day under faults: the real station with the demo back office, CUPS PDF queues, two terminal
// pages, three waiters' phones, two queue screens and the customer display, a seeded service of orders
// from the cashier, the terminals, the phones, the website and the delivery partner, faults at seeded
// moments, the cash count and its sync; then the ledger of what the run asked for against what was
// printed, stored, queued and delivered.
//
//   npm run bench -- service [--orders 100] [--seed 7] [--pace-ms 150] [--sync-interval 5] [--outage-s 120] [--disk-full-s 8] [--no-faults] [--echo]
//   RZ_SERVICE_DEBUG=1 also keeps a screenshot of the cashier's window (/tmp/service-fail-N.png) and its
//   last console lines for each step that failed outside a fault.
import { cashCount } from './cashier-actor.ts';
import { dayActors } from './actors.ts';
import { awaitSync, readBack } from './evidence.ts';
import { planFaults } from './faults.ts';
import { figures, type Figures, type Happened, type Ledger } from './ledger.ts';
import { Service } from './service.ts';
import { parseServiceSettings } from './settings.ts';
import { openPhones } from './phone-actor.ts';
import { openQueueScreens } from './queue-actor.ts';
import { openTerminals } from './terminal-actor.ts';
import { openWorld } from './world.ts';

function report(f: Figures, ledger: Ledger, happened: Happened): void {
  const list = (items: readonly unknown[]) => (items.length ? ` (${items.slice(0, 8).join(', ')}${items.length > 8 ? ', ...' : ''})` : '');
  const rows: [string, string][] = [
    ['orders taken', String(f.orders)],
    ['orders lost', `${f.ordersLost.length}${list(f.ordersLost)}`],
    ['order lines asked (units)', String(f.linesAsked)],
    ['order lines lost', String(f.linesLost)],
    ['order lines extra', String(f.linesExtra)],
    ['kitchen chits owed', String(f.chitsAsked)],
    ['chits missing', `${f.chitsMissing.length}${list(f.chitsMissing.map((c) => `${c.tableNo}@${c.printer.split('-')[2]}`))}`],
    ['chits duplicated', String(f.chitsDuplicated)],
    ['payments taken', String(f.payments)],
    ['payments lost', `${f.paymentsLost.length}${list(f.paymentsLost)}`],
    ['payments counted twice', `${f.paymentsTwice.length}${list(f.paymentsTwice)}`],
    ['closing records', String(f.closings)],
    ['closing records lost', `${f.closingsLost.length}${list(f.closingsLost)}`],
    ['closing records duplicated', `${f.closingsDuplicated.length}${list(f.closingsDuplicated)}`],
    ['queue numbers owed', String(f.queueOwed)],
    ['queue numbers lost', `${f.queueLost.length}${list(f.queueLost)}`],
    ['queue marks (Ready) seen', String(f.marks)],
    ['queue marks lost', `${f.marksLost.length}${list(f.marksLost)}`],
    ['queue clears seen', String(f.clears)],
    ['queue clears lost', `${f.clearsLost.length}${list(f.clearsLost)}`],
    ['queue numbers doubled or unowed', `${f.queueDuplicated.length}${list(f.queueDuplicated)}`],
    ['queue board in step at the end', f.boardInStep ? 'yes' : 'no'],
  ];
  for (const d of ledger.diskFull) rows.push(['disk full: writes refused', `${d.refused.length} ("Storage Error" ${d.errorShown ? 'shown' : 'not seen'})`]);
  rows.push(['messages read after their step', [...ledger.messagesRead].map(([title, n]) => `${title} x${n}`).join(', ') || 'none']);
  for (const r of ledger.restarts) rows.push([`selling again after ${r.cause}`, `${(r.sellingAgainMs / 1000).toFixed(1)} s`]);
  rows.push(['faults injected', ledger.faults.join(', ') || 'none']);
  rows.push(['asks cut short and taken again', String(ledger.interrupted)]);
  rows.push(['steps failed outside faults', String(ledger.failures.length)]);
  console.log('\nservice ledger');
  for (const [name, value] of rows) console.log(`  ${name.padEnd(34)} ${value}`);
  for (const failure of ledger.failures) console.log(`  failed: ${failure}`);
  // What was printed for each missing chit's table and printer, to tell a misprint from a lost chit.
  for (const missing of f.chitsMissing) {
    const wanted = [...missing.lines].map(([k, q]) => `${k} x${q}`).join('; ');
    const printed = happened.chits.filter((c) => c.tableNo === missing.tableNo && c.printer === missing.printer).map((c) => [...c.lines].map(([k, q]) => `${k} x${q}`).join('; '));
    console.log(`  missing ${missing.tableNo}@${missing.printer} (${missing.by}): asked [${wanted}]; printed ${printed.length ? printed.map((p) => `[${p}]`).join(' ') : 'nothing'}`);
  }
  const zero =
    !f.ordersLost.length && !f.linesLost && !f.linesExtra && !f.chitsMissing.length && !f.chitsDuplicated && !f.paymentsLost.length && !f.paymentsTwice.length &&
    !f.closingsLost.length && !f.closingsDuplicated.length && !f.queueLost.length && !f.marksLost.length && !f.clearsLost.length && !f.queueDuplicated.length && f.boardInStep;
  const quick = ledger.restarts.every((r) => r.sellingAgainMs <= 10_000);
  console.log(`goal: no loss and no duplicate: ${zero ? 'met' : 'not met'}; selling again within 10 s of each fault: ${quick ? 'met' : 'not met'}`);
}

export async function run(): Promise<void> {
  const settings = parseServiceSettings(process.argv.slice(3), process.env);
  console.log(`service: ${settings.orders} orders, seed ${settings.seed}, pace ${settings.paceMs} ms, sync every ${settings.syncIntervalSeconds} s, outages ${settings.outageSeconds} s, faults ${settings.faults ? 'on' : 'off'}`);
  const world = await openWorld(settings);
  // The station leads its own process group: an interrupted run still stops it and removes its queues.
  const interrupted = () => void world.close().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const terminals = await openTerminals(world, 2);
    const phones = await openPhones(world, 3);
    const queue = await openQueueScreens(world);
    const faults = settings.faults ? planFaults(world.random, settings.orders) : [];
    for (const fault of faults) world.note(`planned: ${fault.name} at step ${fault.step} (+${fault.delayMs} ms)`);
    world.note('service starts');
    await new Service(world, dayActors({ terminals, phones, queue }), faults).run();
    const page = await world.sellingPage();
    const session = await cashCount(world, page);
    world.note(`cash count closed session ${session}; waiting for its sync`);
    const closed = await world.sellingPage();
    await awaitSync(world, closed, Math.max(60, settings.syncIntervalSeconds * 6) * 1000);
    const happened = await readBack(world, closed, queue.board);
    report(figures(world.ledger, happened), world.ledger, happened);
  } finally {
    await world.close();
  }
}
