// Numeric entry fields: the price pad, the discount pad, checkout's tender and the counted cash. Each is
// bound to a digit text of the `pos` state whose digits mean hundredths; the field shows the amount
// formatted from that text (digitsToAmount), never what the keyboard typed, so the key handling lives
// here once and every pad and field edits the text the same way.
import { posState, pos, defineOps } from './context.ts';
import type { PosOperation } from './operations.ts';

export { appendDigit, digitText, dropLastDigit } from '../shared/keypad.ts';
import { appendDigit, digitText, dropLastDigit } from '../shared/keypad.ts';

/** What a field's confirm and cancel can be: an operation, or the name of one of the `pos` facade. */
export type FieldAction = (() => unknown) | PosOperation | null | undefined;

type DigitField = string;

function readField(field: DigitField): string {
  return digitText((posState() as Record<string, unknown>)[field]);
}

function writeField(field: DigitField, text: string): void {
  (posState() as Record<string, unknown>)[field] = text;
}

function run(action: FieldAction): void {
  if (typeof action === 'function') {
    action();
    return;
  }
  if (typeof action === 'string' && action) {
    const op = pos[action];
    if (typeof op === 'function') op();
    else console.warn(`numeric field: no operation ${action}`);
  }
}

export interface KeyLike {
  key?: string;
  keyCode?: number;
  which?: number;
  target?: EventTarget | { blur?: () => void; value?: unknown; selectionStart?: number | null; selectionEnd?: number | null } | null;
  preventDefault?: () => void;
}

/** The key's name ("Enter", "Escape", "7"), also for a browser or a reader that only gives its code. */
export function keyName(event: KeyLike): string {
  if (event.key) return event.key;
  const code = event.keyCode ?? event.which ?? 0;
  if (code === 13) return 'Enter';
  if (code === 27) return 'Escape';
  if (code === 8) return 'Backspace';
  return code ? String.fromCharCode(code) : '';
}

function blurTarget(event: KeyLike): void {
  const target = event.target as { blur?: () => void } | null | undefined;
  target?.blur?.();
}

/**
 * Character keys of a numeric field: a digit is appended to the field's digit text; nothing the
 * keyboard types ever lands in the element itself.
 */
export function trapNumberInput(event: KeyLike, field: DigitField): boolean {
  event.preventDefault?.();
  const key = keyName(event);
  if (/^\d$/.test(key)) writeField(field, appendDigit(wholeTextSelected(event.target) ? '0' : readField(field), key));
  return false;
}

/** A field whose whole text is selected: the next digit replaces the amount, as in any text field. */
function wholeTextSelected(target: KeyLike['target']): boolean {
  const field = target as { value?: unknown; selectionStart?: number | null; selectionEnd?: number | null } | null | undefined;
  if (!field || typeof field.value !== 'string' || field.value === '') return false;
  return field.selectionStart === 0 && field.selectionEnd === field.value.length;
}

/**
 * Key presses of a numeric field: Backspace drops the last digit ("0" when none is left), Enter
 * confirms and Esc cancels, both taking the focus off the field so a reader's next Enter cannot
 * confirm twice.
 */
export function trapModifierKeys(event: KeyLike, field: DigitField, confirm?: FieldAction, cancel?: FieldAction): boolean {
  const key = keyName(event);
  if (key === 'Backspace') {
    event.preventDefault?.();
    writeField(field, dropLastDigit(readField(field)));
    return false;
  }
  if (key === 'Enter' || key === 'Escape' || key === 'Esc') {
    event.preventDefault?.();
    try {
      run(key === 'Enter' ? confirm : cancel);
    } finally {
      blurTarget(event);
    }
    return false;
  }
  return true;
}

/** On-screen pad keys for any digit field: a digit, "CLR" and the backspace key. */
export function padDigit(field: DigitField, digit: string | number): void {
  writeField(field, appendDigit(readField(field), String(digit)));
}

export function padClear(field: DigitField): void {
  writeField(field, '0');
}

export function padBack(field: DigitField): void {
  writeField(field, dropLastDigit(readField(field)));
}

/** The digit keys every on-screen pad shows, in their order on the pad (CLR, 0 and back follow). */
const PAD_DIGITS: readonly string[] = Object.freeze(['1', '2', '3', '4', '5', '6', '7', '8', '9']);

export function padDigits(): readonly string[] {
  return PAD_DIGITS;
}

export const operations = defineOps({ trapNumberInput, trapModifierKeys, padDigit, padClear, padBack, padDigits });
