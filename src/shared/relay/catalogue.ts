// Every message of the relay, with its fields: the main POS, terminals, phones, queue screens and the
// customer display all send and receive through these types, so renaming a message or a field breaks
// the build instead of a page in the shop.
//
// A message is the JSON text of an object whose `message` names it. Requests have plain names and
// are answered by the main POS; answers and broadcasts end in "_ack". The relay stamps every message
// that comes from a paired device with `pairedDevice` (whatever the device wrote there is replaced);
// a message without it comes from one of the station's own windows.
import type {
  OnlineOrder,
  OrderItem,
  PermissionEntry,
  PrintOrder,
  QueueEntry,
  Table,
  TableSummary,
  Transaction,
  User,
} from '../records.ts';

/** The back office's configuration: key to value. */
export type ConfigRecord = Record<string, unknown>;

/** A staff account as it may leave the station: no password digest and no keycard number. */
export type DeviceUser = Omit<User, 'md5_password' | 'card'>;

/** The reason of a refusal when nobody is logged in on the asking device: it shows its login again. */
export const NOT_LOGGED_IN = 'Nobody is logged in on this device; log in again';

/**
 * The reason of a check the main POS cannot judge yet: it has just started and its staff list is still
 * loading. A device asks again shortly instead of calling the card or password wrong.
 */
export const MAIN_POS_STARTING = 'The main POS is still starting; try again in a moment';

/** What a refused request's answer says: `status` false and the reason a device can show. */
export interface Outcome {
  status: boolean;
  /** Why the request was refused; null when it was carried out. */
  reason: string | null;
}

/** The requests, by name: what each carries besides the envelope. */
export interface Requests {
  init: Record<never, never>;
  config: Record<never, never>;
  tables: Record<never, never>;
  table: { no: string };
  users: Record<never, never>;
  permissions: Record<never, never>;
  inventory: { page: number; limit: number };
  online: Record<never, never>;
  new_table: { table: string };
  /**
   * `orderID`: made by the sending page once per order and sent again unchanged when the page is not
   * sure the first send arrived; the main POS adds an order it has seen once only.
   */
  new_items: { printOrder: PrintOrder; orderID?: string };
  /** `orderID` as for "new_items": a chit sent again with the same id is opened once. */
  send_chit: { items: OrderItem[]; orderID?: string };
  scan_chit: { chit_no: string; table_no: string };
  assign_table_card: { table: string; shortNo: string };
  print_chit: Record<never, never>;
  confirm_online: { id: string | number };
  cancel_online: { id: string | number };
  queue: Record<never, never>;
  update_queue: { no: string; status: string };
  clear_queue: { no: string };
  /** A phone's login: the main POS compares the password with the staff account's digest. */
  check_login: { username: string; password: string; checkID: string };
  /** A keycard swiped on a device: does its holder have the permission? */
  check_card: { card: string; permission: string; checkID: string };
  /** The user logged in on the device (a phone's logout, a terminal's lock) is logged out. */
  logout: Record<never, never>;
}

/** The answers and broadcasts, by name. */
export interface Answers {
  /** `operator`: who the main POS holds logged in on the asking device; empty when nobody is (it restarted). */
  init_ack: { config: ConfigRecord; endpoint: string; token: string; chits: unknown[]; operator: string };
  config_ack: { config: ConfigRecord & { endpoint: string; endpointToken: string; printerStations: Record<string, string> } };
  tables_ack: { tables: TableSummary[] };
  table_ack: { table: Table; no: string };
  users_ack: { users: DeviceUser[] };
  permissions_ack: { permissions: PermissionEntry[] };
  inventory_ack: { inventory: unknown[]; page: number; limit: number; progress: number };
  online_ack: { onlineOrders: OnlineOrder[] };
  new_table_ack: { status: boolean; tables: Table[]; reason: string | null };
  /** `table` is the bill as it now stands; null on a refusal for a number no bill has. */
  new_items_ack: { table: Table | null; status: boolean; reason: string | null; orderID?: string };
  send_chit_ack: Outcome & { orderID?: string };
  scan_chit_ack: { status: 'OK' | 'Error'; reason: string | null; tables: Table[] };
  assign_table_card_ack: { status: { status: 'OK' } | { status: 'Error'; message: string } };
  print_chit_ack: Record<never, never>;
  confirm_online_ack: { id: string | number };
  cancel_online_ack: { id: string | number };
  queue_ack: { queue: QueueEntry[]; time: number };
  update_queue_ack: { queue: QueueEntry[] };
  clear_queue_ack: { queue: QueueEntry[] };
  table_display_ack: { table: Table; no: string };
  table_paid_ack: { txn: Transaction };
  attendance_ack: { alert: string };
  attendance_update_ack: { alert: string };
  attendance_close_ack: { alert: string };
  check_login_ack: Outcome & { checkID: string; username: string };
  check_card_ack: Outcome & { checkID: string; username: string; permission: string };
  logout_ack: Outcome;
  /**
   * Broadcast by the main POS each time its relay connection opens: after it restarted, devices that
   * connected before it ask for their data again and send the checks that nobody answered.
   */
  main_pos_ack: Record<never, never>;
}

export type Catalogue = Requests & Answers;
export type MessageName = keyof Catalogue;
export type RequestName = keyof Requests;
export type AnswerName = keyof Answers;

/** The fields every message may carry. */
export interface Envelope {
  /** A label of the requesting device, copied into the answer; broadcasts carry null or nothing. */
  deviceID?: string | null;
  /** Set by the relay on every message from a paired device: that device's id. */
  pairedDevice?: string;
}

/** One message as its sender builds it. */
export type RelayMessage<N extends MessageName = MessageName> = {
  [K in N]: { message: K } & Envelope & Catalogue[K];
}[N];

/**
 * One message as a receiver gets it: every field of the catalogue may be missing or of any type, since
 * what arrives on the relay is outside input. Reading a field the catalogue does not name is an error.
 */
export type Received<N extends MessageName = MessageName> = {
  [K in N]: { message: K; deviceID?: unknown; pairedDevice?: unknown } & { [F in keyof Catalogue[K]]?: unknown };
}[N];

const REQUEST_NAMES: { [K in RequestName]: true } = {
  init: true,
  config: true,
  tables: true,
  table: true,
  users: true,
  permissions: true,
  inventory: true,
  online: true,
  new_table: true,
  new_items: true,
  send_chit: true,
  scan_chit: true,
  assign_table_card: true,
  print_chit: true,
  confirm_online: true,
  cancel_online: true,
  queue: true,
  update_queue: true,
  clear_queue: true,
  check_login: true,
  check_card: true,
  logout: true,
};

const ANSWER_NAMES: { [K in AnswerName]: true } = {
  init_ack: true,
  config_ack: true,
  tables_ack: true,
  table_ack: true,
  users_ack: true,
  permissions_ack: true,
  inventory_ack: true,
  online_ack: true,
  new_table_ack: true,
  new_items_ack: true,
  send_chit_ack: true,
  scan_chit_ack: true,
  assign_table_card_ack: true,
  print_chit_ack: true,
  confirm_online_ack: true,
  cancel_online_ack: true,
  queue_ack: true,
  update_queue_ack: true,
  clear_queue_ack: true,
  table_display_ack: true,
  table_paid_ack: true,
  attendance_ack: true,
  attendance_update_ack: true,
  attendance_close_ack: true,
  check_login_ack: true,
  check_card_ack: true,
  logout_ack: true,
  main_pos_ack: true,
};

/** Every name of the catalogue, requests first. */
export const MESSAGE_NAMES: readonly MessageName[] = [...(Object.keys(REQUEST_NAMES) as RequestName[]), ...(Object.keys(ANSWER_NAMES) as AnswerName[])];

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && Object.hasOwn(REQUEST_NAMES, name);
}

export function isAnswerName(name: unknown): name is AnswerName {
  return typeof name === 'string' && Object.hasOwn(ANSWER_NAMES, name);
}

/**
 * A relay text as a message of the catalogue, or undefined: text that is no JSON, no object, or names
 * no message of the catalogue is ignored by every receiver.
 */
export function parseMessage(text: unknown): Received | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const name = (value as { message?: unknown }).message;
  return isRequestName(name) || isAnswerName(name) ? (value as Received) : undefined;
}
