// The `terminal` object of the cashier window: the relay connection and what the main POS sends on it.
import { onRequest, start } from './connection.ts';
import { sendOnline, sendPaid, sendQueue, sendTableDisplay, sendTables } from './broadcasts.ts';

// Requests the core answers itself; the areas that own the other requests register theirs with onRequest.
onRequest('tables', (request) => sendTables(request.deviceID ?? null));
onRequest('online', (request) => sendOnline(request.deviceID ?? null));

export const terminal = {
  start,
  sendTables,
  sendTableDisplay,
  sendPaid,
  sendQueue,
  sendOnline,
};

export { onRequest, onTerminalMessage, relaySend } from './connection.ts';
export { sendOnline, sendPaid, sendQueue, sendTableDisplay, sendTables, tableSummary } from './broadcasts.ts';
