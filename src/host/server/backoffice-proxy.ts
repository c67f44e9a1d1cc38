// The back-office reads that paired devices make (the menu, the staff list and the permissions)
// pass through the station, which adds the stored token itself: the token never leaves the station.
// Exactly these calls pass, nothing else. Staff records lose their password digest and card number
// on the way out; a check against either is asked of the main POS over the relay.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describeError } from '../errors.ts';
import type { DeviceRecord } from '../devices/registry.ts';
import type { LogLine } from '../log.ts';
import { send } from './request-handler.ts';

/** Devices use "/backoffice" as their back-office address: "/backoffice/users/" and so on. */
export const PROXY_PREFIX = '/backoffice';
export const PROXIED_CALLS = ['users', 'permissions', 'inventory'] as const;

/** Fields of a staff record that hold a secret, or a card that lets its holder in. */
export const USER_SECRET_FIELDS = ['md5_password', 'card'] as const;

const UPSTREAM_TIMEOUT_MS = 15_000;

export interface BackofficeBinding {
  endpoint: string;
  token: string;
}

export interface ProxyOptions {
  /** The back-office address and token the main POS stored, or null while the station is not bound. */
  binding(): BackofficeBinding | null;
  log: LogLine;
}

const json = (res: ServerResponse, status: number, value: unknown) => send(res, status, 'application/json', Buffer.from(JSON.stringify(value)));
const refuse = (res: ServerResponse, status: number, reason: string) => json(res, status, { status: 'Error', reason });

/** "/backoffice/users/" → "users"; null for anything that is not one of the passed calls. */
export function proxiedCall(path: string): string | null {
  if (!path.startsWith(`${PROXY_PREFIX}/`)) return null;
  const call = path.slice(PROXY_PREFIX.length + 1).replace(/\/$/, '');
  return (PROXIED_CALLS as readonly string[]).includes(call) ? call : null;
}

export function withoutUserSecrets(reply: unknown): unknown {
  if (!reply || typeof reply !== 'object' || !Array.isArray((reply as { users?: unknown }).users)) return reply;
  const users = ((reply as { users: unknown[] }).users).map((user) => {
    if (!user || typeof user !== 'object') return user;
    const copy = { ...(user as Record<string, unknown>) };
    for (const field of USER_SECRET_FIELDS) delete copy[field];
    return copy;
  });
  return { ...(reply as Record<string, unknown>), users };
}

/** Answers one request under PROXY_PREFIX for a paired device (the caller checked the pairing). */
export async function proxyBackofficeRead(req: IncomingMessage, res: ServerResponse, path: string, device: DeviceRecord, options: ProxyOptions): Promise<void> {
  const { log } = options;
  const call = proxiedCall(path);
  if (!call) {
    log(`backoffice proxy: ${JSON.stringify(path.slice(0, 120))} from device ${JSON.stringify(device.name)} is not a call devices may make; refused`);
    return refuse(res, 404, 'Devices may read only the menu, the users and the permissions through the station.');
  }
  if (req.method !== 'POST') return refuse(res, 405, `${call} is read with POST.`);
  // The body of these reads is empty; whatever a device sends is not passed on.
  req.resume();
  const binding = options.binding();
  if (!binding || !binding.endpoint) return refuse(res, 503, 'The station is not bound to a back office yet.');
  const url = `${binding.endpoint}/${call}/`;
  let reply: unknown;
  try {
    const upstream = await fetch(url, {
      method: 'POST',
      headers: { Authorization: binding.token },
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
    if (!upstream.ok) {
      log(`backoffice proxy: ${call}/ for device ${JSON.stringify(device.name)}: the back office answered ${upstream.status}`);
      return refuse(res, 502, `The back office answered ${upstream.status}.`);
    }
    reply = await upstream.json();
  } catch (error) {
    log(`backoffice proxy: ${call}/ for device ${JSON.stringify(device.name)}: the back office cannot be reached (${describeError(error)})`);
    return refuse(res, 502, 'The back office cannot be reached.');
  }
  json(res, 202, call === 'users' ? withoutUserSecrets(reply) : reply);
}
