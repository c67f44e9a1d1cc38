// One print browser and its share of the sixteen windows. Chromium does the work of starting every
// page load (15-20 ms for a data address, which also gets a fresh page process) on the one main thread
// of its browser process, so sixteen windows in one browser load one after another; spread over a few
// browsers, their loads run side by side.
import type { Browser, Page } from 'puppeteer-core';
import { launchPrintBrowser, preparePrintWindow, type PrintBrowserOptions } from './launch.ts';
import type { PrintWindow } from './render.ts';
import { firstLineOf } from '../errors.ts';

export interface PrintBrowserShareOptions extends PrintBrowserOptions {
  log: (line: string) => void;
}

/**
 * The windows of browser `browser` out of `browsers`: every `browsers`-th window, so that documents in a
 * row (one chit per station) land in different browsers.
 */
export function windowsOfBrowser(browser: number, browsers: number, windowCount: number): number[] {
  const out: number[] = [];
  for (let index = browser; index < windowCount; index += browsers) out.push(index);
  return out;
}

interface OpenBrowser {
  browser: Browser;
  windows: Map<number, PrintWindow>;
}

export class PrintBrowser {
  private current: Promise<OpenBrowser> | null = null;
  private closed = false;

  /**
   * @param label how the log names this browser ("print browser 2")
   * @param windowIndexes the window numbers this browser holds
   */
  constructor(
    readonly label: string,
    readonly windowIndexes: readonly number[],
    private readonly options: PrintBrowserShareOptions,
  ) {}

  /** The window with this number, starting the browser first when it is not running (after a crash). */
  async window(index: number): Promise<PrintWindow> {
    const { windows } = await this.open();
    const window = windows.get(index);
    if (!window) throw new Error(`window ${index} is not in ${this.label}`);
    return window;
  }

  /** Starts the browser and readies its windows unless that is done or under way. */
  open(): Promise<OpenBrowser> {
    if (this.closed) return Promise.reject(new Error('the print service is closed'));
    if (!this.current) {
      const opening = this.launch();
      this.current = opening;
      opening.then(
        ({ browser }) =>
          browser.on('disconnected', () => {
            // A browser closed on purpose, or one already replaced, is no loss.
            if (this.closed || this.current !== opening) return;
            this.current = null;
            this.options.log(`print: ${this.label} (windows ${this.windowIndexes.join(', ')}) stopped; it starts again with its next document`);
          }),
        (error) => {
          this.options.log(`print: ${this.label} could not open its windows: ${firstLineOf(error)}`);
          if (this.current === opening) this.current = null;
        },
      );
    }
    return this.current;
  }

  async close(): Promise<void> {
    this.closed = true;
    const current = this.current;
    this.current = null;
    if (current) await current.then((open) => open.browser.close(), () => undefined).catch(() => undefined);
  }

  private async launch(): Promise<OpenBrowser> {
    const { chromiumPath, profileDir, imageDir } = this.options;
    const browser = await launchPrintBrowser({ chromiumPath, profileDir, imageDir });
    try {
      // The windows live in a context that keeps nothing: in the browser's own profile every document
      // would go into its browsing history, on disk and in memory, all day long.
      const context = await browser.createBrowserContext();
      const pages: Page[] = [];
      while (pages.length < this.windowIndexes.length) pages.push(await context.newPage());
      for (const page of await browser.pages()) if (page.browserContext() !== context) await page.close();
      const prepared = await Promise.all(
        this.windowIndexes.map(async (index, slot) => {
          const page = pages[slot];
          return { index, page, cdp: await preparePrintWindow(page, imageDir) } satisfies PrintWindow;
        }),
      );
      return { browser, windows: new Map(prepared.map((w) => [w.index, w])) };
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }
}
