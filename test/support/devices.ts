// A paired device for tests, made the way a shop makes one: the main window asks its host for a
// pairing code, and the device sends it to the LAN server's pairing call.
//
//   const phone = await pairDevice(station, { name: 'Phone 1', kind: 'mobile' });
//   const ws = await openDeviceSocket(station, phone);          // a connected ws client
//   await browserPage.setCookie(deviceCookie(phone, `http://127.0.0.1:${station.httpPort}`));
//
// What a device sends reaches the host's own windows only (stamped `pairedDevice` with its id);
// what the main POS sends reaches every device.
import WebSocket from 'ws';
import type { CookieParam } from 'puppeteer-core';
import type { Station } from './station.ts';

export interface PairedTestDevice {
  id: string;
  name: string;
  kind: string;
  credential: string;
  /** The Cookie header a device sends: "rz_device=…". */
  cookie: string;
}

interface PageHost {
  send(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: unknown) => void): () => void;
}

/** A fresh one-time code from the station's host, asked for by its main window. */
export async function pairingCode(station: Station): Promise<string> {
  const page = await station.mainPage();
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const host = (window as unknown as { host: PageHost }).host;
        const off = host.on('pairing_code', (payload) => {
          const code = (payload as { code?: unknown } | null)?.code;
          if (typeof code !== 'string') return;
          off();
          resolve(code);
        });
        host.send('pairing_code');
        setTimeout(() => reject(new Error('no pairing code from the host within 10 s')), 10_000);
      }),
  );
}

/** Sends the pairing call as a device's pairing page does; returns the status and the parsed answer. */
export async function sendPairing(station: Station, body: unknown, cookie?: string): Promise<{ status: number; reply: Record<string, unknown>; setCookie: string | null }> {
  const answer = await fetch(`http://127.0.0.1:${station.httpPort}/device/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: answer.status, reply: (await answer.json()) as Record<string, unknown>, setCookie: answer.headers.get('set-cookie') };
}

export async function pairDevice(station: Station, device: { name: string; kind: string }): Promise<PairedTestDevice> {
  const code = await pairingCode(station);
  const { status, reply, setCookie } = await sendPairing(station, { code, ...device });
  if (status !== 202 || !setCookie) throw new Error(`pairing ${device.name} failed: ${status} ${JSON.stringify(reply)}`);
  const cookie = setCookie.split(';')[0];
  const credential = cookie.slice(cookie.indexOf('=') + 1);
  const page = await station.mainPage();
  const devices = await page.evaluate(
    () =>
      new Promise<Array<{ id: string; name: string }>>((resolve) => {
        const host = (window as unknown as { host: PageHost }).host;
        const off = host.on('devices', (list) => {
          off();
          resolve(list as Array<{ id: string; name: string }>);
        });
        host.send('devices');
      }),
  );
  const id = [...devices].reverse().find((d) => d.name === device.name)?.id ?? '';
  return { id, name: device.name, kind: device.kind, credential, cookie };
}

/** The device's cookie for a browser (puppeteer's page.setCookie / browserContext.setCookie). */
export function deviceCookie(device: PairedTestDevice, url: string): CookieParam {
  return { name: 'rz_device', value: device.credential, url, httpOnly: true, sameSite: 'Strict' };
}

/** A relay connection as the paired device; resolves once it is open. */
export function openDeviceSocket(station: Station, device: PairedTestDevice, options: { secure?: boolean; ca?: Buffer } = {}): Promise<WebSocket> {
  const url = options.secure ? `wss://localhost:${station.httpsPort}/` : `ws://127.0.0.1:${station.httpPort}/`;
  const ws = new WebSocket(url, { headers: { Cookie: device.cookie }, ...(options.ca ? { ca: options.ca } : {}) });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}
