// One readable line per record for `list`; `--json` gives the records themselves.
import { join } from 'node:path';
import { fixed2 } from '../../src/shared/money.ts';
import type { AttendanceEntry } from '../store/attendance.ts';
import type { ClipEntry } from '../store/clips.ts';
import type { DataFolders } from '../store/files.ts';
import type { ListKind } from '../store/listing.ts';
import type { StoredOrder } from '../store/orders.ts';
import type { InterfacesReport, StoredCashCount } from '../store/reports.ts';

/**
 * Turns one stored record into a line of text for the terminal. The kind selects both the layout
 * and the type the record is cast to, with no check at run time, so kind and record must come from
 * the same listing. Stored file names are joined to the data folders, so photos and clips show as
 * full paths. An interfaces report that is not a list is shown as raw JSON.
 */
function addresses(interfaces: unknown): string {
  if (!Array.isArray(interfaces)) return JSON.stringify(interfaces);
  if (interfaces.length === 0) return '(no LAN addresses)';
  // An entry that is null or lacks a field shows "?" in that place instead of failing the whole
  // line.
  return interfaces
    .map((a: Record<string, unknown>) => `${String(a?.name ?? '?')}=${String(a?.address ?? '?')}`)
    .join(', ');
}

function orderTotal(order: StoredOrder): number {
  return order.items.reduce((sum, item) => sum + Number(item.price_per_unit) * Number(item.qty), 0);
}

export function formatRecord(kind: ListKind, record: unknown, folders: DataFolders): string {
  switch (kind) {
    case 'interfaces': {
      const r = record as InterfacesReport;
      return `#${r.id}  ${r.received_at}  ${addresses(r.interfaces)}`;
    }
    case 'cashcounts': {
      const { session, received_at, record: c } = record as StoredCashCount;
      const figures = c.cashout as Record<string, unknown>;
      // Only numbers are printed as money; a missing figure or a text shows "-", while 0 still
      // shows as an amount.
      const money = (key: string) => (typeof figures[key] === 'number' ? `RM${fixed2(figures[key] as number)}` : '-');
      return (
        `${session}  received ${received_at}  ${c.start ?? '?'} to ${c.end}  ${c.history.length} transactions, ` +
        `${c.purchases.length} purchases  sales ${money('totalSales')}  cashout ${money('cashout')}  ` +
        `discrepancy ${money('discrepancy')}`
      );
    }
    case 'attendance': {
      const a = record as AttendanceEntry;
      const photo = a.photo_file ? join(folders.photos, a.photo_file) : 'no photo';
      // "in" is padded to three characters so that it lines up with "out".
      return `#${a.id}  ${a.time}  ${a.type.padEnd(3)}  ${a.fullname} (card ${a.card_no})  branch ${a.branch_code || '-'}  ${photo}`;
    }
    case 'clips': {
      const c = record as ClipEntry;
      return `#${c.id}  ${c.label}  branch ${c.branch_code}  ${c.size} bytes  ${join(folders.clips, c.file)}`;
    }
    case 'orders': {
      const o = record as StoredOrder;
      const reason = o.reason ? `  reason: ${o.reason}` : '';
      return (
        `#${o.id}  ${o.table_no}  ${o.state.padEnd(9)}  ${o.customer || '-'}  ${o.payment_method}  ` +
        `${o.items.length} items  RM${fixed2(orderTotal(o))}  ordered ${o.datetime}${reason}`
      );
    }
  }
}
