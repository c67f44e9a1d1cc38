// A long text changed in small stretches, kept as pieces until someone reads it. Applying a splice to
// a flat text of several MB copies all of it; here a splice only cuts pieces (slices share the text
// they come from), and the one copy happens when the text is read. The page keeps its copy of a stored
// value so; the host reads a value with its kept changes so.

/** `deleteCount` characters at `start` replaced by `insert`. */
export interface Splice {
  start: number;
  deleteCount: number;
  insert: string;
}

/** Beyond this many pieces the text is joined at the next splice, so a day without reads stays bounded. */
const MAX_PIECES = 1024;

export class SplicedText {
  private pieces: string[];
  private size: number;

  constructor(text: string) {
    this.pieces = [text];
    this.size = text.length;
  }

  /** The same text as a new value, so that changing it leaves this one as it is. */
  copy(): SplicedText {
    const twin = new SplicedText('');
    twin.pieces = [...this.pieces];
    twin.size = this.size;
    return twin;
  }

  get length(): number {
    return this.size;
  }

  /** Replaces `deleteCount` characters at `start` with `insert`; false (and nothing changed) when it does not fit. */
  splice({ start, deleteCount, insert }: Splice): boolean {
    if (start < 0 || deleteCount < 0 || start + deleteCount > this.size) return false;
    if (this.pieces.length > MAX_PIECES) this.pieces = [this.text()];
    const out: string[] = [];
    const end = start + deleteCount;
    let at = 0;
    let placed = false;
    for (const piece of this.pieces) {
      const from = at;
      at += piece.length;
      if (at <= start || from >= end) {
        // Wholly before or after the stretch; the insert goes in front of the first piece after it.
        if (from >= end && !placed) {
          if (insert) out.push(insert);
          placed = true;
        }
        out.push(piece);
        continue;
      }
      if (from < start) out.push(piece.slice(0, start - from));
      if (!placed) {
        if (insert) out.push(insert);
        placed = true;
      }
      if (at > end) out.push(piece.slice(end - from));
    }
    if (!placed && insert) out.push(insert);
    this.pieces = out;
    this.size += insert.length - deleteCount;
    return true;
  }

  /** The whole text (joined once, then kept as one piece). */
  text(): string {
    if (this.pieces.length !== 1) this.pieces = [this.pieces.join('')];
    return this.pieces[0] ?? '';
  }
}
