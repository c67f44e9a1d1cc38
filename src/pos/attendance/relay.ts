// The attendance messages this station puts on the relay for the customer display. Every attendance
// send goes through here.
import { posState } from '../context.ts';
import { relaySend } from '../terminal/connection.ts';

export type AttendanceKind = 'start' | 'update' | 'close';

const MESSAGES = {
  start: 'attendance_ack',
  update: 'attendance_update_ack',
  close: 'attendance_close_ack',
} as const satisfies Record<AttendanceKind, string>;

/** "attendance_ack", "attendance_update_ack" or "attendance_close_ack", with the current message. */
export function sendAttendance(kind: AttendanceKind): void {
  relaySend({ message: MESSAGES[kind], alert: String(posState().employeeAlert ?? '') });
}
