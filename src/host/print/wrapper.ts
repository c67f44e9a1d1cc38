// The receipt page every document is printed in: one fixed style sheet and the container
// `receipt-print` around the document. The page travels whole in a data address; nothing touches disk.

/** Where relative image addresses of a document resolve; the print service answers these itself. */
export const DOCUMENT_BASE = 'http://print.invalid/app/app/';

/** The one style sheet of printed documents. No other class has a style in print. */
export const RECEIPT_STYLE = [
  '#receipt-print{display:block !important;position:relative;color:#000;width:280px;text-align:left;',
  'font-size:13px;font-family:sans-serif;margin:auto !important}',
  'table{width:100%}',
  '.flex{display:flex}',
  '.flex-wrap{flex-wrap:wrap}',
  '.text-right{text-align:right}',
  '.py-3{padding-top:.75rem;padding-bottom:.75rem}',
  '.pt-10{padding-top:2.5rem}',
  '.w-1\\/2{width:50%}',
  '#receipt-print table{font-size:13px;border-collapse:collapse;width:100%}',
  '#receipt-print table th{border-top:2px solid #000;border-bottom:2px solid #000}',
  '#receipt-print table th,#receipt-print table td{padding-top:3px;padding-bottom:3px}',
].join('');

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
