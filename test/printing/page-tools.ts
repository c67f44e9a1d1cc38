// A browser page with the cashier window's image generators: JsBarcode and the QR-code library, the
// same files the index page loads, and this program's barcode module on top.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import type { Page } from 'puppeteer-core';

const root = new URL('../../', import.meta.url).pathname;

async function bundle(entry: string, globalName?: string): Promise<string> {
  const result = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', globalName, logLevel: 'silent' });
  return result.outputFiles[0].text;
}

export async function loadGenerators(page: Page): Promise<void> {
  await page.setContent('<!DOCTYPE html><html><body></body></html>');
  await page.addScriptTag({ content: readFileSync(`${root}node_modules/jsbarcode/dist/JsBarcode.all.min.js`, 'utf8') });
  await page.addScriptTag({ content: await bundle(`${root}node_modules/qrcode/lib/browser.js`, 'QRCode') });
  await page.addScriptTag({ content: await bundle(`${root}test/printing/page-entry.ts`) });
}

export function barcodeIn(page: Page, text: string): Promise<string | null> {
  return page.evaluate((t) => (window as unknown as { rzPrint: { code128Image(t: string): string | null } }).rzPrint.code128Image(t), text);
}

/** The receipt's QR code as the cashier window makes it: 100 x 100, black on white, level H. */
export function qrIn(page: Page, text: string): Promise<string> {
  return page.evaluate(
    (t) =>
      (window as unknown as { QRCode: { toDataURL(t: string, o: unknown): Promise<string> } }).QRCode.toDataURL(t, {
        width: 100,
        margin: 0,
        errorCorrectionLevel: 'H',
        color: { dark: '#000000', light: '#ffffff' },
      }),
    text,
  );
}

/** Width and height of PNG image data, from its header. */
export function pngSize(dataUrl: string): { width: number; height: number } {
  const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
