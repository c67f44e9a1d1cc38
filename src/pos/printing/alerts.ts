// Printer problems the cashier must see: a printer CUPS reports as stopped, or a document that did not
// reach its printer. The host sends the printers' status on "print_status" whenever it changes and
// each time the window asks for its printers.
import { posState } from '../context.ts';
import { hostOn, txn } from '../runtime.ts';
import { receiptPrinter } from './stations.ts';

export interface PrinterStatusReport {
  name: string;
  state?: string;
  message?: string;
  /** The default destination, where documents with no printer named go. */
  isDefault?: boolean;
  lastError?: { kind?: string; message?: string; at?: string };
  /** Stands for every printer at once: the station cannot print at all. */
  allPrinters?: boolean;
}

export interface PrinterAlert {
  name: string;
  /** In the cashier's words. */
  message: string;
  at: string;
  /** What CUPS or the print service said, for the log; never shown to the cashier. */
  detail?: string;
}

/** What the print tools' messages mean for the cashier; the first that matches is used. */
const CAUSES: readonly [RegExp, string][] = [
  [/no default destination/i, 'no printer is chosen for it and the computer has no default printer; choose one in Printer & Hardware'],
  [/does not exist|unknown (printer|destination)|not found/i, 'the computer does not know this printer (removed or renamed?); choose it again in Printer & Hardware'],
  [/not accepting/i, 'the printer is not taking documents; check that it is on and has paper'],
  [/unable to connect|connection refused|scheduler|service.unavailable/i, "the computer's print service is not running; restart the computer or call your technician"],
  [/timed? ?out|no answer/i, 'the printer did not answer in time; check that it is on and connected'],
];

/** Paths, "lp:"-style prefixes and "Error -" texts are what CUPS and its tools print, not words for a cashier. */
function looksLikeToolOutput(message: string): boolean {
  return /[/\\]|^\w+:\s|error\s*-|\bfailed\b|[{}<>=]/i.test(message) || message.length > 60;
}

/** A print tool's message ("lp: Error - No default destination.") in words a cashier can act on. */
export function cashierWords(detail: string): string {
  for (const [pattern, words] of CAUSES) if (pattern.test(detail)) return words;
  return 'the printer refused it (the details are in the log)';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Whether this station prints on a printer: one of the printer map, or the default destination (""
 * when the computer has none) while receipts and counter chits have no printer of their own. A stopped
 * printer the shop never prints on (an old queue left on the computer), or the failure of a printer
 * the map has since been moved away from, is no news to the cashier.
 */
export function printerInUse(report: PrinterStatusReport, printerMap: Record<string, unknown> = posState().printerMap ?? {}, receipt = receiptPrinter()): boolean {
  if (report.allPrinters === true) return true;
  if (!receipt && (report.isDefault === true || report.name === '')) return true;
  if (!report.name) return false;
  return Object.values(printerMap).some((deviceName) => typeof deviceName === 'string' && deviceName.trim() === report.name);
}

/**
 * One alert per printer in trouble that `inUse` says the station prints on, worded for the cashier;
 * printers that are fine give none.
 */
export function alertsFrom(
  reports: readonly PrinterStatusReport[],
  now = new Date(),
  inUse: (report: PrinterStatusReport) => boolean = () => true,
): PrinterAlert[] {
  const alerts: PrinterAlert[] = [];
  for (const report of reports) {
    if (!report || typeof report.name !== 'string' || !inUse(report)) continue;
    if (report.allPrinters === true) {
      alerts.push({ name: report.name, message: `Nothing prints: ${text(report.message) || 'the print service is not running'}`, at: now.toISOString() });
      continue;
    }
    const label = report.name || 'the default printer';
    const parts: string[] = [];
    const details: string[] = [];
    if (report.state === 'stopped') {
      // A reason a person gave ("paper jam") is shown; a tool's message only goes to the log.
      const reason = text(report.message);
      if (reason && !looksLikeToolOutput(reason)) parts.push(`${label} is stopped (${reason})`);
      else {
        parts.push(`${label} is stopped; check the printer (power, paper, cable)`);
        if (reason) details.push(`${label}: ${reason}`);
      }
    }
    const error = report.lastError;
    if (error && typeof error === 'object') {
      const kind = text(error.kind) || 'a document';
      const said = text(error.message) || 'unknown error';
      parts.push(`${kind.charAt(0).toUpperCase()}${kind.slice(1)} did not print on ${label}: ${cashierWords(said)}`);
      details.push(said);
    }
    if (parts.length) {
      const alert: PrinterAlert = { name: report.name, message: parts.join('. '), at: text(error?.at) || now.toISOString() };
      if (details.length) alert.detail = details.join('; ');
      alerts.push(alert);
    }
  }
  return alerts;
}

let lastReports: PrinterStatusReport[] = [];

export function showPrinterStatus(reports: unknown): void {
  if (!Array.isArray(reports)) return;
  lastReports = reports as PrinterStatusReport[];
  refreshPrinterAlerts();
}

/** Works the alerts out again from the last status, as a change of the printer map changes what is in use. */
export function refreshPrinterAlerts(): void {
  const alerts = alertsFrom(lastReports, new Date(), (report) => printerInUse(report));
  const state = posState();
  // The time of a stopped printer's alert is when it was worked out; only names and messages are news.
  const news = (list: readonly PrinterAlert[]) => JSON.stringify(list.map((a) => [a.name, a.message]));
  if (news(alerts) === news(state.printerAlerts ?? [])) return;
  txn(() => {
    state.printerAlerts = alerts;
  });
  for (const alert of alerts) console.log(`print: ${alert.message}${alert.detail ? ` [${alert.detail}]` : ''}`);
}

hostOn('print_status', showPrinterStatus);
