// What the host needs from the print service; the service itself lives beside this file.
import type { PrintRequest, PrintTaken } from '../../shared/records.ts';

export interface PrintServiceOptions {
  /** Chromium executable used for the hidden print windows. */
  chromiumPath: string;
  /** Folder for the print browsers' own profiles (one sub-folder each). */
  profileDir: string;
  log: (line: string) => void;
  /**
   * Folder of the shop's images (the company logo that receipts name as "../../assets/img/<file>").
   * Default: assets/img beside the host program.
   */
  imageDir?: string;
  /**
   * Called whenever the state of a printer or its last failure changes, with the whole status list;
   * the host passes it on to the main window so that the cashier sees a stopped printer.
   */
  onStatus?: (status: PrinterStatus[]) => void;
  /** How many print browsers share the sixteen windows (1 to 16); default PRINT_BROWSER_COUNT. */
  printBrowsers?: number;
  /** How often the printers' states are read from CUPS while the station runs; default 15 s. */
  statusIntervalMs?: number;
  /**
   * The file that remembers which documents with an id CUPS has taken (handover-journal.ts), so that
   * one sent again after a restart prints once. Without it ids are remembered for this run only.
   */
  journalPath?: string;
  /** Called for each document with an id once CUPS has it, or once it has failed (and is in status()). */
  onTaken?: (taken: PrintTaken) => void;
}

export interface PrinterStatus {
  name: string;
  /** "idle", "printing", "stopped", or "unknown" when CUPS does not know the printer. */
  state: string;
  /** What CUPS says about a stopped printer ("paper jam", "Rejecting Jobs"), if anything. */
  message?: string;
  /** True for the default destination, which prints every document sent with no printer named. */
  isDefault?: boolean;
  /** The last failure for this printer, if any: what failed and when. */
  lastError?: { kind: string; message: string; at: string };
  /** True when the report stands for every printer at once: nothing can print (no print service). */
  allPrinters?: boolean;
}

export interface PrintService {
  /** Fire and forget: failures are logged and kept in status(); only a document with an id is answered, through onTaken. */
  print(request: PrintRequest): void;
  status(): PrinterStatus[];
  /** Resolves when every document accepted so far has been handed to CUPS or has failed. */
  idle(): Promise<void>;
  close(): Promise<void>;
}
