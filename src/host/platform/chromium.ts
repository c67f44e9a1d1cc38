// The Chromium that shows the station's windows, driven over the DevTools protocol through a pipe.
// Its profile lives in the data folder, so permissions and caches survive a restart.
import puppeteer, { type Browser } from 'puppeteer-core';
import { quietFlags, sandboxFlags } from './chromium-flags.ts';

export interface StationBrowserOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** DevTools endpoint on 127.0.0.1 for tests and diagnosis; null keeps only the pipe. */
  debugPort: number | null;
  /** The host's own certificate: the only one accepted when verification fails. */
  spkiHash: string;
  /** Size of the first (main) window. */
  windowSize: { width: number; height: number };
  /** Camera flags (the stand-in camera of tests), or none. */
  cameraFlags?: readonly string[];
}

// The first window opens in app mode (no tabs, no address bar) on an empty page; the host readies
// its scripts and channels before it loads the index page, so nothing runs before them.
const FIRST_PAGE = 'data:text/html,%3Ctitle%3ERurudarezi%204%3C%2Ftitle%3E';

export function stationBrowserArgs(options: StationBrowserOptions): string[] {
  const args = [
    ...quietFlags,
    ...sandboxFlags(),
    `--app=${FIRST_PAGE}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    `--ignore-certificate-errors-spki-list=${options.spkiHash}`,
    // After a power cut Chromium would offer to restore the last session over the cashier's screen.
    '--hide-crash-restore-bubble',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--autoplay-policy=no-user-gesture-required',
    // The index page fetches app.html beside it; file pages may read files only with this flag.
    '--allow-file-access-from-files',
    '--remote-debugging-pipe',
    ...(options.cameraFlags ?? []),
  ];
  if (!options.headless) args.push('--ozone-platform=x11');
  if (options.debugPort !== null) args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1');
  return args;
}

export function launchStationBrowser(options: StationBrowserOptions): Promise<Browser> {
  return puppeteer.launch({
    executablePath: options.executablePath,
    headless: options.headless,
    pipe: true,
    userDataDir: options.profileDir,
    defaultViewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    args: stationBrowserArgs(options),
    // The host decides how it stops; it closes the browser itself.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 120_000,
    // The host watches no request of its windows. With network events on, every durable write of the
    // main window (a request to the host) also came to the host's one thread as DevTools events.
    networkEnabled: false,
  });
}

/**
 * The station's own pages (file://) may use the camera without asking the cashier; every other page
 * (a LAN page, an advertisement) still gets Chromium's question, which nobody at the counter answers.
 */
export async function grantCameraToStationPages(browser: Browser): Promise<void> {
  // Chromium forgets a grant when the session that made it detaches: this one stays for the run.
  const session = await browser.target().createCDPSession();
  await session.send('Browser.grantPermissions', { origin: 'file://', permissions: ['videoCapture'] });
}
