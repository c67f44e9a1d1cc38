// The state tree of a queue screen (`app.q`): the last queue the main POS sent, the connection's
// status text, the configuration, and what only the full manager uses (stations, search, clock).
import type { QueueEntry } from '../shared/records.ts';
import type { ConfigRecord } from '../shared/relay/catalogue.ts';
import type { Zorel } from '../zorel/types.ts';

export interface QueueScreenState {
  orderQueue: QueueEntry[];
  terminalStatus: string;
  config: ConfigRecord;
  printerStations: string[];
  search: string;
  /** The main POS's clock as this page follows it, in ms since the epoch. */
  time: number;
  /** The station no longer knows this screen: it must be paired again. */
  unpaired: boolean;
  /** The browser keeps the bell silent until someone touches the screen. */
  soundBlocked: boolean;
  [field: string]: unknown;
}

export function screenDefaults(): QueueScreenState {
  return {
    orderQueue: [],
    terminalStatus: '',
    config: {},
    printerStations: [],
    search: '',
    time: 0,
    unpaired: false,
    soundBlocked: false,
  };
}

interface ScreenWindow {
  app?: { q: QueueScreenState };
  zorel?: Zorel;
}
export const screenWindow = globalThis as unknown as ScreenWindow;
let fallback: QueueScreenState | undefined;

/** The live (rendering) state once the runtime runs; before that, the record it will take. */
export function screenState(): QueueScreenState {
  return screenWindow.app?.q ?? (fallback ??= screenDefaults());
}

/** Several changes, one render. */
export function txn(body: () => void): void {
  if (screenWindow.zorel && screenWindow.app) screenWindow.zorel.txn(body);
  else body();
}

/** Starts the runtime on the page's markup; `ready` runs once the index page is entered. */
export function startScreen(ready: () => void): void {
  const begin = () => {
    const zorel = screenWindow.zorel;
    if (!zorel) {
      console.error('queue: the UI runtime (assets/zoreljs/zorel.js) did not load');
      return;
    }
    zorel.init({ q: screenState() }, { baseURL: '', orientation: 'DESKTOP', ready });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', begin);
  else begin();
}
