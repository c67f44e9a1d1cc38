// How evaluated values become text on the screen: in text slots, in attributes and in bound fields.
import { isSafeHtml } from '../shared/markup.ts';
import { FAILED } from './expressions.ts';

/**
 * The text form of a value: a failure and null give the empty text, a number its shortest decimal
 * form, a missing field "undefined". Markup values give their markup (callers decide how to insert it).
 */
export function textOf(value: unknown): string {
  if (value === FAILED || value === null) return '';
  if (typeof value === 'string') return value;
  if (isSafeHtml(value)) return value.markup;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Bound fields show false-like values (empty text, 0, false, null, missing, a failure) as empty. */
export function boundTextOf(value: unknown): string {
  if (value === FAILED || !value) return '';
  return textOf(value);
}

/**
 * An attribute of an inner element: each literal piece trimmed, joined to the values by one blank,
 * and a blank only beside a piece that is not empty ("flex pl-2 {{ x }}" gives "flex pl-2 hidden").
 */
export function innerAttributeText(literals: readonly string[], values: readonly string[]): string {
  const pieces: string[] = [];
  for (let i = 0; i < values.length; i++) {
    const before = literals[i].trim();
    if (before) pieces.push(before);
    pieces.push(values[i]);
  }
  const after = literals[values.length].trim();
  if (after) pieces.push(after);
  return pieces.join(' ');
}

/** Attributes a hole may never fill: their text would run as code or load markup. */
export function isCodeAttribute(name: string): boolean {
  return /^on/i.test(name) || name === 'srcdoc' || name === 'bind' || name === 'loop' || name === 'init';
}

const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'data']);

/** A value in a link or source attribute may not carry a script URL (outside text can reach it). */
export function safeAttributeValue(name: string, value: string): string {
  if (!URL_ATTRIBUTES.has(name)) return value;
  // Browsers ignore control characters and blanks inside the scheme, so must the test.
  const scheme = value.replace(/[\u0000-\u0020\u007f]+/g, '').slice(0, 11).toLowerCase();
  return scheme.startsWith('javascript:') || scheme.startsWith('vbscript:') ? '' : value;
}
