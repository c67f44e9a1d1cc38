// The `onlineOrders` object of the cashier window: orders from the shop's website and its delivery
// partner, polled from the back office on the main POS, listed on the Online tab, and confirmed into
// the open bills or cancelled there and on terminals.
import { defineOps, onHook } from '../context.ts';
import { start, stop, sync } from './feed.ts';
import { fp_accept, fp_cancel, fp_picked_up, dismissPlatformNote, resendPlatformNote } from './platform.ts';
import { cancelOnlineOrder, confirmOnlineOrder, selectOnline } from './orders.ts';
import { settleInterruptedConfirm } from './interrupted.ts';
import { onlineAge, onlineFeedNote, startClock } from './rows.ts';

export const onlineOrders = { start, stop, sync, fp_accept, fp_picked_up, fp_cancel };

// The stored list is loaded just before this hook runs.
onHook('loggedInStart', () => {
  settleInterruptedConfirm();
  start();
});

// Terminals show the list too, so the rows' clock runs on every station.
startClock();

export const operations = defineOps({
  selectOnline,
  confirmOnlineOrder: (id?: unknown, silent?: unknown) => confirmOnlineOrder(id, silent),
  cancelOnlineOrder,
  onlineAge,
  onlineFeedNote,
  resendPlatformNote,
  dismissPlatformNote,
});
