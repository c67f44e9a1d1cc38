// Checkout: the selected open bill is paid by cash, card, e-wallet or a mix of cash with one of them,
// and becomes a Transaction in the history. The Transaction is on disk before "Checkout Completed"
// shows; the receipt prints only when the cashier asks for it.
import { posState, defineOps } from './context.ts';
import { closeModal, isTerminal, openModal, txn } from './runtime.ts';
import { KEYS, saveTables, setText } from './storage.ts';
import { totals } from './totals.ts';
import { digitText, padBack, padClear, padDigit } from './numeric.ts';
import { clearSelection, currentBill } from './tables/selection.ts';
import { isPlatformBill, platformBillDialog } from './delivery-platform.ts';
import { newQueue } from './queue.ts';
import { addJustPaid } from './paid.ts';
import { sendPaid } from './terminal/broadcasts.ts';
import { stationOfCategory } from './printing/stations.ts';
import { lastTransaction, printReceipt } from './printing/print-receipt.ts';
import { loggedIn } from './login.ts';
import { focusFilter } from './focus.ts';
import { _datetime } from '../shared/datetime.ts';
import { amountToDigits, digitsToAmount, fixed2, formatMoney, toSen } from '../shared/money.ts';
import type { CheckoutMethod, Table, Totals, Transaction } from '../shared/records.ts';
import { paymentSummary, type PaymentSummary } from '../shared/amount-labels.ts';
import { deepCopy } from '../shared/plain-data.ts';

export const MODAL_CHECKOUT = 'checkout';
export const MODAL_RECEIPT_CONFIRM = 'receipt-confirm';
export const TENDER_FIELD_ID = 'checkout-tender';
export const DONE_BUTTON_ID = 'receipt-done';

export const METHODS: readonly CheckoutMethod[] = ['Cash', 'Credit Card', 'eWallet', 'Mixed'];
export const CARD_BRANDS = ['VISA', 'MasterCard', 'AMEX'] as const;
/** Shown label and stored value of each e-wallet. */
export const EWALLETS: readonly { label: string; value: string }[] = [
  { label: 'Boost', value: 'Boost' },
  { label: 'Grab', value: 'Grab' },
  { label: 'MAE', value: 'MAE' },
  { label: "Touch 'n Go", value: 'Touch n Go' },
];
export const QUICK_AMOUNTS: readonly { label: string; digits: string }[] = [
  { label: 'RM5', digits: '500' },
  { label: 'RM10', digits: '1000' },
  { label: 'RM20', digits: '2000' },
  { label: 'RM30', digits: '3000' },
  { label: 'RM50', digits: '5000' },
  { label: 'RM100', digits: '10000' },
];

const REFOCUS_MS = 500;
const DONE_FOCUS_MS = 500;
const FILTER_FOCUS_MS = 100;
const PAID_NOTICE_MS = 500;

/**
 * Whether the checkout dialog is open for a bill that has not been paid yet. Cleared the moment a
 * checkout starts, so a second press of "Checkout" or Enter finds nothing to pay.
 */
let awaitingPayment = false;

function method(): CheckoutMethod {
  const chosen = posState().checkoutMethod;
  return METHODS.includes(chosen as CheckoutMethod) ? (chosen as CheckoutMethod) : 'Cash';
}

/** The amounts of the bill being paid. */
function billTotals(): Totals {
  return totals(posState().currentTable);
}

// ---- the amounts the dialog shows --------------------------------------------------------------

/** Cash typed minus the bill total, in RM; worked out in whole sen so that an exact tender gives 0. */
export function change(): number {
  const tenderSen = Number(digitText(posState().tenderAmount));
  return (tenderSen - toSen(billTotals().total)) / 100;
}

export function changeDisplay(): string {
  return formatMoney(change());
}

/** The part of the total the cash does not cover: what the card or e-wallet pays in a mixed payment. */
export function mixed(): number {
  const c = change();
  return c < 0 ? -c : 0;
}

export function mixedDisplay(): string {
  return formatMoney(mixed());
}

export function amountDue(): string {
  return formatMoney(billTotals().total);
}

export function tenderDisplay(): string {
  return 'RM' + fixed2(digitsToAmount(digitText(posState().tenderAmount)));
}

/** The name over the mixed share: the e-wallet, or the card brand when no e-wallet is chosen. */
export function mixedPartner(): string {
  const state = posState();
  return state.checkoutEwallet || state.checkoutCC || '';
}

/** The label over the mixed share: the e-wallet or card brand chosen, or what is still to choose. */
export function mixedPartnerLabel(): string {
  return mixedPartner() || 'Card or eWallet';
}

const CASH_COVERS_TOTAL = 'The cash covers the total: this is a Cash payment';

/**
 * Why "Checkout" is dimmed, in the cashier's words; empty while the entries allow checkout. A mixed
 * payment needs both shares above zero: cash at or above the total is a cash payment.
 */
export function checkoutHint(): string {
  const state = posState();
  switch (method()) {
    case 'Cash':
      return change() >= 0 ? '' : 'The cash does not cover the total';
    case 'eWallet':
      return state.checkoutEwallet ? '' : 'Choose the e-wallet';
    case 'Credit Card':
      return state.checkoutCC ? '' : 'Choose the card';
    case 'Mixed':
      if (!state.checkoutCC && !state.checkoutEwallet) return 'Choose the card or e-wallet that pays the rest';
      if (Number(digitText(state.tenderAmount)) === 0) return 'Type the cash part';
      if (mixed() <= 0) return CASH_COVERS_TOTAL;
      return '';
  }
}

export function validateCheckout(): boolean {
  return checkoutHint() === '';
}

/** Cash at or above the total on the Mixed tab: the payment is a cash one, with its change. */
function cashCoversMixed(): boolean {
  return method() === 'Mixed' && checkoutHint() === CASH_COVERS_TOTAL;
}

// ---- opening and closing -----------------------------------------------------------------------

function tenderField(): HTMLInputElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(TENDER_FIELD_ID) as HTMLInputElement | null;
}

/** Puts the keyboard on the tender field with its text selected, once the dialog is on screen. */
export function focusTender(): void {
  const before = tenderField()?.value;
  const focus = (late: boolean) => {
    const field = tenderField();
    if (!field || field.offsetParent === null) return;
    // The second try is for a dialog still fading in; once the cashier has typed, selecting the
    // amount again would make the next digit replace what was just typed.
    if (late && document.activeElement === field && field.value !== before) return;
    field.focus();
    field.select();
  };
  focus(false);
  setTimeout(() => focus(true), 50);
}

function resetEntries(): void {
  txn(() => {
    const state = posState();
    state.tenderAmount = '0';
    state.checkoutMethod = 'Cash';
    state.checkoutCC = '';
    state.checkoutEwallet = '';
  });
}

/**
 * Opens the checkout for the selected bill. Nothing while checkout is unavailable for the selection
 * or on the chits tab; a platform order asks what became of it instead.
 */
export function checkout(): void {
  const state = posState();
  // Bills are settled at the main POS only; a terminal holds copies.
  if (isTerminal() || state.checkoutDisabled || state.tab === 'chits') return;
  const bill = currentBill();
  if (!bill) return;
  if (isPlatformBill(bill.no)) {
    void platformBillDialog(bill);
    return;
  }
  resetEntries();
  awaitingPayment = true;
  openModal(MODAL_CHECKOUT);
}

/** The dialog's `init`: the tender field is selected as it opens. */
export function checkoutInit(): void {
  focusTender();
}

export function closeCheckout(): void {
  awaitingPayment = false;
  closeModal(MODAL_CHECKOUT);
  resetEntries();
}

// ---- method, brand, wallet and the keypad ------------------------------------------------------

export function chooseMethod(name: unknown): void {
  const next = METHODS.includes(name as CheckoutMethod) ? (name as CheckoutMethod) : 'Cash';
  txn(() => {
    const state = posState();
    state.checkoutMethod = next;
    // A mixed payment keeps the brand or wallet chosen on its tab just before.
    if (next === 'Credit Card' || next === 'eWallet') {
      state.checkoutCC = '';
      state.checkoutEwallet = '';
    }
  });
  if (next === 'Cash' || next === 'Mixed') focusTender();
}

/** A mixed payment has one partner: choosing a card drops the e-wallet, and the other way round. */
export function chooseBrand(brand: unknown): void {
  const value = String(brand ?? '');
  if (!CARD_BRANDS.includes(value as (typeof CARD_BRANDS)[number])) return;
  txn(() => {
    posState().checkoutCC = value;
    posState().checkoutEwallet = '';
  });
  if (method() === 'Mixed') focusTender();
}

export function chooseEwallet(wallet: unknown): void {
  const value = String(wallet ?? '');
  if (!EWALLETS.some((w) => w.value === value)) return;
  txn(() => {
    posState().checkoutEwallet = value;
    posState().checkoutCC = '';
  });
  if (method() === 'Mixed') focusTender();
}

export function quickTender(digits: unknown): void {
  posState().tenderAmount = digitText(digits);
}

export function tenderKey(digit: unknown): void {
  padDigit('tenderAmount', String(digit));
}

export function tenderClear(): void {
  padClear('tenderAmount');
  focusTender();
}

export function tenderBack(): void {
  padBack('tenderAmount');
}

/** A tap on "Amount Due": the exact total as the tender. */
export function tenderExact(): void {
  posState().tenderAmount = digitText(amountToDigits(billTotals().total));
}

// ---- the checkout itself -----------------------------------------------------------------------

/** The distinct stations of the lines, in order of first appearance. */
export function stationsOf(items: readonly { category?: unknown }[]): string[] {
  const stations: string[] = [];
  for (const item of items) {
    const station = stationOfCategory(String(item?.category ?? ''));
    if (!stations.includes(station)) stations.push(station);
  }
  return stations;
}

/**
 * The Transaction of a bill: a copy of it with the payment fields. Shares of an earlier checkout (a
 * reverted bill keeps its old fields) are dropped first, so only this payment's shares are summed.
 */
export function makeTransaction(
  bill: Table,
  payment: { method: CheckoutMethod; tenderDigits: string; card: string; wallet: string; amounts: Totals; now: Date; txnID: number; cashier?: string },
): Transaction {
  const copy = deepCopy(bill) as Partial<Transaction> & Table;
  delete copy.amountCash;
  delete copy.amountCC;
  delete copy.amountEWallet;
  const total = payment.amounts.total;
  const cash = payment.method === 'Cash';
  const tendered = digitsToAmount(payment.tenderDigits);
  const changeSen = Number(digitText(payment.tenderDigits)) - toSen(total);
  const transaction: Transaction = {
    ...copy,
    checkoutMethod: payment.method,
    tenderedAmount: cash ? fixed2(tendered) : fixed2(total),
    changeAmount: cash ? fixed2(changeSen / 100) : '0.00',
    checkoutCC: payment.method === 'Credit Card' ? payment.card : '',
    checkoutEwallet: payment.method === 'eWallet' ? payment.wallet : '',
    checkoutTime: _datetime(payment.now),
    qTime: Math.floor(payment.now.getTime() / 1000),
    amount: { ...payment.amounts },
    txnID: payment.txnID,
  };
  if (payment.cashier) transaction.cashier = payment.cashier;
  const totalSen = toSen(total);
  if (payment.method === 'Mixed') {
    const uncoveredSen = changeSen < 0 ? -changeSen : 0;
    if (payment.card) {
      transaction.amountCC = uncoveredSen / 100;
      transaction.amountCash = (totalSen - uncoveredSen) / 100;
    } else if (payment.wallet) {
      transaction.amountEWallet = uncoveredSen / 100;
      transaction.amountCash = (totalSen - uncoveredSen) / 100;
    } else transaction.amountCash = total;
  } else {
    transaction.amountCash = payment.method === 'Cash' ? total : 0;
    transaction.amountCC = payment.method === 'Credit Card' ? total : 0;
    transaction.amountEWallet = payment.method === 'eWallet' ? total : 0;
  }
  return transaction;
}

/** The next receipt number, stored at once: numbers never go back, even when a checkout fails later. */
function takeReceiptNumber(): number {
  const state = posState();
  const counted = Number.isSafeInteger(state.runningNo) ? state.runningNo : 1000;
  // The counter's own write can be refused (a full disk) while the history holding that number is
  // stored by a later save: after a restart the counter is behind, and a number in the history must
  // not be handed out again.
  const history = Array.isArray(state.history) ? state.history : [];
  const highest = history.reduce((most, t) => (Number.isSafeInteger(t?.txnID) ? Math.max(most, t.txnID) : most), counted);
  const next = highest + 1;
  state.runningNo = next;
  if (!setText(KEYS.rn, String(next))) console.log(`pos: receipt number ${next} could not be stored`);
  return next;
}

/**
 * Pays the selected bill. Invalid entries only bring the focus back to the tender field. The bill
 * leaves the open tables and the Transaction joins the history in one change, saved before the
 * completion dialog opens; if storage refuses it, the cashier sees the storage error instead of
 * "Checkout Completed" and the next save of the bills writes it.
 */
export function processCheckout(): void {
  if (!awaitingPayment) return;
  if (cashCoversMixed()) {
    // Said on the dialog; the tender stays, so the cashier sees the change and checks out as Cash.
    chooseMethod('Cash');
    return;
  }
  if (!validateCheckout()) {
    setTimeout(focusTender, REFOCUS_MS);
    return;
  }
  const bill = currentBill();
  if (!bill) return;
  awaitingPayment = false;
  const state = posState();
  let paid: Transaction | undefined;
  let saved = false;
  txn(() => {
    const amounts = totals(bill);
    paid = makeTransaction(bill, {
      method: method(),
      tenderDigits: digitText(state.tenderAmount),
      card: String(state.checkoutCC ?? ''),
      wallet: String(state.checkoutEwallet ?? ''),
      amounts,
      now: new Date(),
      txnID: takeReceiptNumber(),
      cashier: loggedIn(),
    });
    for (const station of stationsOf(paid.items)) newQueue(`${paid.no}@${station}`, paid.qTime);
    addJustPaid(deepCopy(paid));
    const tables = state.tables;
    const at = tables.findIndex((t) => t && String(t.no) === String(bill.no));
    if (at >= 0) tables.splice(at, 1);
    state.lastTxn = paid;
    state.history.unshift(paid);
    state.tenderAmount = '0';
    saved = saveTables();
    closeModal(MODAL_CHECKOUT);
    if (saved) openModal(MODAL_RECEIPT_CONFIRM);
    clearSelection();
  });
  const announced = paid as Transaction;
  setTimeout(() => sendPaid(announced), PAID_NOTICE_MS);
}

// ---- the completion dialog ---------------------------------------------------------------------

/** The completion dialog's `init`: Enter closes it once "Done" has the focus. */
export function receiptConfirmInit(): void {
  setTimeout(focusDone, DONE_FOCUS_MS);
}

/** "Print Receipt": prints, then hands the focus to "Done", so the Enter meant for it prints nothing more. */
export function printCompletedReceipt(): void {
  void printReceipt();
  focusDone();
}

function focusDone(): void {
  if (typeof document === 'undefined') return;
  (document.getElementById(DONE_BUTTON_ID) as HTMLButtonElement | null)?.focus();
}

export function checkoutComplete(): void {
  closeModal(MODAL_RECEIPT_CONFIRM);
  setTimeout(focusFilter, FILTER_FOCUS_MS);
}

/** The rows of the completion dialog, from the latest Transaction. */
export function lastTxnRows(): PaymentSummary {
  return paymentSummary(lastTransaction());
}

export const operations = defineOps({
  checkout,
  checkoutInit,
  closeCheckout,
  change,
  changeDisplay,
  mixed,
  mixedDisplay,
  amountDue,
  tenderDisplay,
  mixedPartner,
  mixedPartnerLabel,
  checkoutHint,
  validateCheckout,
  chooseMethod,
  chooseBrand,
  chooseEwallet,
  quickTender,
  tenderKey,
  tenderClear,
  tenderBack,
  tenderExact,
  processCheckout,
  receiptConfirmInit,
  checkoutComplete,
  printCompletedReceipt,
  lastTxnRows,
  checkoutMethods: () => METHODS,
  cardBrands: () => CARD_BRANDS,
  ewallets: () => EWALLETS,
  quickAmounts: () => QUICK_AMOUNTS,
});
