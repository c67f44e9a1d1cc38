// Protected values (the back-office token, the staff accounts with their password digests and card
// texts) are sealed with AES-256-GCM before they reach the disk. The key lives in a file only the
// station's user may read; the key name is bound into each seal, so a value cannot be moved to
// another key unnoticed.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { keepPrivate } from './private-files.ts';

export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['endpointToken', 'users']);

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface Sealer {
  seal(key: string, value: string): Buffer;
  /** Throws when the value was sealed with another key file or was altered. */
  open(key: string, sealed: Buffer): string;
}

/** Reads the key file, or creates it (mode 0600) on the first start. */
export function loadSealingKey(file: string, log: (line: string) => void): Buffer {
  let key: Buffer;
  try {
    key = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    key = randomBytes(32);
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, key);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    log(`storage: created the key file ${file}`);
    return key;
  }
  if (key.length !== 32) throw new Error(`${file} is not a storage key file (${key.length} bytes, 32 expected)`);
  keepPrivate(file, log);
  return key;
}

export function createSealer(secret: Buffer): Sealer {
  return {
    seal(key, value) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', secret, iv);
      cipher.setAAD(Buffer.from(key, 'utf8'));
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    open(key, sealed) {
      if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== VERSION) throw new Error('not a sealed value');
      const iv = sealed.subarray(1, 1 + IV_BYTES);
      const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', secret, iv);
      decipher.setAAD(Buffer.from(key, 'utf8'));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
