// What the run asked of the station, kept by the run itself, and the figures that compare it with what
// actually happened (read back by evidence.ts). An ask is recorded once the screen acknowledged it, or,
// when a fault cut it short, once the station's own state shows it was taken (as a cashier looks at
// the bill after a restart): either way the station has promised it, so losing it later counts.
import { chitLineText } from '../../src/pos/printing/documents/kitchen-chit.ts';

export type OrderSource = 'cashier' | 'instant' | 'chit' | 'terminal' | 'phone' | 'online' | 'fp' | 'split';

export interface AskedLine {
  id: number;
  name: string;
  options: string[];
  qty: number;
  /** The CUPS queue its kitchen chit goes to. */
  printer: string;
}

export interface AskedOrder {
  no: string;
  source: OrderSource;
  /** chit line text -> quantity the bill should hold. */
  lines: Map<string, number>;
  /** Merged: its lines went into another bill (a chit scanned into a table). */
  state: 'open' | 'paid' | 'picked-up' | 'merged';
}

/** One kitchen chit the station owes: the lines of one send that go to one printer. */
export interface AskedChit {
  tableNo: string;
  printer: string;
  lines: Map<string, number>;
  /** The step that sent it, for the report. */
  by: string;
}

export interface AskedPayment {
  no: string;
  method: string;
}

export interface Restart {
  cause: string;
  /** From the fault to the cashier's screen selling again (bills on screen, relay connected). */
  sellingAgainMs: number;
}

export const lineKey = (line: Pick<AskedLine, 'name' | 'options'>): string => chitLineText(line);

/** What the run expects of one queue number: waiting, marked on the manager, or cleared from it. */
export type QueueExpectation = 'Preparing' | 'Ready' | 'cleared';

export class Ledger {
  readonly orders = new Map<string, AskedOrder>();
  readonly chits: AskedChit[] = [];
  readonly payments: AskedPayment[] = [];
  readonly closings: number[] = [];
  /** The printer each line text goes to (the same item always prints at the same station). */
  readonly printerOf = new Map<string, string>();
  /** Queue numbers the paid orders owe, with what the queue screens were seen to do with them. */
  readonly queue = new Map<string, QueueExpectation>();
  readonly restarts: Restart[] = [];
  readonly faults: string[] = [];
  /** Each time the disk was full: the writes the station refused meanwhile, and whether its storage error showed. */
  readonly diskFull: { refused: string[]; errorShown: boolean }[] = [];
  /** Messages left on the cashier's screen after their step, read and closed before the next one, by title. */
  readonly messagesRead = new Map<string, number>();
  /** Steps that failed for a reason other than a fault the run injected. */
  readonly failures: string[] = [];
  /** The step under way, named on the chits it owes. */
  step = '';
  /** Asks a fault cut short that the station had not taken (the cashier takes them again). */
  interrupted = 0;

  openOrder(no: string, source: OrderSource): AskedOrder {
    const order: AskedOrder = { no, source, lines: new Map(), state: 'open' };
    this.orders.set(no, order);
    return order;
  }

  /** Lines sent to the kitchen for a bill: the bill holds them and each printer owes one chit. */
  sent(no: string, lines: readonly AskedLine[], printsChits = true): void {
    const order = this.orders.get(no);
    if (!order) throw new Error(`ledger: lines sent for ${no}, which the run never opened`);
    const byPrinter = new Map<string, Map<string, number>>();
    for (const line of lines) {
      const key = lineKey(line);
      this.printerOf.set(key, line.printer);
      order.lines.set(key, (order.lines.get(key) ?? 0) + line.qty);
      const chit = byPrinter.get(line.printer) ?? new Map<string, number>();
      chit.set(key, (chit.get(key) ?? 0) + line.qty);
      byPrinter.set(line.printer, chit);
    }
    if (printsChits) for (const [printer, chit] of byPrinter) this.chits.push({ tableNo: no, printer, lines: chit, by: this.step });
  }

  voided(no: string, key: string, qty: number): void {
    const order = this.orders.get(no)!;
    const left = (order.lines.get(key) ?? 0) - qty;
    if (left > 0) order.lines.set(key, left);
    else order.lines.delete(key);
  }

  /** A split: the source bill is now `sourceNo` and the moved lines are the bill `splitNo`, paid by `method` (null: still open). */
  split(fromNo: string, sourceNo: string, splitNo: string, moved: ReadonlyMap<string, number>, method: string | null): void {
    const source = this.orders.get(fromNo)!;
    this.orders.delete(fromNo);
    source.no = sourceNo;
    this.orders.set(sourceNo, source);
    const off = this.openOrder(splitNo, 'split');
    for (const [key, qty] of moved) {
      this.voided(sourceNo, key, qty);
      off.lines.set(key, qty);
    }
    if (method !== null) this.paid(splitNo, method);
  }

  /** A bill merged into another: the other now owes its lines. */
  merged(fromNo: string, intoNo: string): void {
    const from = this.orders.get(fromNo)!;
    const into = this.orders.get(intoNo)!;
    for (const [key, qty] of from.lines) into.lines.set(key, (into.lines.get(key) ?? 0) + qty);
    from.state = 'merged';
  }

  paid(no: string, method: string): void {
    this.orders.get(no)!.state = 'paid';
    this.payments.push({ no, method });
  }

  pickedUp(no: string): void {
    this.orders.get(no)!.state = 'picked-up';
  }

  open(): AskedOrder[] {
    return [...this.orders.values()].filter((o) => o.state === 'open');
  }
}

// ---- the figures ----------------------------------------------------------------------------------

export interface Happened {
  /** Every kitchen chit printed on the run's queues, as read back from its PDF. */
  chits: { printer: string; tableNo: string; text: string; codes: string[]; lines: Map<string, number> }[];
  /** The bills the station still holds at the end (from its storage). */
  openBills: { no: string; items: { name: string; options: string[]; qty: number; pending: boolean }[] }[];
  /** Every transaction the back office holds in its closing records, and those still at the station. */
  transactions: { no: string; items: { name: string; options: string[]; qty: number }[] }[];
  /** Sessions of the closing records at the back office, one entry per stored record. */
  closingSessions: number[];
  /** The main POS's stored queue at the end. */
  queue: { no: string; status: string }[];
  /** Whether the queue board showed the same queue as the station at the end. */
  boardInStep: boolean;
}

export interface Figures {
  orders: number;
  ordersLost: string[];
  linesAsked: number;
  linesLost: number;
  linesExtra: number;
  chitsAsked: number;
  chitsMissing: AskedChit[];
  chitsDuplicated: number;
  payments: number;
  paymentsLost: string[];
  paymentsTwice: string[];
  closings: number;
  closingsLost: number[];
  closingsDuplicated: number[];
  queueOwed: number;
  queueLost: string[];
  marks: number;
  marksLost: string[];
  clears: number;
  clearsLost: string[];
  queueDuplicated: string[];
  boardInStep: boolean;
}

/** Line texts compared without their white space: a long name wraps on the roll. */
export const squash = (text: string) => text.replace(/\s+/g, '');

function tally(items: readonly { name: string; options: string[]; qty: number }[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const item of items) out.set(lineKey(item), (out.get(lineKey(item)) ?? 0) + item.qty);
  return out;
}

/** A printed chit carries an asked one when its table matches and it holds exactly the asked lines and quantities. */
function carries(printed: Happened['chits'][number], asked: AskedChit): boolean {
  if (printed.printer !== asked.printer || printed.tableNo !== asked.tableNo) return false;
  if (printed.lines.size !== asked.lines.size) return false;
  return [...asked.lines].every(([key, qty]) => printed.lines.get(squash(key)) === qty);
}

export function figures(ledger: Ledger, happened: Happened): Figures {
  const ordersLost: string[] = [];
  let linesAsked = 0;
  let linesLost = 0;
  let linesExtra = 0;
  const openByNo = new Map(happened.openBills.map((b) => [b.no, b]));
  const paidByNo = new Map<string, Happened['transactions']>();
  for (const t of happened.transactions) paidByNo.set(t.no, [...(paidByNo.get(t.no) ?? []), t]);
  for (const order of ledger.orders.values()) {
    // A merged bill's lines are counted with the bill they went into.
    if (order.state === 'merged') continue;
    for (const qty of order.lines.values()) linesAsked += qty;
    // A picked-up platform order leaves the station by design; its chits show it reached the kitchen.
    if (order.state === 'picked-up') continue;
    const found = order.state === 'paid' ? paidByNo.get(order.no)?.[0] : openByNo.get(order.no);
    if (!found) {
      ordersLost.push(order.no);
      for (const qty of order.lines.values()) linesLost += qty;
      continue;
    }
    const held = tally(found.items.filter((i) => !('pending' in i) || !(i as { pending: boolean }).pending));
    for (const [key, qty] of order.lines) linesLost += Math.max(0, qty - (held.get(key) ?? 0));
    for (const [key, qty] of held) linesExtra += Math.max(0, qty - (order.lines.get(key) ?? 0));
  }

  const unmatched = [...happened.chits];
  const chitsMissing: AskedChit[] = [];
  for (const asked of ledger.chits) {
    const at = unmatched.findIndex((p) => carries(p, asked));
    if (at < 0) chitsMissing.push(asked);
    else unmatched.splice(at, 1);
  }
  // What is left over is a chit printed again for a send already printed (or one nobody asked for).
  const chitsDuplicated = unmatched.length;

  const paymentsLost: string[] = [];
  const paymentsTwice: string[] = [];
  for (const payment of ledger.payments) {
    const count = paidByNo.get(payment.no)?.length ?? 0;
    if (count === 0) paymentsLost.push(payment.no);
    if (count > 1) paymentsTwice.push(payment.no);
  }

  const stored = new Map<string, string[]>();
  for (const entry of happened.queue) stored.set(entry.no, [...(stored.get(entry.no) ?? []), entry.status]);
  const queueLost: string[] = [];
  const marksLost: string[] = [];
  const clearsLost: string[] = [];
  for (const [no, expected] of ledger.queue) {
    const found = stored.get(no);
    if (expected === 'cleared') {
      if (found) clearsLost.push(no);
    } else if (!found) queueLost.push(no);
    else if (expected === 'Ready' && !found.includes('Ready')) marksLost.push(no);
  }
  const queueDuplicated = [...stored].filter(([no, statuses]) => statuses.length > 1 || !ledger.queue.has(no)).map(([no]) => no);
  const expectations = [...ledger.queue.values()];

  const sessions = new Map<number, number>();
  for (const s of happened.closingSessions) sessions.set(s, (sessions.get(s) ?? 0) + 1);
  return {
    orders: ledger.orders.size,
    ordersLost,
    linesAsked,
    linesLost,
    linesExtra,
    chitsAsked: ledger.chits.length,
    chitsMissing,
    chitsDuplicated,
    payments: ledger.payments.length,
    paymentsLost,
    paymentsTwice,
    closings: ledger.closings.length,
    closingsLost: ledger.closings.filter((s) => !sessions.has(s)),
    // A record stored twice, or one the run never closed (a closing sent again under another session).
    closingsDuplicated: [...sessions].filter(([s, n]) => n > 1 || !ledger.closings.includes(s)).map(([s]) => s),
    queueOwed: ledger.queue.size,
    queueLost,
    marks: expectations.filter((e) => e !== 'Preparing').length,
    marksLost,
    clears: expectations.filter((e) => e === 'cleared').length,
    clearsLost,
    queueDuplicated,
    boardInStep: happened.boardInStep,
  };
}
