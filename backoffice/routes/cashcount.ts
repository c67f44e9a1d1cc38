// A closed session from the station's cash count, sent as JSON text.
import { parseJsonText, readBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { sendJson } from '../http/reply.ts';
import { storeCashCount, type CashCountPayload } from '../store/reports.ts';
import type { Exchange } from './context.ts';

/**
 * Takes a posted cash count, checks the few fields it relies on and passes the store both the
 * parsed record and the body text as received, so whatever goes unchecked here is still in that
 * text.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks the fields this service files the record by; anything else is kept exactly as sent. */
export function checkCashCount(value: unknown): CashCountPayload {
  if (!isRecord(value)) throw new HttpError(400, 'A cash count must be a JSON object');
  // Problems are gathered before throwing, so one 400 names them all: session 0 with no history
  // reports both, joined by "; ".
  const problems: string[] = [];
  // No conversion takes place: the text "12" is refused, as are 0, 1.5 and anything above 2^53 -
  // 1.
  if (!Number.isSafeInteger(value.session) || (value.session as number) <= 0) problems.push('session must be a positive whole number');
  if (!Array.isArray(value.history)) problems.push('history must be a list');
  if (!Array.isArray(value.purchases)) problems.push('purchases must be a list');
  if (!isRecord(value.cashout)) problems.push('cashout must be an object');
  // An explicit null passes, but a missing start is undefined and is refused.
  if (typeof value.start !== 'string' && value.start !== null) problems.push('start must be text');
  if (typeof value.end !== 'string') problems.push('end must be text');
  if (problems.length) throw new HttpError(400, `Cash count refused: ${problems.join('; ')}`);
  return value as CashCountPayload;
}

export async function receiveCashCount({ req, res, service }: Exchange): Promise<void> {
  const body = await readBody(req, service.limits.bodyBytes);
  const record = checkCashCount(parseJsonText(body));
  // A repeat is not an error: it also gets 200, and just the message differs.
  const { stored } = storeCashCount(service.db, record, body.toString('utf8'));
  sendJson(req, res, 200, {
    status: 'OK',
    message: stored ? `Cash count ${record.session} stored` : `Cash count ${record.session} was already stored`,
  });
}
