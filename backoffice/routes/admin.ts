// The shop's own side: queue online orders and look at what stations sent. Guarded by the admin
// token, which is never the stations' token.
import { tokenMatches } from '../http/auth.ts';
import { drainBody, parseJsonText, readBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { sendJson } from '../http/reply.ts';
import { isListKind, listRecords, LIST_KINDS } from '../store/listing.ts';
import { OrderInputError, queueOrder, requeueOrder, type NewOrder } from '../store/orders.ts';
import type { Exchange } from './context.ts';

/**
 * Answers the admin calls: it checks the admin token, then compares the method and the remaining
 * path segments with the known routes. Only queueing an order reads the request body; the other
 * paths discard it before going on. Refusals are thrown as `HttpError`, so the caller has to turn
 * them into replies.
 */
export async function handleAdmin(exchange: Exchange): Promise<void> {
  const { req, res, rest, service } = exchange;
  if (!tokenMatches(req.headers.authorization, service.adminToken)) {
    drainBody(req);
    throw new HttpError(401, 'Missing or wrong admin token');
  }
  const route = `${req.method} ${rest.join('/')}`;
  if (route === 'POST orders') {
    // The cast checks nothing; what `queueOrder` rejects as `OrderInputError` comes back as a 400
    // with its message.
    const input = parseJsonText(await readBody(req, service.limits.bodyBytes)) as NewOrder;
    try {
      sendJson(req, res, 201, { status: 'OK', order: queueOrder(service.db, input) });
    } catch (error) {
      if (error instanceof OrderInputError) throw new HttpError(400, error.message);
      throw error;
    }
    return;
  }
  drainBody(req);
  // At most 15 digits keeps `Number` exact, since 999999999999999 is below 2^53.
  if (req.method === 'POST' && rest.length === 3 && rest[0] === 'orders' && rest[2] === 'requeue' && /^\d{1,15}$/.test(rest[1])) {
    const order = requeueOrder(service.db, Number(rest[1]));
    if (!order) throw new HttpError(404, `No delivered order ${rest[1]} to send again`);
    sendJson(req, res, 200, { status: 'OK', order });
    return;
  }
  if (req.method === 'GET' && rest.length === 2 && rest[0] === 'list') {
    const kind = rest[1];
    if (!isListKind(kind)) throw new HttpError(404, `Unknown list; one of: ${LIST_KINDS.join(', ')}`);
    sendJson(req, res, 200, { status: 'OK', kind, rows: listRecords(service.db, kind) });
    return;
  }
  throw new HttpError(404, 'Unknown admin address');
}
