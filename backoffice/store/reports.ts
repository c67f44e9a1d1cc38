// What a station reports on its own: its network addresses and its closed sessions.
import { _datetime } from '../../src/shared/datetime.ts';
import type { Db } from './database.ts';

export interface InterfacesReport {
  id: number;
  received_at: string;
  interfaces: unknown;
}

export function addInterfacesReport(db: Db, interfaces: unknown): number {
  const result = db
    .prepare('INSERT INTO interface_reports (received_at, interfaces) VALUES (?, ?)')
    .run(_datetime(), JSON.stringify(interfaces));
  return Number(result.lastInsertRowid);
}

export function listInterfacesReports(db: Db): InterfacesReport[] {
  const rows = db.prepare('SELECT id, received_at, interfaces FROM interface_reports ORDER BY id').all() as {
    id: number;
    received_at: string;
    interfaces: string;
  }[];
  return rows.map((r) => ({ ...r, interfaces: JSON.parse(r.interfaces) as unknown }));
}

/** The fields of a cash-count record this service relies on; the rest is kept as sent. */
export interface CashCountPayload {
  session: number;
  history: unknown[];
  purchases: unknown[];
  cashout: Record<string, unknown>;
  start: string | null;
  end: string;
  [field: string]: unknown;
}

export interface StoredCashCount {
  session: number;
  received_at: string;
  record: CashCountPayload;
}

/**
 * The record is kept as the text the station sent. A station repeats a record until it sees "OK", so a lost reply brings the same session again:
 * the first copy is kept and the repeat is accepted without a second row.
 */
export function storeCashCount(db: Db, record: CashCountPayload, asSent: string): { stored: boolean } {
  const result = db
    .prepare('INSERT INTO cashcounts (session, received_at, record) VALUES (?, ?, ?) ON CONFLICT (session) DO NOTHING')
    .run(record.session, _datetime(), asSent);
  return { stored: result.changes === 1 };
}

export function listCashCounts(db: Db): StoredCashCount[] {
  const rows = db.prepare('SELECT session, received_at, record FROM cashcounts ORDER BY session').all() as {
    session: number;
    received_at: string;
    record: string;
  }[];
  return rows.map((r) => ({ ...r, record: JSON.parse(r.record) as CashCountPayload }));
}
