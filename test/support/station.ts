// The real station host, started for end-to-end tests.
//
//   const station = await startStation();            // copies dist/app, makes certificates, starts
//   const page = await station.mainPage();           // the main window (puppeteer Page)
//   await station.waitForLog(/inv saved/);           // waits for a host log line, returns its match
//   ...
//   await station.stop();                            // SIGTERM, then removes both folders
//
// Each station runs from a fresh copy of dist/app under <repo>/.test-hosts/ (inside the repository,
// so node_modules resolves for main.js), with its own data folder in the system temp folder, its own
// certificates (made by scripts/make-certs.ts for that copy) and free ports. It runs headless, with
// the windows' DevTools endpoint on 127.0.0.1:<debugPort>, and is ready when the main window has
// loaded and both LAN listeners are listening. Build first (`npm run build`; npm test does it).
//
// Options:
//   files       { 'app/extra.html': '...' } written into the copied host folder before start
//               (relative paths; e.g. a test's own index.html or fragments)
//   args, env   extra host settings
//   dataDir     use this data folder (e.g. one prepared by the test) instead of a new one
//   echo        also print the host's log lines (or set RZ_STATION_ECHO=1)
//   ready       false: return as soon as the process runs (for tests of failed starts)
//   certificates false: make no certificates (the host then refuses to start)
//   processGroup true: the host leads a process group of its own, as under a service manager, and
//               kill() sends SIGKILL to that whole group (and to every process below the host)
//
// The returned station:
//   hostDir, dataDir, httpPort, httpsPort, debugPort   (ports are updated by restart())
//   logs              every host log line so far (stdout and stderr, in order)
//   waitForLog(re, timeoutMs?)  resolves with the first matching line (earlier lines count)
//   connect()         puppeteer Browser over the debug port (one connection, reused)
//   mainPage()        the main window's Page;  displayPage() the display window's Page
//   exited            promise of the host's exit status (null when it was killed by a signal)
//   stop()            SIGTERM (SIGKILL after 15 s), then removes the host and data folders
//   kill()            SIGKILL for the host and all its processes (Chromium included); folders stay
//   restart()         stops (or after kill(), just starts) again with the same folders
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type Page, type Target } from 'puppeteer-core';
import { makeCertificates } from '../../scripts/make-certs.ts';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const builtHostDir = join(repoRoot, 'dist', 'app');
const testHostsDir = join(repoRoot, '.test-hosts');

// Files a running host or make-certs writes into its folder; a fresh copy never takes them along.
const HOST_WRITTEN = new Set(['OrvanLocal.crt', 'OrvanLocal.key', 'OrvanLocal.p12', 'DuvuvuzazuRootCA.crt', 'app.js', 'app.html']);

export interface StationOptions {
  files?: Record<string, string | Buffer>;
  args?: string[];
  env?: Record<string, string>;
  dataDir?: string;
  echo?: boolean;
  ready?: boolean;
  readyTimeoutMs?: number;
  certificates?: boolean;
  processGroup?: boolean;
  /**
   * False: the test's connection to the windows watches no network events, as the host's own does not
   * (each event costs the page's requests time); for benchmarks of the window's own work.
   */
  watchNetwork?: boolean;
}

export interface Station {
  readonly hostDir: string;
  readonly dataDir: string;
  httpPort: number;
  httpsPort: number;
  debugPort: number;
  readonly logs: string[];
  exited: Promise<number | null>;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  connect(): Promise<Browser>;
  mainPage(): Promise<Page>;
  displayPage(): Promise<Page>;
  stop(): Promise<void>;
  kill(): Promise<void>;
  restart(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Every process below `pid` (Chromium and its helpers, the print browser), from /proc. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      // The process ended while the list was read.
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const child of children.get(p) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

/** Processes whose command line names `folder` (the browsers whose profiles live in it). */
function processesUsing(folder: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(`${folder}/`)) out.push(Number(name));
    } catch {
      // Ended meanwhile.
    }
  }
  return out;
}

function copyHost(target: string): void {
  if (!existsSync(join(builtHostDir, 'main.js'))) throw new Error(`${builtHostDir}/main.js is missing: run "npm run build" first`);
  cpSync(builtHostDir, target, {
    recursive: true,
    filter: (src) => {
      const rel = src.slice(builtHostDir.length + 1);
      if (HOST_WRITTEN.has(rel)) return false;
      if (rel === 'server/app.js' || rel === 'server/app.html' || rel === 'server/inventory.json' || rel === 'server/tables.json') return false;
      return true;
    },
  });
}

export async function startStation(options: StationOptions = {}): Promise<Station> {
  mkdirSync(testHostsDir, { recursive: true });
  const hostDir = mkdtempSync(join(testHostsDir, 'host-'));
  const ownData = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'rz-station-data-'));
  copyHost(hostDir);
  for (const [rel, content] of Object.entries(options.files ?? {})) {
    const file = join(hostDir, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  if (options.certificates !== false) await makeCertificates({ hostDir, dataDir, addresses: [], log: () => undefined });

  const echo = options.echo ?? process.env.RZ_STATION_ECHO === '1';
  const logs: string[] = [];
  const waiters = new Set<{ pattern: RegExp; resolve: (m: RegExpMatchArray) => void }>();
  let child: ChildProcess;
  let browser: Browser | null = null;

  const onLine = (line: string) => {
    logs.push(line);
    if (echo) console.log(`[station ${basename(hostDir)}] ${line}`);
    for (const waiter of [...waiters]) {
      const m = line.match(waiter.pattern);
      if (m) {
        waiters.delete(waiter);
        waiter.resolve(m);
      }
    }
  };

  const station: Station = {
    hostDir,
    dataDir,
    httpPort: 0,
    httpsPort: 0,
    debugPort: 0,
    logs,
    exited: Promise.resolve(null),
    waitForLog(pattern, timeoutMs = 60_000) {
      return waitFrom(0, pattern, timeoutMs);
    },
    async connect() {
      if (browser?.connected) return browser;
      browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${station.debugPort}`, defaultViewport: null, networkEnabled: options.watchNetwork ?? true });
      return browser;
    },
    async mainPage() {
      return findPage(await station.connect(), pathToFileURL(join(hostDir, 'index.html')).href);
    },
    async displayPage() {
      return findPage(await station.connect(), pathToFileURL(join(hostDir, 'display.html')).href);
    },
    async stop() {
      await terminate();
      removeFolders();
    },
    async kill() {
      await disconnect();
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        const pids = [child.pid, ...descendants(child.pid)];
        if (options.processGroup) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // The group has gone already.
          }
        }
        for (const pid of pids) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
      }
      await station.exited;
    },
    async restart() {
      await terminate();
      await launch();
    },
  };

  function waitFrom(start: number, pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
    for (const line of logs.slice(start)) {
      const m = line.match(pattern);
      if (m) return Promise.resolve(m);
    }
    return new Promise((resolve, reject) => {
      const waiter = { pattern, resolve: (m: RegExpMatchArray) => (clearTimeout(timer), resolve(m)) };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`station: no log line matching ${pattern} within ${timeoutMs} ms; the log so far:\n${logs.join('\n')}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  }

  async function disconnect(): Promise<void> {
    const b = browser;
    browser = null;
    if (b?.connected) await b.disconnect().catch(() => undefined);
  }

  function removeFolders(): void {
    const options = { recursive: true, force: true, maxRetries: 10, retryDelay: 100 };
    rmSync(hostDir, options);
    if (ownData) rmSync(dataDir, options);
  }

  /** Chromium leaves shortly after its host; the folders are removed only once it has. */
  async function reap(known: number[]): Promise<void> {
    // After the host has ended, its browsers are known by their profiles inside this data folder.
    const pids = [...new Set([...known, ...processesUsing(dataDir)])];
    // A process may end between the two looks at /proc: then it is not alive.
    const stat = (pid: number) => {
      try {
        return readFileSync(`/proc/${pid}/stat`, 'utf8');
      } catch {
        return null;
      }
    };
    const alive = () => pids.filter((pid) => !(stat(pid) ?? ') Z ').includes(') Z '));
    const end = Date.now() + 10_000;
    while (alive().length && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    for (const pid of alive()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
  }

  async function terminate(): Promise<void> {
    await disconnect();
    const pids = child.pid ? descendants(child.pid) : [];
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => void station.kill(), 15_000);
      await station.exited;
      clearTimeout(timer);
    }
    await reap(pids);
  }

  async function launch(): Promise<void> {
    const start = logs.length;
    // Chromium picks its own DevTools port and names it in its profile: a port picked here and handed
    // over could be taken by another test's server in between.
    const activePort = join(dataDir, 'profile', 'DevToolsActivePort');
    rmSync(activePort, { force: true });
    const args = [
      join(hostDir, 'main.js'),
      '--headless',
      '--http-port', '0',
      '--https-port', '0',
      '--debug-port', '0',
      '--data-dir', dataDir,
      ...(options.args ?? []),
    ];
    child = spawn(process.execPath, args, {
      cwd: hostDir,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: options.processGroup === true,
    });
    for (const stream of [child.stdout!, child.stderr!]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        rest += chunk;
        let i: number;
        while ((i = rest.indexOf('\n')) >= 0) {
          onLine(rest.slice(0, i));
          rest = rest.slice(i + 1);
        }
      });
      stream.on('end', () => rest && onLine(rest));
    }
    station.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    if (options.ready === false) return;
    const timeout = options.readyTimeoutMs ?? 90_000;
    const failed = station.exited.then((code) => {
      throw new Error(`station: the host ended (status ${code}) before it was ready; the log:\n${logs.join('\n')}`);
    });
    const ready = Promise.all([
      waitFrom(start, /main window (loaded|: cannot load)/, timeout),
      waitFrom(start, /Secure Web Server (is listening on port (\d+)|could not listen)/, timeout),
      waitFrom(start, /Non-secure Server (is listening on port (\d+)|could not listen)/, timeout),
    ]);
    const [, https, http] = await Promise.race([ready, failed]);
    station.httpsPort = Number(https[2] ?? 0);
    station.httpPort = Number(http[2] ?? 0);
    station.debugPort = Number(readFileSync(activePort, 'utf8').split('\n')[0]);
  }

  try {
    await launch();
  } catch (error) {
    await station.kill().catch(() => undefined);
    removeFolders();
    throw error;
  }
  return station;
}

/** The address without its fragment: the index page keeps the screen it shows there ("#index"). */
function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

async function findPage(browser: Browser, url: string, timeoutMs = 30_000): Promise<Page> {
  const wanted = withoutFragment(url);
  let target: Target;
  try {
    target = await browser.waitForTarget((t) => t.type() === 'page' && withoutFragment(t.url()) === wanted, { timeout: timeoutMs });
  } catch (error) {
    const open = browser.targets().filter((t) => t.type() === 'page').map((t) => t.url());
    throw new Error(`station: no window showing ${wanted} within ${timeoutMs} ms (open: ${open.join(', ') || 'none'})`, { cause: error });
  }
  const page = await target.page();
  if (!page) throw new Error(`station: no page for ${wanted}`);
  return page;
}
