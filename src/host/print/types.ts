// What the host needs from the print service; the service itself lives beside this file.
import type { PrintRequest } from '../../shared/records.ts';

export interface PrintServiceOptions {
  /** Chromium executable used for the hidden print windows. */
  chromiumPath: string;
  /** Folder for the print browser's own profile. */
  profileDir: string;
  log: (line: string) => void;
}

export interface PrinterStatus {
  name: string;
  /** "idle", "printing", "stopped", or "unknown" when CUPS does not know the printer. */
  state: string;
  /** The last failure for this printer, if any: what failed and when. */
  lastError?: { kind: string; message: string; at: string };
}

export interface PrintService {
  /** Fire and forget: the page learns nothing of the outcome; failures are logged and kept in status(). */
  print(request: PrintRequest): void;
  status(): PrinterStatus[];
  close(): Promise<void>;
}
