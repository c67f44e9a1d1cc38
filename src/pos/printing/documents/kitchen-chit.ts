// The kitchen chit: one per preparation station's printer for each batch of sent lines, with that
// station's lines only, no prices, and (in self-service) the barcode its queue manager scans.
import { html, type SafeHtml } from '../../../shared/markup.ts';
import type { OrderItem } from '../../../shared/records.ts';
import { fullWidthImage } from './layout.ts';

export interface KitchenChitInput {
  tableNo: string;
  username: string;
  reprint?: boolean;
  /** A void: the kitchen is to stop the lines listed. */
  voided?: boolean;
  /** The lines of this printer's group, in batch order. */
  items: readonly Pick<OrderItem, 'name' | 'options' | 'qty'>[];
  /** When the chit is printed, in `_datetime` form. */
  printedAt: string;
  /** Image data of the barcode "<table>@<station>", present only in self-service. */
  barcode?: string | null;
}

/** "Teh Ais - Takeaway,Less Sugar"; a line without options is its name alone. */
export function chitLineText(item: Pick<OrderItem, 'name' | 'options'>): string {
  // Online orders carry one option text even when it is empty; an empty one prints nothing.
  const options = Array.isArray(item.options) ? item.options.map(String).filter((option) => option !== '') : [];
  return options.length ? `${item.name} - ${options.join(',')}` : String(item.name ?? '');
}

function itemRow(item: KitchenChitInput['items'][number]): SafeHtml {
  return html`<tr style="border-bottom:1px solid #000;"><td style="font-size:12pt;padding-top:5px;padding-bottom:5px;">${chitLineText(item)}</td><td style="width:50px;vertical-align:top;">×</td><td style="width:50px;vertical-align:top;text-align:right;">${item.qty}</td></tr>`;
}

export function kitchenChitHtml(input: KitchenChitInput): string {
  const title = `Table: ${input.tableNo}${input.voided ? ' - VOID' : input.reprint ? ' - REPRINT' : ''}`;
  return html`<div style="padding-top:60px;border-bottom:2px solid #000;"><table><tr><td style="font-size:20pt;font-weight:bold;">${title}</td><td style="text-align:right;">${input.printedAt}<br>${input.username}</td></tr></table></div><table style="font-size:14pt;">${input.items.map(itemRow)}</table>${fullWidthImage(input.barcode)}`.markup;
}
