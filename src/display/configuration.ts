// The configuration the display takes from the relay: the tax settings of the bill column and the
// advertisement list. It asks when it connects and at the first bill, and takes the first answer of
// each connection, whichever station's request it answers; later answers on it are ignored.
import { configNumber, isOn } from '../shared/config-values.ts';
import { readAds, startSlideshow } from './slideshow.ts';
import { displayState, isRecord, txn } from './state.ts';
import { relaySend } from './relay.ts';

let askedAtBill = false;
let taken = false;

/**
 * A new connection asks at once: after a reconnect the main POS is usually there, and it may have
 * been set up differently meanwhile. The answers of the last connection no longer count.
 */
export function newConnection(): void {
  askedAtBill = false;
  taken = false;
  relaySend({ message: 'config' });
}

/**
 * At the station's start this window connects before the cashier logs in, and its first question
 * goes unanswered; the first bill of a connection is the sign that a station is working, so it asks
 * once more then, unless a configuration has come.
 */
export function askAtFirstBill(): void {
  if (askedAtBill || taken) return;
  askedAtBill = relaySend({ message: 'config' });
}

/** An answer without a configuration record is no configuration: a later, real one is still taken. */
export function takeConfiguration(config: unknown): void {
  if (taken || !isRecord(config)) return;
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
