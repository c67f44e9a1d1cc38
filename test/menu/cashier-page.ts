// The built cashier window in headless Chromium, bound to a real demo back office over HTTP, for
// dialog tests that need no host process. The host folder (dist/app) is served with the page bundle
// ("app.js", "app.html") joined by the host's own bundle code, so the index page starts as in the main
// window; only the host channels are missing, and the page skips them where no host answers. The
// whole station is driven in station.e2e.test.ts.
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'puppeteer-core';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import { startDemoBackoffice, watchConsole } from '../support/cashier.ts';
import type { RunningBackoffice } from '../../backoffice/server.ts';
import { joinFragments, listFragments } from '../../src/host/bundle.ts';

const HOST_FOLDER = join(import.meta.dirname, '..', '..', 'dist', 'app');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** The script bundle and the page bundle, joined by the host's own code from the fragments. */
function assembleBundle(folder: string, extraHtml: string): { js: string; html: string } {
  const fragments = listFragments(join(folder, 'app')).map((name) => readFileSync(name, 'utf8'));
  const { script, page } = joinFragments(fragments);
  return { js: script, html: page + (extraHtml ? '\n\n' + extraHtml : '') };
}

function serveHostFolder(folder: string, extraHtml: string): Promise<Server> {
  const bundle = assembleBundle(folder, extraHtml);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/app.js' || path === '/app.html') {
      res.writeHead(200, { 'content-type': TYPES[extname(path)] });
      res.end(path === '/app.js' ? bundle.js : bundle.html);
      return;
    }
    const file = normalize(join(folder, path === '/' ? 'index.html' : path));
    if (!file.startsWith(folder + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export interface CashierPage {
  page: Page;
  backoffice: RunningBackoffice;
  /** The server of the page's own address, where the window's relay connection goes (no relay of its own). */
  server: Server;
  /** Console lines of the page, for failure messages. */
  console: string[];
  close(): Promise<void>;
}

export interface CashierOptions {
  user?: string;
  /** Markup joined after the fragments, e.g. a page that hosts a snippet under test. */
  extraHtml?: string;
}

/**
 * The cashier window bound to a fresh demo back office, with `user` logged in, after start-up has
 * loaded and processed the menu.
 */
export async function openCashierPage(options: CashierOptions = {}): Promise<CashierPage> {
  const user = options.user ?? 'aminah';
  if (!existsSync(join(HOST_FOLDER, 'app', '30-menu.html'))) throw new Error('dist/app is not built: run npm run build first');
  let backoffice: RunningBackoffice | undefined;
  let server: Server | undefined;
  let chromium: TestBrowser | undefined;
  const close = async () => {
    await chromium?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await backoffice?.close();
  };
  try {
    backoffice = await startDemoBackoffice();
    server = await serveHostFolder(HOST_FOLDER, options.extraHtml ?? '');
    chromium = await launchChromium();
    const page = await chromium.browser.newPage();
    const lines: string[] = [];
    watchConsole(page, lines);
    await page.evaluateOnNewDocument(
      (endpoint: string, token: string, name: string) => {
        if (localStorage.getItem('endpoint') === null) {
          localStorage.setItem('endpoint', endpoint);
          localStorage.setItem('endpointToken', token);
          localStorage.setItem('user', name);
        }
      },
      backoffice.url,
      backoffice.token,
      user,
    );
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page
      .waitForFunction(() => {
        const w = window as unknown as { app?: { pos?: { categories?: unknown[]; taxPercentage?: unknown } } };
        return (w.app?.pos?.categories?.length ?? 0) > 0 && w.app?.pos?.taxPercentage != null;
      }, { timeout: 30000 })
      .catch((error: Error) => {
        throw new Error(`the cashier window did not load its menu: ${error.message}\n${lines.join('\n')}`);
      });
    return { page, backoffice, server, console: lines, close };
  } catch (error) {
    await close();
    throw error;
  }
}
