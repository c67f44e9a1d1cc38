// The order tracker: the station posts its whole queue to update/<branch_code>; customers open
// <branch_code>/<qtime> from the QR code on their receipt. The station sends no token here, so
// only the shop's own branch is accepted.
import { drainBody, parseFields, readBody, requireField } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { sendHtml, sendJson } from '../http/reply.ts';
import { branchOf, isKnownBranch } from '../store/catalog.ts';
import type { QueueEntry } from '../../src/shared/records.ts';
import { entriesOfCheckout, saveQueue } from '../store/tracker.ts';
import { notFoundPage, trackerPage } from '../pages/trackerPage.ts';
import type { Exchange } from './context.ts';

/**
 * Serves both sides of the order tracker, with handleTracker choosing by path and method. A posted
 * queue is read, checked entry by entry and saved under its branch code; a customer's address is
 * turned into a page of the entries stored for that checkout. Both paths test the branch before
 * touching the stored queue. Refusals of a post are thrown as HttpError, while a customer gets an
 * HTML page.
 */
const MAX_ENTRIES = 2000;

/**
 * All or nothing: the first bad entry throws, so update never saves part of a queue. An empty list
 * is valid, and exactly 2000 entries still pass.
 */
export function checkQueue(text: string): QueueEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'queue is not valid JSON');
  }
  if (!Array.isArray(value)) throw new HttpError(400, 'queue must be a JSON list');
  if (value.length > MAX_ENTRIES) throw new HttpError(400, `queue holds more than ${MAX_ENTRIES} entries`);
  return value.map((entry: unknown, i) => {
    const e = entry as Record<string, unknown>;
    // The Number checks do not convert, so a time sent as "5" fails. The null test must come
    // before the property reads, as typeof null is "object".
    const ok =
      typeof e === 'object' &&
      e !== null &&
      typeof e.status === 'string' &&
      (typeof e.no === 'string' || typeof e.no === 'number') &&
      Number.isFinite(e.time) &&
      Number.isSafeInteger(e.qtime);
    if (!ok) throw new HttpError(400, `queue[${i}] needs status, no, time and a whole-number qtime`);
    // Builds a fresh object, which drops extra keys and turns a numeric no such as 7 into "7".
    return { status: e.status as string, no: String(e.no), time: e.time as number, qtime: e.qtime as number };
  });
}

async function update({ req, res, service }: Exchange, branchCode: string): Promise<void> {
  // The body is read before the branch is checked, so the 404 below needs no drainBody.
  const fields = parseFields(await readBody(req, service.limits.bodyBytes));
  if (!isKnownBranch(service.db, branchCode)) throw new HttpError(404, 'Unknown branch');
  const queue = checkQueue(requireField(fields, 'queue'));
  saveQueue(service.db, branchCode, queue);
  sendJson(req, res, 200, { status: 'OK', message: `Queue of ${queue.length} entries stored` });
}

function show({ req, res, service }: Exchange, branchCode: string, qtimeText: string): void {
  drainBody(req);
  // Fifteen digits at most keep Number exact, since 999999999999999 is below 2^53. A wrong branch
  // and a bad number get the same page.
  if (!isKnownBranch(service.db, branchCode) || !/^\d{1,15}$/.test(qtimeText)) {
    sendHtml(req, res, 404, notFoundPage());
    return;
  }
  const entries = entriesOfCheckout(service.db, branchCode, Number(qtimeText));
  sendHtml(req, res, 200, trackerPage(branchOf(service.db).name, entries));
}

export async function handleTracker(exchange: Exchange): Promise<void> {
  const { req, rest } = exchange;
  // Tested before the customer's route, which also has two segments: a GET of update/B1 gets 405
  // instead of being looked up as branch "update".
  if (rest.length === 2 && rest[0] === 'update') {
    if (req.method !== 'POST') {
      drainBody(req);
      throw new HttpError(405, 'The tracker update takes POST');
    }
    await update(exchange, rest[1]);
    return;
  }
  if (rest.length === 2 && (req.method === 'GET' || req.method === 'HEAD')) {
    show(exchange, rest[0], rest[1]);
    return;
  }
  drainBody(req);
  sendHtml(req, exchange.res, 404, notFoundPage());
}
