// The last order queue each branch sent; the station always sends the whole queue.
import { _datetime } from '../../src/shared/datetime.ts';
import type { QueueEntry } from '../../src/shared/records.ts';
import type { Db } from './database.ts';


export function saveQueue(db: Db, branchCode: string, queue: QueueEntry[]): void {
  db.prepare(
    `INSERT INTO tracker_queues (branch_code, queue, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (branch_code) DO UPDATE SET queue = excluded.queue, updated_at = excluded.updated_at`,
  ).run(branchCode, JSON.stringify(queue), _datetime());
}

export function loadQueue(db: Db, branchCode: string): { queue: QueueEntry[]; updated_at: string } | undefined {
  const row = db.prepare('SELECT queue, updated_at FROM tracker_queues WHERE branch_code = ?').get(branchCode) as
    | { queue: string; updated_at: string }
    | undefined;
  return row && { queue: JSON.parse(row.queue) as QueueEntry[], updated_at: row.updated_at };
}

/** The entries of one checkout, in queue order. */
export function entriesOfCheckout(db: Db, branchCode: string, qtime: number): QueueEntry[] {
  return (loadQueue(db, branchCode)?.queue ?? []).filter((e) => e.qtime === qtime);
}
