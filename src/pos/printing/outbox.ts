// Chits the station owes the kitchen and the counter. A send changes the bills and owes chits; a stop
// of the computer between the two would leave lines marked sent that were never printed, and nothing
// would print them. So each owed chit is built first, kept in the outbox, and saved in the same
// all-or-nothing write as the bills; it leaves the outbox once the print service says CUPS has it (or
// that it failed, which the printer alerts show like any failed document). At start-up whatever is
// still owed is handed over again, marked as sent again. Each chit has an id that the print service
// notes on disk and CUPS keeps with the job, so a chit CUPS took just before a stop is not printed a
// second time.
import { onHook } from '../context.ts';
import { hasHost, hostOn, isTerminal } from '../runtime.ts';
import { KEYS, isRecord, readList, setText } from '../persistence/key-value.ts';
import { keepBesideBills, saveTables } from '../persistence/bills.ts';
import type { PrintRequest } from '../../shared/records.ts';
import { _datetime } from '../../shared/datetime.ts';
import { sendRequest } from './send.ts';

export interface OwedChit {
  id: string;
  /** When the change that owes it was saved, in `_datetime` form: for the log after a restart. */
  owedAt: string;
  request: PrintRequest;
}

let owed: OwedChit[] = [];

const isOwedChit = (entry: unknown): entry is OwedChit =>
  isRecord(entry) && typeof entry.id === 'string' && entry.id !== '' && isRecord(entry.request) && typeof entry.request.content === 'string';

function newId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Only the main window hears back from a print service; elsewhere a chit is just sent. */
const keepsOutbox = () => hasHost() && !isTerminal();

/** The outbox's key and text, to go in the same write as the change that owes its chits. */
function outboxWrite(): readonly [string, string] {
  return [KEYS.chitOutbox, JSON.stringify(owed)];
}

/** Whether the stored outbox may differ from `owed`: the next save of the bills then carries it. */
let outboxChanged = false;
keepBesideBills({
  pending: () => (outboxChanged ? outboxWrite() : null),
  written: (saved) => {
    if (saved) outboxChanged = false;
  },
});

function handOver(chits: readonly OwedChit[], resent = false): void {
  for (const chit of chits) sendRequest({ ...chit.request, id: chit.id, ...(resent ? { resent } : {}) });
}

/** Chits one change owes, handed to the print service once the change is saved, or `afterMs` later. */
export interface OwedSend {
  chits: readonly (PrintRequest | undefined)[];
  afterMs?: number;
}

/**
 * Saves the bills with the chits of `sends` owed in the same write, then hands the chits to the print
 * service. Returns whether the bills are on disk; the chits are handed over either way, since the
 * screen shows the change made.
 */
export function saveTablesOwing(...sends: OwedSend[]): boolean {
  const batches = sends.map(({ chits, afterMs = 0 }) => ({ afterMs, requests: chits.filter((chit): chit is PrintRequest => chit !== undefined) }));
  if (!keepsOutbox()) {
    const saved = saveTables();
    for (const { requests, afterMs } of batches) later(afterMs, () => requests.forEach(sendRequest));
    return saved;
  }
  const owedAt = _datetime();
  const owing = batches.map(({ requests, afterMs }) => ({ afterMs, chits: requests.map((request): OwedChit => ({ id: newId(), owedAt, request })) }));
  const added = owing.flatMap(({ chits }) => chits);
  owed.push(...added);
  if (added.length) outboxChanged = true;
  const saved = saveTables();
  for (const { chits, afterMs } of owing) later(afterMs, () => handOver(chits));
  return saved;
}

function later(afterMs: number, work: () => void): void {
  if (afterMs > 0) setTimeout(work, afterMs);
  else work();
}

/** The print service has the chit (or reported it failed): it is owed no more. */
export function chitTaken(answer: unknown): void {
  if (!isRecord(answer) || typeof answer.id !== 'string') return;
  const at = owed.findIndex((chit) => chit.id === answer.id);
  if (at < 0) return;
  owed.splice(at, 1);
  const [key, text] = outboxWrite();
  // Should this write be refused, the next save carries the outbox; until then a restart sends the
  // chit again, and it prints once.
  outboxChanged = !setText(key, text);
}

/** Start-up, after the bills: reads the outbox and hands over what the last run still owed. */
export function handOverOwed(): void {
  if (!keepsOutbox()) return;
  owed = readList(KEYS.chitOutbox, isOwedChit);
  if (!owed.length) return;
  console.log(`print: ${owed.length} chit(s) owed since ${owed[0].owedAt} were not taken by the print service before the restart; handing them over now`);
  handOver(owed, true);
}

hostOn('print_taken', chitTaken);
onHook('localLoads', handOverOwed);
