// The computer's printers, through the CUPS command-line tools. Every tool is started with execFile and
// an argument list: a printer name is only ever an argument, never part of a shell command.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import type { PrinterRecord } from '../../shared/records.ts';

/** "idle", "printing", "stopped" (disabled or refusing jobs), or "unknown" for a name CUPS does not know. */
export type PrinterStateName = 'idle' | 'printing' | 'stopped' | 'unknown';

export interface PrinterState {
  name: string;
  state: PrinterStateName;
  /** What CUPS says about the printer when it is stopped ("paper jam", "Rejecting Jobs"), else "". */
  message: string;
  accepting: boolean;
  description: string;
  location: string;
}

export interface SubmitOptions {
  /** Job title shown in the queue (and used by PDF printers for the file name). */
  title?: string;
  /** Page size in millimetres; roll printers cut at the document's own length instead of a default page. */
  pageMm?: { width: number; height: number };
  /** Print in colour; otherwise the job asks for monochrome. */
  color?: boolean;
  /** The id of an owed chit, kept by CUPS as the job attribute `rz-chit` so that findChitJob can find it. */
  chitId?: string;
}

export interface SubmitResult {
  /** The CUPS request id, e.g. "Kitchen-12". */
  jobId: string;
  destination: string;
}

// The tools print English texts that are parsed here; the C locale keeps them stable.
const toolEnv = () => ({ ...process.env, LANG: 'C', LC_ALL: 'C' });

function run(file: string, args: string[], input?: Buffer): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { env: toolEnv(), timeout: 30_000, maxBuffer: 4 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        const detail = String(stderr || stdout || '').trim() || error.message;
        reject(Object.assign(new Error(detail), { code: (error as NodeJS.ErrnoException).code, stderr: String(stderr) }));
      } else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
    if (input) {
      child.stdin?.on('error', () => undefined); // lp may exit before reading everything (unknown printer)
      child.stdin?.end(input);
    }
  });
}

/**
 * CUPS names are printable characters without blanks, "/", "#", "\" or quotes, at most 127 bytes. A name
 * outside that can never be a printer, so it is refused before any tool runs.
 */
export function isPlausiblePrinterName(name: string): boolean {
  return /^[^\s/#\\'"\u0000-\u001f\u007f]{1,127}$/u.test(name) && Buffer.byteLength(name) <= 127 && !name.startsWith('-');
}

/** Parses `lpstat -l -p` (C locale): one block per printer, its header line then tab-indented details. */
export function parseLpstatPrinters(text: string): PrinterState[] {
  const out: PrinterState[] = [];
  let current: PrinterState | null = null;
  let inReasons = false;
  for (const line of text.split(/\r?\n/)) {
    const header = /^printer (\S+) (?:is idle|now printing|disabled since)/.exec(line);
    if (header) {
      const disabled = / disabled since /.test(line);
      const printing = / now printing /.test(line);
      current = {
        name: header[1],
        state: disabled ? 'stopped' : printing ? 'printing' : 'idle',
        message: '',
        accepting: true,
        description: '',
        location: '',
      };
      out.push(current);
      inReasons = true;
      continue;
    }
    if (!current || !line.startsWith('\t')) continue;
    const field = /^\t([A-Z][A-Za-z ]*):\s?(.*)$/.exec(line);
    if (field) {
      inReasons = false;
      if (field[1] === 'Description') current.description = field[2].trim();
      if (field[1] === 'Location') current.location = field[2].trim();
      continue;
    }
    if (!inReasons) continue;
    const reason = line.trim();
    if (!reason) continue;
    if (reason === 'Rejecting Jobs') current.accepting = false;
    current.message = current.message ? `${current.message}; ${reason}` : reason;
  }
  for (const p of out) if (!p.accepting) p.state = 'stopped';
  return out;
}

/** Parses `lpstat -d`: the default destination's name, or "" when there is none. */
export function parseDefaultDestination(text: string): string {
  const m = /system default destination: (\S+)/.exec(text);
  return m ? m[1] : '';
}

/**
 * Parses `lpstat -a` (C locale): the printers that refuse jobs, each with the reason given to CUPS
 * ("full up"), or "Rejecting Jobs" when none was given.
 */
export function parseLpstatRejecting(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let current = '';
  for (const line of text.split(/\r?\n/)) {
    const header = /^(\S+) (not )?accepting requests since /.exec(line);
    if (header) {
      current = header[2] ? header[1] : '';
      if (current) out.set(current, '');
      continue;
    }
    const reason = line.trim();
    if (current && line.startsWith('\t') && reason && !out.get(current)) out.set(current, reason);
  }
  for (const [name, reason] of out) if (!reason) out.set(name, 'Rejecting Jobs');
  return out;
}

/**
 * Marks the printers that refuse jobs as stopped. `lpstat -p` names that only when the reason is
 * CUPS's own "Rejecting Jobs"; a reason given by whoever rejected the queue reads like any message.
 */
export function withRejecting(states: PrinterState[], rejecting: Map<string, string>): PrinterState[] {
  for (const state of states) {
    const reason = rejecting.get(state.name);
    if (reason === undefined) continue;
    state.accepting = false;
    state.state = 'stopped';
    if (!state.message.split('; ').includes(reason)) state.message = state.message ? `${state.message}; ${reason}` : reason;
  }
  return states;
}

/** The state of every printer CUPS knows. An unreachable scheduler gives an error, not an empty list. */
export async function printerStates(): Promise<PrinterState[]> {
  let states: PrinterState[];
  try {
    const { stdout } = await run('lpstat', ['-l', '-p']);
    states = parseLpstatPrinters(stdout);
  } catch (error) {
    // With no printers at all lpstat exits non-zero and says so; that is an empty list, not a failure.
    if (/No destinations added/i.test((error as Error).message)) return [];
    throw error;
  }
  try {
    const { stdout } = await run('lpstat', ['-a']);
    return withRejecting(states, parseLpstatRejecting(stdout));
  } catch {
    // Without the accepting list the printers' own states still stand.
    return states;
  }
}

/** The name of the default destination, or "" when none is set. */
export async function defaultPrinter(): Promise<string> {
  if (process.env.LPDEST) return process.env.LPDEST;
  if (process.env.PRINTER) return process.env.PRINTER;
  try {
    const { stdout } = await run('lpstat', ['-d']);
    return parseDefaultDestination(stdout);
  } catch {
    return '';
  }
}

/**
 * The computer's printers for the "printers" channel. `name` is the CUPS destination that a print
 * request names; the other fields pass through for screens that want them.
 */
export async function listPrinters(): Promise<PrinterRecord[]> {
  const [states, fallback] = await Promise.all([printerStates(), defaultPrinter()]);
  return states.map((p) => ({
    name: p.name,
    displayName: p.description || p.name,
    description: p.description,
    location: p.location,
    isDefault: p.name === fallback,
    state: p.state,
    stateMessage: p.message,
  }));
}

/** A job attribute of the station's own: CUPS keeps an option it does not know with the job, and drivers ignore it. */
const CHIT_ATTRIBUTE = 'rz-chit';
const CHIT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The `lp` argument list for one PDF job; with no file named, lp reads the document from standard input. */
export function lpArguments(deviceName: string, options: SubmitOptions = {}): string[] {
  const args: string[] = [];
  if (deviceName) args.push('-d', deviceName);
  if (options.title) args.push('-t', options.title.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 120));
  if (options.pageMm) {
    const mm = (n: number) => String(Math.max(1, Math.round(n * 10) / 10));
    args.push('-o', `media=Custom.${mm(options.pageMm.width)}x${mm(options.pageMm.height)}mm`);
  }
  args.push('-o', options.color ? 'print-color-mode=color' : 'print-color-mode=monochrome');
  if (options.chitId && CHIT_ID.test(options.chitId)) args.push('-o', `${CHIT_ATTRIBUTE}=${options.chitId}`);
  return args;
}

/** Parses lp's "request id is Kitchen-12 (1 file(s))". */
export function parseRequestId(text: string): string {
  const m = /request id is (\S+)/.exec(text);
  return m ? m[1] : '';
}

/**
 * Hands one PDF to CUPS. An empty name prints on the default destination. Rejects (never throws
 * synchronously) with CUPS's own words when the printer is unknown or refuses jobs.
 */
export async function submitPdf(pdf: Buffer, deviceName = '', options: SubmitOptions = {}): Promise<SubmitResult> {
  if (deviceName && !isPlausiblePrinterName(deviceName)) {
    throw new Error(`not a printer name: ${JSON.stringify(deviceName)}`);
  }
  const { stdout, stderr } = await run('lp', lpArguments(deviceName, options), pdf);
  const jobId = parseRequestId(stdout) || parseRequestId(stderr);
  if (!jobId) throw new Error(`lp gave no request id: ${(stdout + stderr).trim()}`);
  return { jobId, destination: deviceName || jobId.replace(/-\d+$/, '') };
}

/** An IPP Get-Jobs of every job of one destination, done or not, with the attributes findChitJob reads. */
const GET_JOBS_TEST = `{
  OPERATION Get-Jobs
  GROUP operation-attributes-tag
  ATTR charset attributes-charset utf-8
  ATTR naturalLanguage attributes-natural-language en
  ATTR uri printer-uri $uri
  ATTR name requesting-user-name $user
  ATTR keyword which-jobs all
  ATTR boolean my-jobs true
  ATTR keyword requested-attributes ${CHIT_ATTRIBUTE},job-id
  DISPLAY ${CHIT_ATTRIBUTE}
  DISPLAY job-id
}
`;

/** The scheduler's address for ipptool: the CUPS_SERVER host lp uses, or this computer. */
function schedulerHost(): string {
  const server = process.env.CUPS_SERVER ?? '';
  return server && !server.startsWith('/') ? server : 'localhost';
}

/** Parses `ipptool -c` of GET_JOBS_TEST: a header line, then "chit-id,job-id" per job (empty chit id for others). */
export function parseChitJobs(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split(/\r?\n/).slice(1)) {
    const [chit, job] = line.split(',');
    if (chit && /^\d+$/.test(job ?? '')) out.set(chit, job);
  }
  return out;
}

/**
 * The job ("Kitchen-12") CUPS holds or held for the chit with that id on that printer (empty name: the
 * default destination), or null when it has none. For a chit sent again after a stop of the station,
 * whose job CUPS may have taken just before the stop. Rejects when CUPS cannot be asked.
 */
export async function findChitJob(deviceName: string, chitId: string): Promise<string | null> {
  const destination = deviceName || (await defaultPrinter());
  if (!destination || !isPlausiblePrinterName(destination)) throw new Error(`not a printer name: ${JSON.stringify(destination)}`);
  const uri = `ipp://${schedulerHost()}/printers/${encodeURIComponent(destination)}`;
  // ipptool reads its test from a file, not from a socket (which a child's standard input is here):
  // one in a private folder for this call, gone afterwards. Calls are few: chits sent again at a start.
  const dir = mkdtempSync(join(tmpdir(), 'rz-ipp-'));
  let stdout: string;
  try {
    const file = join(dir, 'get-jobs.test');
    writeFileSync(file, GET_JOBS_TEST, { mode: 0o600 });
    ({ stdout } = await run('ipptool', ['-c', '-d', `user=${userInfo().username}`, uri, file]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const job = parseChitJobs(stdout).get(chitId);
  return job ? `${destination}-${job}` : null;
}
