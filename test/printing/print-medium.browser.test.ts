// A document looks the same whether a print window prints it or a screen prints its print area: both
// take their style from the one receipt page sheet of the built host folder.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import { receiptPage } from '../../src/host/print/receipt-page.ts';

const DOCUMENT = '<table><tr><th>Item</th></tr><tr><td>Teh Ais</td></tr></table>';
/**
 * The sheet is read from dist/app, so the host folder has to be built before this test runs. It is
 * a file URL because the screen page lies in a temporary folder and cannot link to it by a
 * relative path.
 */
const printCss = pathToFileURL(join(import.meta.dirname, '..', '..', 'dist', 'app', 'assets', 'custom', 'print.css')).href;

let chromium: TestBrowser;
let work: string;
before(async () => {
  chromium = await launchChromium();
  work = mkdtempSync(join(tmpdir(), 'rz-print-medium-'));
});
after(async () => {
  await chromium?.close();
  rmSync(work, { recursive: true, force: true });
});

async function printedLook(file: string, printMedium: boolean) {
  const page = await chromium.browser.newPage();
  try {
    // Functions given to evaluate travel to the page as source text and lose this module's scope,
    // so the page gets a __name of its own that hands a function back unchanged. It has to be
    // registered before goto to exist in the loaded document.
    await page.evaluateOnNewDocument('window.__name = (fn) => fn;');
    if (printMedium) await page.emulateMediaType('print');
    await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        width: style('#receipt-print').width,
        font: style('#receipt-print').fontSize,
        headRule: style('#receipt-print th').borderTopWidth,
        screenVisible: document.getElementById('screen') ? style('#screen').visibility : 'none',
      };
    });
  } finally {
    await page.close();
  }
}

test('a print window and a screen print medium give a document the same receipt look', async () => {
  const windowPage = join(work, 'window.html');
  writeFileSync(windowPage, receiptPage(DOCUMENT));
  const screenPage = join(work, 'screen.html');
  writeFileSync(
    screenPage,
    `<!DOCTYPE html><html><head><link rel="stylesheet" href="${printCss}" media="print"></head>` +
      `<body><p id="screen">Main screen</p><div id="receipt-print" style="display:none">${DOCUMENT}</div></body></html>`,
  );
  // Both pages must give these three values; only screenVisible differs. The window page has no
  // #screen element, which printedLook reports as 'none', while the screen page keeps its
  // paragraph and the print sheet turns it 'hidden'.
  const receipt = { width: '280px', font: '13px', headRule: '2px' };
  assert.deepEqual(await printedLook(windowPage, false), { ...receipt, screenVisible: 'none' });
  assert.deepEqual(await printedLook(screenPage, true), { ...receipt, screenVisible: 'hidden' });
});
