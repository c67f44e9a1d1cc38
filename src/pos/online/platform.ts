// What the delivery partner is told about its ("FP") orders, through the back office: accepted,
// picked up, or rejected with a reason. The partner's answer shows for 4 s; a refusal shows "Error".
// A report that never arrived is logged and stays on the Online tab with a way to send it again, since
// the partner would otherwise wait for an order the shop has already dealt with.
import { posState } from '../context.ts';
import { authHeaders, endpoint } from '../backoffice.ts';
import { alert, describeFailure, postJSON, type HttpFailure } from '../runtime.ts';
import { isRecord } from '../storage.ts';
import { fpLogo } from '../delivery-platform.ts';
import { timeOf, _datetime } from '../../shared/datetime.ts';

export type PlatformReport = 'accept' | 'picked_up' | 'reject';

const CALLS: Record<PlatformReport, { path: string; told: string }> = {
  accept: { path: 'FP_accept_order', told: 'accepted' },
  picked_up: { path: 'FP_picked_up', told: 'picked up' },
  reject: { path: 'FP_reject_order', told: 'rejected' },
};

/** The reasons the partner takes for a rejection, in the order the cashier sees them. */
export const REJECT_REASONS = ['Closed', 'Item Unavailable', 'Too Busy', 'Blacklisted', 'Fraud Prank', 'Test Order'] as const;

/** A report the partner did not receive, shown on the Online tab until it is sent or dismissed. */
export interface PlatformNote {
  key: string;
  id: string | number;
  no: string;
  report: PlatformReport;
  reason?: string;
  text: string;
}

function notes(): PlatformNote[] {
  const state = posState();
  if (!Array.isArray(state.onlineNotes)) state.onlineNotes = [];
  return state.onlineNotes;
}

function dropNote(key: string): void {
  const list = notes();
  const at = list.findIndex((note) => note.key === key);
  if (at >= 0) list.splice(at, 1);
}

/** What a failed request says: the back office's own message when it sent one. */
function failureText(reason: unknown): string {
  const response = (reason as HttpFailure | undefined)?.response;
  if (typeof response === 'string') {
    try {
      const body: unknown = JSON.parse(response);
      if (isRecord(body) && typeof body.message === 'string' && body.message) return `${describeFailure(reason)}: ${body.message}`;
    } catch {
      // not the back office's JSON
    }
  }
  return describeFailure(reason);
}

/** Posts one report and shows the partner's answer; resolves true when the back office answered. */
export async function report(kind: PlatformReport, id: string | number, no: string, reason?: string): Promise<boolean> {
  const call = CALLS[kind];
  const key = `${kind}:${String(id)}`;
  let reply: unknown;
  try {
    reply = await postJSON(endpoint(call.path, id), kind === 'reject' ? { reason: reason ?? '' } : {}, null, authHeaders());
  } catch (failure) {
    const why = failureText(failure);
    console.log(`online orders: the delivery partner was not told that order ${no} (#${String(id)}) was ${call.told}: ${why}`);
    dropNote(key);
    notes().push({
      key,
      id,
      no,
      report: kind,
      ...(reason === undefined ? {} : { reason }),
      text: `Order ${no} (#${String(id)}): the delivery partner was not told it was ${call.told}${reason ? ` (${reason})` : ''} at ${timeOf(_datetime())} (${why})`,
    });
    return false;
  }
  dropNote(key);
  if (isRecord(reply) && reply.status === 'OK') void alert({ title: fpLogo(), message: String(reply.message ?? ''), timer: 4 });
  else void alert({ title: 'Error', message: isRecord(reply) ? String(reply.message ?? '') : '' });
  return true;
}

/** The number an order goes by, wherever it is now (the online list or an open bill). */
function numberOf(id: string | number): string {
  const state = posState();
  const same = (entry: { id?: unknown }) => String(entry.id) === String(id);
  const found = (state.onlineOrders ?? []).find(same) ?? (state.tables ?? []).find(same);
  return found ? String(found.no) : String(id);
}

export function fp_accept(id: string | number): Promise<boolean> {
  return report('accept', id, numberOf(id));
}

export function fp_picked_up(id: string | number): Promise<boolean> {
  return report('picked_up', id, numberOf(id));
}

export function fp_cancel(id: string | number, reason: string): Promise<boolean> {
  return report('reject', id, numberOf(id), reason);
}

/** "Send again" on a note. */
export function resendPlatformNote(key: unknown): void {
  const note = notes().find((n) => n.key === String(key));
  if (note) void report(note.report, note.id, note.no, note.reason);
}

export function dismissPlatformNote(key: unknown): void {
  dropNote(String(key));
}
