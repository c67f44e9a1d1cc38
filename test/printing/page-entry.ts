// What the document print test loads into a browser page: the cashier window's barcode drawing.
import { code128Image } from '../../src/pos/printing/barcode.ts';

(window as unknown as { rzPrint: unknown }).rzPrint = { code128Image };
