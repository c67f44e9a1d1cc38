// The print service and the CUPS printer list are separate modules of the host. The host looks them
// up when it starts and keeps working without them (no printing, an empty printer list), so a station
// whose print system is broken still takes orders.
import type { PrinterRecord } from '../shared/records.ts';
import type { PrintService, PrintServiceOptions } from './print/types.ts';

export interface PrintServiceModule {
  startPrintService(options: PrintServiceOptions): Promise<PrintService>;
}

export interface PrinterListModule {
  listPrinters(): Promise<PrinterRecord[]>;
}

function isMissingModule(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return code === 'ERR_MODULE_NOT_FOUND' || /Could not resolve|Unknown variable dynamic import|Cannot find module/.test(message);
}

/** null when the module is not part of this host; a module that fails to load is an error. */
async function optionalImport<T>(load: () => Promise<unknown>, check: (module: Record<string, unknown>) => boolean): Promise<T | null> {
  try {
    const module = (await load()) as Record<string, unknown>;
    return check(module) ? (module as T) : null;
  } catch (error) {
    if (isMissingModule(error)) return null;
    throw error;
  }
}

// The names go through a variable so the bundler takes every file of the folder and resolves the
// name when the host runs; a file that is not there then reads as "not part of this host".
const printModule = 'service';
const cupsModule = 'cups';

export function loadPrintServiceModule(): Promise<PrintServiceModule | null> {
  return optionalImport<PrintServiceModule>(
    () => import(`./print/${printModule}.ts`),
    (m) => typeof m.startPrintService === 'function',
  );
}

export function loadPrinterListModule(): Promise<PrinterListModule | null> {
  return optionalImport<PrinterListModule>(
    () => import(`./platform/${cupsModule}.ts`),
    (m) => typeof m.listPrinters === 'function',
  );
}
