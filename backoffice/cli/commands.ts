// The admin commands. They open the data folder directly, so they work whether or not the service
// is running; SQLite's locking keeps both sides consistent.
import { parseArgs } from 'node:util';
import { fixed2 } from '../../src/shared/money.ts';
import { dataDirOf, SettingsError } from '../settings.ts';
import { isListKind, listRecords, LIST_KINDS } from '../store/listing.ts';
import { openData } from '../store/open.ts';
import { OrderInputError, queueOrder, requeueOrder, type NewOrderItem } from '../store/orders.ts';
import { formatRecord } from './format.ts';

/**
 * Parses the arguments of the admin commands, carries out one action on the data folder and
 * reports it through `out`. Each command checks its arguments before `openData`, so a mistyped one
 * fails without opening the database, and each closes the database in a `finally`, also when the
 * action throws. Bad input surfaces as `SettingsError`, which main.ts prints together with this
 * help text. The ITEM grammar described here is the one `ITEM_SPEC` matches, so the two have to
 * change together.
 */
export const ADMIN_HELP = `  add-order --table NO [--customer NAME] [--payment METHOD] --item ITEM [--item ITEM ...]
      queues an online order; ITEM is MENU_ID[xQTY][=PRICE][:OPTION], e.g. 101x2:Less Sugar
      (PRICE only for open-price items such as 303=14.50). A table number starting with FP makes
      a delivery-partner order.
  add-order --sample [--table NO]
      queues a ready-made order (FP and a random number unless --table is given)
  list interfaces|cashcounts|attendance|clips|orders [--json]
  requeue-order ID
      sends a delivered order to the station again (when its poll reply was lost)
  Every admin command takes --data-dir DIR (RZ_BACKOFFICE_DATA).`;

/**
 * Groups are id, quantity, price and option: "101x2:Less Sugar" gives 101, 2, undefined and "Less
 * Sugar". The order is fixed, and everything after the first colon belongs to the option, further
 * colons included.
 */
const ITEM_SPEC = /^(\d+)(?:x(\d+))?(?:=(\d+(?:\.\d{1,2})?))?(?::(.*))?$/;

export function parseItemSpec(def: string): NewOrderItem {
  const m = ITEM_SPEC.exec(def.trim());
  if (!m) throw new SettingsError(`item "${def}" is not MENU_ID[xQTY][=PRICE][:OPTION]`);
  // A missing quantity means 1. A written one is taken as it stands, so "101x0" gives 0 here.
  const item: NewOrderItem = { item_id: Number(m[1]), qty: m[2] === undefined ? 1 : Number(m[2]) };
  if (m[3] !== undefined) item.price = Number(m[3]);
  // A bare trailing colon, as in "303=14.50:", leaves `option` unset instead of storing an empty
  // text.
  if (m[4] !== undefined && m[4] !== '') item.option = m[4];
  return item;
}

const SAMPLE_ITEMS = ['104x2:Less Sugar', '301:Ayam Goreng', '404:Telur Mata'];

export function addOrder(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): void {
  const { values } = parseArgs({
    args,
    options: {
      table: { type: 'string' },
      customer: { type: 'string' },
      payment: { type: 'string' },
      item: { type: 'string', multiple: true },
      sample: { type: 'boolean' },
      'data-dir': { type: 'string' },
    },
    strict: true,
  });
  const sample = values.sample === true;
  // The random part runs from 1000 to 9999, so it has four digits whatever the draw. An explicit
  // --table wins over --sample.
  const table = values.table ?? (sample ? `FP${1000 + Math.floor(Math.random() * 9000)}` : undefined);
  if (!table) throw new SettingsError('add-order needs --table NO (or --sample)');
  // Items given with --item replace the sample ones rather than adding to them.
  const specs = values.item ?? (sample ? SAMPLE_ITEMS : []);
  if (specs.length === 0) throw new SettingsError('add-order needs at least one --item');
  const items = specs.map(parseItemSpec);
  const { db } = openData(dataDirOf(values['data-dir'], env));
  try {
    const order = queueOrder(db, {
      table_no: table,
      customer: values.customer ?? (sample ? 'Demo Customer' : ''),
      payment_method: values.payment ?? (sample ? 'Online Banking' : undefined),
      items,
    });
    // The total is price times quantity per line: 2 at 3.50 and 1 at 8.00 give 15.00. The item
    // count in the message counts order lines, not quantities.
    const total = order.items.reduce((sum, i) => sum + Number(i.price_per_unit) * Number(i.qty), 0);
    out(`Queued online order ${order.id} (${order.table_no}, ${order.items.length} items, RM${fixed2(total)}); the station receives it at its next poll.`);
  } catch (error) {
    // Rejected order data becomes a usage error, which ends with exit code 2; other failures pass
    // through unchanged.
    if (error instanceof OrderInputError) throw new SettingsError(error.message);
    throw error;
  } finally {
    db.close();
  }
}

export function list(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): void {
  const { values, positionals } = parseArgs({
    args,
    options: { json: { type: 'boolean' }, 'data-dir': { type: 'string' } },
    strict: true,
    allowPositionals: true,
  });
  const kind = positionals[0] ?? '';
  if (positionals.length !== 1 || !isListKind(kind)) throw new SettingsError(`list needs one of: ${LIST_KINDS.join(', ')}`);
  const { db, folders } = openData(dataDirOf(values['data-dir'], env));
  try {
    const records = listRecords(db, kind);
    if (values.json) {
      // JSON output skips the "No ... recorded yet" line, so it stays parseable when there are no
      // records.
      out(JSON.stringify(records, null, 2));
      return;
    }
    if (records.length === 0) out(`No ${kind} recorded yet.`);
    for (const record of records) out(formatRecord(kind, record, folders));
  } finally {
    db.close();
  }
}

export function requeue(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): void {
  const { values, positionals } = parseArgs({
    args,
    options: { 'data-dir': { type: 'string' } },
    strict: true,
    allowPositionals: true,
  });
  if (positionals.length !== 1 || !/^\d+$/.test(positionals[0])) throw new SettingsError('requeue-order needs an order id');
  const { db } = openData(dataDirOf(values['data-dir'], env));
  try {
    const order = requeueOrder(db, Number(positionals[0]));
    // Thrown inside the `try`, so the database is closed before the message is shown.
    if (!order) throw new SettingsError(`order ${positionals[0]} is not a delivered order`);
    out(`Order ${order.id} (${order.table_no}) goes to the station again at its next poll.`);
  } finally {
    db.close();
  }
}
