// Staff attendance: a card scanned in the attendance modal is checked with the back office, counted
// down from 4, and then clocked in with a photo of the live camera picture; the same card scanned
// again before the clock-in is done clocks the employee out instead. The customer display mirrors
// the modal's message over the relay.
import { defineOps, lists, posState } from '../context.ts';
import { closeModal, describeFailure, openModal, post, postJSON, txn } from '../runtime.ts';
import { authHeaders, endpoint } from '../backoffice.ts';
import { isRecord } from '../storage.ts';
import { _datetime } from '../../shared/datetime.ts';
import { trusted, type SafeHtml } from '../../shared/markup.ts';
import { takePhoto } from './photo.ts';
import { sendAttendance, type AttendanceKind } from './relay.ts';
import { clockFailedNotice, clockedNotice, clockingNotice, countingNotice, refusedNotice, type ClockType } from './notice.ts';

export const MODAL_ATTENDANCE = 'attendance';
export const CARD_FIELD_ID = 'attendanceInput';
export const COUNTDOWN_FROM = 4;
export const COUNT_STEP_MS = 1000;
export const SUCCESS_SHOWN_MS = 2000;

/** The card of the cycle under way (countdown, clocking, success message); null when idle. */
let lastCard: string | null = null;
let countdownTimer: ReturnType<typeof setTimeout> | undefined;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

function cardField(): HTMLInputElement | null {
  if (typeof document === 'undefined') return null;
  const field = document.getElementById(CARD_FIELD_ID);
  return field instanceof HTMLInputElement ? field : null;
}

function setNotice(notice: SafeHtml | '', kind: AttendanceKind | null = 'update'): void {
  posState().employeeAlert = notice === '' ? '' : notice.markup;
  if (kind) sendAttendance(kind);
}

function stopCountdown(): void {
  if (countdownTimer !== undefined) clearTimeout(countdownTimer);
  countdownTimer = undefined;
}

/** A new message replaces the last one: an earlier success's 2 s clear must not wipe it. */
function stopClear(): void {
  if (clearTimer !== undefined) clearTimeout(clearTimer);
  clearTimer = undefined;
}

export function attendance(): void {
  txn(() => {
    posState().menuOpen = false;
    openModal(MODAL_ATTENDANCE);
  });
  sendAttendance('start');
}

export function closeAttendance(): void {
  closeModal(MODAL_ATTENDANCE);
  sendAttendance('close');
}

/** The modal's init: an empty card field with the keyboard in it, for the reader. */
export function attendanceInit(): void {
  const field = cardField();
  if (!field) return;
  field.value = '';
  setTimeout(() => field.focus(), 0);
}

export function attendanceKeyPress(event: KeyboardEvent): void {
  if (event.key === 'Enter' || event.keyCode === 13) {
    event.preventDefault();
    void scanAttendance();
  }
}

export function attendanceKeyUp(event: KeyboardEvent): void {
  if (event.key === 'Escape' || event.keyCode === 27) closeAttendance();
}

/** The employee's name, a JPEG data URL or none, and the scan's local time. */
interface Scan {
  card: string;
  name: string;
  photo: string | null;
  time: string;
}

async function clock(scan: Scan, type: ClockType): Promise<void> {
  stopClear();
  setNotice(clockingNotice(scan.name, type, scan.time));
  const fields = {
    no: scan.card,
    type,
    // The back office takes an empty picture as "no photo".
    img: scan.photo ?? '',
    time: scan.time,
    branch_code: String(lists.config.branch_code ?? ''),
  };
  try {
    await post(endpoint('clock_in_out'), fields, 'form', authHeaders());
  } catch (reason) {
    console.log(`attendance: the clock-${type} of ${scan.name || 'an employee'} failed: ${describeFailure(reason)}`);
    // Nothing was recorded: the employee taps again, so the modal takes the next card at once.
    if (lastCard === scan.card) lastCard = null;
    setNotice(clockFailedNotice(scan.name, type, scan.time));
    return;
  }
  setNotice(clockedNotice(scan.name, type, scan.time, scan.photo !== null));
  clearTimer = setTimeout(() => {
    clearTimer = undefined;
    lastCard = null;
    setNotice('');
  }, SUCCESS_SHOWN_MS);
}

function countDown(scan: Scan, count: number): void {
  countdownTimer = setTimeout(() => {
    countdownTimer = undefined;
    const next = count - 1;
    if (next > 0) {
      setNotice(countingNotice(scan.name, next, scan.time));
      countDown(scan, next);
    } else {
      void clock(scan, 'in');
    }
  }, COUNT_STEP_MS);
}

/** One scan of the card field: check the card and count down to the clock-in, or clock out. */
export async function scanAttendance(): Promise<void> {
  const field = cardField();
  const card = field?.value ?? '';
  if (field) field.value = '';
  const photo = takePhoto();
  const time = _datetime();
  const state = posState();

  if (lastCard !== null && card === lastCard) {
    stopCountdown();
    lastCard = null;
    await clock({ card, name: String(state.employee ?? ''), photo, time }, 'out');
    return;
  }
  if (lastCard !== null && state.employeeAlert) return;

  let reply: unknown;
  try {
    reply = await postJSON(endpoint('check_employee'), { no: card }, 'form', authHeaders());
  } catch (reason) {
    // A card number is a credential (cards also authorize): it never goes into a log line.
    console.log(`attendance: the card check failed: ${describeFailure(reason)}`);
    return;
  }
  if (!isRecord(reply)) return;
  lastCard = card;
  if (reply.status !== 'OK') {
    lastCard = null;
    stopClear();
    // The reason stays on the station: the customer display is not told.
    setNotice(refusedNotice(reply.reason), null);
    return;
  }
  const employee = isRecord(reply.employee) ? reply.employee : {};
  const name = typeof employee.fullname === 'string' ? employee.fullname : '';
  const scan: Scan = { card, name, photo, time };
  stopClear();
  stopCountdown();
  txn(() => {
    state.employee = name;
    setNotice(countingNotice(name, COUNTDOWN_FROM, time), null);
  });
  sendAttendance('start');
  countDown(scan, COUNTDOWN_FROM);
}

/** The modal's message as markup; only this module writes it, through the markup helper. */
export function attendanceNotice(): SafeHtml {
  return trusted(String(posState().employeeAlert ?? ''));
}

export const operations = defineOps({ attendance, closeAttendance, scanAttendance, attendanceInit, attendanceKeyPress, attendanceKeyUp, attendanceNotice });
