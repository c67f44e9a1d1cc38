// Bills paid in the last 15 s. Camera monitoring lists them to remote viewers beside the open tables,
// and reports again when one drops off the list.
import type { Transaction } from '../shared/records.ts';

export const JUST_PAID_MS = 15000;

/** Oldest first. */
export const justPaid: Transaction[] = [];

const droppedHandlers: (() => void)[] = [];

/** Runs after each drop from the list (camera monitoring re-sends its activity report here). */
export function whenJustPaidDropped(handler: () => void): void {
  droppedHandlers.push(handler);
}

export function addJustPaid(txn: Transaction): void {
  justPaid.push(txn);
  setTimeout(() => {
    justPaid.shift();
    for (const handler of droppedHandlers) {
      try {
        handler();
      } catch (error) {
        console.log(`pos: a just-paid handler failed: ${(error as Error).message}`);
      }
    }
  }, JUST_PAID_MS);
}
