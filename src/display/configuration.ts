// The configuration the display takes from the relay: the tax settings of the bill column and the
// advertisement list. It asks once per connection, and takes the first answer of each connection,
// whichever station's request it answers; later answers on the same connection are ignored.
import { configNumber, isOn } from '../shared/config-values.ts';
import { readAds, startSlideshow } from './slideshow.ts';
import { displayState, isRecord, txn } from './state.ts';
import { relaySend } from './relay.ts';

let asked = false;
let taken = false;

/** A new connection asks again: the station may have been set up differently while it was away. */
export function newConnection(): void {
  asked = false;
  taken = false;
}

/** Asks for the configuration unless this connection already has it or has asked since it opened. */
export function askForConfiguration(): void {
  if (asked || taken) return;
  asked = relaySend({ message: 'config' });
}

export function configurationTaken(): boolean {
  return taken;
}

/** An answer without a configuration record is no configuration: a later, real one is still taken. */
export function takeConfiguration(value: unknown): void {
  if (taken || !isRecord(value)) return;
  const config = value;
  taken = true;
  txn(() => {
    const state = displayState();
    const name = config.taxName;
    state.taxName = name === undefined || name === null || name === '' ? 'SST' : String(name);
    state.taxPercentage = configNumber(config.tax);
    state.taxInclusive = isOn(config.tax_inclusive);
  });
  startSlideshow(readAds(config.ads));
}
