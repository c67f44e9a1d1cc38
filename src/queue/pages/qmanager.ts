// The scan-only queue manager: a tile per entry, and a scan field where a chit's barcode marks the
// order ready and a second scan clears it.
import { markOrClear, notFound, notSent, scanKey } from '../actions.ts';
import { connectSimpleScreen, pairAgain, statusLine } from '../simple-screens.ts';
import { screenState, startScreen } from '../state.ts';
import { isReady } from '../entries.ts';
import type { QueueEntry } from '../../shared/records.ts';

function act(no: string): Promise<unknown> {
  const outcome = markOrClear(no);
  if (outcome === 'not found') return notFound();
  if (outcome === 'not sent') return notSent();
  return Promise.resolve();
}

const qmanager = {
  entries: (): QueueEntry[] => screenState().orderQueue,
  tileClass: (entry: QueueEntry) => (isReady(entry) ? 'qmanager-tile qmanager-ready' : 'qmanager-tile'),
  scanKey: (event: KeyboardEvent, field: HTMLInputElement) => scanKey(event, field, act),
  statusLine,
  pairAgain,
};
(globalThis as unknown as { qmanager: typeof qmanager }).qmanager = qmanager;

startScreen(() => {
  connectSimpleScreen();
  document.getElementById('qmanager-scan')?.focus();
});
