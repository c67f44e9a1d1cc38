// Every operation the cashier window publishes on `pos`, as one type made from the modules' own
// `operations`. Code that names an operation by text (a side-menu entry, a pad's confirm or cancel)
// takes a PosOperation, and the build checks every `pos.<name>` of the fragments against this type,
// so a renamed or missing operation breaks the build instead of a button in the shop.
// A module that publishes operations exports them as `operations` and gets one line here.
import type { operations as attendance } from './attendance/index.ts';
import type { operations as authorize } from './authorize.ts';
import type { operations as backoffice } from './backoffice.ts';
import type { operations as checkout } from './checkout.ts';
import type { operations as closing } from './closing/index.ts';
import type { operations as devices } from './devices/index.ts';
import type { operations as discount } from './discount.ts';
import type { operations as firstRun } from './first-run.ts';
import type { operations as guards } from './guards.ts';
import type { operations as history } from './history.ts';
import type { operations as interfaces } from './interfaces.ts';
import type { operations as login } from './login.ts';
import type { operations as menu } from './menu.ts';
import type { operations as menuTiles } from './menu-tiles.ts';
import type { operations as numeric } from './numeric.ts';
import type { operations as online } from './online/index.ts';
import type { operations as orders } from './orders.ts';
import type { operations as pads } from './pads.ts';
import type { operations as printing } from './printing/index.ts';
import type { operations as queue } from './queue.ts';
import type { operations as screen } from './screen.ts';
import type { operations as split } from './split.ts';
import type { operations as startup } from './startup.ts';
import type { operations as bills } from './persistence/bills.ts';
import type { operations as stationLists } from './persistence/station-lists.ts';
import type { operations as storageUse } from './persistence/storage-use.ts';
import type { operations as lifecycle } from './lifecycle.ts';
import type { operations as tables } from './tables.ts';
import type { operations as tabs } from './tabs.ts';
import type { operations as totals } from './totals.ts';

export type PosOperations = typeof attendance &
  typeof authorize &
  typeof backoffice &
  typeof checkout &
  typeof closing &
  typeof devices &
  typeof discount &
  typeof firstRun &
  typeof guards &
  typeof history &
  typeof interfaces &
  typeof login &
  typeof menu &
  typeof menuTiles &
  typeof numeric &
  typeof online &
  typeof orders &
  typeof pads &
  typeof printing &
  typeof queue &
  typeof screen &
  typeof split &
  typeof startup &
  typeof bills &
  typeof stationLists &
  typeof storageUse &
  typeof lifecycle &
  typeof tables &
  typeof tabs &
  typeof totals;

export type PosOperation = keyof PosOperations;

/** What a fragment may call on `pos`, and name as a side-menu entry. */
export type FragmentOperation = PosOperation;
