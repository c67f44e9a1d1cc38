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
