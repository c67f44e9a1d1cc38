// "Submit": the shown table's pending lines go to the main POS as one "new_items". The order keeps
// one id from its first send until the main POS confirms it; when the connection drops (or no answer
// comes) before that, the waiter is told the order is not confirmed, and "Submit" sends the same
// order with the same id again: the main POS adds and prints an order it has seen once only.
import type { PrintOrder } from '../shared/records.ts';
import type { Received } from '../shared/relay/catalogue.ts';
import { takeTable } from './tables.ts';
import { refused } from './login.ts';
import { relay } from './connection.ts';
import { randomId } from './random-id.ts';
import { draftsOf, refreshItems, shownTable } from './lines.ts';
import { KEYS } from './backoffice.ts';
import { mobilePos, plain, runtime, txn, type OutgoingOrder } from './state.ts';

/** How long an order may go unanswered on an open connection before the waiter is told. */
const ANSWER_WITHIN_MS = 10_000;
let answerTimer: ReturnType<typeof setTimeout> | undefined;

const NOT_CONFIRMED = 'Order not confirmed: the main POS has not answered (the connection may have dropped). Tap Submit to send it again; the kitchen will not get it twice.';

/** Orders go one at a time: an unconfirmed one is named on every table until it is sent again. */
export function orderNotice(): string {
  const outgoing = mobilePos().outgoing;
  if (outgoing?.state !== 'unconfirmed') return '';
  if (outgoing.table_no === mobilePos().currentTable) return NOT_CONFIRMED;
  return `The order for table ${outgoing.table_no} is not confirmed: open table ${outgoing.table_no} and tap Submit to send it again before sending this one.`;
}

export function canSubmit(): boolean {
  const pos = mobilePos();
  const outgoing = pos.outgoing;
  if (outgoing) return outgoing.state === 'unconfirmed' && outgoing.table_no === pos.currentTable;
  return draftsOf(pos.currentTable).length > 0;
}

function send(order: OutgoingOrder): void {
  const table = shownTable();
  const printOrder: PrintOrder = {
    table_no: order.table_no,
    username: localStorage.getItem(KEYS.user) ?? '',
    datetime: table?.createdTime ?? '',
    items: order.items,
  };
  if (answerTimer) clearTimeout(answerTimer);
  const sent = relay().send({ message: 'new_items', printOrder, orderID: order.orderID });
  mobilePos().outgoing = { ...order, state: sent ? 'sending' : 'unconfirmed' };
  if (sent) answerTimer = setTimeout(unconfirmed, ANSWER_WITHIN_MS);
}

export function submit(): void {
  const pos = mobilePos();
  const outgoing = pos.outgoing;
  if (outgoing) {
    // One order at a time: a second tap while it is on its way sends nothing more.
    if (outgoing.state === 'unconfirmed' && outgoing.table_no === pos.currentTable) {
      txn(() => {
        send(plain(outgoing));
        refreshItems();
      });
    }
    return;
  }
  const no = pos.currentTable;
  const lines = plain(draftsOf(no));
  if (!no || !lines.length) return;
  txn(() => {
    pos.drafts = { ...pos.drafts, [no]: [] };
    send({ orderID: randomId(), table_no: no, items: lines, state: 'sending' });
    refreshItems();
  });
}

/** The connection dropped, or no answer came: the order waits for the waiter to send it again. */
export function unconfirmed(): void {
  const outgoing = mobilePos().outgoing;
  if (!outgoing || outgoing.state === 'unconfirmed') return;
  if (answerTimer) clearTimeout(answerTimer);
  txn(() => {
    mobilePos().outgoing = { ...outgoing, state: 'unconfirmed' };
    refreshItems();
  });
}

/** Lines the main POS refused go back to the pending lines, to be changed or sent again. */
function giveBack(order: OutgoingOrder): void {
  const pos = mobilePos();
  pos.drafts = { ...pos.drafts, [order.table_no]: [...order.items, ...draftsOf(order.table_no)] };
}

export function newItemsAnswered(message: Received<'new_items_ack'>): void {
  const pos = mobilePos();
  const outgoing = pos.outgoing;
  const ours = outgoing !== null && message.orderID === outgoing.orderID;
  txn(() => {
    takeTable(message.table);
    if (ours) {
      if (answerTimer) clearTimeout(answerTimer);
      pos.outgoing = null;
      if (message.status === false) giveBack(outgoing);
    }
    refreshItems();
  });
  if (ours && message.status === false) void refused('Order Not Sent', message.reason, 'The main POS refused the order.');
}

