// Opening bills: a dine-in table typed in the "New Table" dialog (or asked for by a terminal), an
// order chit, a chit sent from a phone, and an instant sale. New bills go to the front of the list.
import { posState, lists } from '../context.ts';
import { alert, closeModal, isTerminal, openModal, txn } from '../runtime.ts';
import { KEYS, readCounter, saveTables, setText } from '../storage.ts';
import { isOn } from '../backoffice.ts';
import { openInventory } from '../menu.ts';
import { _datetime } from '../../shared/datetime.ts';
import type { OrderItem, Table } from '../../shared/records.ts';
import { billByNo, openBills, selectTable } from './selection.ts';
import { chitCounter, chitNumber, dineInNumber, firstFree, instantNumber, nextAfter, withdrawn } from './numbering.ts';
import { orderChit, tableChit } from '../printing/chits.ts';
import { chitPrinter } from '../printing/stations.ts';
import { saveTablesOwing } from '../printing/outbox.ts';
import { newTable as askNewTable } from '../terminal/terminal-side.ts';
import { deepCopy, isRecord } from '../../shared/plain-data.ts';
import { keyName } from '../numeric.ts';

export const MODAL_NEW_TABLE = 'new-table';
const NEW_TABLE_FIELD = 'new-table-no';

const taken = (no: string) => billByNo(no) !== undefined;

function storeCounter(key: string, value: number): void {
  if (!setText(key, String(value))) console.log(`tables: the counter "${key}" could not be stored (${value})`);
}

function emptyBill(no: string, fields: Partial<Table> = {}): Table {
  return { no, createdTime: _datetime(), amount: 0, items: [], ...fields };
}

// ---- dine-in tables -----------------------------------------------------------------------------

/** On the chits tab: a new chit and item entry. Elsewhere: propose B + the next number and ask. */
export function newOrder(): void {
  if (posState().tab === 'chits') {
    openChit();
    return;
  }
  const next = nextAfter(readCounter(KEYS.bSeq));
  storeCounter(KEYS.bSeq, next);
  posState().newTableNo = dineInNumber(next);
  openModal(MODAL_NEW_TABLE);
  // Selected, so the first key replaces the proposal: typing 12 over B1 gives 12, not B112.
  focusField(NEW_TABLE_FIELD, true);
}

/** "Cancel" of the dialog: the proposal is taken back, so the next "New Table" offers it again. */
export function discardTable(): void {
  closeModal(MODAL_NEW_TABLE);
  posState().newTableNo = '';
  const back = withdrawn(readCounter(KEYS.bSeq));
  if (back !== null) storeCounter(KEYS.bSeq, back);
}

/**
 * Without a number: "Create Table" of the dialog. With a number (a terminal's request): creates that
 * dine-in table unless an open bill has it; the result says whether it was created.
 */
export function newTable(no?: unknown): boolean | Promise<void> {
  if (no !== undefined) return createTableFor(no);
  return createTypedTable();
}

async function createTypedTable(): Promise<void> {
  const state = posState();
  const typed = String(state.newTableNo ?? '');
  if (typed === '') return;
  if (typed.trim() === '') {
    await alert({ title: 'New Table Error', message: 'Table number cannot be empty' });
    return;
  }
  if (taken(typed)) {
    await alert({ title: 'Table Exists', message: 'The table number you are assigning already exists' });
    return;
  }
  if (isTerminal()) {
    await askNewTable(typed);
    txn(() => {
      closeModal(MODAL_NEW_TABLE);
      selectTable(typed);
      state.newTableNo = '';
    });
    openInventory();
    return;
  }
  txn(() => {
    openBills().unshift(emptyBill(typed, { isChit: false }));
  });
  saveTablesOwing({ chits: isOn(lists.config.table_no_chit) ? [tableChit(typed)] : [] });
  selectTable(typed);
  closeModal(MODAL_NEW_TABLE);
  state.newTableNo = '';
  openInventory();
}

/** A table asked for by a terminal; the main POS's own selection stays as it is. */
export function createTableFor(no: unknown): boolean {
  if (typeof no !== 'string' && typeof no !== 'number') return false;
  const wanted = String(no);
  if (wanted.trim() === '' || taken(wanted)) return false;
  txn(() => {
    openBills().unshift(emptyBill(wanted, { isChit: false }));
  });
  saveTablesOwing({ chits: isOn(lists.config.table_no_chit) ? [tableChit(wanted)] : [] });
  return true;
}

// ---- the number pads of the new-table and transfer dialogs ----------------------------------------

type PadField = 'newTableNo' | 'transferTableNo';

function padField(name: unknown): PadField {
  return name === 'transferTableNo' ? 'transferTableNo' : 'newTableNo';
}

/** A key of the pad: a digit is appended, "CLR" empties, "back" removes the last character. */
export function tablePadKey(field: unknown, key: unknown): void {
  const name = padField(field);
  const state = posState();
  const text = String(state[name] ?? '');
  const k = String(key);
  if (k === 'CLR') state[name] = '';
  else if (k === 'back') state[name] = Array.from(text).slice(0, -1).join('');
  else if (/^[0-9]$/.test(k)) state[name] = text + k;
}

/** Focuses a dialog's field with the cursor at its end, or with its whole text selected. */
export function focusField(id: string, selectAll = false): void {
  if (typeof document === 'undefined') return;
  const focus = () => {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (!field) return;
    field.focus();
    const end = field.value.length;
    field.setSelectionRange?.(selectAll ? 0 : end, end);
  };
  focus();
  // The dialog is still being shown; focus again once it is displayed.
  setTimeout(focus, 50);
}

/** Keys of the number field: Enter creates the table with what the field shows, Esc cancels. */
export function newTableKey(event: KeyboardEvent, field?: HTMLInputElement): void {
  if (keyName(event) === 'Enter') {
    event.preventDefault();
    if (field) posState().newTableNo = field.value;
    void newTable();
  } else if (keyName(event) === 'Escape') discardTable();
}

// ---- order chits --------------------------------------------------------------------------------

/** The next chit number, skipping any an open bill holds; the counter is stored once the chit exists. */
function nextChitNumber(): number {
  return firstFree(chitCounter(readCounter(KEYS.crn)), chitNumber, taken);
}

function openChit(): void {
  const n = nextChitNumber();
  const no = chitNumber(n);
  txn(() => {
    openBills().unshift(emptyBill(no, { isChit: true }));
  });
  saveTables();
  selectTable(no);
  storeCounter(KEYS.crn, n + 1);
  openInventory();
}

/** A chit sent from a phone: its lines as they came, printed with its barcode, nothing selected. */
export function newChit(lines: unknown, done?: () => void): string {
  const items = (Array.isArray(lines) ? lines : []).filter((l): l is OrderItem => isRecord(l));
  const copies = deepCopy(items);
  const n = nextChitNumber();
  const no = chitNumber(n);
  txn(() => {
    openBills().unshift(emptyBill(no, { isChit: true, items: copies }));
  });
  // Owed in the same write as the bill: a stop right after it still prints the guest's chit.
  saveTablesOwing({ chits: [orderChit(no, chitPrinter())] });
  storeCounter(KEYS.crn, n + 1);
  done?.();
  return no;
}

// ---- instant sales ------------------------------------------------------------------------------

export function newInstantSale(): void {
  const n = firstFree(nextAfter(readCounter(KEYS.instantSeq)), instantNumber, taken);
  storeCounter(KEYS.instantSeq, n);
  const no = instantNumber(n);
  txn(() => {
    openBills().unshift(emptyBill(no, { instant: 1 }));
  });
  selectTable(no);
  openInventory();
  saveTables();
}
