// Actions of the main screen that ask for a supervisor's card before they run: "Reset POS", which
// unbinds the station, and a discount given by a cashier who may not supervise, when the shop's
// configuration asks for it (`discount_needs_supervisor`, off unless the back office sets it).
import { defineOps, lists } from './context.ts';
import { isOn } from './backoffice.ts';
import { SUPERVISE, supervisorApproval, userHolds } from './authorize.ts';
import { loggedIn } from './login.ts';
import { currentBill } from './tables/selection.ts';
import { reset } from './storage.ts';
import { discountOpen } from './discount.ts';

/** "Reset POS" of the side menu: a supervisor's card, then the confirmation. */
export async function supervisedReset(): Promise<void> {
  await supervisorApproval();
  await reset();
}

/** Whether a discount given now needs a supervisor's card first. */
export function discountNeedsSupervisor(): boolean {
  return isOn(lists.config.discount_needs_supervisor) && !userHolds(loggedIn(), SUPERVISE);
}

/** "Discount": opens the discount dialog, after a supervisor's card when the shop asks for one. */
export async function supervisedDiscount(): Promise<void> {
  if (!currentBill()) return;
  if (discountNeedsSupervisor()) await supervisorApproval();
  discountOpen();
}

export const operations = defineOps({ supervisedReset, supervisedDiscount });
