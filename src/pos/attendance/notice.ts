// The attendance modal's message, which the customer display mirrors. It is markup (line breaks and
// the count badge), built here only: the employee's name and the back office's reason are outside
// text and go in as text.
import { html, type SafeHtml } from '../../shared/markup.ts';

export const BADGE_CLASSES = 'rounded-full px-2 bg-red-500 text-white';

export type ClockType = 'in' | 'out';

/** The name, the badge with the seconds left, "Tap again to clock out" and the scan's time. */
export function countingNotice(name: string, count: number, time: string): SafeHtml {
  return html`${name} <span class="${BADGE_CLASSES}">${count}</span><br />Tap again to clock out<br />${time}`;
}

function lines(name: string, line: string, time: string): SafeHtml {
  return html`${name}<br />${line}<br />${time}`;
}

export function clockingNotice(name: string, type: ClockType, time: string): SafeHtml {
  return lines(name, type === 'in' ? 'Clocking in' : 'Clocking out', time);
}

/** Success; a scan without a camera picture is clocked without a photo, and the message says so. */
export function clockedNotice(name: string, type: ClockType, time: string, withPhoto: boolean): SafeHtml {
  const word = type === 'in' ? 'in' : 'out';
  const line = withPhoto ? `Clock ${word} successful` : `No camera: clocked ${word} without a photo`;
  return lines(name, line, time);
}

export function clockFailedNotice(name: string, type: ClockType, time: string): SafeHtml {
  return lines(name, `Clock ${type === 'in' ? 'in' : 'out'} failed, please try again`, time);
}

/** The back office's reason for refusing a card, as text. */
export function refusedNotice(reason: unknown): SafeHtml {
  return html`${typeof reason === 'string' ? reason : ''}`;
}
