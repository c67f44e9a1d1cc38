// The attendance panel mirrors the staff attendance screen while it is open. Its notice is the one
// relay text shown as markup: the station writes line breaks and a count badge into it. Only those
// two pieces of markup are kept; everything else in the text, a name included, is shown as text.
import { escapeHtml, trusted, type SafeHtml } from '../shared/markup.ts';
import { displayState, txn } from './state.ts';

const BADGE_OPEN = '<span class="rounded-full px-2 bg-red-500 text-white">';
const KEPT_MARKUP = /<br\s*\/?>|<span class="rounded-full px-2 bg-red-500 text-white">|<\/span>/gi;

// The station builds its notice with the markup helper, so a name such as "Tan & Sons" arrives as
// "Tan &amp; Sons": those five entities are read back before the text is escaped for showing.
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

function textOf(markup: string): string {
  return escapeHtml(markup.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]));
}

/** The notice with its line breaks and badges kept and every other character escaped. */
export function noticeMarkup(notice: unknown): SafeHtml {
  const text = String(notice ?? '');
  let out = '';
  let openBadges = 0;
  let from = 0;
  for (const match of text.matchAll(KEPT_MARKUP)) {
    out += textOf(text.slice(from, match.index));
    from = (match.index ?? 0) + match[0].length;
    const piece = match[0].toLowerCase();
    if (piece.startsWith('<br')) out += '<br>';
    else if (piece === '</span>') {
      if (openBadges > 0) {
        openBadges--;
        out += '</span>';
      } else out += textOf(match[0]);
    } else {
      openBadges++;
      out += BADGE_OPEN;
    }
  }
  out += textOf(text.slice(from));
  out += '</span>'.repeat(openBadges);
  return trusted(out);
}

function noticeOf(alert: unknown): string {
  return typeof alert === 'string' ? alert : alert === undefined || alert === null ? '' : String(alert);
}

export function openAttendance(alert: unknown): void {
  txn(() => {
    const state = displayState();
    state.attendanceAlert = noticeOf(alert);
    state.attendanceOpen = true;
  });
}

export function updateAttendance(alert: unknown): void {
  displayState().attendanceAlert = noticeOf(alert);
}

export function closeAttendance(): void {
  displayState().attendanceOpen = false;
}

export function attendanceNotice(): SafeHtml {
  return noticeMarkup(displayState().attendanceAlert);
}
