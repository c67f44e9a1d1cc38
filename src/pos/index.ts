// The cashier window's bundle. Each concern module adds its operations to `pos` when imported; this file
// imports them all, registers the default state and publishes the globals that templates reach.
import { pos, lists } from './context.ts';
import { posDefaults } from './state.ts';

// Concern modules, one line each (order does not matter: modules call each other through imports).
import './storage.ts';
import './backoffice.ts';
import './login.ts';
import './authorize.ts';
import './startup.ts';
import './numeric.ts';
import './menu.ts';
import './totals.ts';
import './printing/index.ts';
import './queue.ts';
import './tabs.ts';
import './history.ts';
import './interfaces.ts';
import './devices/index.ts';
import './screen.ts';
import './checkout.ts';
import './split.ts';
import './tables.ts';
import './orders.ts';
import { orvancenter } from './closing/index.ts';
import { terminal } from './terminal/index.ts';

interface BundleWindow {
  defaults: Record<string, unknown>;
  [name: string]: unknown;
}
const w = window as unknown as BundleWindow;
w.defaults = w.defaults ?? {};
w.defaults.pos = posDefaults();
w.pos = pos;
w.config = lists.config;
w.users = lists.users;
w.permissions = lists.permissions;
w.suppliers = lists.suppliers;
w.pe_accounts = lists.pe_accounts;
w.terminal = terminal;
w.orvancenter = orvancenter;
