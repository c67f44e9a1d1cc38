// The chit screen of wide screens: quick counter chits of the one open-price dish, "Nasi Kandar", at a
// typed price. "Submit" has the main POS open a numbered chit with the lines and print its order chit.
import type { InventoryItem, OrderItem } from '../shared/records.ts';
import { digitsToAmount, fixed2, formatMoney } from '../shared/money.ts';
import { readWhole } from '../shared/totals.ts';
import { isOpenPrice } from '../shared/menu-options.ts';
import { relay } from './connection.ts';
import { randomId } from './random-id.ts';
import { refused } from './login.ts';
import { keyed } from './keypad.ts';
import { lineOf } from './menu.ts';
import { mobilePos, plain, runtime, txn } from './state.ts';
import type { Received } from '../shared/relay/catalogue.ts';

const DISH = 'Nasi Kandar';

export function chitPriceText(): string {
  return formatMoney(digitsToAmount(mobilePos().itemPrice));
}

export function chitKey(key: string): void {
  mobilePos().itemPrice = keyed(mobilePos().itemPrice, key);
}

function dish(): InventoryItem | undefined {
  return mobilePos().inventory.find((item) => item && isOpenPrice(item) && String(item.name ?? '').includes(DISH));
}

/** The id of a chit sent whose answer did not come: sent again, it carries the same id. */
let unconfirmedID: string | null = null;

export const CHIT_NOT_CONFIRMED = 'Chit not confirmed: the connection dropped before the main POS answered. Tap Submit to send it again; it will not print twice.';

export function chitNotice(): string {
  return unconfirmedID !== null && !mobilePos().chitSending ? CHIT_NOT_CONFIRMED : '';
}

export function addChitItem(): void {
  const item = dish();
  if (!item) return;
  // The lines of an unconfirmed chit stay as they were sent, or a send again would lose the new one.
  if (unconfirmedID !== null) {
    void runtime().alert({ title: 'Chit Not Confirmed', message: CHIT_NOT_CONFIRMED });
    return;
  }
  const price = digitsToAmount(mobilePos().itemPrice);
  txn(() => {
    const pos = mobilePos();
    pos.chitItems = [lineOf(item, [fixed2(price)], 1, price), ...pos.chitItems];
    pos.itemPrice = '0';
  });
}

export function chitLines(): { name: string; optionsText: string; qty: number; amount: string }[] {
  return mobilePos().chitItems.map((line: OrderItem) => ({
    name: String(line.name ?? ''),
    optionsText: Array.isArray(line.options) ? line.options.join(', ') : '',
    qty: readWhole(line.qty),
    amount: formatMoney(Number(line.unitPrice) * readWhole(line.qty)),
  }));
}

export function submitChit(): void {
  const pos = mobilePos();
  if (!pos.chitItems.length || pos.chitSending) return;
  const items = plain(pos.chitItems).map((line) => ({ ...line, pending: false }));
  const orderID = unconfirmedID ?? randomId();
  if (!relay().send({ message: 'send_chit', items, orderID })) {
    void runtime().alert({ title: 'Not Connected', message: 'The main POS cannot be reached; the chit was not sent.' });
    return;
  }
  unconfirmedID = orderID;
  txn(() => {
    pos.chitItems = items;
    pos.chitSending = true;
  });
}

export function chitAnswered(message: Received<'send_chit_ack'>): void {
  const pos = mobilePos();
  if (unconfirmedID === null || message.orderID !== unconfirmedID) return;
  unconfirmedID = null;
  txn(() => {
    pos.chitSending = false;
    if (message.status !== false) pos.chitItems = [];
  });
  if (message.status === false) void refused('Chit Not Sent', message.reason, 'The main POS refused the chit.');
}

/** A chit whose answer will not come (the connection dropped) can be sent again, with its id. */
export function chitConnectionLost(): void {
  if (mobilePos().chitSending) mobilePos().chitSending = false;
}
