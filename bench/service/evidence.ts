// What actually happened, read back at the end of the day: every kitchen chit CUPS printed on the run's
// kitchen and drinks queues (each PDF decoded with pdftotext, and zbarimg for its codes), the bills the
// station still holds in its storage, its stored order queue beside the queue board's, and the closing
// records the back office stored.
import { execFileSync } from 'node:child_process';
import type { Page } from 'puppeteer-core';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { completedJobs, decodeCodes, pdfOutputDir, pdfText } from '../../test/printing/cups-support.ts';
import { until } from '../../test/support/cashier.ts';
import { squash, type Happened } from './ledger.ts';
import { shownQueue } from './queue-actor.ts';
import type { World } from './world.ts';

interface StoredRecord {
  session: number;
  record: { history?: { no: string; items?: { name: string; options?: string[]; qty: number }[] }[] };
}

const queued = (name: string) => execFileSync('lpstat', ['-o', name], { encoding: 'utf8', env: { ...process.env, LANG: 'C' } }).trim();

/**
 * A kitchen chit as pdftotext reads it: the title "Table: 12", then (laid out) one row per line, "Nasi Goreng Kampung - Telur Mata   ×   2", a long name running on in the rows
 * below it.
 */
export function parseChit(raw: string, text: string, known: readonly string[] = []): Pick<Happened['chits'][number], 'tableNo' | 'text' | 'lines'> | null {
  // The title from the plain reading, where it is a line of its own; the rows from the laid-out one.
  // A long number wraps the title after "Table:".
  // A short title shares its row with the print time ("Table: W21 2026-12-24 18:34:28").
  const title = /^Table:\s+(\S.*?)(?: - (VOID|REPRINT))?(?:\s+\d{4}-\d{1,2}-\d{1,2}\s+\d{1,2}:\d{2}:\d{2})?\s*$/m.exec(raw);
  if (!title || title[2] === 'VOID') return null;
  // A number with a blank in it ("T12 (S)") may wrap onto the next line: the longest of the run's own
  // numbers that the title's words begin with is the one printed.
  const words = raw.replace(/\s+/g, ' ').trim();
  const tableNo = [...known]
    .sort((a, b) => b.length - a.length)
    .find((no) => words.startsWith(`Table: ${no}`) && [' ', undefined].includes(words[`Table: ${no}`.length]));
  const lines = new Map<string, number>();
  let last: { name: string; qty: number } | null = null;
  const add = () => {
    if (last) lines.set(squash(last.name), (lines.get(squash(last.name)) ?? 0) + last.qty);
  };
  for (const row of text.split('\n')) {
    const item = /^\s*(.+?)\s+×\s+(\d+)\s*$/.exec(row);
    if (item) {
      add();
      last = { name: item[1], qty: Number(item[2]) };
    } else if (last && row.trim()) last.name += ` ${row.trim()}`;
  }
  add();
  return { tableNo: tableNo ?? title[1].trim(), text, lines };
}

/** The PDF cups-pdf wrote for a job of this run; the folder keeps other runs' files, and job numbers come round again. */
function jobPdf(jobId: string, since: number): string | null {
  const dir = pdfOutputDir();
  const suffix = `-job_${jobId.split('-').pop()}.pdf`;
  if (!existsSync(dir)) return null;
  const path = readdirSync(dir)
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name))
    .find((p) => (statSync(p, { throwIfNoEntry: false })?.mtimeMs ?? 0) >= since);
  return path ?? null;
}

async function printedChits(world: World): Promise<Happened['chits']> {
  const printers = [world.printers.kitchen, world.printers.drinks];
  await until('every queue printed out', () => printers.every((p) => queued(p) === ''), 120_000);
  const chits: Happened['chits'] = [];
  for (const printer of printers) {
    for (const job of completedJobs(printer)) {
      const path = jobPdf(job, world.startedAt);
      // CUPS says done but no paper came out: the kitchen did not get it, and the ledger finds it missing.
      if (!path) continue;
      const chit = parseChit(await pdfText(path), await pdfText(path, true), [...world.ledger.orders.keys()]);
      if (chit) chits.push({ printer, ...chit, codes: await decodeCodes(path) });
    }
  }
  return chits;
}

async function closingRecords(world: World): Promise<StoredRecord[]> {
  const answer = await fetch(`${world.backoffice().url}/admin/list/cashcounts`, { headers: { Authorization: world.backoffice().adminToken } });
  if (!answer.ok) throw new Error(`the back office's list of cash counts: ${answer.status}`);
  return ((await answer.json()) as { rows: StoredRecord[] }).rows;
}

/** Waits until every closing record the run confirmed has left the station (or the time is up). */
export async function awaitSync(world: World, page: Page, timeoutMs: number): Promise<void> {
  await until('the closing records delivered', async () => JSON.parse((await page.evaluate(() => localStorage.getItem('cashcount'))) ?? '[]').length === 0, timeoutMs).catch(() =>
    world.note('the closing records did not all leave the station in time'),
  );
}

/** Whether the board ends showing what the station stored (it takes the whole queue with every change). */
async function boardInStep(board: Page | null, stored: Happened['queue']): Promise<boolean> {
  if (!board) return true;
  const text = (entries: Happened['queue']) => JSON.stringify(entries.map((e) => [e.no, e.status]));
  return until('the board to show the stored queue', async () => text((await shownQueue(board)).entries) === text(stored), 15_000)
    .then(() => true)
    .catch(() => false);
}

export async function readBack(world: World, page: Page, board: Page | null): Promise<Happened> {
  const stored = await page.evaluate(() => ({ tables: localStorage.getItem('tables'), history: localStorage.getItem('history'), queue: localStorage.getItem('queue') }));
  const queue = (JSON.parse(stored.queue ?? '[]') as { no: unknown; status: unknown }[]).map((e) => ({ no: String(e.no), status: String(e.status) }));
  const openBills = JSON.parse(stored.tables ?? '[]') as Happened['openBills'];
  const records = await closingRecords(world);
  const transactions: Happened['transactions'] = [];
  const fromStation = JSON.parse(stored.history ?? '[]') as StoredRecord['record']['history'] & object;
  for (const t of [...records.flatMap((r) => r.record.history ?? []), ...fromStation]) {
    transactions.push({ no: String(t.no), items: (t.items ?? []).map((i) => ({ name: i.name, options: i.options ?? [], qty: i.qty })) });
  }
  return { chits: await printedChits(world), openBills, transactions, closingSessions: records.map((r) => r.session), queue, boardInStep: await boardInStep(board, queue) };
}
