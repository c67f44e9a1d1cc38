// The ids of the documents this station has handed to CUPS, kept on disk. The cashier window keeps
// every chit it owes the kitchen until the print service has taken it, and sends what is still owed
// again after a restart; a chit whose job CUPS already has must then not print a second time. One
// line per job, appended and synced as soon as lp has answered and before the window is told. A kill
// between lp's answer and the line leaves CUPS with a job the journal does not know: for a chit sent
// again, the print service therefore also asks CUPS, which keeps the chit's id with its job.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { writeFileReplacing } from '../files.ts';

/** A window sends what it owes again within moments of a restart; a few days of ids is plenty. */
export const KEEP_MS = 3 * 24 * 60 * 60 * 1000;

export interface HandedJob {
  jobId: string;
  at: number;
}

/** What the print service does with an id: an unknown one prints; a known one was printed already. */
export class HandoverJournal {
  private readonly handed = new Map<string, HandedJob>();
  private fd: number | null = null;

  constructor(
    private readonly path: string,
    private readonly log: (line: string) => void,
    now = Date.now(),
  ) {
    const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
    const lines = text.split('\n').filter(Boolean);
    for (const line of lines) {
      const [id, jobId, at] = line.split(' ');
      // A line cut short by a kill has no time: its job is unknown, so the chit prints again.
      if (!id || !jobId || !/^\d+$/.test(at ?? '')) continue;
      if (now - Number(at) <= KEEP_MS) this.handed.set(id, { jobId, at: Number(at) });
    }
    // Written afresh without the ids let go, and without a last line cut short, which would run into the next note.
    const cutShort = text !== '' && !text.endsWith('\n');
    if (lines.length > this.handed.size || cutShort) this.rewrite();
  }

  /** The job an id was handed over as, if it was. */
  jobOf(id: string): HandedJob | undefined {
    return this.handed.get(id);
  }

  /** Notes a job CUPS has taken; on disk before it returns. False (logged) when the disk refused it. */
  add(id: string, jobId: string, now = Date.now()): boolean {
    this.handed.set(id, { jobId, at: now });
    try {
      if (this.fd === null) this.fd = openSync(this.path, 'a', 0o600);
      writeSync(this.fd, `${id} ${jobId} ${now}\n`);
      fsyncSync(this.fd);
      return true;
    } catch (error) {
      this.log(`print: cannot note job ${jobId} in ${this.path} (${(error as Error).message}); after a restart it may print again`);
      return false;
    }
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private rewrite(): void {
    const text = [...this.handed].map(([id, job]) => `${id} ${job.jobId} ${job.at}\n`).join('');
    try {
      writeFileReplacing(this.path, text, 0o600);
    } catch (error) {
      this.log(`print: cannot tidy ${this.path} (${(error as Error).message})`);
    }
  }
}
