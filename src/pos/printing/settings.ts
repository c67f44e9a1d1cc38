// The two printer settings dialogs: "Printer & Hardware" (which printer serves each document kind and
// menu category) and "Printer Stations" (a station name per printer). Both are station settings, kept
// in this window's storage.
import { posState } from '../context.ts';
import { closeModal, openModal } from '../runtime.ts';
import { KEYS, writeJSON } from '../storage.ts';
import type { PrinterChoice } from '../state.ts';
import { RECEIPT_KEY } from './stations.ts';
import { refreshUnrouted } from './unrouted.ts';
import { refreshPrinterAlerts } from './alerts.ts';

export const MODAL_PRINTER_MAP = 'printer-map';
export const MODAL_PRINTER_STATIONS = 'printer-stations';

/** Text values only: a field the runtime could not read back must not store `undefined`. */
function cleanMap(map: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map ?? {})) {
    if (value === undefined || value === null) continue;
    out[key] = String(value);
  }
  return out;
}

export function savePrinterMap(): void {
  if (!writeJSON(KEYS.printerMap, cleanMap(posState().printerMap))) console.log('print: the printer map could not be stored');
  refreshPrinterAlerts();
  refreshUnrouted();
}

export function savePrinterStations(): void {
  if (!writeJSON(KEYS.printerStations, cleanMap(posState().printerStations))) console.log('print: the printer stations could not be stored');
}

/** A choice in the printer map dialog: written into the map and stored at once. */
export function setPrinterFor(key: string, deviceName: string): void {
  const state = posState();
  if (!state.printerMap || typeof state.printerMap !== 'object') state.printerMap = {};
  state.printerMap[String(key)] = String(deviceName ?? '');
  savePrinterMap();
}

export function printerMap(): void {
  const state = posState();
  // The reader row starts on the receipt printer; its choice stays in memory and nothing reads it.
  if (state.hidRFID === undefined) state.hidRFID = state.printerMap?.[RECEIPT_KEY] ?? '';
  openModal(MODAL_PRINTER_MAP);
}

export function closePrinterMap(): void {
  savePrinterMap();
  closeModal(MODAL_PRINTER_MAP);
}

export function printerStations(): void {
  openModal(MODAL_PRINTER_STATIONS);
}

export function closePrinterStations(): void {
  savePrinterStations();
  closeModal(MODAL_PRINTER_STATIONS);
}

/** The printers the host reported: the printer list without its "Select Printer" entry. */
export function reportedPrinters(): PrinterChoice[] {
  const printers = posState().printers;
  return Array.isArray(printers) ? printers.filter((p) => p && p.value !== '') : [];
}

