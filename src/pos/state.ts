// The `pos` branch of the state tree: its fields and their start values. Every concern module of the
// cashier window reads and writes the live (proxied) branch through `posState()`, so that changes render.
import type { PairedDevice, PairingCode } from './devices/channel.ts';
import type { InventoryItem, OnlineOrder, OrderItem, Purchase, Table, TableCard, Transaction, AddressRecord } from '../shared/records.ts';

import type { PlatformNote } from './online/platform.ts';

export type PosTab = 'tables' | 'online' | 'chits' | 'history';

export interface PrinterChoice {
  name: string;
  value: string;
}

export type { ItemOption } from '../shared/menu-options.ts';
import type { ItemOption } from '../shared/menu-options.ts';

export interface PosState {
  tab: PosTab;
  currentTable: string;
  currentHistory: string | number;
  currentOnline: string | number;
  items: OrderItem[];
  itemSelectedIdx: number;
  itemSelected: OrderItem | Record<string, never>;
  checkoutDisabled: boolean;
  filterText: string;
  historyPage: number;
  menuOpen: boolean;
  terminalOpen: boolean;
  ctmOpen: boolean;
  storageOpen: boolean;
  assignCard: boolean;
  tableCard: Partial<TableCard>;
  tableCards: TableCard[];
  chitBarcode: string;
  newTableNo: string;
  transferTableNo: string;
  transferForce: boolean;
  tables: Table[];
  history: Transaction[];
  voided: Table[];
  voidedItems: OrderItem[];
  onlineOrders: OnlineOrder[];
  /** The latest checkout's Transaction; an empty list until the first checkout of this run. */
  lastTxn: Transaction | [];
  chits: unknown[];
  runningNo: number;
  runningCNo: number | undefined;
  inventory: InventoryItem[];
  all_categories: string[];
  categories: string[];
  subcategories: Record<string, Record<string, string>>;
  inventoryCategory: string;
  inventorySubcategory: string;
  item: InventoryItem | Record<string, never>;
  itemOptions: ItemOption[];
  itemOptionsSelected: number[];
  itemAddOnPrice: number;
  itemAddQty: number;
  enterPriceAmount: number | string;
  newOptionName: string;
  newOptionPrice: string;
  processingItems: boolean;
  itemReprint: string | null;
  discount: string;
  discountType: 'P' | 'D';
  taxName: string | null;
  taxPercentage: number | null;
  taxInclusive: boolean;
  authUser: string;
  authPassword: string;
  authCard: string;
  voidQty: number;
  voidMaxQty: number;
  voidQtyButtons: boolean;
  initialized: boolean;
  endpoint?: string;
  endpointToken?: string;
  interfaces: AddressRecord[];
  qrGenerated: boolean;
  printers: PrinterChoice[];
  hid: unknown[];
  cashCount: { showExpectedAmount: boolean; deposit: number; [k: string]: unknown };
  savingTable: boolean;
  checkoutMethod: string;
  checkoutEwallet: string;
  checkoutCC: string;
  tenderAmount: string;
  splitItemsLeft: OrderItem[] | string;
  splitItemsRight: OrderItem[] | string;
  printerMap: Record<string, string>;
  printerStations: Record<string, string>;
  purchases: Purchase[];
  /** The entry row of "Purchase & Expense", as typed. */
  purchase: Record<string, unknown>;
  cashCountOpen: boolean;
  /** The counted amount as keypad digits (hundredths). */
  cashCountAmount: number | string;
  /** Closing records waiting to be delivered to the back office. */
  cashCountPending: number;
  /** When and why the latest delivery of a closing record failed; empty once one is accepted. */
  syncFailure: string;
  employee: string;
  employeeAlert: string;
  terminalStatus: string;
  /** Under a terminal's lock: what a swiped card is waiting for, or why the terminal locked by itself. */
  lockNote: string;
  syncOnlineOrderError: boolean;
  /** The time of day the online-order feed started failing ("9:05"); empty while it answers. */
  onlineFeedDownSince: string;
  /** Reports the delivery partner did not receive, shown on the Online tab. */
  onlineNotes: PlatformNote[];
  /** Moved on while the Online tab is shown, so the orders' ages render fresh. */
  onlineClock: number;
  /** Printer problems the cashier should see (name, what failed, when); filled from the host's print status. */
  printerAlerts: { name: string; message: string; at: string }[];
  /** Sent lines that printed nowhere because their category has no printer, one notice per category. */
  unroutedNotices: { category: string; names: string[]; message: string }[];
  /** The main screen's lasting note while the back office does not answer (empty once a load succeeds). */
  backofficeNote: string;
  /** QR-code images of the terminal-status popover, by LAN address (data URLs). */
  qrImages: Record<string, string>;
  /** The one-time code that pairs a device, while one is live (from the host). */
  pairing: PairingCode | null;
  /** The paired devices, as the host last listed them. */
  devices: PairedDevice[];
  /** How many cards of the shown tab are on screen; more join as the list is scrolled. */
  cardsShown: number;
  [extra: string]: unknown;
}

/** A fresh `pos` branch with the start values; the "loaded" fields are filled by start-up. */
export function posDefaults(): PosState {
  return {
    tab: 'tables',
    currentTable: '',
    currentHistory: '',
    currentOnline: '',
    items: [],
    itemSelectedIdx: 0,
    itemSelected: {},
    checkoutDisabled: true,
    filterText: '',
    historyPage: 1,
    menuOpen: false,
    terminalOpen: false,
    ctmOpen: false,
    storageOpen: false,
    assignCard: false,
    tableCard: {},
    tableCards: [],
    chitBarcode: '',
    newTableNo: '',
    transferTableNo: '',
    transferForce: false,
    tables: [],
    history: [],
    voided: [],
    voidedItems: [],
    onlineOrders: [],
    lastTxn: [],
    chits: [],
    runningNo: 1000,
    runningCNo: undefined,
    inventory: [],
    all_categories: [],
    categories: [],
    subcategories: {},
    inventoryCategory: '',
    inventorySubcategory: '',
    item: {},
    itemOptions: [],
    itemOptionsSelected: [],
    itemAddOnPrice: 0,
    itemAddQty: 1,
    enterPriceAmount: 0,
    newOptionName: '',
    newOptionPrice: '',
    processingItems: false,
    itemReprint: null,
    discount: '0',
    discountType: 'P',
    taxName: null,
    taxPercentage: null,
    taxInclusive: false,
    authUser: '',
    authPassword: '',
    authCard: '',
    voidQty: 1,
    voidMaxQty: 1,
    voidQtyButtons: false,
    initialized: false,
    interfaces: [],
    qrGenerated: false,
    printers: [],
    hid: [],
    cashCount: { showExpectedAmount: true, deposit: 200 },
    savingTable: false,
    checkoutMethod: 'Cash',
    checkoutEwallet: '',
    checkoutCC: '',
    tenderAmount: '0',
    splitItemsLeft: '',
    splitItemsRight: '',
    printerMap: {},
    printerStations: {},
    purchases: [],
    purchase: {},
    cashCountOpen: false,
    cashCountAmount: 0,
    cashCountPending: 0,
    syncFailure: '',
    employee: '',
    employeeAlert: '',
    terminalStatus: '',
    lockNote: '',
    syncOnlineOrderError: false,
    onlineFeedDownSince: '',
    onlineNotes: [],
    onlineClock: 0,
    printerAlerts: [],
    unroutedNotices: [],
    backofficeNote: '',
    qrImages: {},
    pairing: null,
    devices: [],
    cardsShown: 40,
  };
}
