// Shapes of what pages send on the host channels. A binding is reachable from any frame of a window,
// so the host trusts no payload: each is checked here and a wrong one is refused with a reason.
import type { PrintRequest } from '../shared/records.ts';
import { isRecord } from '../shared/plain-data.ts';

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** The largest channel message; a day's menu or bill list is far below it. */
export const MAX_CHANNEL_MESSAGE_CHARS = 32 * 1024 * 1024;

export interface ChannelMessage {
  name: string;
  payload: unknown;
}

export function parseChannelMessage(raw: unknown): Checked<ChannelMessage> {
  if (typeof raw !== 'string') return { ok: false, reason: 'not a text' };
  if (raw.length > MAX_CHANNEL_MESSAGE_CHARS) return { ok: false, reason: `${raw.length} characters, more than ${MAX_CHANNEL_MESSAGE_CHARS}` };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isRecord(value) || typeof value.name !== 'string' || !value.name) return { ok: false, reason: 'no channel name' };
  return { ok: true, value: { name: value.name, payload: value.payload } };
}

function optional(value: unknown, type: 'string' | 'boolean'): boolean {
  return value === undefined || value === null || typeof value === type;
}

const PRINT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function checkPrintRequest(payload: unknown): Checked<PrintRequest> {
  if (!isRecord(payload)) return { ok: false, reason: 'the payload is not a record' };
  for (const field of ['content', 'deviceName', 'header', 'footer', 'kind'] as const) {
    if (!optional(payload[field], 'string')) return { ok: false, reason: `${field} is not a text` };
  }
  for (const field of ['silent', 'color', 'resent'] as const) {
    if (!optional(payload[field], 'boolean')) return { ok: false, reason: `${field} is not true or false` };
  }
  const request: PrintRequest = {};
  if (typeof payload.content === 'string') request.content = payload.content;
  if (typeof payload.deviceName === 'string') request.deviceName = payload.deviceName;
  if (typeof payload.silent === 'boolean') request.silent = payload.silent;
  if (typeof payload.color === 'boolean') request.color = payload.color;
  if (payload.resent === true) request.resent = true;
  if (typeof payload.header === 'string') request.header = payload.header;
  if (typeof payload.footer === 'string') request.footer = payload.footer;
  // what the document is, for the print log and the job title
  if (typeof payload.kind === 'string') request.kind = payload.kind;
  if (payload.id !== undefined && payload.id !== null) {
    // It names a line of the print journal and a log line: a short token, nothing else.
    if (typeof payload.id !== 'string' || !PRINT_ID.test(payload.id)) return { ok: false, reason: 'id is not a document id' };
    request.id = payload.id;
  }
  return { ok: true, value: request };
}

/** "inventory" and "tables": a record whose `message` is the list to publish. */
export function checkListMessage(payload: unknown): Checked<unknown[]> {
  if (!isRecord(payload)) return { ok: false, reason: 'the payload is not a record' };
  if (!Array.isArray(payload.message)) return { ok: false, reason: 'message is not a list' };
  return { ok: true, value: payload.message };
}
