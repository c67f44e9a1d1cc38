// What a terminal asks of the main POS for bills: a new table, and the lines it sends. The terminal
// object carries these once its side of the protocol is in; until then they are sent here directly,
// in the same messages.
import { posState } from '../context.ts';
import { txn } from '../runtime.ts';
import { onTerminalMessage, relaySend, terminal } from '../terminal/index.ts';
import type { PrintOrder, RelayMessage, Table } from '../../shared/records.ts';

interface TerminalSide {
  newTable?: (no: string) => unknown;
  sendItems?: (order: PrintOrder) => unknown;
}

const side = terminal as unknown as TerminalSide;

let waiting: (() => void) | undefined;
let ackWired = false;

/** The next "new_table_ack" replaces the bill list and completes the one pending wait. */
function wireNewTableAck(): void {
  if (ackWired) return;
  ackWired = true;
  onTerminalMessage('new_table_ack', (message: RelayMessage) => {
    if (Array.isArray(message.tables)) {
      const tables = message.tables as Table[];
      txn(() => {
        posState().tables = tables;
      });
    }
    const done = waiting;
    waiting = undefined;
    done?.();
  });
}

/** Asks the main POS for a new table; resolves when the next answer has replaced the bill list. */
export async function requestNewTable(no: string): Promise<void> {
  if (typeof side.newTable === 'function') {
    await side.newTable(no);
    return;
  }
  wireNewTableAck();
  const answered = new Promise<void>((resolve) => {
    waiting = resolve;
  });
  relaySend({ message: 'new_table', deviceID: null, table: no });
  await answered;
}

/** Hands a terminal's sent lines to the main POS. */
export function sendItemsToMain(order: PrintOrder): void {
  if (typeof side.sendItems === 'function') {
    side.sendItems(order);
    return;
  }
  relaySend({ message: 'new_items', deviceID: null, printOrder: order });
}
