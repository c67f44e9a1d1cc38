// The host writes plain lines to its console. Lines of the LAN server begin with the local date and
// time as long text, so a technician can line them up with what the shop saw.

export type LogLine = (line: string) => void;

export const log: LogLine = (line) => console.log(line);

/** "Tue Dec 22 2026 14:23:05 GMT+0800 (Malaysia Time) Connection accepted." */
export function dated(text: string, now: Date = new Date()): string {
  return `${now.toString()} ${text}`;
}

/** An outside text (a channel name, an origin) made safe to put on one log line. */
export function quoteForLog(value: unknown, max = 120): string {
  const text = typeof value === 'string' ? value : String(value);
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  return JSON.stringify(cut);
}
