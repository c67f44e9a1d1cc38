// Small pieces the printed documents share. Documents are one line of markup: the print service removes
// every line break, so a break that matters is written as <br>.
import { html, type SafeHtml } from '../../../shared/markup.ts';

/** A barcode or QR image given as image data (a data address); nothing when there is none. */
export function fullWidthImage(data: string | null | undefined): SafeHtml {
  return data ? html`<img src="${data}" style="width:100%;display:block;">` : html``;
}

export function centred(content: unknown, style = ''): SafeHtml {
  return html`<div style="text-align:center;${style}">${content}</div>`;
}
