// The requests about bills that terminals and phones send the main POS over the relay, and the
// answers it gives. Every field of a request is outside input: a number that is not text, or a
// request that names no bill, changes nothing.
import { posState } from '../context.ts';
import { onRequest, relaySend } from '../terminal/index.ts';
import type { RelayMessage } from '../../shared/records.ts';
import { processItems } from '../orders.ts';
import { billByNo } from './selection.ts';
import { createTableFor, newChit } from './open.ts';
import { scanChit, type ScanResult } from './moves.ts';
import { assignCardExec } from './cards.ts';

function deviceOf(request: RelayMessage): string | null {
  return typeof request.deviceID === 'string' ? request.deviceID : null;
}

function numberText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

onRequest('new_table', (request) => {
  const no = numberText(request.table);
  const status = no !== undefined && createTableFor(no);
  relaySend({ message: 'new_table_ack', deviceID: deviceOf(request), status, tables: posState().tables });
});

onRequest('new_items', (request) => {
  const order = request.printOrder;
  if (typeof order !== 'object' || order === null || Array.isArray(order)) return;
  const table = processItems(order, true);
  if (!table) return;
  relaySend({ message: 'new_items_ack', deviceID: deviceOf(request), table });
});

onRequest('send_chit', (request) => {
  const deviceID = deviceOf(request);
  newChit(request.items, () => relaySend({ message: 'send_chit_ack', deviceID }));
});

onRequest('scan_chit', (request) => {
  const deviceID = deviceOf(request);
  const chitNo = numberText(request.chit_no) ?? '';
  const tableNo = numberText(request.table_no) ?? '';
  scanChit(chitNo, tableNo, (result: ScanResult) =>
    relaySend({
      message: 'scan_chit_ack',
      deviceID,
      status: result.status,
      reason: result.status === 'Error' ? result.reason : null,
      tables: posState().tables,
    }),
  );
});

onRequest('assign_table_card', (request) => {
  const tableNo = numberText(request.table);
  if (tableNo === undefined || !billByNo(tableNo)) return;
  const shortNo = numberText(request.shortNo) ?? '';
  relaySend({ message: 'assign_table_card_ack', deviceID: deviceOf(request), status: assignCardExec(tableNo, shortNo) });
});
