// Marking and clearing an order from a queue screen: a "Preparing" entry is marked "Ready", a "Ready"
// one is cleared. The page's copy only changes when the main POS's answer brings the whole queue.
import type { AlertOptions } from '../zorel/types.ts';
import { SCREEN_LABEL, sendRequest } from './connection.ts';
import { findEntry, isReady } from './entries.ts';
import { screenState, screenWindow } from './state.ts';

export type MarkOutcome = 'marked' | 'cleared' | 'not found' | 'not sent';

export function alert(options: AlertOptions): Promise<string | undefined> {
  const zorel = screenWindow.zorel;
  return zorel ? zorel.alert(options) : Promise.resolve(undefined);
}

export const notFound = () => alert({ title: 'Error', message: 'Order not found' });
// A mark that could not leave must not look done: the status line says why, this says what did not happen.
export const notSent = () => alert({ title: 'Error', message: 'Not connected to the main POS: the order was not changed' });

/** Sends the one request the entry's status calls for. */
export function markOrClear(no: string): MarkOutcome {
  const entry = findEntry(screenState().orderQueue, no);
  if (!entry) return 'not found';
  if (isReady(entry)) return sendRequest({ message: 'clear_queue', deviceID: SCREEN_LABEL, no: entry.no }) ? 'cleared' : 'not sent';
  return sendRequest({ message: 'update_queue', deviceID: SCREEN_LABEL, no: entry.no, status: 'Ready' }) ? 'marked' : 'not sent';
}

/** A scan field: Enter acts on its text and empties it; `after` runs once the dialog that follows closes. */
export function scanKey(event: KeyboardEvent, field: HTMLInputElement, act: (no: string) => Promise<unknown>): void {
  if (event.key !== 'Enter' && event.keyCode !== 13) return;
  event.preventDefault();
  const no = field.value;
  field.value = '';
  if (!no) return;
  void act(no).then(() => field.focus());
}
