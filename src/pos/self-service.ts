// Whether the shop runs as self-service (customers order and pay at the counter and wait for their
// number): the back office's pos_self_service flag, read in this one place for the screens, the
// kitchen chits and the receipt alike.
import { lists } from './context.ts';
import { isOn } from './backoffice.ts';

export function selfService(): boolean {
  return isOn(lists.config.pos_self_service);
}
