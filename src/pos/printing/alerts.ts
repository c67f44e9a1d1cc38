// Printer problems the cashier must see: a printer CUPS reports as stopped, or a document that did not
// reach its printer. The host sends the printers' status on "print_status" whenever it changes and
// each time the window asks for its printers.
import { S } from '../context.ts';
import { hostOn, txn } from '../runtime.ts';

export interface PrinterStatusReport {
  name: string;
  state?: string;
  message?: string;
  lastError?: { kind?: string; message?: string; at?: string };
}

export interface PrinterAlert {
  name: string;
  message: string;
  at: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One alert per printer in trouble, worded for the cashier; printers that are fine give none. */
export function alertsFrom(reports: readonly PrinterStatusReport[], now = new Date()): PrinterAlert[] {
  const alerts: PrinterAlert[] = [];
  for (const report of reports) {
    if (!report || typeof report.name !== 'string') continue;
    const label = report.name || 'the default printer';
    const parts: string[] = [];
    if (report.state === 'stopped') parts.push(`${label} is stopped${report.message ? ` (${report.message})` : ''}`);
    const error = report.lastError;
    if (error && typeof error === 'object') {
      const kind = text(error.kind) || 'a document';
      parts.push(`${kind.charAt(0).toUpperCase()}${kind.slice(1)} did not print on ${label}: ${text(error.message) || 'unknown error'}`);
    }
    if (parts.length) alerts.push({ name: report.name, message: parts.join('. '), at: text(error?.at) || now.toISOString() });
  }
  return alerts;
}

export function showPrinterStatus(reports: unknown): void {
  if (!Array.isArray(reports)) return;
  const alerts = alertsFrom(reports as PrinterStatusReport[]);
  const state = S();
  const before = JSON.stringify(state.printerAlerts ?? []);
  if (JSON.stringify(alerts) === before) return;
  txn(() => {
    state.printerAlerts = alerts;
  });
  for (const alert of alerts) console.log(`print: ${alert.message}`);
}

hostOn('print_status', showPrinterStatus);
