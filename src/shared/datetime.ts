// The one date-time text of the system. Records, screens and documents all use these two.

const two = (n: number) => String(n).padStart(2, '0');

/** "2022-4-24 17:08:05": month, day and hour without leading zeros, local time. */
export function _datetime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** Reads a `_datetime` text back; an unreadable text gives an invalid Date. */
export function parseDatetime(text: string): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(String(text ?? '').trim());
  if (!m) return new Date(NaN);
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/** The part after the blank, which screens show as the time. */
export function timeOf(text: string): string {
  const s = String(text ?? '');
  const i = s.indexOf(' ');
  return i < 0 ? s : s.slice(i + 1);
}

/**
 * The 12-hour form that documents print: "2022-4-24 17:08:05" gives "5:08PM 24/4/2022". Day, month,
 * year and minutes stay as written; a text that is not a `_datetime` text is returned unchanged.
 */
export function _locale(text: string): string {
  const s = String(text ?? '').trim();
  const m = /^(\d+)-(\d+)-(\d+) (\d+):(\d+)(?::\d+)?$/.exec(s);
  if (!m) return s;
  const [, year, month, day, hourText, minutes] = m;
  const h = Number(hourText);
  if (h > 23) return s;
  const hour = h === 0 ? 12 : h > 12 ? h - 12 : h;
  return `${hour}:${minutes}${h < 12 ? 'AM' : 'PM'} ${day}/${month}/${year}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "24 Dec 09:12" from a `_datetime` text, for short notes on screen; an unreadable text gives "". */
export function dayAndTime(text: string): string {
  const date = parseDatetime(text);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
