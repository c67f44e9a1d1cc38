// The receipt page every document is printed in: one fixed style sheet and the container
// `receipt-print` around the document. The page travels whole in a data address; nothing touches disk.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where relative image addresses of a document resolve; the print service answers these itself. */
export const DOCUMENT_BASE = 'http://print.invalid/app/app/';

/**
 * The one style sheet of printed documents, read from the page style sheets where the screens' print
 * medium imports it too. The built host finds it in its own folder (assets/custom/), the sources
 * beside the page sources; comments and line breaks stay out of every printed page.
 */
export const RECEIPT_STYLE = readReceiptStyle();

function readReceiptStyle(): string {
  const places = ['assets/custom/receipt-page.css', '../../pages/custom/receipt-page.css'].map((path) => new URL(path, import.meta.url));
  const place = places.find((url) => existsSync(url));
  if (!place) throw new Error(`the receipt page style sheet is missing (${places.map((url) => fileURLToPath(url)).join(', ')})`);
  return removeLineBreaks(readFileSync(place, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')).trim();
}

/**
 * The whole receipt page for one document. The base element only gives relative image addresses
 * (the company logo) somewhere to resolve to; the service serves those from the image folder.
 */
export function receiptPage(content: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<base href="${DOCUMENT_BASE}">` +
    `<style>${RECEIPT_STYLE}</style></head>` +
    `<body><div id="receipt-print">${content}</div></body></html>`
  );
}

/**
 * Every line break goes, with nothing in its place: two words separated only by a line break print as
 * one word, so documents write their breaks as markup.
 */
export function removeLineBreaks(text: string): string {
  return text.replace(/\r\n|\n|\r/g, '');
}

/** The page as a data address: UTF-8, then Base64. */
export function dataAddress(page: string): string {
  return 'data:text/html;base64,' + Buffer.from(page, 'utf8').toString('base64');
}

/** What a print window loads for one document: wrapped, without line breaks, encoded. */
export function documentAddress(content: string): string {
  return dataAddress(removeLineBreaks(receiptPage(content)));
}
