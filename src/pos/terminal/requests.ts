// The requests for data that the main POS answers itself: the start-up exchange of a terminal, the
// menu page by page, and the online orders. What leaves the station in an answer never carries the
// back-office token, a password digest or a keycard number: devices read the back office through the
// station's LAN server, which adds the token itself.
import { lists, posState } from '../context.ts';
import { confirmOnlineOrder, dropOnlineOrder, findOnlineOrder } from '../online/orders.ts';
import type { OnlineOrder, User } from '../../shared/records.ts';
import type { DeviceUser } from '../../shared/relay/catalogue.ts';
import { answerLabel, labelIfAny, onRequest, relaySend } from './connection.ts';
import { sendOnline, sendTables } from './broadcasts.ts';
import { logRefusal, NOT_LOGGED_IN, userOn } from './devices.ts';

/** The back-office address a device is given: the station's LAN server, on the address it already uses. */
export const DEVICE_ENDPOINT = '/backoffice';

/** A staff account without what would let a device log in as that user or copy a card. */
export function deviceUser(user: User): DeviceUser {
  const { md5_password: _digest, card: _card, ...rest } = user;
  return rest;
}

function numberText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

function positiveWhole(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : undefined;
}

onRequest('init', (request) => {
  relaySend({
    message: 'init_ack',
    deviceID: answerLabel(request),
    config: lists.config,
    endpoint: DEVICE_ENDPOINT,
    token: '',
    chits: posState().chits ?? [],
    // A terminal that comes back from a dropped connection learns whether its waiter is still logged in.
    operator: userOn(request) ?? '',
  });
});

onRequest('config', (request) => {
  relaySend({
    message: 'config_ack',
    ...labelIfAny(request),
    config: { ...lists.config, endpoint: DEVICE_ENDPOINT, endpointToken: '', printerStations: posState().printerStations ?? {} },
  });
});

onRequest('tables', (request) => sendTables(answerLabel(request)));

onRequest('table', (request) => {
  const no = numberText(request.no);
  const table = no === undefined ? undefined : (posState().tables ?? []).find((t) => String(t.no) === no);
  if (!table) return;
  relaySend({ message: 'table_ack', deviceID: answerLabel(request), table, no: table.no });
});

onRequest('users', (request) => {
  relaySend({ message: 'users_ack', deviceID: answerLabel(request), users: lists.users.map(deviceUser) });
});

onRequest('permissions', (request) => {
  relaySend({ message: 'permissions_ack', deviceID: answerLabel(request), permissions: lists.permissions });
});

onRequest('inventory', (request) => {
  const page = positiveWhole(request.page);
  const limit = positiveWhole(request.limit);
  if (page === undefined || limit === undefined) {
    console.log(`relay: "inventory" asked for page ${String(request.page)} of ${String(request.limit)}; ignored`);
    return;
  }
  const items = posState().inventory ?? [];
  // Not capped: the last page may pass 100. An empty menu has nothing more to load.
  const progress = items.length ? ((page * limit) / items.length) * 100 : 100;
  relaySend({
    message: 'inventory_ack',
    inventory: items.slice((page - 1) * limit, page * limit),
    page,
    limit,
    progress,
    ...labelIfAny(request),
  });
});

onRequest('online', (request) => sendOnline(answerLabel(request)));

onRequest('print_chit', (request) => relaySend({ message: 'print_chit_ack', deviceID: answerLabel(request) }));

// ---- online orders from a terminal -----------------------------------------------------------------

function orderNamed(id: unknown): OnlineOrder | undefined {
  const wanted = numberText(id);
  return wanted === undefined ? undefined : findOnlineOrder(wanted);
}

onRequest('confirm_online', (request) => {
  const order = orderNamed(request.id);
  const user = userOn(request);
  if (!user) logRefusal(request, NOT_LOGGED_IN);
  else if (!order) logRefusal(request, 'no online order has that id');
  // Quietly, and in the name of the user who confirmed it on that device.
  else confirmOnlineOrder(order.id, true, user);
  relaySend({ message: 'confirm_online_ack', deviceID: answerLabel(request), id: numberText(request.id) ?? '' });
});

onRequest('cancel_online', (request) => {
  const order = orderNamed(request.id);
  if (!userOn(request)) logRefusal(request, NOT_LOGGED_IN);
  else if (!order) logRefusal(request, 'no online order has that id');
  // Quietly: no reason is asked and the order platform is not told.
  else dropOnlineOrder(order.id);
  relaySend({ message: 'cancel_online_ack', deviceID: answerLabel(request), id: numberText(request.id) ?? '' });
});
