// One document in one print window: load the data address, measure the content, and make a PDF of the
// roll's width and exactly the content's length, so a thermal roll wastes no paper.
import type { CDPSession, Page } from 'puppeteer-core';
import { escapeHtml } from '../../shared/markup.ts';
import type { PrintRequest } from '../../shared/records.ts';
import { ROLL_WIDTH_MM } from './launch.ts';
import { dataAddress } from './receipt-page.ts';

const PX_PER_MM = 96 / 25.4;
/** A little slack so that rounding inside the PDF maker never pushes the last line onto a second page. */
const SLACK_PX = 2;
/** Room for a platform header or footer line when a request asks for one. */
const HEADER_MM = 8;
const LOAD_TIMEOUT_MS = 20_000;
/**
 * CUPS takes a page wider than long for a landscape one and turns the document on its side; a short
 * chit is therefore given at least the roll's width in length.
 */
const MIN_LENGTH_MM = ROLL_WIDTH_MM + 1;
/** Chromium refuses to navigate to an address longer than 2 MB. */
export const MAX_DATA_ADDRESS = 2 * 1024 * 1024 - 1;

export interface RenderedDocument {
  pdf: Buffer;
  widthMm: number;
  heightMm: number;
  /** True when the page was too large for a data address and went into the window directly. */
  direct: boolean;
  /** Addresses of the document's images that did not load (a logo missing from the image folder). */
  missingImages: string[];
}

function headerTemplate(text: string | undefined): string {
  return text ? `<div style="font-size:8px;width:100%;text-align:center;">${escapeHtml(text)}</div>` : '<span></span>';
}

/** One of the sixteen windows, with its own DevTools session kept open for the PDF calls. */
export interface PrintWindow {
  index: number;
  page: Page;
  cdp: CDPSession;
}

/**
 * A page too large for a data address would be lost; it is written into the window's document
 * instead, with the same text, so it prints the same way (scripts stay off, images load as usual).
 */
async function loadDirectly(window: PrintWindow, page: string): Promise<void> {
  const { frameTree } = await window.cdp.send('Page.getFrameTree');
  await window.cdp.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html: page });
  // Event handlers do not run in a window without scripts, so the images are watched from outside.
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const loaded = await window.page.evaluate(() => [...document.images].every((image) => image.complete));
    if (loaded) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the images of the document did not load');
}

/** Loads one receipt page (wrapped, without line breaks) and makes its PDF. */
export async function renderDocument(window: PrintWindow, pageText: string, request: PrintRequest): Promise<RenderedDocument> {
  const { page, cdp } = window;
  const address = dataAddress(pageText);
  const direct = address.length > MAX_DATA_ADDRESS;
  if (direct) await loadDirectly(window, pageText);
  else await page.goto(address, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
  // An image that did not load would print as the browser's broken-image sign; it prints as nothing.
  const missingImages = await page.evaluate(() => {
    const missing: string[] = [];
    for (const image of Array.from(document.images)) {
      if (image.complete && image.naturalWidth === 0) {
        image.style.setProperty('display', 'none', 'important');
        missing.push(image.src);
      }
    }
    return missing;
  });
  const metrics = await cdp.send('Page.getLayoutMetrics');
  const contentPx = Math.ceil(metrics.cssContentSize.height) + SLACK_PX;
  const top = request.header ? HEADER_MM : 0;
  const bottom = request.footer ? HEADER_MM : 0;
  const heightMm = Math.max(contentPx / PX_PER_MM + top + bottom, MIN_LENGTH_MM);
  const { data } = await cdp.send('Page.printToPDF', {
    paperWidth: ROLL_WIDTH_MM / 25.4,
    paperHeight: heightMm / 25.4,
    marginTop: top / 25.4,
    marginBottom: bottom / 25.4,
    marginLeft: 0,
    marginRight: 0,
    printBackground: false,
    displayHeaderFooter: Boolean(request.header || request.footer),
    headerTemplate: headerTemplate(request.header),
    footerTemplate: headerTemplate(request.footer),
    preferCSSPageSize: false,
    transferMode: 'ReturnAsBase64',
  });
  // The window's back list would otherwise keep up to fifty earlier documents all day; only the last
  // one stays. Not awaited: behind other windows' loads it could hold up this document's way to CUPS.
  void cdp.send('Page.resetNavigationHistory').catch(() => undefined);
  return { pdf: Buffer.from(data, 'base64'), widthMm: ROLL_WIDTH_MM, heightMm, direct, missingImages };
}
