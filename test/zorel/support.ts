// Browser harness for the runtime's tests: builds the runtime from source with esbuild (so no build
// step is needed first), serves it and each test's screen from a real local HTTP server, and drives
// Debian's Chromium. Extra routes let HTTP tests answer the runtime's requests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import * as esbuild from 'esbuild';
import type { Page } from 'puppeteer-core';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import type { Zorel } from '../../src/zorel/types.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

let bundle: Promise<string> | null = null;

/** The runtime as the pages load it: one IIFE that publishes window.zorel. */
export function runtimeScript(): Promise<string> {
  bundle ??= esbuild
    .build({
      entryPoints: [join(root, 'src', 'zorel', 'index.ts')],
      bundle: true,
      write: false,
      platform: 'browser',
      format: 'iife',
      target: 'chrome110',
      logLevel: 'silent',
    })
    .then((result) => result.outputFiles[0].text);
  return bundle;
}

let markupBundle: Promise<string> | null = null;

/** The app's markup helpers (html, trusted, nl2br, escapeHtml) published as window.markup. */
export function markupScript(): Promise<string> {
  markupBundle ??= esbuild
    .build({
      stdin: { contents: "import * as markup from './src/shared/markup.ts'; window.markup = markup;", resolveDir: root, loader: 'ts' },
      bundle: true,
      write: false,
      platform: 'browser',
      format: 'iife',
      target: 'chrome110',
      logLevel: 'silent',
    })
    .then((result) => result.outputFiles[0].text);
  return markupBundle;
}

export const runtimeStyles = () => readFileSync(join(root, 'src', 'zorel', 'styles', 'zorel.css'), 'utf8');

// State and module objects of a test screen are whatever the test puts there.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;
/** What test code sees on `window` inside the page. */
export interface TestWindow {
  zorel: Zorel;
  app: Loose;
  [name: string]: Loose;
}

export type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface Harness {
  browser: TestBrowser['browser'];
  origin: string;
  /** Adds or replaces a route of the local server. */
  route(path: string, handler: Route): void;
  /** Opens a fresh page showing `body` (with the runtime loaded and `head` markup in the head). */
  screen(body: string, head?: string): Promise<Page>;
  close(): Promise<void>;
}

/** A whole screen document around `body`, as the stations' pages are written. */
export function screenDocument(body: string, head = ''): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/zorel.css">
<script src="/markup.js"></script><script src="/zorel.js"></script>${head}</head><body class="no-transition">${body}</body></html>`;
}

export async function startHarness(): Promise<Harness> {
  const script = await runtimeScript();
  const markup = await markupScript();
  const routes = new Map<string, Route>();
  let screens = 0;
  routes.set('/zorel.js', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
  });
  routes.set('/markup.js', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(markup);
  });
  routes.set('/zorel.css', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/css' }).end(runtimeStyles());
  });
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      const handler = routes.get(path);
      if (handler) handler(req, res, Buffer.concat(chunks).toString('utf8'));
      else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such route');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const chromium = await launchChromium();
  const pages: Page[] = [];
  return {
    browser: chromium.browser,
    origin,
    route: (path, handler) => void routes.set(path, handler),
    async screen(body, head = '') {
      const path = `/screen-${++screens}.html`;
      const html = screenDocument(body, head);
      routes.set(path, (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html));
      // One page at a time keeps the browser light; the previous screen is done with.
      for (const old of pages.splice(0)) await old.close().catch(() => undefined);
      const page = await chromium.browser.newPage();
      pages.push(page);
      page.on('pageerror', (error) => console.error('page error:', error));
      // tsx names the functions it compiles with a helper that test code sent to the page must find.
      await page.evaluateOnNewDocument('window.__name = (fn) => fn;');
      await page.goto(origin + path);
      return page;
    },
    async close() {
      await chromium.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Polls inside the page until `predicate` holds (generous timeout for a loaded machine). */
export async function waitInPage(page: Page, predicate: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(predicate, { timeout, polling: 10 });
}
