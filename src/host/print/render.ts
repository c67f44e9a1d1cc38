// One document in one print window: load the data address, measure the content, and make a PDF of the
// roll's width and exactly the content's length, so a thermal roll wastes no paper.
import type { CDPSession, Page } from 'puppeteer-core';
import { escapeHtml } from '../../shared/markup.ts';
import type { PrintRequest } from '../../shared/records.ts';
import { ROLL_WIDTH_MM } from './browser.ts';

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

export interface RenderedDocument {
  pdf: Buffer;
  widthMm: number;
  heightMm: number;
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

export async function renderDocument(window: PrintWindow, address: string, request: PrintRequest): Promise<RenderedDocument> {
  const { page, cdp } = window;
  await page.goto(address, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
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
  return { pdf: Buffer.from(data, 'base64'), widthMm: ROLL_WIDTH_MM, heightMm };
}
