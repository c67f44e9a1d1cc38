// Code 128 barcodes for documents, drawn in the cashier window by JsBarcode (loaded by the index page)
// with its usual look: two-pixel modules, 100 px bars, 10 px margins, the text under the bars. A
// five-character text gives a 200 x 142 image. Documents embed it as PNG image data.

type JsBarcodeFn = (target: HTMLCanvasElement, text: string, options: Record<string, unknown>) => void;

/** JsBarcode's own defaults, written out so that a change of library defaults cannot change the chits. */
export const BARCODE_OPTIONS = {
  format: 'CODE128',
  width: 2,
  height: 100,
  margin: 10,
  displayValue: true,
  fontSize: 20,
  textMargin: 2,
  background: '#ffffff',
  lineColor: '#000000',
} as const;

/**
 * PNG image data of the barcode of `text`, or null when no barcode can be drawn here (no JsBarcode,
 * no canvas); the document then prints without it rather than not at all.
 */
export function code128Image(text: string): string | null {
  const library = (globalThis as { JsBarcode?: JsBarcodeFn }).JsBarcode;
  if (typeof library !== 'function' || typeof document === 'undefined') {
    console.log(`print: no barcode generator here; "${text}" prints without its barcode`);
    return null;
  }
  try {
    const canvas = document.createElement('canvas');
    library(canvas, text, { ...BARCODE_OPTIONS });
    return canvas.toDataURL('image/png');
  } catch (error) {
    console.log(`print: the barcode of "${text}" could not be drawn: ${(error as Error).message}`);
    return null;
  }
}
