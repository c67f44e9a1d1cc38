// The READY / PREPARING board: every number of the queue, ready ones on the left. No controls.
import { connectSimpleScreen, pairAgain, preparingEntries, readyEntries, statusLine } from '../simple-screens.ts';
import { startScreen } from '../state.ts';

(globalThis as unknown as { orderscreen: object }).orderscreen = { readyEntries, preparingEntries, statusLine, pairAgain };
startScreen(connectSimpleScreen);
