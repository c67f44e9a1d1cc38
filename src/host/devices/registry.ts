// The devices paired with this station. Each holds a long random credential of its own; the station
// keeps only its SHA-256 digest (the credential is random, so a plain digest cannot be guessed back),
// in one file of the data folder that only the station's user may read. Losing the credential means
// pairing again; removing a device makes its credential worthless at once.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describeError } from '../errors.ts';
import { writeFileReplacing } from '../files.ts';
import type { LogLine } from '../log.ts';

export const DEVICES_FILE = 'devices.json';

/** What a device is, as chosen at pairing; the main POS shows it in the device list. */
export const DEVICE_KINDS = ['terminal', 'mobile', 'queue screen', 'queue manager', 'customer display', 'other'] as const;
export type DeviceKind = (typeof DEVICE_KINDS)[number];

export const MAX_DEVICE_NAME = 40;

/** A device as the main POS lists it: never its credential or the credential's digest. */
export interface DeviceRecord {
  id: string;
  name: string;
  kind: DeviceKind;
  /** The address it paired from or was last seen at. */
  address: string;
  pairedAt: number;
  lastSeen: number;
}

interface StoredDevice extends DeviceRecord {
  credentialHash: string;
}

export interface DeviceRegistry {
  list(): DeviceRecord[];
  /** Pairs a new device: returns its record and the credential to hand it (once, never kept). */
  add(name: string, kind: DeviceKind, address: string): { device: DeviceRecord; credential: string };
  /** The device holding this credential, or null. */
  identify(credential: string | undefined): DeviceRecord | null;
  /** Notes that a device was seen at an address; written to disk a little later, not at every call. */
  seen(id: string, address: string): void;
  remove(id: string): DeviceRecord | null;
  /** Called after a device was removed, so that its live connections can be closed. */
  onRemoved(listener: (device: DeviceRecord) => void): void;
  /** Writes pending last-seen times now (at stop). */
  flush(): void;
}

/** "::ffff:192.168.1.20" as a shop reads it: "192.168.1.20". */
const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

const digest = (credential: string) => createHash('sha256').update(credential, 'utf8').digest('hex');

const isKind = (value: unknown): value is DeviceKind => typeof value === 'string' && (DEVICE_KINDS as readonly string[]).includes(value);

function readStored(file: string, log: LogLine): StoredDevice[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new Error(`${file} cannot be read (${describeError(error)})`);
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, 0o600);
    log(`devices: ${file} was readable by other users; its mode is now 0600`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed)) {
    // The shop must be able to work: the damaged list is kept aside and the devices pair again.
    const aside = `${file}.unreadable-${Date.now()}`;
    renameSync(file, aside);
    log(`devices: ${file} is not a device list; it was moved to ${aside} and every device must pair again`);
    return [];
  }
  const devices: StoredDevice[] = [];
  for (const entry of parsed as unknown[]) {
    const d = entry as Partial<StoredDevice> | null;
    if (!d || typeof d.id !== 'string' || typeof d.credentialHash !== 'string' || typeof d.name !== 'string' || !isKind(d.kind)) {
      log(`devices: an unreadable entry of ${file} was left out`);
      continue;
    }
    devices.push({
      id: d.id,
      name: d.name,
      kind: d.kind,
      address: typeof d.address === 'string' ? d.address : '',
      pairedAt: Number(d.pairedAt) || 0,
      lastSeen: Number(d.lastSeen) || 0,
      credentialHash: d.credentialHash,
    });
  }
  return devices;
}

const SEEN_WRITE_DELAY_MS = 30_000;

export function openDeviceRegistry(dataDir: string, log: LogLine, now: () => number = Date.now): DeviceRegistry {
  const file = join(dataDir, DEVICES_FILE);
  const devices = readStored(file, log);
  const byHash = new Map(devices.map((d) => [d.credentialHash, d]));
  const listeners: Array<(device: DeviceRecord) => void> = [];
  let seenTimer: ReturnType<typeof setTimeout> | null = null;

  const write = () => {
    if (seenTimer) clearTimeout(seenTimer);
    seenTimer = null;
    writeFileReplacing(file, JSON.stringify(devices, null, 1), 0o600);
  };
  const publicRecord = ({ credentialHash: _, ...record }: StoredDevice): DeviceRecord => ({ ...record });

  return {
    list: () => devices.map(publicRecord),
    add(name, kind, address) {
      const credential = randomBytes(32).toString('base64url');
      const at = now();
      const device: StoredDevice = { id: randomUUID(), name, kind, address: plainAddress(address), pairedAt: at, lastSeen: at, credentialHash: digest(credential) };
      devices.push(device);
      byHash.set(device.credentialHash, device);
      try {
        write();
      } catch (error) {
        devices.pop();
        byHash.delete(device.credentialHash);
        throw error;
      }
      return { device: publicRecord(device), credential };
    },
    identify(credential) {
      if (!credential) return null;
      const device = byHash.get(digest(credential));
      return device ? publicRecord(device) : null;
    },
    seen(id, address) {
      const device = devices.find((d) => d.id === id);
      if (!device) return;
      device.lastSeen = now();
      device.address = plainAddress(address);
      seenTimer ??= setTimeout(() => {
        seenTimer = null;
        try {
          write();
        } catch (error) {
          log(`devices: cannot write ${file} (${describeError(error)}); the last-seen times are kept in memory`);
        }
      }, SEEN_WRITE_DELAY_MS);
      seenTimer.unref?.();
    },
    remove(id) {
      const i = devices.findIndex((d) => d.id === id);
      if (i < 0) return null;
      const [device] = devices.splice(i, 1);
      byHash.delete(device.credentialHash);
      try {
        write();
      } catch (error) {
        devices.splice(i, 0, device);
        byHash.set(device.credentialHash, device);
        throw error;
      }
      const record = publicRecord(device);
      for (const listener of listeners) listener(record);
      return record;
    },
    onRemoved(listener) {
      listeners.push(listener);
    },
    flush() {
      if (!seenTimer) return;
      try {
        write();
      } catch (error) {
        log(`devices: cannot write ${file} (${describeError(error)})`);
      }
    },
  };
}
