// How the queue screens read the queue the main POS sends: which entries a station column shows, in
// which order, which blink, and which a search keeps. Everything here comes over the relay and is
// outside data: an entry without a text number is dropped, never shown half.
import type { QueueEntry } from '../shared/records.ts';
import { isRecord } from '../display/state.ts';

/** How long a fresh "Ready" blinks on the customer display. */
export const FRESH_READY_MS = 10_000;

export function entryOf(value: unknown): QueueEntry | null {
  if (!isRecord(value) || (typeof value.no !== 'string' && typeof value.no !== 'number')) return null;
  const time = Number(value.time);
  const qtime = Number(value.qtime);
  return {
    status: typeof value.status === 'string' ? value.status : '',
    no: String(value.no),
    time: Number.isFinite(time) ? time : 0,
    qtime: Number.isFinite(qtime) ? qtime : 0,
  };
}

/** The queue a message carries, or null when the field is no list (the page keeps what it has). */
export function queueFrom(value: unknown): QueueEntry[] | null {
  if (!Array.isArray(value)) return null;
  return value.map(entryOf).filter((entry): entry is QueueEntry => entry !== null);
}

/** The station names of the configuration's printer stations: no empty names, each once, in order. */
export function stationNames(printerStations: unknown): string[] {
  const values = Array.isArray(printerStations) ? printerStations : isRecord(printerStations) ? Object.values(printerStations) : [];
  const names: string[] = [];
  for (const value of values) {
    const name = typeof value === 'string' ? value.trim() : '';
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * An entry belongs to a station when its number ends with "@" and the station's name: "12@Bar
 * Upstairs" is not Bar's, though it contains "@Bar".
 */
export function belongsTo(entry: QueueEntry, station: string): boolean {
  return entry.no.endsWith(`@${station}`) && entry.no.length > station.length + 1;
}

/** The bill number a customer knows: the entry's number without "@" and the station. */
export function orderNumber(entry: QueueEntry, station?: string): string {
  if (station !== undefined && belongsTo(entry, station)) return entry.no.slice(0, entry.no.length - station.length - 1);
  const at = entry.no.indexOf('@');
  return at < 0 ? entry.no : entry.no.slice(0, at);
}

export const isReady = (entry: QueueEntry): boolean => entry.status === 'Ready';

/** A station's "Ready" entries, newest first. */
export function readyAt(queue: readonly QueueEntry[], station: string): QueueEntry[] {
  return queue.filter((entry) => isReady(entry) && belongsTo(entry, station)).reverse();
}

/** A station's "Preparing" entries, in queue order. */
export function preparingAt(queue: readonly QueueEntry[], station: string): QueueEntry[] {
  return queue.filter((entry) => entry.status === 'Preparing' && belongsTo(entry, station));
}

/** Whether a "Ready" entry changed less than ten seconds before the page's clock. */
export function isFresh(entry: QueueEntry, clock: number): boolean {
  return clock - entry.time < FRESH_READY_MS;
}

/** A station's entries that the manager's search keeps (letter case counts), in queue order. */
export function managedAt(queue: readonly QueueEntry[], station: string, search: string): QueueEntry[] {
  return queue.filter((entry) => belongsTo(entry, station) && (!search || entry.no.includes(search)));
}

/** The first entry with exactly this number, as the main POS acts on the first one too. */
export function findEntry(queue: readonly QueueEntry[], no: string): QueueEntry | undefined {
  return queue.find((entry) => entry.no === no);
}
