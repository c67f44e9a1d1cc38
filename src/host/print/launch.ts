// The print windows live in headless Chromiums of their own: they are never shown, and a
// document that misbehaves can never touch the cashier's windows.
import puppeteer, { type Browser, type CDPSession, type Page, type Protocol } from 'puppeteer-core';
import { quietFlags, sandboxFlags } from '../platform/chromium-flags.ts';
import { readDocumentImage } from './images.ts';

/** 80 mm thermal roll; CSS pixels are 1/96 inch. */
export const ROLL_WIDTH_MM = 80;
export const ROLL_WIDTH_PX = Math.floor((ROLL_WIDTH_MM / 25.4) * 96);

export interface PrintBrowserOptions {
  chromiumPath: string;
  /** This browser's own profile folder: two Chromiums never share one. */
  profileDir: string;
  imageDir: string;
}

export async function launchPrintBrowser(options: PrintBrowserOptions): Promise<Browser> {
  const args = [...quietFlags, ...sandboxFlags(), `--user-data-dir=${options.profileDir}`, '--hide-scrollbars', '--mute-audio'];
  return puppeteer.launch({
    executablePath: options.chromiumPath,
    headless: true,
    pipe: true,
    defaultViewport: null,
    // The windows watch their own requests on their own sessions (preparePrintWindow); the driver's
    // own tracking of every request and issue would only cost the host's event loop and the browser.
    networkEnabled: false,
    issuesEnabled: false,
    args,
  });
}

/**
 * Readies one print window: the roll's width and no scripts. Every request the document makes is
 * held by the window's own DevTools session: the shop's images are answered from the image folder and
 * everything else fails, so a document can never reach the network. (The data address itself is no
 * network request and is never held.)
 */
export async function preparePrintWindow(page: Page, imageDir: string): Promise<CDPSession> {
  await page.setViewport({ width: ROLL_WIDTH_PX, height: 16 });
  await page.setJavaScriptEnabled(false);
  const cdp = await page.createCDPSession();
  cdp.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => {
    const refuse = () => cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
    readDocumentImage(imageDir, event.request.url)
      .then((image) =>
        image
          ? cdp.send('Fetch.fulfillRequest', {
              requestId: event.requestId,
              responseCode: 200,
              responseHeaders: [{ name: 'Content-Type', value: image.contentType }],
              body: image.body.toString('base64'),
            })
          : refuse(),
      )
      .catch(() => refuse().catch(() => undefined));
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  await page.goto('about:blank');
  return cdp;
}
