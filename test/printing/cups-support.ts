// Real printing for tests: CUPS queues backed by the cups-pdf printer, and readers for what came out
// (pdftotext for the words, pdftoppm + zbarimg for every barcode and QR code).
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

const exec = promisify(execFile);
const env = { ...process.env, LANG: 'C', LC_ALL: 'C' };

export function startScheduler(): void {
  execFileSync('bash', ['scripts/services.sh'], { stdio: 'inherit' });
}

function pdfDriver(): string {
  const list = execFileSync('lpinfo', ['-m'], { env, encoding: 'utf8' });
  const line = list.split('\n').find((l) => /cups-pdf.*CUPS-PDF_opt\.ppd/i.test(l)) ?? list.split('\n').find((l) => /cups-pdf/i.test(l));
  if (!line) throw new Error('no cups-pdf driver among lpinfo -m');
  return line.split(' ')[0];
}

/**
 * A queue printing to PDF files. Its PostScript step uses pdftocairo, which keeps the text of the
 * document as text, so pdftotext can read what was printed.
 */
export function addPdfQueue(name: string): void {
  execFileSync('lpadmin', ['-p', name, '-E', '-v', 'cups-pdf:/', '-m', pdfDriver(), '-o', 'pdftops-renderer-default=pdftocairo'], {
    env,
    stdio: ['ignore', 'ignore', 'ignore'],
  });
}

export function removeQueue(name: string): void {
  try {
    execFileSync('lpadmin', ['-x', name], { env, stdio: 'ignore' });
  } catch {
    /* already gone */
  }
}

export function stopQueue(name: string, reason: string): void {
  execFileSync('cupsdisable', ['-r', reason, name], { env });
}

/** Lets a stopped queue print again; the jobs it held print then. */
export function resumeQueue(name: string): void {
  execFileSync('cupsenable', [name], { env });
}

/** The job ids ("Kitchen-12") CUPS has completed on that queue, oldest first. */
export function completedJobs(name: string): string[] {
  const list = execFileSync('lpstat', ['-W', 'completed', '-o', name], { env, encoding: 'utf8' });
  return list.split('\n').map((l) => l.split(/\s+/)[0]).filter((id) => id.startsWith(`${name}-`))
    .sort((a, b) => Number(a.slice(name.length + 1)) - Number(b.slice(name.length + 1)));
}

export function rejectQueue(name: string, reason: string): void {
  execFileSync('cupsreject', ['-r', reason, name], { env });
}

/** A queue name no other test process uses. */
export function queueName(label: string): string {
  return `rzt-${label}-${process.pid}-${Math.random().toString(36).slice(2, 7)}`;
}

/** The folder cups-pdf writes into, from its configuration ("Out", with ${HOME} of this user). */
export function pdfOutputDir(): string {
  let out = '${HOME}/PDF';
  try {
    const conf = readFileSync('/etc/cups/cups-pdf.conf', 'utf8');
    const m = /^\s*Out\s+(.+?)\s*$/m.exec(conf);
    if (m) out = m[1];
  } catch {
    /* default */
  }
  return out.replace('${HOME}', homedir());
}

const printedFiles = new Set<string>();

/** Removes the PDFs this test process has read back. */
export function removePrintedFiles(): void {
  for (const path of printedFiles) rmSync(path, { force: true });
  printedFiles.clear();
}

/**
 * Waits for the PDF of a CUPS job ("Kitchen-12") and returns its path once it stops growing.
 * A file older than a couple of minutes is another run's: CUPS can hand out a job number again
 * after its scheduler lost its job cache, and the output folder keeps every earlier PDF.
 */
export async function waitForJobPdf(jobId: string, timeoutMs = 60_000): Promise<string> {
  const notBefore = Date.now() - 120_000;
  const number = jobId.split('-').pop();
  const suffix = `job_${number}.pdf`;
  const dir = pdfOutputDir();
  const deadline = Date.now() + timeoutMs;
  let lastSize = -1;
  while (Date.now() < deadline) {
    const names = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(suffix) && /[-_]job_\d+\.pdf$/.test(f)) : [];
    const path = names.map((f) => join(dir, f)).find((p) => (statSync(p, { throwIfNoEntry: false })?.mtimeMs ?? 0) >= notBefore);
    if (path) {
      const size = statSync(path).size;
      if (size > 0 && size === lastSize) {
        printedFiles.add(path);
        return path;
      }
      lastSize = size;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no PDF for job ${jobId} in ${dir} after ${timeoutMs} ms`);
}

export async function pdfText(path: string, layout = false): Promise<string> {
  const { stdout } = await exec('pdftotext', [...(layout ? ['-layout'] : []), path, '-'], { env });
  return stdout;
}

export interface PdfPage {
  widthPt: number;
  heightPt: number;
  pages: number;
}

export async function pdfPageInfo(path: string): Promise<PdfPage> {
  const { stdout } = await exec('pdfinfo', [path], { env });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(stdout);
  const pages = /Pages:\s+(\d+)/.exec(stdout);
  return { widthPt: Number(size?.[1]), heightPt: Number(size?.[2]), pages: Number(pages?.[1]) };
}

/** The sizes (in image pixels) of the images the printed pages hold. */
export async function pdfImageSizes(path: string): Promise<string[]> {
  const { stdout } = await exec('pdfimages', ['-list', path], { env });
  return stdout.split('\n').slice(2).filter((l) => l.trim()).map((l) => {
    const cols = l.trim().split(/\s+/);
    return `${cols[3]}x${cols[4]}`;
  });
}

/** Every barcode and QR code on the printed pages, decoded, in zbar's reading order. */
export async function decodeCodes(path: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'rz-scan-'));
  try {
    await exec('pdftoppm', ['-r', '300', '-gray', '-png', path, join(dir, 'page')], { env });
    const images = readdirSync(dir).filter((f) => f.endsWith('.png')).map((f) => join(dir, f));
    const found: string[] = [];
    for (const image of images) {
      try {
        const { stdout } = await exec('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', '-Scode128.enable', image], { env });
        found.push(...stdout.split('\n').filter(Boolean));
      } catch (error) {
        // zbarimg exits with 4 when an image holds no code at all
        if ((error as { code?: number }).code !== 4) throw error;
      }
    }
    return found;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The job id a service log line names: "... to Kitchen: job Kitchen-12". */
export function jobIdIn(line: string): string | null {
  const m = /: job (\S+)$/.exec(line);
  return m ? m[1] : null;
}
