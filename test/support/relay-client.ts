// A device on a station's relay, as a paired terminal or waiter's phone connects: a plain WebSocket
// client that keeps every message it receives. Every test that plays a device connects through here,
// so the way a device is admitted (pairing) is set in this one place.
//
//   const device = await openRelayClient(station);        // paired as a terminal, then connected
//   const from = device.messages.length;
//   device.send({ message: 'tables', deviceID: 'phone-1' });
//   const answer = await device.next('tables_ack', from);
//   device.close();
//
//   const window = await openStationClient(station);      // as one of the host's own windows
//   const { page } = await openTerminalPage(browser, origin, credential);
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Browser, BrowserContext, Page } from 'puppeteer-core';
import type { Station } from './station.ts';
import { until, usePage } from './cashier.ts';
import { launchChromium, type TestBrowser } from './chromium.ts';
import { spkiHash } from '../../src/host/certificates.ts';
import { pairDevice } from './devices.ts';

export interface ReceivedMessage {
  message: string;
  [field: string]: unknown;
}

export interface RelayClient {
  /** Every message received, in order (texts that are not JSON objects are left out). */
  messages: ReceivedMessage[];
  /** Every text received, exactly as it came. */
  texts: string[];
  /** When each message of `messages` arrived (milliseconds since the epoch). */
  arrivals: number[];
  send(message: Record<string, unknown> | string): void;
  /** The first message of that name received after position `from` of `messages`. */
  next(name: string, from: number, timeoutMs?: number): Promise<ReceivedMessage>;
  /** Logs a user in on this device, as the phone's login does; resolves with the answer. */
  logIn(username: string, password: string): Promise<ReceivedMessage>;
  close(): void;
}

let pairedDevices = 0;

/** A device paired with the station as a shop pairs one, on the relay. */
export async function openRelayClient(station: Station, kind = 'terminal'): Promise<RelayClient> {
  const device = await pairDevice(station, { name: `Test ${kind} ${++pairedDevices}`, kind });
  return connectRelayClient(`ws://127.0.0.1:${station.httpPort}/`, { Cookie: device.cookie });
}

/**
 * A client that the relay takes for one of the host's own windows (it presents the run's secret, as
 * the main window does): it sees what devices send, and what it sends is not stamped as a device's.
 */
export async function openStationClient(station: Station): Promise<RelayClient> {
  const page = await station.mainPage();
  const url = await page.evaluate(() => (window as unknown as { host: { relayUrl(): string } }).host.relayUrl());
  return connectRelayClient(url.replace('ws://localhost', 'ws://127.0.0.1'));
}

/** A relay client at that address, with those upgrade headers. */
export async function connectRelayClient(url: string, headers: Record<string, string> = {}): Promise<RelayClient> {
  const ws = new WebSocket(url, { headers });
  const messages: ReceivedMessage[] = [];
  const texts: string[] = [];
  const arrivals: number[] = [];
  ws.on('message', (data: Buffer, binary: boolean) => {
    if (binary) return;
    const text = data.toString();
    texts.push(text);
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        messages.push(value as ReceivedMessage);
        arrivals.push(Date.now());
      }
    } catch {
      // not a relay message
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let checks = 0;
  const client: RelayClient = {
    messages,
    texts,
    arrivals,
    send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next: (name, from, timeoutMs = 15000) => until(`relay message ${name}`, () => messages.slice(from).find((m) => m.message === name), timeoutMs),
    async logIn(username, password) {
      const checkID = `login-${++checks}-${Math.random()}`;
      const from = messages.length;
      client.send({ message: 'check_login', username, password, checkID });
      return until(`the answer to the login of ${username}`, () => messages.slice(from).find((m) => m.message === 'check_login_ack' && m.checkID === checkID));
    },
    close: () => ws.close(),
  };
  return client;
}

// ---- terminal pages ---------------------------------------------------------------------------------

/**
 * A Chromium for devices of the shop that trusts the station as a device that installed its
 * certificate does; each device gets a browser context of its own. Chromium's allow-list matches the
 * certificates the server presents, and the station presents its own without the root, so the
 * station's certificate is the one named (the root cannot be added to Chromium's store without NSS
 * tools, which this machine does not have).
 */
export async function launchDeviceBrowser(hostDir: string): Promise<TestBrowser> {
  const station = new X509Certificate(readFileSync(join(hostDir, 'OrvanLocal.crt')));
  return launchChromium({ args: [`--ignore-certificate-errors-spki-list=${spkiHash(station)}`] });
}

/** A terminal paired with the station: the credential its browser keeps in a cookie. */
export async function pairTerminal(station: Station): Promise<string> {
  return (await pairDevice(station, { name: `Test terminal page ${++pairedDevices}`, kind: 'terminal' })).credential;
}

/** Whether the terminal's lock is the dialog on top: its start-up has run and no card has opened it yet. */
export function terminalLocked(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { zorel?: { _currentNode?: { _id?: string } | null } }).zorel?._currentNode?._id === 'authorize-lock');
}

/**
 * Opens the terminal page of the LAN server at `origin` in a browser context of its own, holding the
 * credential of a paired device, once it has started: the screen is built and locked. (The screen is
 * there a moment before the start-up locks it; a look in between would take it for unlocked.)
 */
export async function openTerminalPage(browser: Browser, origin: string, credential: string): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setCookie({ name: 'rz_device', value: credential, url: origin, httpOnly: true, sameSite: 'Strict' });
  await usePage(page);
  await page.goto(`${origin}/terminal`);
  await until('the terminal screen, locked', async () => (await page.evaluate(() => !!document.getElementById('filter-table'))) && terminalLocked(page));
  return { page, context };
}
