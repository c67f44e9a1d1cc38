// The records every screen, document and relay message shares. Fields named in lower snake case
// come from or go to the back office; unknown fields pass through untouched.

/** Local date-time text as `_datetime` writes it, e.g. "2022-4-24 17:08:05". */
export type DateTimeText = string;

export interface OrderItem {
  id: number | string;
  name: string;
  unitPrice: number;
  category: string;
  subcategory: string;
  options: string[];
  qty: number;
  pending: boolean;
  orderedTime: DateTimeText;
  username?: string;
  datetime?: DateTimeText;
  /** Line discount in percent; honoured by totals, set by no operation of the station. */
  discount?: number;
  [extra: string]: unknown;
}

export interface Totals {
  subtotal: number;
  /** "10%" for a non-zero percentage discount, else "". Absent on the empty result. */
  discount?: string;
  discountAmount?: number;
  tax: number;
  rounding: number;
  total: number;
}

export interface Table {
  no: string;
  isChit?: boolean;
  createdTime: DateTimeText;
  /** 0 while open; the bill's Totals after checkout and on relay copies. */
  amount: number | Totals;
  items: OrderItem[];
  instant?: number;
  shortNo?: string;
  discountType?: 'P' | 'D';
  discount?: number;
  item_count?: number;
  item_count_last?: number;
  split?: number;
  revert?: number;
  /** Present on bills made from online orders. */
  id?: string | number;
  orderedTime?: DateTimeText;
  customer?: unknown;
  payment_method?: string;
  [extra: string]: unknown;
}

export type CheckoutMethod = 'Cash' | 'Credit Card' | 'eWallet' | 'Mixed';

export interface Transaction extends Table {
  checkoutMethod: CheckoutMethod;
  tenderedAmount: string;
  changeAmount: string;
  checkoutCC: string;
  checkoutEwallet: string;
  checkoutTime: DateTimeText;
  qTime: number;
  amount: Totals;
  amountCash?: number;
  amountCC?: number;
  amountEWallet?: number;
  txnID: number;
  /** The logged-in user who took the payment; absent on transactions made before it was recorded. */
  cashier?: string;
}

export interface InventoryItem {
  id: number | string;
  name: string;
  category: string;
  subcategory: string;
  item_price: number | string;
  /** JSON text of a list of option names. */
  options?: string;
  /** JSON text of a list of add-on prices, in the order of `options`. */
  price?: string;
  enter_price?: number | string;
  [extra: string]: unknown;
}

export interface TableCard {
  shortNo: string;
  cardNo: string;
}

export interface User {
  username: string;
  md5_password: string;
  card: string;
  type: string;
  [extra: string]: unknown;
}

export interface PermissionEntry {
  type: string;
  /** JSON text of a map from permission name to true/false. */
  permissions: string;
  [extra: string]: unknown;
}

/** Payload of the host channel "print". */
export interface PrintRequest {
  content?: string;
  deviceName?: string;
  silent?: boolean;
  color?: boolean;
  header?: string;
  footer?: string;
  /** What the document is ("kitchen chit", "receipt"): named in the host's log lines and the job title. */
  kind?: string;
  /**
   * A chit the window owes and keeps until the print service has taken it: the service prints each id
   * once, and answers "print_taken" with it.
   */
  id?: string;
  /** An owed chit sent again after a restart of the station: the print service asks CUPS whether it has it. */
  resent?: boolean;
}

/** The print service's answer for a document with an id: CUPS has it, or it failed and was reported. */
export interface PrintTaken {
  id: string;
  outcome: 'printed' | 'failed' | 'printed before';
  jobId?: string;
}

/** One batch of newly sent lines of one bill, as kitchen printing receives it. */
export interface PrintOrder {
  table_no: string;
  username: string;
  /** The bill's `createdTime`; carried, not printed. */
  datetime: DateTimeText;
  items: OrderItem[];
  /** True when a single line is printed again. */
  reprint?: boolean;
  [extra: string]: unknown;
}

/** One printer as the host's "printers" channel lists it; `name` is what a PrintRequest names. */
export interface PrinterRecord {
  name: string;
  /** "idle", "printing", "stopped" or "unknown", as CUPS reports it. */
  state?: string;
  [extra: string]: unknown;
}

/** One address of the host's "interfaces" answer. */
export interface AddressRecord {
  name: string;
  address: string;
  family: 'IPv4';
  internal: false;
  [extra: string]: unknown;
}

/** The form of an open bill in "tables_ack": no lines, and `amount` is its current Totals. */
export interface TableSummary extends Omit<Table, 'amount' | 'items'> {
  items: [];
  amount: Totals;
}

/** One order-ready entry per preparation station of a checkout, e.g. "12@Kitchen". */
export interface QueueEntry {
  /** "Preparing" when created, "Ready" once a station marks it. */
  status: string;
  no: string;
  /** Milliseconds since the epoch of creation or of the last status change. */
  time: number;
  /** The checkout's `qTime` (whole seconds); the last part of the tracker address. */
  qtime: number;
}

/** One order received from the online feed, awaiting confirmation. */
export interface OnlineOrder {
  no: string;
  id: string | number;
  orderedTime: string;
  customer: string;
  payment_method: string;
  items: OrderItem[];
  createdTime?: DateTimeText;
  [extra: string]: unknown;
}

/** One configuration entry as the back office lists it. */
export interface ConfigEntry {
  config: string;
  value: unknown;
}

/** A supplier or a purchase/expense account: only `name` is read. */
export interface NamedRecord {
  name: string;
  [extra: string]: unknown;
}

/** One line of an order as the back office's online feed sends it; numbers come as decimal text. */
export interface OnlineFeedItem {
  item_id: number | string;
  item_name: string;
  price_per_unit: string;
  category: string;
  subcategory: string;
  /** One option text, empty when none. */
  item_option: string;
  qty: string;
}

/** One order of the back office's online feed (`sync_online_order`), before the station turns it into an OnlineOrder. */
export interface OnlineFeedOrder {
  table_no: string;
  id: number | string;
  /** Date and time of day separated by a blank. */
  datetime: string;
  customer: string;
  payment_method: string;
  items: OnlineFeedItem[];
}

/** One purchase or expense paid from the till during a session. */
export interface Purchase {
  /** The supplier's name; empty when none was chosen. */
  supplier: string;
  reference_no: string;
  /** The purchase or expense account's name. */
  account: string;
  /** RM, as typed in ringgit (not in sen). */
  amount: number;
  [extra: string]: unknown;
}

/** The cash figures of a count, all in RM. */
export interface CashFigures {
  deposit: number;
  breakdown: { cash: number; cc: number; ewallet: number };
  totalGross: number;
  totalDiscount: number;
  totalTax: number;
  totalRounding: number;
  totalSales: number;
  totalNetSales: number;
  totalPurchases: number;
  /** What the till should hold. */
  expected: number;
  /** The cash to take out, deposit excluded. */
  expectedCashout: number;
  /** Counted minus deposit: the cash actually taken out. */
  cashout: number;
  /** Expected minus counted: positive when the till is short. */
  discrepancy: number;
}

/** One closed session, kept on the station until the back office has accepted it. */
export interface CashCountRecord {
  /** Every Transaction of the session, newest first. */
  history: Transaction[];
  purchases: Purchase[];
  /** Milliseconds since the epoch at the count; the record's identifier at the back office. */
  session: number;
  cashout: CashFigures;
  /** The session's start, `_datetime` form. */
  start: DateTimeText;
  /** The moment of the count, `_datetime` form. */
  end: DateTimeText;
}
