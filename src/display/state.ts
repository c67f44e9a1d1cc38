// The display's state tree (`app`): the bill shown, the paid bill of the thank-you panel, the two
// panels, the tax settings taken from the configuration and the connection's status text.
import type { OrderItem, Table, Transaction } from '../shared/records.ts';

/** A bill as it arrives from the relay: outside data, any field may be missing or of another type. */
export type ShownBill = Partial<Omit<Table, 'items'>> & { items?: Partial<OrderItem>[] | unknown };

export interface DisplayState {
  /** Only `currentSlide`, the position of the advertisement on screen. */
  pos: { currentSlide: number };
  table: ShownBill;
  lastTxn: Partial<Transaction>;
  receiptOpen: boolean;
  attendanceOpen: boolean;
  /** The attendance notice; the station builds it with line breaks and a count badge. */
  attendanceAlert: string;
  taxName: string | null;
  taxPercentage: number | null;
  taxInclusive: boolean;
  /** Not shown; says how the relay connection stands. */
  terminalStatus: string;
  [branch: string]: unknown;
}

export function displayDefaults(): DisplayState {
  return {
    pos: { currentSlide: 0 },
    table: {},
    lastTxn: {},
    receiptOpen: false,
    attendanceOpen: false,
    attendanceAlert: '',
    taxName: null,
    taxPercentage: null,
    taxInclusive: false,
    terminalStatus: '',
  };
}

interface DisplayWindow {
  app?: DisplayState;
  zorel?: { txn(body: () => void): void };
}
const win = globalThis as unknown as DisplayWindow;
let fallback: DisplayState | undefined;

/** The live (rendering) state once the runtime runs; before that, the record it will take. */
export function displayState(): DisplayState {
  return win.app ?? (fallback ??= displayDefaults());
}

/** Several changes, one render. */
export function txn(body: () => void): void {
  if (win.zorel && win.app) win.zorel.txn(body);
  else body();
}

export { isRecord } from '../shared/is-record.ts';
import { isRecord } from '../shared/is-record.ts';

/** A relay field that should hold a record: anything else counts as an empty one. */
export function recordOr<T extends object>(value: unknown): Partial<T> {
  return isRecord(value) ? (value as Partial<T>) : {};
}
