// Who may reach the shop's data: the windows the host opens itself, which get a secret made for this
// run, and the devices paired with a one-time code. Everything else is a stranger, a browser on this
// very computer included, so that no program gets the shop's data just by connecting to localhost.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { LogLine } from '../log.ts';
import { credentialFromCookies } from './credential-cookie.ts';
import { createPairingCodes, type IssuedCode } from './pairing-codes.ts';
import { DEVICE_KINDS, MAX_DEVICE_NAME, openDeviceRegistry, type DeviceKind, type DeviceRecord } from './registry.ts';

export type PairOutcome =
  | { ok: true; device: DeviceRecord; credential: string }
  | { ok: false; status: 400 | 403 | 429 | 500; reason: string; retryAfterMs?: number };

export type TrustEvent =
  | { kind: 'paired'; device: DeviceRecord }
  | { kind: 'removed'; device: DeviceRecord }
  /** The live code can no longer pair (used or withdrawn); the main POS shows a new one. */
  | { kind: 'code-ended' };

export interface DeviceTrust {
  /** The secret of this run that the host's own windows present on the relay. */
  readonly stationSecret: string;
  isStationSecret(given: string | null | undefined): boolean;
  /** The paired device whose credential the request's cookies carry, or null. */
  deviceOf(cookieHeader: string | string[] | undefined): DeviceRecord | null;
  issueCode(): IssuedCode;
  pair(input: { code: unknown; name: unknown; kind: unknown }, address: string): PairOutcome;
  devices(): DeviceRecord[];
  remove(id: string): DeviceRecord | null;
  seen(device: DeviceRecord, address: string): void;
  on(listener: (event: TrustEvent) => void): void;
  close(): void;
}

export const WRONG_CODE_TEXT = 'The code is wrong or has expired. Ask the cashier for the code shown on the main POS.';

const CONTROL = /[\u0000-\u001f\u007f]/;
/** A live code with less time left than this is replaced when a code is asked for. */
const CODE_REUSE_MARGIN_MS = 90_000;

function checkName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  if (!name || name.length > MAX_DEVICE_NAME || CONTROL.test(name)) return null;
  return name;
}

const isKind = (value: unknown): value is DeviceKind => typeof value === 'string' && (DEVICE_KINDS as readonly string[]).includes(value);

export interface DeviceTrustOptions {
  dataDir: string;
  log: LogLine;
  /** The clock of the codes and the device list (tests move it). */
  now?: () => number;
}

export function createDeviceTrust(options: DeviceTrustOptions): DeviceTrust {
  const { log } = options;
  const now = options.now ?? Date.now;
  const registry = openDeviceRegistry(options.dataDir, log, now);
  const codes = createPairingCodes(now);
  const secret = randomBytes(32).toString('base64url');
  const listeners: Array<(event: TrustEvent) => void> = [];
  const emit = (event: TrustEvent) => {
    for (const listener of listeners) {
      try {
        listener(event);
      } catch (error) {
        log(`devices: a listener failed (${(error as Error).message})`);
      }
    }
  };
  registry.onRemoved((device) => emit({ kind: 'removed', device }));

  return {
    stationSecret: secret,
    isStationSecret(given) {
      if (!given) return false;
      const a = Buffer.from(given);
      const b = Buffer.from(secret);
      return a.length === b.length && timingSafeEqual(a, b);
    },
    deviceOf: (header) => registry.identify(credentialFromCookies(header)),
    issueCode() {
      // Whoever asks while a code is live gets the same one: the digits on screen stay valid.
      const live = codes.current();
      return live && live.expiresAt - now() > CODE_REUSE_MARGIN_MS ? live : codes.issue();
    },
    pair(input, address) {
      const name = checkName(input.name);
      if (name === null) return { ok: false, status: 400, reason: `Give the device a name of 1 to ${MAX_DEVICE_NAME} characters.` };
      if (!isKind(input.kind)) return { ok: false, status: 400, reason: 'Choose what kind of device this is.' };
      const redeemed = codes.redeem(typeof input.code === 'string' ? input.code.trim() : '', address);
      if (!redeemed.ok) {
        if (redeemed.reason === 'slowed') {
          const seconds = Math.ceil(redeemed.retryAfterMs / 1000);
          log(`devices: a pairing try from ${address} came ${seconds} s too soon after wrong codes; refused`);
          return { ok: false, status: 429, reason: `Too many wrong codes. Try again in ${seconds} s.`, retryAfterMs: redeemed.retryAfterMs };
        }
        log(`devices: a wrong pairing code from ${address}${redeemed.reason === 'none' ? ' (no code is live)' : ''}`);
        if (redeemed.withdrawn) {
          log('devices: the pairing code drew too many wrong tries and was withdrawn; the main POS shows a new one');
          emit({ kind: 'code-ended' });
        }
        return { ok: false, status: 403, reason: WRONG_CODE_TEXT };
      }
      emit({ kind: 'code-ended' });
      let added;
      try {
        added = registry.add(name, input.kind, address);
      } catch (error) {
        log(`devices: "${name}" could not be paired: the device list cannot be written (${(error as Error).message})`);
        return { ok: false, status: 500, reason: 'The station could not save the pairing. Ask for a new code and try again.' };
      }
      log(`devices: ${JSON.stringify(name)} (${input.kind}) paired from ${address}`);
      emit({ kind: 'paired', device: added.device });
      return { ok: true, device: added.device, credential: added.credential };
    },
    devices: () => registry.list(),
    remove(id) {
      const device = registry.remove(id);
      if (device) log(`devices: ${JSON.stringify(device.name)} (${device.kind}) removed; its connections are closed`);
      return device;
    },
    seen: (device, address) => registry.seen(device.id, address),
    on(listener) {
      listeners.push(listener);
    },
    close() {
      codes.withdraw();
      registry.flush();
    },
  };
}
