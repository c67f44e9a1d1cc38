// Outside text (menu names, numbers typed on phones, feed customer names, relay content) never
// becomes markup. Markup that the app itself builds goes through `html`, which escapes every value it
// interpolates; values already built by `html` (a SafeHtml) are kept as they are.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// The runtime and the cashier bundle are separate scripts, each with its own copy of this class, so
// markup is recognised by a registered symbol rather than by `instanceof`.
const MARK = Symbol.for('rurudarezi.safeHtml');

export class SafeHtml {
  readonly [MARK] = true;
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[MARK] === true;
}

function piece(value: unknown): string {
  if (isSafeHtml(value)) return value.markup;
  if (Array.isArray(value)) return value.map(piece).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

/** Tagged template: html`<b>${name}</b>` escapes `name`; nested html`` results and lists are kept. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Markup the program ships as a constant (no outside text inside). */
export function trusted(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** Every line break (CR LF, LF CR, CR or LF) of an outside text becomes <br>; the text is escaped. */
export function nl2br(text: unknown): SafeHtml {
  if (text === null || text === undefined) return new SafeHtml('');
  return new SafeHtml(escapeHtml(text).replace(/\r\n|\n\r|\r|\n/g, '<br>'));
}
