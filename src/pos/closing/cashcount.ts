// The cash count closes a session on the main POS: the cashier types what the till holds, confirms it,
// and the session's transactions and purchases become one closing record. The record, the emptied
// history and purchase list, the restarted bill numbering and the ended session are stored as one
// all-or-nothing write, so a stop at any moment leaves either the open session or the closed one,
// never a session counted twice or a count without its record. Only then does the report print and,
// 500 ms later, the user leave.
import { posState } from '../context.ts';
import { alert, closeModal, isTerminal, openModal, txn } from '../runtime.ts';
import { KEYS, escapedWritesChecked, getText, plain, saveEscapedWrites, saveTables, storedHistory, type AlongsideValue } from '../storage.ts';
import { loggedIn, logout } from '../login.ts';
import { digitText } from '../numeric.ts';
import { clearSelection } from '../tables/selection.ts';
import { _datetime } from '../../shared/datetime.ts';
import { html } from '../../shared/markup.ts';
import { digitsToAmount, fixed2, formatMoney } from '../../shared/money.ts';
import type { CashCountRecord, CashFigures, Purchase, Transaction } from '../../shared/records.ts';
import { cashFigures } from './figures.ts';
import { printClosingReport } from './report.ts';
import { noteWaitingRecords, waitingRecords } from './sync.ts';

export const MODAL_CASHCOUNT = 'cashcount';
export const AMOUNT_FIELD_ID = 'cashcount-amount';
const LOGOUT_DELAY_MS = 500;

/** The counted amount in RM. */
function counted(): number {
  return digitsToAmount(digitText(posState().cashCountAmount));
}

function focusAmount(): void {
  if (typeof document === 'undefined') return;
  const focus = () => {
    const field = document.getElementById(AMOUNT_FIELD_ID) as HTMLInputElement | null;
    if (field && field.offsetParent !== null) field.focus();
  };
  // After the current key's handling (Enter and Esc take the focus off the field) and once shown.
  setTimeout(focus, 0);
  setTimeout(focus, 60);
}

/** The side menu's "Cash Count"; a terminal keeps no session of its own to close. */
export function cashCount(): void {
  if (isTerminal()) return;
  txn(() => {
    const state = posState();
    state.cashCountAmount = '0';
    state.cashCountOpen = true;
  });
  openModal(MODAL_CASHCOUNT);
  // The whole-list check for writes that escaped the change tracking costs tens of milliseconds on a
  // busy day: run it while the cashier counts the till, so that "Confirm" repeats it only when a save
  // or a write came in meanwhile.
  saveEscapedWrites('when the cash count opens');
}

/** The dialog's `init`: the keyboard goes to the counted amount. */
export function cashCountInit(): void {
  focusAmount();
}

export function closeCashCount(): void {
  txn(() => {
    const state = posState();
    state.cashCountOpen = false;
    state.cashCountAmount = '0';
  });
  closeModal(MODAL_CASHCOUNT);
}

export function validateCashCount(): boolean {
  return digitText(posState().cashCountAmount) !== '0';
}

/** The figures for the amount typed so far; an empty record while no count is open. */
export function cashCountDetails(): CashFigures | Record<string, never> {
  const state = posState();
  if (!state.cashCountOpen) return {};
  return cashFigures({ history: state.history, purchases: state.purchases, deposit: Number(state.cashCount?.deposit) || 0, counted: counted() });
}

export function cashCountDisplay(): string {
  return 'RM' + fixed2(counted());
}

export function expectedDisplay(): string {
  const figures = cashCountDetails();
  return 'expected' in figures ? 'RM' + fixed2(figures.expected) : '';
}

export function discrepancyDisplay(): string {
  const figures = cashCountDetails();
  return 'discrepancy' in figures ? fixed2(figures.discrepancy) : '';
}

export function showExpectedAmount(): boolean {
  return posState().cashCount?.showExpectedAmount === true;
}

let confirming = false;

/** "Close Sales" and Enter: asks, then closes the session. Nothing while the amount is zero. */
export async function processCashCount(): Promise<void> {
  if (!validateCashCount()) {
    focusAmount();
    return;
  }
  if (confirming) return;
  confirming = true;
  const amount = counted();
  let answer: string | undefined;
  try {
    answer = await alert({
      title: 'Confirm Cash Count',
      message: html`Please confirm the amount in till is <b>${formatMoney(amount)}</b>`,
      buttons: [{ label: 'No' }, { label: 'Confirm' }],
    });
  } finally {
    confirming = false;
  }
  if (answer !== 'Confirm' || !posState().cashCountOpen) {
    focusAmount();
    return;
  }
  const user = loggedIn();
  const record = closeSession(amount);
  if (!record) return;
  // The record is on disk; the report is a task of its own so that the screen is not frozen for the
  // write and the report together.
  setTimeout(() => printClosingReport(record, user), 0);
  setTimeout(() => void logout(true), LOGOUT_DELAY_MS);
}

/**
 * The waiting list with one more record at its end, exactly as JSON.stringify of it would be. The
 * record's history is the text the bills' save already stored, named rather than sent: a busy day's
 * history is megabytes, and serialising and sending it again would double the cost of the count.
 */
function waitingWithRecord(waiting: readonly CashCountRecord[], record: CashCountRecord): AlongsideValue {
  const before = waiting.length ? `${JSON.stringify(waiting).slice(0, -1)},` : '[';
  const history = storedHistory(record.history);
  if (history === null) return `${before}${JSON.stringify(record)}]`;
  const { history: _, ...rest } = record;
  // The keys in the record's own order, history first, as JSON.stringify of the record writes them.
  const head = `${before}{"history":`;
  const tail = `,${JSON.stringify(rest).slice(1)}]`;
  return { pieces: [head, history.piece, tail], text: () => head + history.text() + tail };
}

/**
 * Moves the session into a closing record and stores everything the closing changes in one write.
 * When the storage refuses it nothing has changed on disk, and the session is put back on screen as it
 * was (the save's own "Storage Error" tells the cashier); null then.
 */
export function closeSession(amount: number, now: Date = new Date()): CashCountRecord | null {
  if (!escapedWritesChecked()) saveEscapedWrites('before the cash count');
  const state = posState();
  const history = plain(state.history) as Transaction[];
  const purchases = plain(state.purchases) as Purchase[];
  const record: CashCountRecord = {
    history,
    purchases,
    session: now.getTime(),
    cashout: cashFigures({ history, purchases, deposit: Number(state.cashCount?.deposit) || 0, counted: amount }),
    start: getText(KEYS.sessionStartTime) ?? '',
    end: _datetime(now),
  };
  const waiting = waitingRecords();
  const waitingValue = waitingWithRecord(waiting, record);
  waiting.push(record);
  let saved = false;
  txn(() => {
    state.cashCountOpen = false;
    state.history = [];
    state.purchases = [];
    saved = saveTables([
      [KEYS.cashcount, waitingValue],
      [KEYS.purchases, '[]'],
      // The next instant sale is IS-1 and the next new table B1 again.
      [KEYS.instantSeq, ''],
      [KEYS.bSeq, ''],
      // The session ends with the count: a stop before the logout must not carry it into the next one.
      [KEYS.sessionStartTime, ''],
      [KEYS.user, ''],
    ]);
    if (!saved) {
      state.history = history;
      state.purchases = purchases;
      state.cashCountOpen = true;
    } else if (state.currentHistory) {
      // A transaction selected on the history tab has just left it.
      clearSelection();
    }
  });
  if (!saved) {
    console.log(`cashcount: the count of session ${record.session} could not be stored; the session stays open`);
    return null;
  }
  closeModal(MODAL_CASHCOUNT);
  state.cashCountAmount = '0';
  noteWaitingRecords(waiting.length);
  console.log(`cashcount: session ${record.session} closed with ${history.length} transactions and ${purchases.length} purchases; ${waiting.length} record(s) waiting for the back office`);
  return record;
}
