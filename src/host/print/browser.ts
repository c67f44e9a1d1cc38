// The print windows live in a second, headless Chromium of their own: they are never shown, and a
// document that misbehaves can never touch the cashier's windows.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { quietFlags, sandboxFlags } from '../platform/chromium-flags.ts';
import { readDocumentImage } from './images.ts';

/** 80 mm thermal roll; CSS pixels are 1/96 inch. */
export const ROLL_WIDTH_MM = 80;
export const ROLL_WIDTH_PX = Math.floor((ROLL_WIDTH_MM / 25.4) * 96);

export interface PrintBrowserOptions {
  chromiumPath: string;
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
    args,
  });
}

/**
 * Readies one print window: the roll's width, no scripts, and no network. The document's own data
 * address and the shop's images are the only things it may load.
 */
export async function preparePrintWindow(page: Page, imageDir: string): Promise<void> {
  await page.setViewport({ width: ROLL_WIDTH_PX, height: 16 });
  await page.setJavaScriptEnabled(false);
  await page.setRequestInterception(true);
  page.on('request', (request) => {
    if (request.isInterceptResolutionHandled()) return;
    const url = request.url();
    if (url.startsWith('data:')) {
      request.continue().catch(() => undefined);
      return;
    }
    readDocumentImage(imageDir, url).then(
      (image) =>
        image
          ? request.respond({ status: 200, contentType: image.contentType, body: image.body })
          : request.abort('blockedbyclient'),
      () => request.abort('blockedbyclient'),
    ).catch(() => undefined);
  });
  await page.goto('about:blank');
}
