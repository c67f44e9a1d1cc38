// Online orders end to end: a station of the bills tests (real host, CUPS PDF queues mapped as the
// kitchen and drinks printers) whose orders come from the demo back office through its admin route.
import assert from 'node:assert/strict';
import { adminAddOrder, adminList } from '../backoffice/support.ts';
import { until } from '../support/cashier.ts';
import type { RunningBackoffice } from '../../backoffice/server.ts';
import type { TablesStation } from '../tables/support.ts';

export interface OrderInput {
  table_no: string;
  customer?: string;
  payment_method?: string;
  items: { item_id: number; qty?: number; option?: string; price?: number }[];
}

/** Queues an order as the shop's website does; resolves with its id. */
export async function queueOrder(bo: RunningBackoffice, order: OrderInput): Promise<number> {
  const r = await adminAddOrder(bo, order);
  assert.equal(r.status, 201, r.text);
  return r.json.order.id as number;
}

/** The back office's record of an order: its state and the rejection reason. */
export async function orderRecord(bo: RunningBackoffice, id: number): Promise<{ state: string; reason: string | null }> {
  const row = (await adminList(bo, 'orders')).find((o: { id: number }) => o.id === id);
  assert.ok(row, `order ${id} in the back office`);
  return row;
}

export const listedIds = (s: TablesStation) => s.run<number[]>('app.pos.onlineOrders.map((o) => o.id)');

export async function waitListed(s: TablesStation, id: number, timeoutMs = 20_000): Promise<void> {
  await until(`order ${id} on the Online tab`, async () => (await listedIds(s)).includes(id), timeoutMs);
}

/** Kitchen-chit jobs the host logged after `from` for that printer. */
export function chitJobs(s: TablesStation, from: number, printer: string): string[] {
  return s.station.logs.slice(from).filter((line) => line.includes(`kitchen chit on window`) && line.includes(` to ${printer}: job`));
}

/** Presses a button of an online row, as a finger does. */
export async function pressRowButton(s: TablesStation, id: number, which: 'confirm' | 'cancel'): Promise<void> {
  await s.page.click(`.online-card[rel="${id}"] .online-${which}`);
}
