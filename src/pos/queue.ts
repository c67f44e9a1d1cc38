// The order-ready queue of the main POS: one entry per preparation station of each checkout, marked
// "Ready" and cleared from the queue screens. The main POS holds the only copy, stores it, tells the
// LAN at every change and hands the whole queue to the order tracker. Switched off until a user turns
// it on from the side menu.
import { defineOps, lists, onHook } from './context.ts';
import { KEYS, getText, keepBesideBills, readList, setText, writeJSON, isRecord } from './storage.ts';
import { alert, describeFailure, isTerminal, postJSON } from './runtime.ts';
import { sendQueue } from './terminal/broadcasts.ts';
import { answerLabel, onRequest, relaySend } from './terminal/connection.ts';
import { logRefusal } from './terminal/devices.ts';
import type { QueueEntry } from '../shared/records.ts';

/** Oldest first; a changed entry moves to the end. */
export const orderQueue: QueueEntry[] = [];

export function queueEnabled(): boolean {
  return getText(KEYS.enabledQueue) === '1';
}

/** The side-menu switch: "1" when it was off (or never set), else "0". */
export function toggleQueueSystem(): void {
  setText(KEYS.enabledQueue, queueEnabled() ? '0' : '1');
}

const isQueueEntry = (entry: unknown): entry is QueueEntry => isRecord(entry) && typeof entry.no === 'string';

/** The tracker's address for updates: its base (which ends in "/"), "update/" and the branch code. */
export function trackerUpdateUrl(base: unknown, branchCode: unknown): string {
  const text = base === undefined || base === null ? '' : String(base);
  if (!text) return '';
  return `${text}update/${encodeURIComponent(String(branchCode ?? ''))}`;
}

/** Sends the whole queue to the order tracker when one is configured; a failure waits for the next change. */
export function syncQueue(): void {
  const url = trackerUpdateUrl(lists.config.pos_ss_tracker_url, lists.config.branch_code);
  if (!url) return;
  postJSON(url, { queue: JSON.stringify(orderQueue) }, 'form').catch((reason: unknown) => {
    console.log(`queue: the order tracker did not take the queue (${describeFailure(reason)}); the next change sends it again`);
  });
}

/** Whether the stored queue may be behind the one in memory (its last write was refused). */
let queueUnsaved = false;
// A refused write (a full disk) is not left for the queue's next change: the next save of the bills
// carries the queue too.
keepBesideBills({
  pending: () => (queueUnsaved ? [KEYS.queue, JSON.stringify(orderQueue)] : null),
  written: (saved) => {
    if (saved) queueUnsaved = false;
  },
});

export function saveQueue(): void {
  if (isTerminal()) return;
  queueUnsaved = !writeJSON(KEYS.queue, orderQueue);
  if (queueUnsaved) console.log('queue: the order queue could not be stored; the next save of the bills stores it');
  syncQueue();
}

export function loadQueue(): void {
  const stored = readList<QueueEntry>(KEYS.queue, isQueueEntry);
  orderQueue.splice(0, orderQueue.length, ...stored);
  syncQueue();
}

function changed(): void {
  saveQueue();
  sendQueue(orderQueue);
}

/** A "Preparing" entry for one station of a checkout; nothing while the queue system is off. */
export function newQueue(no: string, qTime: number): void {
  if (!queueEnabled()) return;
  orderQueue.push({ status: 'Preparing', no, time: Date.now(), qtime: qTime });
  changed();
}

export function updateQueue(no: unknown, status: unknown): void {
  if (!queueEnabled()) return;
  const at = orderQueue.findIndex((entry) => entry.no === String(no));
  if (at >= 0) {
    const [entry] = orderQueue.splice(at, 1);
    entry.status = String(status ?? '');
    entry.time = Date.now();
    orderQueue.push(entry);
  }
  changed();
}

export function clearQueue(no: unknown): void {
  if (!queueEnabled()) return;
  const at = orderQueue.findIndex((entry) => entry.no === String(no));
  if (at >= 0) orderQueue.splice(at, 1);
  changed();
}

/** Empties the queue whether the system is on or off. */
export function clearQueues(): void {
  void alert({ title: 'Order Queues', message: 'Order queues has been cleared' });
  orderQueue.length = 0;
  changed();
}

onHook('localLoads', loadQueue);

// "queue_ack" answers without a label, even to the queue screen that sent "orderscreen".
onRequest('queue', () => sendQueue(orderQueue));
// An entry with any other status would drop out of every column of every screen.
const QUEUE_STATUSES: readonly unknown[] = ['Ready', 'Preparing'];

onRequest('update_queue', (request) => {
  if (QUEUE_STATUSES.includes(request.status)) updateQueue(request.no, request.status);
  else logRefusal(request, `the status ${String(JSON.stringify(request.status)).slice(0, 40)} is neither "Ready" nor "Preparing"`);
  relaySend({ message: 'update_queue_ack', deviceID: answerLabel(request), queue: orderQueue });
});
onRequest('clear_queue', (request) => {
  clearQueue(request.no);
  relaySend({ message: 'clear_queue_ack', deviceID: answerLabel(request), queue: orderQueue });
});

export const operations = defineOps({ newQueue, updateQueue, clearQueue, clearQueues, saveQueue, loadQueue, syncQueue, toggleQueueSystem, queueEnabled });
