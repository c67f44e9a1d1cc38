// What the main POS tells every other station when its data change: the bill list at every save, the
// bill being worked on for the customer display, a payment, the order queue and the online orders.
import { posState } from '../context.ts';
import { plain } from '../persistence/key-value.ts';
import { isTerminal } from '../runtime.ts';
import { relaySend, relaySendSoon, relaySendText } from './connection.ts';
import { summaryOf, summaryTexts } from './summaries.ts';
import type { RelayMessage } from '../../shared/relay/catalogue.ts';
import type { QueueEntry, Table, TableSummary, Transaction } from '../../shared/records.ts';

function taxSettings() {
  const state = posState();
  return { taxPercentage: state.taxPercentage, taxInclusive: state.taxInclusive };
}

/** A bill as "tables_ack" carries it: without lines, with its current amounts. */
export function tableSummary(table: Table): TableSummary {
  return summaryOf(table, taxSettings());
}

/**
 * "tables_ack": every open bill in list order, as summaries. The text is made from each bill's kept
 * summary text (summaries.ts), so it costs the bills that changed since the last copy.
 */
export function sendTables(deviceID: string | null = null): void {
  if (isTerminal()) return;
  relaySendText('tables_ack', tablesText(deviceID));
}

/**
 * The copy of the open bills that every save sends to all devices: made and sent right after the
 * save's task, once however many saves that task made, and ahead of any later message.
 */
export function sendTablesSoon(): void {
  if (isTerminal()) return;
  relaySendSoon('tables_ack', () => tablesText(null));
}

function tablesText(deviceID: string | null): string {
  const tables: unknown = plain(posState().tables);
  const texts = summaryTexts(Array.isArray(tables) ? tables : [], taxSettings());
  const empty: RelayMessage<'tables_ack'> = { message: 'tables_ack', deviceID, tables: [] };
  // The envelope as JSON.stringify writes it, with the summaries placed in its empty list.
  return `${JSON.stringify(empty).slice(0, -2)}${texts.join(',')}]}`;
}

/** "table_display_ack": the full bill being worked on, for the customer display. Nothing for an unknown bill. */
export function sendTableDisplay(deviceID: null, no: string): void {
  if (no === undefined || no === null || no === '') return;
  const table = (posState().tables ?? []).find((t) => String(t.no) === String(no));
  if (!table) return;
  relaySend({ message: 'table_display_ack', deviceID, table, no: table.no });
}

/** "table_paid_ack": the transaction just paid, for the customer display's thank-you panel. */
export function sendPaid(txn: Transaction): void {
  if (isTerminal()) return;
  relaySend({ message: 'table_paid_ack', txn });
}

/** "queue_ack": the whole order queue and this station's clock. */
export function sendQueue(queue: readonly QueueEntry[], deviceID?: string | null): void {
  if (isTerminal()) return;
  relaySend({ message: 'queue_ack', queue: [...queue], time: Date.now(), ...(deviceID === undefined ? {} : { deviceID }) });
}

/** "online_ack": the online orders awaiting confirmation. */
export function sendOnline(deviceID?: string | null): void {
  if (isTerminal()) return;
  relaySend({ message: 'online_ack', onlineOrders: posState().onlineOrders ?? [], ...(deviceID === undefined ? {} : { deviceID }) });
}
