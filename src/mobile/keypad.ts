// The phone's keypads: amounts are digit texts meaning hundredths ("CLR" gives 0, the back key drops
// the last digit), and the new-table pad edits the typed number as text ("CLR" empties it).
import { appendDigit, dropLastDigit } from '../shared/keypad.ts';

export const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

export function keyed(amount: string, key: string): string {
  if (key === 'CLR') return '0';
  if (key === 'back') return dropLastDigit(amount);
  return appendDigit(amount, key);
}

export function keyedText(text: string, key: string): string {
  if (key === 'CLR') return '';
  if (key === 'back') return text.slice(0, -1);
  return /^\d$/.test(key) ? text + key : text;
}
