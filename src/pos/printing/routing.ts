// Kitchen printing: the lines of a sent batch go to the printers their categories are mapped to, one
// chit per printer whatever the number of categories behind it. Lines with no printer print nowhere,
// and the main screen and the log say which. A voided sent line can print a short "VOID" chit.
import { posState, lists } from '../context.ts';
import { selfService as isSelfService } from '../self-service.ts';
import { _datetime } from '../../shared/datetime.ts';
import type { OrderItem, PrintOrder, PrintRequest } from '../../shared/records.ts';
import { code128Image } from './barcode.ts';
import { kitchenChitHtml } from './documents/kitchen-chit.ts';
import { documentRequest, sendRequest } from './send.ts';
import { stationName } from './stations.ts';
import { noteUnrouted } from './unrouted.ts';
import { loggedIn } from '../login.ts';

export interface RoutingGroup {
  /** The printer's device name; "" for lines whose category has no printer. */
  deviceName: string;
  items: OrderItem[];
}

/** Groups in the order their printers first occur among the lines; lines keep batch order. */
export function routingGroups(order: Pick<PrintOrder, 'items'>, printerMap: Record<string, unknown>): RoutingGroup[] {
  const groups = new Map<string, RoutingGroup>();
  for (const item of Array.isArray(order.items) ? order.items : []) {
    if (!item) continue;
    const category = String(item.category ?? '');
    const mapped = Object.hasOwn(printerMap, category) ? printerMap[category] : '';
    const deviceName = typeof mapped === 'string' ? mapped.trim() : '';
    let group = groups.get(deviceName);
    if (!group) groups.set(deviceName, (group = { deviceName, items: [] }));
    group.items.push(item);
  }
  return [...groups.values()];
}

/** What the queue manager of a station scans off its chit: "12@Kitchen". */
export function chitBarcodeText(tableNo: string, deviceName: string): string {
  return `${tableNo}@${stationName(deviceName)}`;
}

/**
 * The kitchen chits of the group at `index` and the ones after it, one per printer; groups without a
 * printer make none and are noted on the main screen.
 */
export function kitchenChits(order: PrintOrder, groups: readonly RoutingGroup[] = routingGroups(order, posState().printerMap ?? {}), index = 0): PrintRequest[] {
  if (!order || !Array.isArray(order.items) || !order.items.length) return [];
  const selfService = isSelfService();
  const chits: PrintRequest[] = [];
  for (let i = index; i < groups.length; i++) {
    const group = groups[i];
    if (!group.items.length) continue;
    const tableNo = String(order.table_no ?? '');
    if (!group.deviceName) {
      noteUnrouted(tableNo, group.items);
      continue;
    }
    const content = kitchenChitHtml({
      tableNo,
      username: String(order.username ?? ''),
      reprint: order.reprint === true,
      items: group.items,
      printedAt: _datetime(),
      barcode: selfService ? code128Image(chitBarcodeText(tableNo, group.deviceName)) : null,
    });
    chits.push(documentRequest('kitchen chit', content, group.deviceName, true));
  }
  return chits;
}

/** Prints the chit of the group at `index`, then the ones after it; groups without a printer are skipped. */
export function printPool(order: PrintOrder, groups: readonly RoutingGroup[], index = 0): void {
  for (const chit of kitchenChits(order, groups, index)) sendRequest(chit);
}

export function printItemChits(order: PrintOrder): void {
  for (const chit of kitchenChits(order)) sendRequest(chit);
}

/**
 * A short chit on the printer of a voided sent line, so the kitchen stops cooking it: the table marked
 * " - VOID", and the line with the quantity voided. None when the line's category has no printer.
 */
export function voidChit(tableNo: string, line: OrderItem, voidedQty: number): PrintRequest | undefined {
  const [group] = routingGroups({ items: [{ ...line, qty: voidedQty }] }, posState().printerMap ?? {});
  if (!group) return undefined;
  if (!group.deviceName) {
    noteUnrouted(tableNo, group.items);
    return undefined;
  }
  const content = kitchenChitHtml({ tableNo, username: loggedIn(), voided: true, items: group.items, printedAt: _datetime() });
  return documentRequest('void chit', content, group.deviceName, true);
}
