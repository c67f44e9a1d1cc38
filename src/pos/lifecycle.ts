// The main window's reload, reset and exit: each first makes sure the bills in memory are the ones on
// disk, since a write that escaped the save's change tracking would otherwise be lost with the window.
import { posState, defineOps } from './context.ts';
import { alert, confirm, hasHost, hostSend, reloadWindow } from './runtime.ts';
import { KEYS, setText } from './persistence/key-value.ts';
import { saveEscapedWrites, saveTables } from './persistence/bills.ts';

/** Reloads the main window, unless a save started less than 1 s ago. */
export function posReload(): void {
  if (posState().savingTable) return;
  saveEscapedWrites('before the reload');
  reloadWindow();
}

/** Unbinds the station from its back office; everything else in storage stays, the token included. */
export async function reset(): Promise<void> {
  if (!(await confirm('Reset POS', 'Are you sure you want to reset the POS settings?'))) return;
  const tables = posState().tables;
  for (let i = tables.length - 1; i >= 0; i--) if (tables[i].no === '') tables.splice(i, 1);
  saveTables();
  saveEscapedWrites('before the reset');
  // A reload would start bound again as if nothing had been asked; say so instead.
  if (!setText(KEYS.endpoint, '')) {
    void alert({ title: 'Storage Error', message: 'The POS settings could not be reset on this station.' });
    return;
  }
  reloadWindow();
}

/** Ends the program after a confirmation; a window without a host (a terminal) has nothing to end. */
export async function exit(): Promise<void> {
  if (!hasHost()) return;
  if (!(await confirm('Exit App', 'Are you sure you want to exit?'))) return;
  saveEscapedWrites('before the exit');
  hostSend('exit');
}

export const operations = defineOps({ posReload, reset, exit });
