// The scan screen: the rear camera reads a chit's barcode, and the main POS merges that chit into the
// shown table ("scan_chit"). The items screen says "Verifying Order Chit..." until the answer comes.
import type { Received } from '../shared/relay/catalogue.ts';
import { CameraScanner } from './camera-scanner.ts';
import { isMine, relay } from './connection.ts';
import { takeTables } from './tables.ts';
import { mobilePos, runtime, txn } from './state.ts';

const SETTINGS = { fps: 10, qrbox: { width: 250, height: 250 } };
const ANSWER_SETTLE_MS = 500;

let scanner: CameraScanner | null = null;

export function prepareScanner(): void {
  scanner ??= new CameraScanner('qr-reader');
}

export function scanChit(text: string): void {
  const pos = mobilePos();
  scanner?.stop();
  if (!relay().send({ message: 'scan_chit', chit_no: text, table_no: pos.currentTable })) {
    runtime().go('items');
    void runtime().alert({ title: 'Not Connected', message: 'The main POS cannot be reached; the chit was not merged. Scan it again once connected.' });
    return;
  }
  pos.verifyingChit = true;
  runtime().go('items');
}

export function scanEnter(): void {
  prepareScanner();
  mobilePos().scanProblem = '';
  scanner!.start({ facingMode: 'environment' }, SETTINGS, scanChit).catch((error: unknown) => {
    mobilePos().scanProblem = error instanceof Error ? error.message : String(error);
  });
}

export function scanBack(): void {
  scanner?.stop();
  runtime().go('items');
}

export function scanAnswered(message: Received<'scan_chit_ack'>): void {
  setTimeout(() => {
    txn(() => {
      mobilePos().verifyingChit = false;
      takeTables(message.tables);
    });
    // Another device's refusal is not this waiter's to read.
    if (message.status === 'Error' && isMine(message)) window.alert(typeof message.reason === 'string' ? message.reason : 'The chit could not be merged');
  }, ANSWER_SETTLE_MS);
}
