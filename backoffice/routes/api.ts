// The calls a station makes, by name, with the method it uses and whether the token guards it.
// Addresses are the base address + "/" + name + "/" (+ order id + "/" for the delivery-partner calls);
// api_check comes without the trailing "/".
import { tokenMatches } from '../http/auth.ts';
import { drainBody, parseFields, parseJsonText, readBody, requireField } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { sendJson } from '../http/reply.ts';
import { listConfig, listInventory, listPeAccounts, listPermissions, listSuppliers, listUsers } from '../store/catalog.ts';
import type { Db } from '../store/database.ts';
import { recordPartnerAction, takeNewOrders, type PartnerAction } from '../store/orders.ts';
import { addInterfacesReport } from '../store/reports.ts';
import { checkEmployee, clockInOut } from './attendance.ts';
import { receiveCashCount } from './cashcount.ts';
import { receiveClip } from './clips.ts';
import type { Exchange, Service } from './context.ts';

/**
 * Serves the station's calls from a table that maps each name to its method, its path shape and
 * its handler. `isApiCall` has to confirm a name before `handleApiCall` is used, because the
 * latter looks it up without a check. A request then passes the path, method, token and order id
 * tests in that order, and only afterwards reaches its handler. Refusals discard the body before
 * throwing, while a handler must itself read or discard it.
 */
interface ApiCall {
  method: 'GET' | 'POST';
  /** The delivery-partner calls carry the order id as one more path segment. */
  takesOrderId?: boolean;
  /**
   * `orderId` is 0 for calls that take none. Handlers may be plain or async, as the result is
   * awaited either way.
   */
  handle(exchange: Exchange, orderId: number): Promise<void> | void;
}

/** A load: the body is empty and unused, the reply is one named list. */
function load(name: string, list: (db: Db, service: Service) => unknown): ApiCall {
  // The list's name becomes the only key of the reply: `load('users', listUsers)` answers
  // {"users": ...}.
  return {
    method: 'POST',
    handle({ req, res, service }) {
      drainBody(req);
      sendJson(req, res, 200, { [name]: list(service.db, service) });
    },
  };
}

function partner(action: PartnerAction): ApiCall {
  return {
    method: 'POST',
    takesOrderId: true,
    async handle({ req, res, service }, orderId) {
      let reason: string | undefined;
      // Only a rejection carries a body; for the other actions `reason` stays undefined.
      if (action === 'reject') {
        // Sent URL-encoded but without the form content type.
        reason = requireField(parseFields(await readBody(req, service.limits.bodyBytes)), 'reason').trim();
        // The text was trimmed before these tests, so blanks alone are refused and do not count
        // towards the limit. 200 characters pass, 201 do not.
        if (reason === '') throw new HttpError(400, 'The rejection reason is empty');
        if (reason.length > 200) throw new HttpError(400, 'The rejection reason is longer than 200 characters');
      } else {
        drainBody(req);
      }
      const outcome = recordPartnerAction(service.db, orderId, action, reason);
      // No outcome means there is no such order. Otherwise the outcome's own status and message
      // are passed on with HTTP 200.
      if (!outcome) throw new HttpError(404, `Unknown order: ${orderId}`);
      sendJson(req, res, 200, { status: outcome.status, message: outcome.message });
    },
  };
}

const CALLS: Record<string, ApiCall> = {
  api_check: {
    method: 'GET',
    // The token check in `handleApiCall` comes first, so a 200 here confirms the token as well as
    // the address.
    handle({ req, res }) {
      drainBody(req);
      sendJson(req, res, 200, { status: 'OK', object: 'DUVUVUZAZU' });
    },
  },
  users: load('users', listUsers),
  permissions: load('permissions', listPermissions),
  pe_accounts: load('pe_accounts', listPeAccounts),
  suppliers: load('suppliers', listSuppliers),
  config: load('config', (db, service) => listConfig(db, service.ownAddress())),
  inventory: load('inventory', listInventory),
  interfaces: {
    method: 'POST',
    async handle({ req, res, service }) {
      const interfaces = parseJsonText(await readBody(req, service.limits.bodyBytes));
      // `typeof null` is also "object", hence the separate test. Lists pass as objects; bare
      // numbers, texts and booleans are refused.
      if (typeof interfaces !== 'object' || interfaces === null) {
        throw new HttpError(400, 'The interfaces report must be a JSON list or object');
      }
      addInterfacesReport(service.db, interfaces);
      sendJson(req, res, 200, { status: 'OK' });
    },
  },
  sync_cashcount: { method: 'POST', handle: receiveCashCount },
  sync_online_order: {
    method: 'POST',
    handle({ req, res, service }) {
      drainBody(req);
      const orders = takeNewOrders(service.db, service.feedRepeatMs);
      // Lets the request log leave out the empty polls that come every few seconds.
      res.setHeader('X-Order-Count', String(orders.length));
      // The reply is a bare list, without a name around it as the loads have. It has to come after
      // `setHeader`, since sending the reply writes the headers out.
      sendJson(req, res, 200, orders);
    },
  },
  FP_accept_order: partner('accept'),
  FP_picked_up: partner('picked_up'),
  FP_reject_order: partner('reject'),
  check_employee: { method: 'POST', handle: checkEmployee },
  clock_in_out: { method: 'POST', handle: clockInOut },
  vid_upload: { method: 'POST', handle: receiveClip },
};

export function isApiCall(name: string): boolean {
  // Own keys only, so an inherited name such as "toString" is not taken for a call.
  return Object.hasOwn(CALLS, name);
}

export async function handleApiCall(name: string, exchange: Exchange): Promise<void> {
  const call = CALLS[name];
  const { req, rest, service } = exchange;
  // Exactly one extra segment for calls with an order id and none for the others.
  if (rest.length !== (call.takesOrderId ? 1 : 0)) {
    drainBody(req);
    throw new HttpError(404, call.takesOrderId ? `${name} needs an order id` : `Unknown address for ${name}`);
  }
  // HEAD is accepted wherever GET is; the reply code then leaves the body out.
  if (req.method !== call.method && !(call.method === 'GET' && req.method === 'HEAD')) {
    drainBody(req);
    throw new HttpError(405, `${name} takes ${call.method}`);
  }
  if (!tokenMatches(req.headers.authorization, service.token)) {
    drainBody(req);
    throw new HttpError(401, 'Missing or wrong Authorization token');
  }
  let orderId = 0;
  if (call.takesOrderId) {
    // Up to 15 digits convert to a number without rounding; anything else cannot be a known order
    // and gets the same 404.
    if (!/^\d{1,15}$/.test(rest[0])) {
      drainBody(req);
      throw new HttpError(404, `Unknown order: ${rest[0]}`);
    }
    orderId = Number(rest[0]);
  }
  await call.handle(exchange, orderId);
}
