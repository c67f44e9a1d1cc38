// What the cashier must be able to see about the printers: the state CUPS reports for each, and the last
// failure of a document sent to it. A later document that reaches the printer clears that failure.
import type { PrinterState } from '../platform/cups.ts';
import type { PrinterStatus } from './types.ts';

export class PrinterStatusBook {
  private states = new Map<string, PrinterState>();
  private defaultName = '';
  private errors = new Map<string, NonNullable<PrinterStatus['lastError']>>();
  private signature = '[]';

  constructor(private readonly onChange: (status: PrinterStatus[]) => void = () => undefined) {}

  /**
   * Replaces the CUPS view of the printers. `defaultName` is the default destination, where documents
   * with no printer named go; "" when there is none or it is not known.
   */
  setStates(states: PrinterState[], defaultName = ''): void {
    this.states = new Map(states.map((s) => [s.name, s]));
    this.defaultName = defaultName;
    this.changed();
  }

  failed(name: string, kind: string, message: string, at = new Date()): void {
    this.errors.set(name, { kind, message, at: at.toISOString() });
    this.changed();
  }

  succeeded(name: string): void {
    if (this.errors.delete(name)) this.changed();
  }

  status(): PrinterStatus[] {
    const out: PrinterStatus[] = [];
    for (const s of this.states.values()) {
      const entry: PrinterStatus = { name: s.name, state: s.state };
      if (s.message) entry.message = s.message;
      if (s.name === this.defaultName) entry.isDefault = true;
      const error = this.errors.get(s.name);
      if (error) entry.lastError = { ...error };
      out.push(entry);
    }
    // A failed name CUPS does not list (a removed printer still in the printer map) is shown as unknown.
    for (const [name, error] of this.errors) {
      if (!this.states.has(name)) out.push({ name, state: 'unknown', lastError: { ...error } });
    }
    return out;
  }

  private changed(): void {
    const status = this.status();
    const signature = JSON.stringify(status);
    if (signature === this.signature) return;
    this.signature = signature;
    this.onChange(status);
  }
}
