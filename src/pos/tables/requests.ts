// The requests about bills that terminals and phones send the main POS over the relay, and the
// answers it gives. Every field of a request is outside input, even from a paired device: the lines
// are rebuilt from the menu, the user is the one logged in on that device, and a merge names bills
// that exist. A refused request changes nothing, is logged, and its answer says why.
import { posState } from '../context.ts';
import { answerLabel, onRequest, relaySend } from '../terminal/connection.ts';
import { logRefusal, NOT_LOGGED_IN, userOn } from '../terminal/devices.ts';
import type { Received } from '../../shared/relay/catalogue.ts';
import { isRecord } from '../../shared/plain-data.ts';
import { processItems } from '../orders.ts';
import { billByNo } from './selection.ts';
import { createTableFor, newChit } from './open.ts';
import { scanChit, type ScanResult } from './moves.ts';
import { assignCardExec } from './cards.ts';
import { checkDeviceLines, tableNumber } from './device-lines.ts';
import { orderSeen, takeOrderOnce } from './order-ids.ts';

const NO_SUCH_TABLE = 'No open table has that number';

/** The user a change is made for, or the refusal when nobody is logged in on the device. */
function operatorOf(request: Received): { user: string } | { reason: string } {
  const user = userOn(request);
  return user ? { user } : { reason: NOT_LOGGED_IN };
}

onRequest('new_table', (request) => {
  const deviceID = answerLabel(request);
  const operator = operatorOf(request);
  const no = tableNumber(request.table);
  const reason = 'reason' in operator ? operator.reason : no === undefined ? 'The table number is missing or too long' : null;
  if (reason) logRefusal(request, reason);
  const status = reason === null && createTableFor(no);
  relaySend({
    message: 'new_table_ack',
    deviceID,
    status,
    reason: status ? null : (reason ?? 'The table number you are assigning already exists'),
    tables: posState().tables,
  });
});

onRequest('new_items', (request) => {
  const deviceID = answerLabel(request);
  const order = isRecord(request.printOrder) ? request.printOrder : undefined;
  const no = tableNumber(order?.table_no);
  const orderID = typeof request.orderID === 'string' ? request.orderID : undefined;
  const refuse = (reason: string) => {
    logRefusal(request, reason);
    relaySend({ message: 'new_items_ack', deviceID, table: (no !== undefined && billByNo(no)) || null, status: false, reason, orderID });
  };
  if (!order || no === undefined) return refuse('The order names no table');
  // Sent again, an order names the same table as the first time.
  if (orderSeen(request, orderID)) {
    console.log(`relay: order ${String(orderID)} for table ${no} came again; it was added and printed before, so nothing is added`);
    relaySend({ message: 'new_items_ack', deviceID, table: billByNo(no) || null, status: true, reason: null, orderID });
    return;
  }
  const operator = operatorOf(request);
  if ('reason' in operator) return refuse(operator.reason);
  if (order.username !== operator.user) return refuse(`The order names the user "${String(order.username)}", but ${operator.user} is logged in on this device`);
  const checked = checkDeviceLines(order.items);
  if ('reason' in checked) return refuse(checked.reason);
  const datetime = typeof order.datetime === 'string' ? order.datetime : '';
  const table = takeOrderOnce(request, orderID, () => processItems({ table_no: no, username: operator.user, datetime, items: checked.lines }, true));
  if (!table) return;
  relaySend({ message: 'new_items_ack', deviceID, table, status: true, reason: null, orderID });
});

onRequest('send_chit', (request) => {
  const deviceID = answerLabel(request);
  const orderID = typeof request.orderID === 'string' ? request.orderID : undefined;
  const operator = operatorOf(request);
  const checked = 'reason' in operator ? operator : checkDeviceLines(request.items);
  if ('reason' in checked) {
    logRefusal(request, checked.reason);
    relaySend({ message: 'send_chit_ack', deviceID, status: false, reason: checked.reason, orderID });
    return;
  }
  if (orderSeen(request, orderID)) {
    console.log(`relay: chit order ${String(orderID)} came again; it was opened and printed before, so nothing is opened`);
    relaySend({ message: 'send_chit_ack', deviceID, status: true, reason: null, orderID });
    return;
  }
  const lines = checked.lines.map((line) => ({ ...line, pending: false }));
  takeOrderOnce(request, orderID, () => newChit(lines, () => relaySend({ message: 'send_chit_ack', deviceID, status: true, reason: null, orderID })));
});

onRequest('scan_chit', (request) => {
  const deviceID = answerLabel(request);
  const answer = (result: ScanResult) =>
    relaySend({
      message: 'scan_chit_ack',
      deviceID,
      status: result.status,
      reason: result.status === 'Error' ? result.reason : null,
      tables: posState().tables,
    });
  const operator = operatorOf(request);
  const chitNo = tableNumber(request.chit_no) ?? '';
  const tableNo = tableNumber(request.table_no);
  // A device merges into a table it was shown; it never renames a bill to a number nobody holds.
  const reason = 'reason' in operator ? operator.reason : tableNo !== undefined && billByNo(chitNo) && !billByNo(tableNo) ? NO_SUCH_TABLE : null;
  if (reason) {
    logRefusal(request, reason);
    answer({ status: 'Error', reason });
    return;
  }
  scanChit(chitNo, tableNo ?? '', answer);
});

onRequest('assign_table_card', (request) => {
  const tableNo = tableNumber(request.table);
  if (tableNo === undefined || !billByNo(tableNo)) return;
  const operator = operatorOf(request);
  if ('reason' in operator) {
    logRefusal(request, operator.reason);
    relaySend({ message: 'assign_table_card_ack', deviceID: answerLabel(request), status: { status: 'Error', message: operator.reason } });
    return;
  }
  const shortNo = tableNumber(request.shortNo) ?? '';
  relaySend({ message: 'assign_table_card_ack', deviceID: answerLabel(request), status: assignCardExec(tableNo, shortNo) });
});
