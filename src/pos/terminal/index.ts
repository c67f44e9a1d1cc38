// The `terminal` object of the cashier window: the relay connection, what the main POS answers and
// broadcasts on it, and what a terminal asks for and hands over.
import { start } from './connection.ts';
import { sendOnline, sendPaid, sendQueue, sendTableDisplay, sendTables } from './broadcasts.ts';
import { newTable, sendItems, startTerminal } from './terminal-side.ts';
import './requests.ts';
import './checks.ts';

export const terminal = {
  start,
  startTerminal,
  sendTables,
  sendTableDisplay,
  sendPaid,
  sendQueue,
  sendOnline,
  newTable,
  sendItems,
};

export { onRequest, onTerminalMessage, relaySend } from './connection.ts';
export { sendOnline, sendPaid, sendQueue, sendTableDisplay, sendTables, tableSummary } from './broadcasts.ts';
