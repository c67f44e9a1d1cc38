// The LAN server's side of pairing: the pairing call itself, a status call that tells a page whether
// its device is paired, the back-office reads, and the rule that a device page (and the lists the
// host publishes) is served only to paired devices; an unpaired browser is sent to the pairing page
// and comes back to the page it asked for once paired. The trust, validate and pairing pages, the
// certificates and the assets stay open to all: a device needs them before it can pair.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { credentialCookie, credentialFromCookies } from '../devices/credential-cookie.ts';
import type { DeviceTrust } from '../devices/trust.ts';
import type { LogLine } from '../log.ts';
import { PROXY_PREFIX, proxyBackofficeRead, type ProxyOptions } from './backoffice-proxy.ts';
import { NOT_PAIRED_TEXT } from './admission.ts';
import { isFixedRoute, send, type LanRoutes } from './request-handler.ts';
import { staticTarget } from './static-files.ts';

export const PAIR_PAGE = '/pair';
export const PAIR_CALL = '/device/pair';
export const STATUS_CALL = '/device/status';

const OPEN_PAGES = new Set(['/pair', '/pair.html', '/trust', '/trust.html', '/validate', '/validate.html']);
const MAX_PAIR_BODY = 4096;

export interface DeviceRoutesOptions {
  trust: DeviceTrust;
  log: LogLine;
  binding: ProxyOptions['binding'];
}

const json = (res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}) =>
  send(res, status, 'application/json', Buffer.from(JSON.stringify(value)), extra);

/** Pages and published lists: what a stranger may not load. */
function needsPairing(target: string): boolean {
  if (isFixedRoute(target)) return false;
  const file = staticTarget(target);
  if (OPEN_PAGES.has(file.path)) return false;
  const extension = file.extension.toLowerCase();
  return extension === 'html' || extension === 'json';
}

/** Where the pairing page sends the browser back to: a page of this server, never another site. */
export function pairingAddress(target: string): string {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
  const code = query.get('pair');
  query.delete('pair');
  const rest = query.toString();
  const out = new URLSearchParams({ next: rest ? `${path}?${rest}` : path });
  if (code) out.set('code', code);
  return `${PAIR_PAGE}?${out.toString()}`;
}

function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

async function pair(req: IncomingMessage, res: ServerResponse, options: DeviceRoutesOptions, address: string): Promise<void> {
  const body = await readBody(req, MAX_PAIR_BODY);
  let input: Record<string, unknown> = {};
  try {
    const parsed: unknown = body === null ? null : JSON.parse(body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) input = parsed as Record<string, unknown>;
  } catch {
    // Answered below as a request without a name.
  }
  const outcome = options.trust.pair({ code: input.code, name: input.name, kind: input.kind }, address);
  if (!outcome.ok) {
    const extra: Record<string, string> = outcome.retryAfterMs ? { 'Retry-After': String(Math.ceil(outcome.retryAfterMs / 1000)) } : {};
    return json(res, outcome.status, { status: 'Error', reason: outcome.reason }, extra);
  }
  json(res, 202, { status: 'OK', name: outcome.device.name, kind: outcome.device.kind }, { 'Set-Cookie': credentialCookie(outcome.credential) });
}

export function createDeviceRoutes(options: DeviceRoutesOptions): LanRoutes {
  const { trust, log } = options;
  return (req, res, target) => {
    const address = req.socket.remoteAddress ?? 'unknown';
    const path = staticTarget(target).path;
    if (path === PAIR_CALL) {
      if (req.method !== 'POST') {
        json(res, 405, { status: 'Error', reason: 'Pairing is a POST.' });
        return true;
      }
      void pair(req, res, options, address);
      return true;
    }
    const device = trust.deviceOf(req.headers.cookie);
    if (device) trust.seen(device, address);
    if (path === STATUS_CALL) {
      json(res, 202, device ? { paired: true, name: device.name, kind: device.kind } : { paired: false });
      return true;
    }
    if (path === PROXY_PREFIX || path.startsWith(`${PROXY_PREFIX}/`)) {
      if (!device) {
        log(`backoffice proxy: a request from ${address} without a paired device was refused`);
        json(res, 401, { status: 'Error', reason: NOT_PAIRED_TEXT });
        return true;
      }
      void proxyBackofficeRead(req, res, path, device, { binding: options.binding, log });
      return true;
    }
    if (!needsPairing(target)) return false;
    if (device) {
      // Keeps the credential alive for as long as the device is used.
      const credential = credentialFromCookies(req.headers.cookie);
      if (credential) res.setHeader('Set-Cookie', credentialCookie(credential));
      return false;
    }
    const extension = staticTarget(target).extension.toLowerCase();
    if (extension === 'json') {
      send(res, 401, 'text/plain; charset=utf-8', Buffer.from(NOT_PAIRED_TEXT));
      return true;
    }
    const location = pairingAddress(target);
    send(res, 303, 'text/html', Buffer.from('This device is not paired with the station yet.'), { Location: location });
    return true;
  };
}
