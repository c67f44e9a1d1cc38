// An order of the back office's feed as the station keeps it. Everything in it comes from outside the
// shop: texts stay texts, numbers are read as numbers, and an order that cannot be named is left out.
import { isRecord } from '../storage.ts';
import type { OnlineOrder, OrderItem } from '../../shared/records.ts';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The order's id as the operations compare it: text or number, never empty. */
export function feedId(value: unknown): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return undefined;
}

function number(value: unknown, read: (text: string) => number, what: string, orderId: unknown): number {
  const n = read(text(value));
  if (Number.isFinite(n)) return n;
  console.log(`online orders: order ${text(orderId)} has ${what} "${text(value)}", which is not a number; taken as 0`);
  return 0;
}

function itemFromFeed(item: Record<string, unknown>, orderedTime: string, orderId: unknown): OrderItem {
  return {
    id: typeof item.item_id === 'number' ? item.item_id : text(item.item_id),
    name: text(item.item_name),
    unitPrice: number(item.price_per_unit, Number.parseFloat, 'a price', orderId),
    category: text(item.category),
    subcategory: text(item.subcategory),
    // One option text, kept as a list of one even when it is empty.
    options: [text(item.item_option)],
    qty: number(item.qty, (t) => Number.parseInt(t, 10), 'a quantity', orderId),
    pending: false,
    orderedTime,
  };
}

/** The OnlineOrder of one feed entry; undefined (logged) when the entry has no id to know it by. */
export function orderFromFeed(entry: unknown): OnlineOrder | undefined {
  const id = isRecord(entry) ? feedId(entry.id) : undefined;
  if (!isRecord(entry) || id === undefined) {
    console.log('online orders: the feed sent an order without an id; left out');
    return undefined;
  }
  const orderedTime = text(entry.datetime);
  const items = Array.isArray(entry.items) ? entry.items.filter(isRecord) : [];
  return {
    no: text(entry.table_no),
    id,
    orderedTime,
    customer: text(entry.customer),
    payment_method: text(entry.payment_method),
    items: items.map((item) => itemFromFeed(item, orderedTime, id)),
  };
}
