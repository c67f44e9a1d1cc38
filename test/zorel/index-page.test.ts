// The main window's index page: its head, script order and bootstrap, served the way the host folder
// is laid out, with the bundle's markup fetched as app.html.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import type { ServerResponse } from 'node:http';
import { root, runtimeScript, runtimeStyles, startHarness, waitInPage, type Harness, type TestWindow } from './support.ts';

let h: Harness;

/**
 * Fills the defaults for the two branches and defines the pos module. init counts its calls
 * instead of setting a flag, so a second call would show as 2; ready sets the flag the first test
 * waits for.
 */
const APP_JS = `
  window.defaults.pos = { n: 1, items: [{ qty: 1 }] };
  window.defaults.ctm = { online: false };
  window.pos = { init() { window.inits = (window.inits || 0) + 1; }, ready() { window.readyCalled = true; } };`;
/**
 * Both scripts set a flag if they run, one plain and one marked data-bundle, so the test can tell
 * that neither was executed. The page, modal and static container are the parts expected to
 * remain, with one hole inside the page and one outside it.
 */
const APP_HTML = `
  <script>window.fragmentScriptRan = true;</script>
  <div class="page" id="index" init="pos.init()"><p id="n">{{ app.pos.n }}</p></div>
  <script data-bundle="pos">window.bundleScriptRan = true;</script>
  <div class="modal" id="menu"></div>
  <div class="static-container"><span id="s">{{ app.ctm.online ? 'online' : 'offline' }}</span></div>`;

const send = (res: ServerResponse, type: string, body: string) => res.writeHead(200, { 'Content-Type': type }).end(body);

// The page, scripts and bundles are read or built once and held in memory; the route handlers for
// both folders answer from these same texts.
before(async () => {
  h = await startHarness();
  const index = readFileSync(join(root, 'src', 'pages', 'window', 'index.html'), 'utf8');
  const runtime = await runtimeScript();
  // With write set to false the bundle is returned as text and nothing lands on disk. The iife
  // format with a globalName makes the exports available as the global QRCode, which the first
  // test looks up on window.
  const qrcode = (
    await esbuild.build({ entryPoints: [join(root, 'node_modules', 'qrcode', 'lib', 'browser.js')], bundle: true, write: false, format: 'iife', globalName: 'QRCode', platform: 'browser', logLevel: 'silent' })
  ).outputFiles[0].text;
  // Has no globalName because the script is loaded for what it does, not for anything it exports.
  const bootstrap = (
    await esbuild.build({ entryPoints: [join(root, 'src', 'pages', 'lib', 'bundle-page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', logLevel: 'silent' })
  ).outputFiles[0].text;
  const barcode = readFileSync(join(root, 'node_modules', 'jsbarcode', 'dist', 'JsBarcode.all.min.js'), 'utf8');
  // Two host folders: one complete, one whose app.html is missing. Neither has host.js or the
  // program's own style sheets yet.
  for (const folder of ['/station', '/broken']) {
    // The index page names its scripts and styles by relative paths, so each folder needs its own
    // full set of routes.
    h.route(`${folder}/index.html`, (_req, res) => send(res, 'text/html; charset=utf-8', index));
    h.route(`${folder}/assets/zoreljs/zorel.js`, (_req, res) => send(res, 'text/javascript', runtime));
    h.route(`${folder}/assets/zoreljs/zorel.css`, (_req, res) => send(res, 'text/css', runtimeStyles()));
    h.route(`${folder}/assets/vendor/JsBarcode.all.min.js`, (_req, res) => send(res, 'text/javascript', barcode));
    h.route(`${folder}/assets/vendor/qrcode.js`, (_req, res) => send(res, 'text/javascript', qrcode));
    h.route(`${folder}/assets/lib/bundle-page.js`, (_req, res) => send(res, 'text/javascript', bootstrap));
    h.route(`${folder}/app.js`, (_req, res) => send(res, 'text/javascript', APP_JS));
  }
  // Registered for /station alone. The second test relies on /broken/app.html answering 404, so
  // this route must not move into the loop.
  h.route('/station/app.html', (_req, res) => send(res, 'text/html; charset=utf-8', APP_HTML));
});
after(async () => {
  await h?.close();
});

test('the index page loads the bundle markup, starts the runtime with the module records and enters the index', async () => {
  const page = await h.browser.newPage();
  try {
    // Has to be registered before goto, so that __name exists before any script of the page runs.
    // It hands back the function it is given.
    await page.evaluateOnNewDocument('window.__name = (fn) => fn;');
    await page.goto(`${h.origin}/station/index.html`);
    // The load event that goto waits for does not cover markup fetched by a script, so the test
    // waits for the module's ready call instead.
    await waitInPage(page, 'window.readyCalled === true');
    const seen = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // getAttribute returns the paths as written, not resolved against the origin. Inline scripts
      // have no src, give null and are filtered out.
      const scripts = Array.from(document.scripts).map((s) => s.getAttribute('src')).filter(Boolean);
      const sheets = Array.from(document.querySelectorAll('link[rel=stylesheet]')).map((l) => [l.getAttribute('href'), l.getAttribute('media')]);
      // Written before the record below is built. The paragraph text and defaults.pos.n are then
      // read in the same run, so a result of 5 shows that the change was rendered at once and
      // reached the record the defaults hold.
      w.app.pos.n = 5;
      return {
        title: document.title,
        bodyClass: document.body.className,
        background: getComputedStyle(document.body).backgroundColor,
        scripts,
        sheets,
        ranFragmentScripts: [w.fragmentScriptRan, w.bundleScriptRan].map((v) => v === true),
        scriptsLeftInBody: document.body.querySelectorAll('script:not([src])').length,
        inits: w.inits,
        text: document.getElementById('n')!.textContent,
        sameRecord: w.defaults.pos.n === 5 && w.app.pos === w.app.pos,
        nestedWrapped: w.app.pos.items.__proxy__ === true && w.defaults.pos.items.__proxy__ === undefined,
        branches: Object.keys(w.app),
        staticText: document.getElementById('s')!.textContent,
        vendors: [typeof w.JsBarcode, typeof w.QRCode?.toDataURL],
        current: w.zorel._currentPage,
      };
    });
    // The script list is in document order, so moving a tag in the index page fails here. The
    // branches are the two defaults in the order APP_JS adds them, and 'offline' follows from
    // ctm.online being false.
    assert.deepEqual(seen, {
      title: 'Duvuvuzazu',
      bodyClass: 'no-transition',
      background: 'rgb(0, 0, 0)',
      scripts: ['assets/lib/host.js', 'assets/zoreljs/zorel.js', 'assets/vendor/JsBarcode.all.min.js', 'assets/vendor/qrcode.js', 'app.js', 'assets/lib/bundle-page.js'],
      sheets: [
        ['assets/zoreljs/zorel.css', null],
        ['assets/custom/pos.css', null],
        ['assets/custom/main.css', null],
        ['assets/custom/menu.css', null],
        ['assets/custom/tables.css', null],
        ['assets/custom/checkout.css', null],
        ['assets/custom/printing.css', null],
        ['assets/custom/closing.css', null],
        ['assets/custom/print.css', 'print'],
      ],
      ranFragmentScripts: [false, false],
      scriptsLeftInBody: 0,
      inits: 1,
      text: '5',
      sameRecord: true,
      nestedWrapped: true,
      branches: ['pos', 'ctm'],
      staticText: 'offline',
      vendors: ['function', 'function'],
      current: 'index',
    });
  } finally {
    await page.close();
  }
});

test('without app.html the page stays empty and black, and says why in the console', async () => {
  const page = await h.browser.newPage();
  const messages: string[] = [];
  // Attached before goto, since messages logged earlier than the listener would be lost.
  page.on('console', (m) => messages.push(m.text()));
  try {
    await page.goto(`${h.origin}/broken/index.html`);
    await page.waitForFunction(() => true);
    const deadline = Date.now() + 10_000;
    // Polls every 20 ms for at most ten seconds and then falls through, so a missing message ends
    // in the assertion below, which prints what was logged. The loop accepts any status; only the
    // assertion insists on 404.
    while (!messages.some((m) => m.includes('app.html could not be loaded')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.ok(messages.some((m) => m.includes('app.html could not be loaded (status 404)')), messages.join('\n'));
    assert.equal(await page.$$eval('.page', (els) => els.length), 0);
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(0, 0, 0)');
  } finally {
    await page.close();
  }
});
