// Who may open the relay, decided from the upgrade request alone, before the handshake is answered:
// so a stranger never sends or receives a single message. The host's own windows name the secret of
// this run in the address they connect to (they are on this computer, with a file page's origin);
// paired devices carry their credential in a cookie. Each refusal has its own status and reason.
import type { IncomingMessage } from 'node:http';
import { credentialFromCookies } from '../devices/credential-cookie.ts';
import type { DeviceRecord } from '../devices/registry.ts';
import type { DeviceTrust } from '../devices/trust.ts';
import { isLoopback, originAllowed } from './origin.ts';

/** The query parameter of the relay address that carries the windows' secret. */
export const STATION_SECRET_PARAM = 'station';

export type Admission =
  | { admitted: true; role: 'station' }
  | { admitted: true; role: 'device'; device: DeviceRecord }
  /** `origin`: refused for the page's origin alone, logged in the line the technician knows. */
  | { admitted: false; status: 401 | 403; reason: string; body: string; origin?: string };

export const NOT_PAIRED_TEXT = 'This device is not paired with the station. Open /pair on the station to pair it.';

function secretOf(url: string | undefined): string | null {
  const q = (url ?? '').indexOf('?');
  if (q < 0) return null;
  return new URLSearchParams((url ?? '').slice(q + 1)).get(STATION_SECRET_PARAM);
}

export function admit(req: IncomingMessage, trust: DeviceTrust): Admission {
  const origin = req.headers.origin;
  const remote = req.socket.remoteAddress;
  if (!originAllowed(origin, req.headers.host, remote)) {
    return { admitted: false, status: 403, reason: `origin ${String(origin)}`, body: '', origin: String(origin) };
  }
  const secret = secretOf(req.url);
  if (secret !== null) {
    if (!trust.isStationSecret(secret)) return { admitted: false, status: 403, reason: 'a wrong station secret', body: '' };
    if (!isLoopback(remote)) return { admitted: false, status: 403, reason: 'the station secret from another computer', body: '' };
    return { admitted: true, role: 'station' };
  }
  const cookie = req.headers.cookie;
  const device = trust.deviceOf(cookie);
  if (device) return { admitted: true, role: 'device', device };
  const reason = credentialFromCookies(cookie) ? 'an unknown device credential (removed, or paired with another station)' : 'no device credential (not paired)';
  return { admitted: false, status: 401, reason, body: NOT_PAIRED_TEXT };
}
