// Start-up of the cashier window, run when the main screen is first shown, again once the station is
// bound to its back office, and once more at the first login of a run.
import { posState, defineOps, runHook } from './context.ts';
import { KEYS, getText, loadOnlineOrders, loadPurchases, loadRunningNo, loadTableCards, loadTables, readMap } from './storage.ts';
import { hasHost, hostOn, hostSend, isTerminal, txn } from './runtime.ts';
import {
  loadConfig,
  loadInventory,
  loadPEAccounts,
  loadPermissions,
  loadSuppliers,
  loadUsers,
  openEndpointSetup,
  sendInterfacesConfig,
  whenVerified,
} from './backoffice.ts';
import { lockTerminal, loggedIn, openLogin, whenFirstLogin } from './login.ts';
import { start as startRelay } from './terminal/connection.ts';
import { startTerminal } from './terminal/terminal-side.ts';
import type { AddressRecord, PrinterRecord } from '../shared/records.ts';

interface QrLibrary {
  toDataURL(text: string, options: Record<string, unknown>): Promise<string>;
}

/** The receipt's QR code generator: 100 by 100 pixels, black on white, error correction "H". */
export interface QrGenerator {
  makeCode(text: string): Promise<string>;
}

let receiptQr: QrGenerator | undefined;

function createReceiptQr(): void {
  if (receiptQr) return;
  const library = (globalThis as { QRCode?: QrLibrary }).QRCode;
  if (!library) {
    console.log('pos: no QR-code library loaded; receipts print without their QR code');
    return;
  }
  const options = { width: 100, margin: 0, errorCorrectionLevel: 'H', color: { dark: '#000000', light: '#ffffff' } };
  receiptQr = { makeCode: (text) => library.toDataURL(String(text), options) };
  void receiptQr.makeCode('1').catch((error: Error) => console.log(`pos: QR-code generator failed: ${error.message}`));
}

/** The generator made at start-up; undefined before it or without the QR library. */
export function receiptQrGenerator(): QrGenerator | undefined {
  return receiptQr;
}

/** Printer and device lists arrive as answers on the host channels; each answer replaces what was asked. */
let hostAnswersWired = false;
function wireHostAnswers(): void {
  if (hostAnswersWired) return;
  hostAnswersWired = true;
  hostOn('printers', (answer) => {
    const printers = Array.isArray(answer) ? (answer as PrinterRecord[]) : [];
    const state = posState();
    // The answer follows the "Select Printer" entry; a second answer replaces the first rather than
    // listing every printer twice.
    const choices = [{ name: 'Select Printer', value: '' }];
    for (const printer of printers) {
      if (printer && typeof printer.name === 'string') choices.push({ name: printer.name, value: printer.name });
    }
    state.printers = choices;
  });
  hostOn('hid', (answer) => {
    posState().hid = Array.isArray(answer) ? answer : [];
  });
  hostOn('interfaces', (answer) => {
    posState().interfaces = Array.isArray(answer) ? (answer as AddressRecord[]) : [];
    void sendInterfacesConfig();
  });
}

/** What only a logged-in main POS runs: printers, online orders and periodic jobs, the relay. */
function startLoggedIn(): void {
  const state = posState();
  txn(() => {
    state.initialized = true;
    state.printers = [{ name: 'Select Printer', value: '' }];
    state.printerMap = readMap<string>(KEYS.printerMap);
    state.printerStations = readMap<string>(KEYS.printerStations);
  });
  loadOnlineOrders();
  runHook('loggedInStart');
  startRelay();
  if (!hasHost()) return;
  wireHostAnswers();
  hostSend('printers');
  hostSend('hid');
  hostSend('interfaces');
}

/** Only the first open bill without a number is dropped; a second one stays. */
function dropFirstUnnumberedBill(): void {
  const tables = posState().tables;
  const index = tables.findIndex((t) => t.no === '');
  if (index >= 0) tables.splice(index, 1);
}

export function init(): void {
  if (isTerminal()) {
    startTerminal();
    lockTerminal();
    return;
  }
  if (!getText(KEYS.endpoint)) {
    openEndpointSetup();
    return;
  }
  createReceiptQr();
  txn(() => {
    posState().runningNo = loadRunningNo();
    void loadUsers();
    void loadPermissions();
    void loadInventory();
    loadTables();
    runHook('localLoads');
    loadPurchases();
    loadTableCards();
    void loadPEAccounts();
    void loadSuppliers();
    void loadConfig();
  });
  dropFirstUnnumberedBill();
  if (loggedIn()) startLoggedIn();
  else openLogin();
}

whenVerified(init);
whenFirstLogin(init);

/** Called by the runtime once the index page is shown; the main window's start-up runs from `init`. */
export function ready(): void {}

defineOps({ init, ready });
