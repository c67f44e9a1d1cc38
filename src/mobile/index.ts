// The waiters' phone page (/mobile): log in, open or pick a table, add items with their options and
// send them to the main POS, which prints them in the kitchen; scan a chit into a table; on a wide
// screen, quick chits of one open-price dish. This file wires the relay messages to the screens and
// publishes `mobile` for the markup.
import { KEYS, lists, loadInventory, loadPermissions, loadStoredLists, loadUsers } from './backoffice.ts';
import { addChitItem, chitAnswered, chitConnectionLost, chitKey, chitLines, chitNotice, chitPriceText, submitChit } from './chits.ts';
import { connect, isMine, onAnswer, onClosed, relay } from './connection.ts';
import { DIGITS } from './keypad.ts';
import { lineQty, removeLine, restoreUnsent, shownLines } from './lines.ts';
import { loggedIn, login, loginAnswered, logout, refused, resendLogin, showLogin } from './login.ts';
import * as menu from './menu.ts';
import { canSubmit, newItemsAnswered, orderNotice, submit, unconfirmed } from './order.ts';
import { prepareScanner, scanAnswered, scanBack, scanEnter } from './scan.ts';
import { mobilePos, runtime, mobileDefaults } from './state.ts';
import { closeNewTable, createTable, newTableAnswered, openNewTable, showTable, tableKey, tableRows, takeTable, takeTables } from './tables.ts';
import { isRecord } from '../shared/is-record.ts';
import type { DeviceUser } from '../shared/relay/catalogue.ts';

/**
 * Two separate widths: from 600 px the page opens on the quick chits and sets up no scanner at
 * start, while `wide()` answers true only from 768 px. A 700 px window therefore starts on the
 * chits with `wide()` still false.
 */
const WIDE_PX = 600;
const CHIT_BUTTON_PX = 768;
const SCANNER_AFTER_MS = 1000;

// Handlers must be registered before `connect` runs, because it hands the list to the client once.
// A config that is not a record counts as empty, so the endpoint falls back to '/backoffice' and
// the token to ''.
onAnswer('config_ack', (message) => {
  const config = isRecord(message.config) ? message.config : {};
  (window as unknown as { config: Record<string, unknown> }).config = config;
  localStorage.setItem(KEYS.endpoint, typeof config.endpoint === 'string' ? config.endpoint : '/backoffice');
  localStorage.setItem(KEYS.endpointToken, typeof config.endpointToken === 'string' ? config.endpointToken : '');
  void loadInventory();
  void loadUsers();
  void loadPermissions();
});
onAnswer('users_ack', (message) => {
  if (!Array.isArray(message.users)) return;
  const users = message.users.filter((u): u is DeviceUser => isRecord(u) && typeof u.username === 'string');
  // Replaced in place, since `window.users` below holds this same array; assigning a new one would
  // leave that reference on the old users. An empty answer empties the list, while one that is not
  // an array leaves it as it was.
  lists.users.splice(0, lists.users.length, ...users);
});
onAnswer('tables_ack', (message) => takeTables(message.tables));
onAnswer('table_ack', (message) => takeTable(message.table));
onAnswer('new_table_ack', (message) => {
  takeTables(message.tables);
  // Every device's answer updates the tables, but a refusal is shown only on the phone that asked.
  // If the reason is that nobody is logged in, `refused` also clears the stored user and opens the
  // login.
  if (isMine(message) && message.status === false && typeof message.reason === 'string') void refused('Table Not Opened', message.reason, '');
  newTableAnswered();
});
onAnswer('new_items_ack', (message) => newItemsAnswered(message));
onAnswer('send_chit_ack', (message) => chitAnswered(message));
onAnswer('scan_chit_ack', (message) => scanAnswered(message));
onAnswer('check_login_ack', (message) => loginAnswered(message));
// A drop turns an order still being sent into an unconfirmed one, which "Submit" can then send
// again under the same id.
onClosed(() => {
  unconfirmed();
  chitConnectionLost();
});

const mobile = {
  wide: () => window.innerWidth >= CHIT_BUTTON_PX,
  digits: () => DIGITS,
  tableRows,
  showTable,
  openNewTable,
  closeNewTable,
  tableKey,
  createTable,
  shownLines,
  lineQty,
  removeLine,
  canSubmit,
  submit,
  orderNotice,
  login,
  logout,
  scanEnter,
  scanBack,
  chitKey,
  chitLines,
  chitPriceText,
  chitNotice,
  addChitItem,
  submitChit,
  openMenu: menu.openMenu,
  chooseCategory: menu.chooseCategory,
  chooseSubcategory: menu.chooseSubcategory,
  subcategoryList: menu.subcategoryList,
  menuItems: menu.menuItems,
  selectItem: menu.selectItem,
  toggleOption: menu.toggleOption,
  optionChosen: menu.optionChosen,
  optionPriceLabel: menu.optionPriceLabel,
  itemAddAmount: menu.itemAddAmount,
  addQty: menu.addQty,
  addWithOptions: menu.addWithOptions,
  saveNewOption: menu.saveNewOption,
  closeNewOption: menu.closeNewOption,
  enterPriceText: menu.enterPriceText,
  priceKey: menu.priceKey,
  addOpenPrice: menu.addOpenPrice,
};

interface MobileWindow {
  mobile: typeof mobile;
  users: typeof lists.users;
  permissions: typeof lists.permissions;
}
const win = window as unknown as MobileWindow;
win.mobile = mobile;
win.users = lists.users;
win.permissions = lists.permissions;

function start(): void {
  runtime().init(mobileDefaults(), {
    baseURL: '',
    orientation: 'PORTRAIT',
    // Stored lines come back before the connection opens: an answer to an order ends in
    // `refreshItems`, which would overwrite the stored copy with drafts not yet restored.
    ready: () => {
      loadStoredLists();
      restoreUnsent();
      // Runs at each opening, so after a drop the lists are asked for afresh and a login still
      // waiting goes out again with its old check id.
      connect(() => {
        relay().send({ message: 'config' });
        relay().send({ message: 'tables' });
        relay().send({ message: 'users' });
        resendLogin();
        if (!loggedIn() && !mobilePos().loginOpen) showLogin();
      });
      if (window.innerWidth >= WIDE_PX) runtime().go('chits');
      else setTimeout(prepareScanner, SCANNER_AFTER_MS);
    },
  });
}

// Once parsing is over, DOMContentLoaded may already have fired and a listener would never run, so
// the page then starts directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
