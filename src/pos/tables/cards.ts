// Table cards: numbered cards tied to a bill and read back by a card reader or scanner to find it. The
// "Table Cards" dialog keeps the list; card-assignment mode and the filter input tie a card to a bill.
import { posState } from '../context.ts';
import { alert, closeModal, confirm, openModal, txn } from '../runtime.ts';
import { saveTableCards, saveTables } from '../storage.ts';
import type { TableCard } from '../../shared/records.ts';
import { billByNo, currentBill, filterField, leaveCardMode, openBills, selectTable, setFilterFieldText } from './selection.ts';
import { classifyFilter } from './filter.ts';

export const MODAL_TABLE_CARDS = 'table-cards';

const INVALID_CARD = 'Invalid table card';
const CARD_IN_USE = 'Card is already in use';
const UNABLE = 'Unable to assign card';

export type AssignResult = { status: 'OK' } | { status: 'Error'; message: string };

function cards(): TableCard[] {
  const state = posState();
  if (!Array.isArray(state.tableCards)) state.tableCards = [];
  return state.tableCards;
}

/** The open bill that holds the card of that short number; no bill "holds" the empty one. */
function holderOf(shortNo: string) {
  if (shortNo === '') return undefined;
  return openBills().find((t) => t && t.shortNo !== undefined && t.shortNo !== null && String(t.shortNo) === shortNo);
}

// ---- the dialog ---------------------------------------------------------------------------------

export function tableCardManagement(): void {
  posState().tableCard = { shortNo: '', cardNo: '' };
  openModal(MODAL_TABLE_CARDS);
}

export function closeTableCards(): void {
  closeModal(MODAL_TABLE_CARDS);
}

function storeCards(): void {
  if (!saveTableCards()) {
    void alert({ title: 'Storage Error', message: 'The table cards could not be saved on this station; please call your technician.' });
  }
}

/** "Save" of the entry row: the typed card is appended as it stands. */
export function addTableCard(): void {
  const state = posState();
  const typed = state.tableCard ?? {};
  const card: TableCard = { shortNo: String(typed.shortNo ?? ''), cardNo: String(typed.cardNo ?? '') };
  txn(() => {
    cards().push(card);
    state.tableCard = { shortNo: '', cardNo: '' };
  });
  storeCards();
}

export async function deleteTableCard(position: unknown): Promise<void> {
  const card = cards()[Number(position)];
  if (!card) return;
  if (!(await confirm('Delete table card', 'Are you sure you want to delete this record?'))) return;
  const list = cards();
  // The list may have changed while the question was up: remove the card that was asked about.
  const at = list.indexOf(card);
  if (at < 0) return;
  list.splice(at, 1);
  storeCards();
}

// ---- tying a card to a bill ---------------------------------------------------------------------

/** Ties the card of that short number to the bill; an empty short number takes the bill's card off. */
export function assignCardExec(tableNo: unknown, shortNo: unknown): AssignResult {
  const bill = billByNo(tableNo);
  if (!bill) return { status: 'Error', message: 'No open table has that number' };
  const wanted = shortNo === undefined || shortNo === null ? '' : String(shortNo);
  if (wanted !== '') {
    if (!cards().some((c) => c && String(c.shortNo) === wanted)) return { status: 'Error', message: INVALID_CARD };
    if (holderOf(wanted)) return { status: 'Error', message: CARD_IN_USE };
  }
  if (wanted === '') delete bill.shortNo;
  else bill.shortNo = wanted;
  saveTables();
  return { status: 'OK' };
}

/** The "Card" button: the filter input starts with "@" and waits for the reader. */
export function assignCard(): void {
  if (!currentBill()) return;
  setFilterFieldText('@');
  posState().assignCard = true;
  setTimeout(() => {
    const field = filterField();
    if (!field) return;
    field.focus();
    field.setSelectionRange?.(field.value.length, field.value.length);
  }, 10);
}

export function cancelAssignCard(): void {
  leaveCardMode();
}

/** Esc in the filter input. */
export function clearFilter(): void {
  leaveCardMode();
}

/** What the filter input's text does once it has changed and Enter is pressed or the field is left. */
export function filterTableEnter(input?: HTMLInputElement | string | null): void {
  const text = typeof input === 'string' ? input : String(input?.value ?? filterField()?.value ?? '');
  const action = classifyFilter(text, cards());
  const state = posState();
  const bill = currentBill();
  switch (action.kind) {
    case 'assignShortNumber': {
      if (!bill) return;
      const result = assignCardExec(bill.no, action.shortNo);
      if (result.status === 'Error') void alert({ title: UNABLE, message: result.message });
      leaveCardMode();
      return;
    }
    case 'assignCardNumber': {
      if (!bill) return;
      const card = cards().find((c) => c && String(c.cardNo) === action.cardNo);
      if (!card) void alert({ title: UNABLE, message: INVALID_CARD });
      else if (holderOf(String(card.shortNo))) void alert({ title: UNABLE, message: CARD_IN_USE });
      else {
        bill.shortNo = String(card.shortNo);
        saveTables();
      }
      leaveCardMode();
      return;
    }
    case 'removeCard':
      if (!bill) return;
      delete bill.shortNo;
      saveTables();
      leaveCardMode();
      return;
    case 'findCardHolder': {
      const holder = holderOf(String(action.card.shortNo));
      if (holder) selectTable(holder.no);
      leaveCardMode();
      return;
    }
    case 'selectChitTable':
      selectTable(action.tableNo);
      setFilterFieldText('');
      return;
    case 'filter':
      state.filterText = action.text;
  }
}
