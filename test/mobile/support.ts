// The phone page in Chromium for tests: a browser that trusts the station's own certificate (by its
// key), a browser context per phone with a touch viewport, the device cookie of a paired phone, and
// a record of every relay message the page sends and receives.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'puppeteer-core';
import { spkiHash } from '../../src/host/certificates.ts';
import { until, usePage } from '../support/cashier.ts';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import { deviceCookie, type PairedTestDevice } from '../support/devices.ts';
import type { Station } from '../support/station.ts';

export async function launchPhoneBrowser(hostDir: string, args: string[] = []): Promise<TestBrowser> {
  const station = new X509Certificate(readFileSync(join(hostDir, 'OrvanLocal.crt')));
  return launchChromium({ args: [`--ignore-certificate-errors-spki-list=${spkiHash(station)}`, ...args] });
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  origin: string;
}

/**
 * Records what the page sends and receives on its WebSockets (window.__sent, window.__received), and
 * lets a test drop the connection right after the page sent a message of a given name
 * (window.__dropAfter = 'new_items'), as a Wi-Fi drop between a send and its answer does.
 */
function watchSockets(): void {
  const w = window as unknown as { __sent: unknown[]; __received: unknown[]; __dropAfter?: string; __sockets: WebSocket[] };
  w.__sent = [];
  w.__received = [];
  w.__sockets = [];
  const Native = window.WebSocket;
  const send = Native.prototype.send;
  Native.prototype.send = function (this: WebSocket, data: string) {
    send.call(this, data);
    try {
      const message = JSON.parse(data) as { message?: string };
      w.__sent.push(message);
      if (w.__dropAfter && message.message === w.__dropAfter) {
        w.__dropAfter = undefined;
        this.close();
      }
    } catch {
      // not JSON: not ours to record
    }
  };
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      w.__sockets.push(this);
      this.addEventListener('message', (event) => {
        try {
          w.__received.push(JSON.parse(String(event.data)));
        } catch {
          // ignored
        }
      });
    }
  } as typeof WebSocket;
}

export async function openPhone(
  browser: Browser,
  station: Station,
  device: PairedTestDevice,
  options: { width?: number; height?: number; path?: string } = {},
): Promise<Phone> {
  const origin = `https://localhost:${station.httpsPort}`;
  const context = await browser.createBrowserContext();
  const { name, value, httpOnly, sameSite } = deviceCookie(device, origin);
  await context.setCookie({ name, value, httpOnly, sameSite, domain: 'localhost', path: '/' });
  const page = await usePage(await context.newPage());
  await page.setViewport({ width: options.width ?? 390, height: options.height ?? 844, isMobile: true, hasTouch: true });
  await page.evaluateOnNewDocument(watchSockets);
  await page.goto(`${origin}${options.path ?? '/mobile'}`);
  await until('the phone page to connect', () => page.evaluate(() => (window as unknown as { app?: { terminalStatus?: string } }).app?.terminalStatus === 'Connected as Mobile POS Terminal'));
  return { page, context, origin };
}

export function sent<T = Record<string, unknown>>(page: Page, name: string): Promise<T[]> {
  return page.evaluate((n) => JSON.parse(JSON.stringify((window as unknown as { __sent: { message: string }[] }).__sent.filter((m) => m.message === n))), name);
}

export function received<T = Record<string, unknown>>(page: Page, name: string): Promise<T[]> {
  return page.evaluate((n) => JSON.parse(JSON.stringify((window as unknown as { __received: { message: string }[] }).__received.filter((m) => m.message === n))), name);
}

/** The texts of the elements a selector finds, as shown: visible elements and their visible parts only. */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed')
        .map((el) => el.innerText.replace(/\s+/g, ' ').trim()),
    selector,
  );
}

export function screenOf(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { zorel: { _currentPage: string } }).zorel._currentPage);
}

/** Taps an element on screen once it is there and shown. */
export async function tap(page: Page, selector: string): Promise<void> {
  await until(`${selector} on screen`, () =>
    page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel);
      return !!el && el.offsetParent !== null && !el.closest('.hidden');
    }, selector),
  );
  await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), selector);
}

/** Taps the first button among `selector` whose text is `label`. */
export async function tapText(page: Page, selector: string, label: string): Promise<void> {
  await until(`"${label}" on screen`, () =>
    page.evaluate(
      (sel, text) => {
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((b) => b.offsetParent !== null && (b.textContent ?? '').replace(/\s+/g, ' ').trim().startsWith(text));
        el?.click();
        return !!el;
      },
      selector,
      label,
    ),
  );
}
