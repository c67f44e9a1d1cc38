// The terminal's half of the protocol: what it asks for when the connection opens, what it hands to
// the main POS, and how it takes the answers. A terminal holds copies only; every answer replaces
// them, whoever asked, but the lines this terminal has added and not yet sent stay on its screen.
import { lists, posState, replaceList, replaceMap } from '../context.ts';
import { alert, txn } from '../runtime.ts';
import { KEYS, setText } from '../storage.ts';
import { deepCopy, isRecord } from '../../shared/plain-data.ts';
import { deriveSettings, loadInventory, loadPermissions, loadUsers } from '../backoffice.ts';
import { processInventory } from '../menu.ts';
import { announceBill } from '../display-announcement.ts';
import type { InventoryItem, OnlineOrder, OrderItem, PermissionEntry, PrintOrder, Table, User } from '../../shared/records.ts';
import { onTerminalMessage, relaySend, start, whenOpened } from './connection.ts';
import { randomHex, relayLabel } from './label.ts';
import { NOT_LOGGED_IN } from './devices.ts';
import { lockTerminal } from '../login.ts';
import { sendWaitingChecks, terminalOperator, whenUnlocked } from './card-check.ts';
import { clearSelection } from '../tables/selection.ts';

/** Under the lock when the main POS restarted while this terminal was open. */
export const RESTARTED_NOTE = 'The main POS was restarted: swipe your card to go on';
/** The same, when lines sent from here were never confirmed: the card that opens the terminal sends them. */
export const RESTARTED_UNSENT_NOTE = 'The main POS was restarted: swipe your card to send the lines it has not confirmed';

/** "tables", "online", "users" and "permissions" follow "config" after this long, answered or not. */
export const CONFIG_WAIT_MS = 1000;

function askForData(): void {
  const deviceID = relayLabel();
  // A page loaded again starts locked: whoever was logged in on this device before is not any more.
  if (!terminalOperator()) relaySend({ message: 'logout', deviceID });
  relaySend({ message: 'init', deviceID });
  relaySend({ message: 'config', deviceID });
  // After the logout above, or the card swiped meanwhile would be logged out again at once.
  sendWaitingChecks();
  setTimeout(() => {
    relaySend({ message: 'tables', deviceID });
    relaySend({ message: 'online', deviceID });
    relaySend({ message: 'users', deviceID });
    relaySend({ message: 'permissions', deviceID });
  }, CONFIG_WAIT_MS);
}

// ---- the bill list -------------------------------------------------------------------------------

/**
 * The id of the order a pending line went with, kept on the line until the main POS's answer replaces
 * it: when the answer is lost with the Wi-Fi, the line still shows pending, and it is sent again under
 * the same id (by "Done", or by itself once the main POS is back), which the main POS takes once.
 */
type SentLine = OrderItem & { sentAs?: string };

const isTable = (value: unknown): value is Table => isRecord(value) && (typeof value.no === 'string' || typeof value.no === 'number');

function tablesIn(value: unknown): Table[] | undefined {
  return Array.isArray(value) ? value.filter(isTable) : undefined;
}

/**
 * The incoming bills replace this terminal's, keeping the lines added here and not yet sent. A summary
 * of the bill on screen keeps the lines it shows until that bill's own copy in full arrives.
 */
function carryOver(incoming: Table, held: Table | undefined, keepShown: boolean): Table {
  const heldLines = Array.isArray(held?.items) ? held.items : [];
  if (!Array.isArray(incoming.items)) incoming.items = [];
  const kept = keepShown ? heldLines : heldLines.filter((line) => line && line.pending);
  if (kept.length) incoming.items = keepShown ? [...kept] : [...incoming.items, ...kept];
  return incoming;
}

function replaceTables(incoming: Table[], summaries: boolean): void {
  const state = posState();
  const held = new Map((state.tables ?? []).map((table) => [String(table.no), table]));
  const current = String(state.currentTable ?? '');
  txn(() => {
    state.tables = incoming.map((table) => carryOver(table, held.get(String(table.no)), summaries && String(table.no) === current));
    showCurrent();
  });
}

/**
 * The bill's newest copy replaces this terminal's, which keeps its pending lines: all of them, but for
 * the lines of the order `taken` (its id), which the copy now holds as sent.
 */
function replaceTable(incoming: Table, taken?: string): boolean {
  const state = posState();
  const at = (state.tables ?? []).findIndex((table) => String(table.no) === String(incoming.no));
  if (at < 0) return false;
  const held = state.tables[at];
  if (!Array.isArray(incoming.items)) incoming.items = [];
  const stillPending = (held.items ?? []).filter((line: SentLine) => line && line.pending && (taken === undefined || line.sentAs !== taken));
  incoming.items = [...incoming.items, ...stillPending];
  txn(() => {
    state.tables.splice(at, 1, incoming);
    showCurrent();
  });
  return true;
}

/** The selected bill shows its newest copy; a bill that has gone leaves nothing selected. */
function showCurrent(): void {
  const state = posState();
  const current = String(state.currentTable ?? '');
  if (!current) return;
  const bill = (state.tables ?? []).find((table) => String(table.no) === current);
  if (!bill) {
    clearSelection();
    return;
  }
  if (state.items !== bill.items) {
    state.items = bill.items;
    state.itemSelectedIdx = 0;
    state.itemSelected = {};
  }
}

/** Asks the main POS for one bill in full: the summaries of "tables_ack" carry no lines. */
export function askForTable(no: string): void {
  if (no) relaySend({ message: 'table', deviceID: relayLabel(), no });
}

// ---- what a terminal hands the main POS ------------------------------------------------------------

let newTableWait: (() => void) | undefined;

/** Asks the main POS for a new table; resolves when the next "new_table_ack" has replaced the bills. */
export function newTable(no: string): Promise<void> {
  const answered = new Promise<void>((resolve) => {
    newTableWait = resolve;
  });
  relaySend({ message: 'new_table', deviceID: relayLabel(), table: no });
  return answered;
}


/** The bill's pending lines that went with an order, one "new_items" per order id, in `user`'s name. */
function sendOrdersOf(bill: Table, user: string): void {
  const orders = new Map<string, OrderItem[]>();
  for (const line of (bill.items ?? []) as SentLine[]) {
    if (!line || !line.pending || !line.sentAs) continue;
    orders.set(line.sentAs, [...(orders.get(line.sentAs) ?? []), { ...deepCopy(line), username: user }]);
  }
  for (const [orderID, items] of orders) {
    relaySend({ message: 'new_items', deviceID: relayLabel(), printOrder: { table_no: bill.no, username: user, datetime: bill.createdTime, items }, orderID });
  }
}

/**
 * Hands this terminal's pending lines of the order's bill to the main POS; they stay pending here until
 * it answers. Lines that went before and were never answered go again under their own order's id.
 */
export function sendItems(printOrder: PrintOrder): void {
  const bill = (posState().tables ?? []).find((table) => String(table.no) === String(printOrder.table_no));
  if (!bill) return;
  const fresh = randomHex(12);
  for (const line of (bill.items ?? []) as SentLine[]) if (line && line.pending && !line.sentAs) line.sentAs = fresh;
  sendOrdersOf(bill, printOrder.username);
}

function hasUnanswered(): boolean {
  return (posState().tables ?? []).some((bill) => ((bill.items ?? []) as SentLine[]).some((line) => line && line.pending && !!line.sentAs));
}

/**
 * The orders sent and never answered (the Wi-Fi dropped, the station restarted) go again, under their
 * own ids, in the name of whoever works the terminal now: once the main POS has confirmed that login.
 */
function resendUnanswered(): void {
  const user = terminalOperator();
  if (!user) return;
  for (const bill of posState().tables ?? []) sendOrdersOf(bill, user);
}

/** A refusal of this terminal's own request is shown; one that says nobody is logged in locks it. */
function showRefusal(answer: { deviceID?: unknown; status?: unknown; reason?: unknown }, title: string): void {
  if (answer.status !== false || answer.deviceID !== relayLabel()) return;
  const reason = typeof answer.reason === 'string' ? answer.reason : 'The main POS refused the request';
  void alert({ title, message: reason }).then(() => {
    if (reason === NOT_LOGGED_IN) lockTerminal();
  });
}

// ---- the menu from the main POS ---------------------------------------------------------------------

/** Menu items per "inventory" request when the back office cannot be reached through the station. */
const MENU_PAGE_SIZE = 100;
let menuPages: InventoryItem[] | undefined;

function askForMenu(page: number): void {
  if (page === 1) menuPages = [];
  relaySend({ message: 'inventory', deviceID: relayLabel(), page, limit: MENU_PAGE_SIZE });
}

/** The pages this terminal asked for are joined into its menu; the last page ends above 100 percent. */
function takeMenuPage(answer: { deviceID?: unknown; inventory?: unknown; page?: unknown; progress?: unknown }): void {
  if (!menuPages || answer.deviceID !== relayLabel()) return;
  const items = Array.isArray(answer.inventory) ? (answer.inventory.filter(isRecord) as InventoryItem[]) : [];
  menuPages.push(...items);
  if (typeof answer.page === 'number' && typeof answer.progress === 'number' && answer.progress < 100 && items.length) {
    askForMenu(answer.page + 1);
    return;
  }
  const menu = menuPages;
  menuPages = undefined;
  txn(() => {
    posState().inventory = menu;
    processInventory();
  });
}

// ---- reactions -------------------------------------------------------------------------------------

function takeConfig(config: unknown): void {
  if (!isRecord(config)) return;
  replaceMap(lists.config, config);
  deriveSettings();
}

function storeText(key: string, value: unknown): void {
  if (typeof value === 'string') setText(key, value);
}

// Registered on every station; only a terminal dispatches answers to them.
{
  onTerminalMessage('init_ack', (answer) => {
    // Back on the relay after a drop the waiter goes on working; a main POS that restarted meanwhile
    // knows nobody on this device any more, and the terminal locks at once rather than at the next order.
    if (answer.deviceID === relayLabel() && terminalOperator()) {
      if (answer.operator === terminalOperator()) resendUnanswered();
      else {
        lockTerminal();
        posState().lockNote = hasUnanswered() ? RESTARTED_UNSENT_NOTE : RESTARTED_NOTE;
      }
    }
    storeText(KEYS.endpoint, answer.endpoint);
    storeText(KEYS.endpointToken, answer.token);
    txn(() => {
      posState().chits = Array.isArray(answer.chits) ? answer.chits : [];
      takeConfig(answer.config);
    });
    void loadUsers();
    void loadPermissions();
    void loadInventory().then((loaded) => {
      if (!loaded && !posState().inventory?.length) askForMenu(1);
    });
  });
  onTerminalMessage('config_ack', (answer) => {
    takeConfig(answer.config);
    if (!isRecord(answer.config)) return;
    storeText(KEYS.endpoint, answer.config.endpoint);
    storeText(KEYS.endpointToken, answer.config.endpointToken);
  });
  onTerminalMessage('tables_ack', (answer) => {
    const tables = tablesIn(answer.tables);
    if (!tables) return;
    replaceTables(tables, true);
    askForTable(String(posState().currentTable ?? ''));
  });
  onTerminalMessage('table_ack', (answer) => {
    if (!isTable(answer.table)) return;
    if (replaceTable(answer.table) && String(answer.table.no) === String(posState().currentTable ?? '')) announceBill(answer.table.no);
  });
  onTerminalMessage('new_table_ack', (answer) => {
    const tables = tablesIn(answer.tables);
    if (tables) replaceTables(tables, false);
    showRefusal(answer, 'New Table Error');
    const done = newTableWait;
    newTableWait = undefined;
    done?.();
  });
  onTerminalMessage('new_items_ack', (answer) => {
    // The lines of a taken order come back as sent lines: their pending copies go. A refused order, or
    // another device's, leaves this terminal's pending lines as they are.
    const taken = answer.status === true && typeof answer.orderID === 'string' ? answer.orderID : '';
    if (isTable(answer.table)) replaceTable(answer.table, taken);
    showRefusal(answer, 'Order Error');
  });
  onTerminalMessage('inventory_ack', takeMenuPage);
  onTerminalMessage('users_ack', (answer) => {
    if (Array.isArray(answer.users)) replaceList(lists.users, answer.users.filter(isRecord) as User[]);
  });
  onTerminalMessage('permissions_ack', (answer) => {
    if (Array.isArray(answer.permissions)) replaceList(lists.permissions, answer.permissions.filter(isRecord) as PermissionEntry[]);
  });
  onTerminalMessage('online_ack', (answer) => {
    if (Array.isArray(answer.onlineOrders)) posState().onlineOrders = answer.onlineOrders.filter(isRecord) as OnlineOrder[];
  });
}

let started = false;

/** A terminal's start: the relay connection, its start-up requests and its reactions. */
export function startTerminal(): void {
  if (started) return;
  started = true;
  whenOpened(askForData);
  // The waiter who unlocks the terminal again (after a restart) sends what never reached the kitchen.
  whenUnlocked(resendUnanswered);
  start();
}
