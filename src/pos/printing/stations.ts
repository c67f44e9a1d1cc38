// Printers, the station names given to them, and the printer map's reserved keys. The station of a
// line is the station name of the printer its category is mapped to; queue numbers (12@Kitchen) and
// kitchen-chit barcodes are built from it and must agree character for character.
import { posState } from '../context.ts';

export const RECEIPT_KEY = '__Receipt__';
export const CHIT_KEY = '__Chit__';

/** Stands for the station of a printer without a station name (and of lines with no printer). */
export const STATION_PLACEHOLDER = 'Counter';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * A map's own entry only: a category or printer called "constructor" or "toString" must not read the
 * functions every object inherits.
 */
function entryOf(map: Record<string, unknown> | undefined, key: string): string {
  return map && typeof map === 'object' && Object.hasOwn(map, key) ? text(map[key]).trim() : '';
}

/** The device name mapped to a category or reserved key; "" is no printer. */
export function printerFor(key: string): string {
  return entryOf(posState().printerMap, key);
}

export function receiptPrinter(): string {
  return printerFor(RECEIPT_KEY);
}

/** The printer of barcoded order chits sent from phones; the receipt printer when none is chosen. */
export function chitPrinter(): string {
  return printerFor(CHIT_KEY) || receiptPrinter();
}

/** The station name of a printer, or the placeholder when it has none. */
export function stationName(deviceName: string): string {
  const name = deviceName ? entryOf(posState().printerStations, deviceName) : '';
  return name || STATION_PLACEHOLDER;
}

/** The station that prepares lines of a category. */
export function stationOfCategory(category: string): string {
  return stationName(printerFor(category));
}
