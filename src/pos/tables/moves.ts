// Moving a bill to another number ("Transfer Table"), merging onto an existing bill after asking, and
// scanning an order chit (or any bill's number) into the selected table, from the dialog or for a phone.
import { posState } from '../context.ts';
import { alert, closeModal, confirm, openModal, txn } from '../runtime.ts';
import { saveTables } from '../storage.ts';
import { billByNo, currentBill, openBills, refreshSelected, selectTable } from './selection.ts';
import { moveBill, type TransferOutcome } from './transfer.ts';
import { focusField } from './open.ts';
import { keyName } from '../numeric.ts';

export const MODAL_TRANSFER = 'transfer-table';
export const MODAL_SCAN_CHIT = 'scan-chit';
const TRANSFER_FIELD = 'transfer-table-no';
const SCAN_FIELD = 'scan-chit-barcode';

const INVALID_SCAN = 'The barcode you scanned is invalid';
const ONTO_ITSELF = 'A table cannot be transferred onto itself';
const SCAN_OF_ITSELF = 'The scanned chit is the selected table itself';

function given(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

// ---- transfer -----------------------------------------------------------------------------------

export function transferOpen(): void {
  if (!currentBill()) return;
  posState().transferTableNo = '';
  openModal(MODAL_TRANSFER);
  focusField(TRANSFER_FIELD);
}

export function closeTransfer(): void {
  closeModal(MODAL_TRANSFER);
  posState().transferTableNo = '';
}

/**
 * One transfer as the state stands: merges onto an existing target only while `transferForce` is set.
 * Every transfer that goes ahead (or is refused) ends the forcing, so it holds for one transfer only.
 */
function transferNow(sourceNo: string, targetNo: string, silent: boolean): TransferOutcome {
  const state = posState();
  const done: { outcome: TransferOutcome } = { outcome: { kind: 'no-target' } };
  txn(() => {
    const result = moveBill(openBills(), sourceNo, targetNo, state.transferForce === true);
    done.outcome = result;
    if (result.kind === 'no-target' || result.kind === 'ask') return;
    state.transferForce = false;
    if (result.kind === 'merged' || result.kind === 'renamed') state.transferTableNo = '';
  });
  const outcome = done.outcome;
  if (!silent && (outcome.kind === 'merged' || outcome.kind === 'renamed')) {
    selectTable(targetNo);
    saveTables();
    closeModal(MODAL_TRANSFER);
  }
  return outcome;
}

/** Moves the source bill (default: the selected one) to the target number (default: the typed one). */
export async function transferTable(source?: unknown, target?: unknown, silent?: unknown): Promise<TransferOutcome> {
  const state = posState();
  const targetNo = given(target) ?? String(state.transferTableNo ?? '');
  const sourceNo = given(source) ?? String(state.currentTable ?? '');
  const quiet = silent === true;
  const outcome = transferNow(sourceNo, targetNo, quiet);
  switch (outcome.kind) {
    case 'ask':
      if (!(await confirm('Table Exists', 'Do you want to merge to the existing table?'))) return outcome;
      state.transferForce = true;
      return transferTable(source, target, silent);
    case 'blank-target':
      if (!quiet) void alert({ title: 'Transfer Error', message: 'Table number cannot be empty' });
      break;
    case 'onto-itself':
      if (!quiet) void alert({ title: 'Transfer Error', message: ONTO_ITSELF });
      break;
    case 'no-source':
      console.log(`tables: nothing transferred, no open bill "${sourceNo}"`);
      break;
  }
  return outcome;
}

/** Keys of the transfer field: Enter transfers to what the field shows, Esc cancels. */
export function transferKey(event: KeyboardEvent, field?: HTMLInputElement): void {
  if (keyName(event) === 'Enter') {
    event.preventDefault();
    if (field) posState().transferTableNo = field.value;
    void transferTable();
  } else if (keyName(event) === 'Escape') closeTransfer();
}

// ---- scanning a chit into a table ---------------------------------------------------------------

export type ScanResult = { status: 'OK' } | { status: 'Error'; reason: string };

/** Whether "Chit" can act: a bill that is not a chit is selected. */
export function chitAvailable(): boolean {
  const bill = currentBill();
  return !!bill && bill.isChit !== true;
}

export function chitOpen(): void {
  const bill = currentBill();
  if (!bill || bill.isChit === true) return;
  posState().chitBarcode = '';
  const field = typeof document === 'undefined' ? null : (document.getElementById(SCAN_FIELD) as HTMLInputElement | null);
  if (field) field.value = '';
  openModal(MODAL_SCAN_CHIT);
  focusField(SCAN_FIELD);
}

export function closeScanChit(): void {
  closeModal(MODAL_SCAN_CHIT);
  posState().chitBarcode = '';
}

/**
 * Without a chit number: the dialog's scan into the selected bill. With one (a phone's request): the
 * scanned bill is merged into the given table, or renamed to it when no bill has that number.
 */
export function scanChit(chitNo?: unknown, tableNo?: unknown, done?: (result: ScanResult) => void): ScanResult | Promise<void> {
  if (chitNo === undefined) return scanFromDialog();
  const result = scanForPhone(chitNo, tableNo);
  done?.(result);
  return result;
}

async function scanFromDialog(): Promise<void> {
  const state = posState();
  const scanned = String(state.chitBarcode ?? '');
  state.chitBarcode = '';
  const table = currentBill();
  if (!table) {
    closeScanChit();
    return;
  }
  const found = billByNo(scanned);
  const refusal = !found ? INVALID_SCAN : found.no === table.no ? SCAN_OF_ITSELF : undefined;
  if (refusal) {
    await alert({ title: 'Scan Error', message: refusal });
    focusField(SCAN_FIELD);
    return;
  }
  const into = table.no;
  state.transferForce = true;
  transferNow(found!.no, into, true);
  selectTable(into);
  saveTables();
  closeModal(MODAL_SCAN_CHIT);
}

function scanForPhone(chitNo: unknown, tableNo: unknown): ScanResult {
  const chit = String(chitNo ?? '');
  const table = tableNo === undefined || tableNo === null ? '' : String(tableNo);
  if (!billByNo(chit)) return { status: 'Error', reason: INVALID_SCAN };
  if (table.trim() === '') return { status: 'Error', reason: 'No table was named to merge the chit into' };
  if (table === chit) return { status: 'Error', reason: SCAN_OF_ITSELF };
  // The cashier may be working on the scanned bill right now: the selection follows it into the table,
  // so the lines on screen, and any added from here on, belong to a bill that is still open.
  const followed = String(posState().currentTable ?? '') === chit;
  posState().transferForce = true;
  transferNow(chit, table, true);
  saveTables();
  if (followed) selectTable(table);
  else refreshSelected(table);
  return { status: 'OK' };
}

/** Keys of the scan field: Enter scans what the reader typed, Esc closes. */
export function scanChitKey(field: HTMLInputElement, event: KeyboardEvent): void {
  if (keyName(event) === 'Enter') {
    event.preventDefault();
    posState().chitBarcode = field.value;
    field.value = '';
    void scanChit();
  } else if (keyName(event) === 'Escape') {
    closeScanChit();
  }
}
