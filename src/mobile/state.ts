// The phone page's state tree (`app`): the tables as the main POS last sent them, the shown table and
// its lines, the menu and the add-item dialogs, the chit screen and the login popup. The page keeps
// no bills of its own; only the lines a waiter has not had confirmed yet live here.
import type { InventoryItem, OrderItem, Table, Transaction } from '../shared/records.ts';
import type { ItemOption } from '../shared/menu-options.ts';
import type { Zorel } from '../zorel/types.ts';

/** An order sent (or about to be) with "Submit", until the main POS confirms it. */
export interface OutgoingOrder {
  /** Made here once per order; a send again carries the same id, so the main POS adds it once. */
  orderID: string;
  table_no: string;
  items: OrderItem[];
  /** "sending": on its way; "unconfirmed": the connection dropped or no answer came in time. */
  state: 'sending' | 'unconfirmed';
}

export interface MobilePos {
  tables: Table[];
  currentTable: string;
  items: OrderItem[];
  /** Lines added on this phone and not sent yet, by table number. */
  drafts: Record<string, OrderItem[]>;
  outgoing: OutgoingOrder | null;
  inventory: InventoryItem[];
  categories: string[];
  subcategories: Record<string, Record<string, string>>;
  inventoryCategory: string;
  inventorySubcategory: string;
  item: Partial<InventoryItem>;
  itemOptions: ItemOption[];
  itemOptionsSelected: number[];
  itemAddOnPrice: number;
  itemAddQty: number;
  newOptionName: string;
  newOptionPrice: string;
  enterPriceAmount: string;
  addItemCount: number;
  newTableNo: string;
  chitItems: OrderItem[];
  itemPrice: string;
  chitSending: boolean;
  verifyingChit: boolean;
  /** Why the camera shows no picture (refused, missing); empty while it works. */
  scanProblem: string;
  authUser: string;
  authPassword: string;
  loginOpen: boolean;
}

export interface MobileState {
  pos: MobilePos;
  terminalStatus: string;
  table: Partial<Table>;
  taxName: string;
  taxPercentage: number;
  taxInclusive: boolean;
  receiptOpen: boolean;
  lastTxn: Partial<Transaction>;
  comm: string;
  [branch: string]: unknown;
}

export function mobileDefaults(): MobileState {
  return {
    pos: {
      tables: [],
      currentTable: '',
      items: [],
      drafts: {},
      outgoing: null,
      inventory: [],
      categories: [],
      subcategories: {},
      inventoryCategory: '',
      inventorySubcategory: '',
      item: {},
      itemOptions: [],
      itemOptionsSelected: [],
      itemAddOnPrice: 0,
      itemAddQty: 1,
      newOptionName: '',
      newOptionPrice: '',
      enterPriceAmount: '0',
      addItemCount: 0,
      newTableNo: '',
      chitItems: [],
      itemPrice: '0',
      chitSending: false,
      verifyingChit: false,
      scanProblem: '',
      authUser: '',
      authPassword: '',
      loginOpen: false,
    },
    terminalStatus: '',
    table: {},
    taxName: 'SST',
    taxPercentage: 6,
    taxInclusive: false,
    receiptOpen: false,
    lastTxn: {},
    comm: '',
  };
}

interface MobileWindow {
  app?: MobileState;
  zorel?: Zorel;
}
const win = globalThis as unknown as MobileWindow;
let before: MobileState | undefined;

/** The live state once the runtime runs; before that, the record it will take. */
export function state(): MobileState {
  return win.app ?? (before ??= mobileDefaults());
}

export function mobilePos(): MobilePos {
  return state().pos;
}

export function runtime(): Zorel {
  if (!win.zorel) throw new Error('mobile: the UI runtime (assets/zoreljs/zorel.js) did not load');
  return win.zorel;
}

/** Several changes, one render. */
export function txn(body: () => void): void {
  if (win.zorel && win.app) win.zorel.txn(body);
  else body();
}

/** A plain copy of a value read from the state (its proxies left behind). */
export function plain<T>(value: T): T {
  const raw = win.zorel ? win.zorel.raw(value) : value;
  return raw === undefined ? raw : (JSON.parse(JSON.stringify(raw)) as T);
}
