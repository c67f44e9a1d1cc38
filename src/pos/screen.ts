// The main screen around the tabs: the top bar with its popovers and the side menu, the filter field,
// the texts of the cards and lines, and what a terminal leaves out. The screen keeps no data of its
// own; it renders the `pos` state.
import { posState, defineOps, pos } from './context.ts';
import { isTerminal, txn } from './runtime.ts';
import { KEYS, getText } from './storage.ts';
import { selfService } from './self-service.ts';
import { loggedIn } from './login.ts';
import { money, totals } from './totals.ts';
import { generateQr } from './interfaces.ts';
import { queueEnabled, toggleQueueSystem } from './queue.ts';
import { fpLogo } from './delivery-platform.ts';
import { FILTER_INPUT_ID, filterInput, startFocusKeeper } from './focus.ts';
import { clearFilter, filterTableEnter } from './tables/cards.ts';
import { timeOf } from '../shared/datetime.ts';
import { fixed2 } from '../shared/money.ts';
import { readNumber } from '../shared/totals.ts';
import type { OrderItem, Table, Transaction } from '../shared/records.ts';
import type { FragmentOperation } from './operations.ts';

export const VERSION_TEXT = 'Version 4.1.10';

// ---- top bar -----------------------------------------------------------------------------------

type Panel = 'menuOpen' | 'terminalOpen' | 'ctmOpen' | 'storageOpen';
const PANELS: readonly Panel[] = ['menuOpen', 'terminalOpen', 'ctmOpen', 'storageOpen'];

/** Opens or closes one panel of the top bar; at most one is open. */
function togglePanel(panel: Panel): boolean {
  let opened = false;
  txn(() => {
    const state = posState();
    opened = !state[panel];
    for (const other of PANELS) if (state[other]) state[other] = false;
    state[panel] = opened;
  });
  return opened;
}

export function toggleMenu(): void {
  togglePanel('menuOpen');
}

export function toggleTerminalStatus(): void {
  if (togglePanel('terminalOpen')) generateQr();
}

export function toggleCameraStatus(): void {
  togglePanel('ctmOpen');
}

export function toggleStorage(): void {
  togglePanel('storageOpen');
}

export function closePanels(): void {
  txn(() => {
    const state = posState();
    for (const panel of PANELS) if (state[panel]) state[panel] = false;
  });
}

/** " - Logged in as aminah at 2022-4-24 9:00:02" while a user is logged in. */
export function sessionLine(): string {
  const user = loggedIn();
  if (!user) return '';
  return ` - Logged in as ${user} at ${sessionStart()}`;
}

export function sessionStart(): string {
  return getText(KEYS.sessionStartTime) ?? '';
}

export function terminalStatusText(): string {
  const status = posState().terminalStatus;
  return status ? String(status) : 'Duvuvuzazu';
}

/** The camera monitoring's status line; empty until camera monitoring runs. */
export function cameraStatus(): string {
  const app = (globalThis as { app?: { ctm?: { status?: unknown } } }).app;
  const status = app?.ctm?.status;
  return status === undefined || status === null ? '' : String(status);
}

export function reprintLabel(): string {
  const state = posState().itemReprint;
  if (state === null || state === undefined || state === '') return 'Reprint';
  return String(state) === '1' ? 'Reprinting' : '\u2713 Reprint';
}

/** A sent line is selected: the line actions slide into the top bar. */
export function lineActionsShown(): boolean {
  return Number(posState().itemSelectedIdx) > 0;
}

// ---- side menu ---------------------------------------------------------------------------------

/**
 * A side-menu entry: the menu closes and the entry's operation runs. An area that this station does
 * not run yet is named in the console instead of failing silently.
 */
export function menuEntry(operation: FragmentOperation): void {
  closePanels();
  const run = pos[operation];
  if (typeof run === 'function') void (run as () => unknown)();
  else console.log(`pos: "${operation}" is not available on this station yet`);
}

export function queueEntryLabel(): string {
  return queueEnabled() ? 'Disable Queue System' : 'Enable Queue System';
}

export function queueMenuEntry(): void {
  txn(() => {
    toggleQueueSystem();
    closePanels();
  });
}

// ---- terminal differences and configuration ----------------------------------------------------

export function instantLabel(): string {
  return selfService() ? 'Order' : 'Instant';
}

// ---- the filter field --------------------------------------------------------------------------

/** The field's text changed since it was last read: only then do Enter and leaving it act. */
let typed = false;

function readFilterField(field: HTMLInputElement): void {
  typed = false;
  filterTableEnter(field);
}

export function filterTyped(): void {
  typed = true;
}

const EDITING_KEYS = new Set(['Backspace', 'Delete']);

export function filterKeyDown(event: KeyboardEvent, field: HTMLInputElement): void {
  const key = event.key;
  if (key === 'Enter') {
    if (typed) readFilterField(field);
    return;
  }
  if (key.length === 1 || EDITING_KEYS.has(key)) typed = true;
}

/**
 * Esc empties the field, leaves card-assignment mode and drops the filter: an empty field over a
 * filtered list would hide bills with nothing on screen saying why.
 */
export function filterKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' && event.key !== 'Esc') return;
  typed = false;
  txn(() => {
    clearFilter();
    posState().filterText = '';
  });
}

export function filterBlur(field: HTMLInputElement): void {
  if (typed) readFilterField(field);
}

/** The × in the field: the lists show everything again; the field keeps its text. */
export function clearFilterText(): void {
  posState().filterText = '';
  filterInput()?.focus();
}

// ---- texts of cards and lines ------------------------------------------------------------------

export function timePart(text: unknown): string {
  return timeOf(String(text ?? ''));
}

export function billTotal(table: Table | null | undefined): string {
  return money(totals(table ?? '').total);
}

export function historyTotal(t: Transaction | null | undefined): string {
  const amount = t?.amount as { total?: unknown } | undefined;
  return money(amount?.total);
}

export function cardLabel(table: Table | null | undefined): string {
  return table?.shortNo ? String(table.shortNo) : 'No Card';
}

export function billSelected(table: Table | null | undefined): boolean {
  const current = posState().currentTable;
  return !!table && current !== '' && current !== undefined && current !== null && String(current) === String(table.no);
}

export function onlineSelected(order: { id?: unknown } | null | undefined): boolean {
  const current = posState().currentOnline;
  return !!order && current !== '' && current !== undefined && current !== null && String(current) === String(order.id);
}

export function onlineTotal(order: { items?: unknown } | null | undefined): string {
  return money(totals(order ?? '').total);
}

/** On the selected line: when it was sent and by whom. */
export function lineSentBy(line: OrderItem | null | undefined, index: unknown): string {
  if (!line || Number(posState().itemSelectedIdx) !== Number(index) + 1) return '';
  return `${timePart(line.datetime)} - ${String(line.username ?? '')}`;
}

export function lineSelected(index: unknown): boolean {
  const selected = Number(posState().itemSelectedIdx);
  return selected > 0 && selected === Number(index) + 1;
}

/** The bill number beside "Table " in the top bar while a bill is selected. */
export function selectedTableLabel(): string {
  const current = posState().currentTable;
  return current === '' || current === undefined || current === null ? '' : `Table ${String(current)}`;
}

export function billOrTransactionSelected(): boolean {
  const state = posState();
  const has = (value: unknown) => value !== '' && value !== undefined && value !== null;
  return has(state.currentTable) || has(state.currentHistory);
}

export const operations = defineOps({
  toggleMenu,
  toggleTerminalStatus,
  toggleCameraStatus,
  toggleStorage,
  closePanels,
  sessionLine,
  sessionStart,
  terminalStatusText,
  cameraStatus,
  reprintLabel,
  lineActionsShown,
  menuEntry,
  queueEntryLabel,
  queueMenuEntry,
  isTerminal,
  selfService,
  instantLabel,
  filterTyped,
  filterKeyDown,
  filterKeyUp,
  filterBlur,
  clearFilterText,
  timePart,
  billTotal,
  historyTotal,
  cardLabel,
  billSelected,
  onlineSelected,
  onlineTotal,
  lineSentBy,
  lineSelected,
  selectedTableLabel,
  billOrTransactionSelected,
  fpLogo,
  versionText: () => VERSION_TEXT,
  filterInputId: () => FILTER_INPUT_ID,
});

startFocusKeeper();
