// What the two simple screens (the READY / PREPARING board and the scan-only manager) share: their
// status texts, a reconnect one second after a drop, the first configuration only.
import { connectScreen } from './connection.ts';
import { isReady } from './entries.ts';
import { screenState } from './state.ts';
import type { QueueEntry } from '../shared/records.ts';

export function connectSimpleScreen(): void {
  connectScreen({
    texts: { open: 'Connected as POS Terminal', error: 'Error connecting as POS Terminal', closed: 'Disconnected as POS Terminal' },
    reconnectDelayMs: 1000,
    firstConfigOnly: true,
  });
}

export const readyEntries = (): QueueEntry[] => screenState().orderQueue.filter(isReady);
export const preparingEntries = (): QueueEntry[] => screenState().orderQueue.filter((entry) => entry.status === 'Preparing');

/** The line above the board while the screen is not connected (or no longer paired). */
export function statusLine(): string {
  const state = screenState();
  if (state.unpaired) return UNPAIRED_TEXT;
  return state.terminalStatus === 'Connected as POS Terminal' ? '' : state.terminalStatus;
}

export const UNPAIRED_TEXT = 'This screen is no longer paired with the station. Pair it again on the pairing page.';

/** The pairing page, coming back to this screen once paired. */
export function pairAgain(): void {
  location.assign(`/pair?next=${encodeURIComponent(location.pathname + location.search)}`);
}
