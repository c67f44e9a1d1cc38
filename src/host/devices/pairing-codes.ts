// The one-time code that pairs a device: six digits, shown on the main POS (and in its pairing QR),
// valid for five minutes and for one device. Only one code is live at a time. Six digits are few, so
// guessing is made slow: an address that keeps sending wrong codes must wait longer before each next
// try, and a code that draws too many wrong tries in all is withdrawn (the cashier shows a new one).
import { randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_VALID_MS = 5 * 60_000;
/** Wrong codes an address may send before it has to wait. */
const FREE_WRONG_TRIES = 3;
const MAX_WAIT_MS = 5 * 60_000;
/** Wrong tries of one code, from all addresses together, after which it is withdrawn. */
export const WRONG_TRIES_PER_CODE = 20;
/** An address that stays quiet this long starts again with a clean slate. */
const FORGET_AFTER_MS = 15 * 60_000;

export interface IssuedCode {
  code: string;
  expiresAt: number;
  validMs: number;
}

export type Redeemed =
  | { ok: true }
  | { ok: false; reason: 'wrong' | 'none'; withdrawn: boolean }
  | { ok: false; reason: 'slowed'; retryAfterMs: number };

export interface PairingCodes {
  issue(): IssuedCode;
  /** Takes a code typed on a device; a right one is used up. 'none': no code was live (never issued, used or expired). */
  redeem(code: string, address: string): Redeemed;
  /** The live code, or null when none is (none issued, used, expired or withdrawn). */
  current(): IssuedCode | null;
  /** Ends the live code without pairing (a new one replaces it, or the station stops). */
  withdraw(): void;
}

interface Strikes {
  wrong: number;
  /** No try is taken from this address before this time. */
  notBefore: number;
  last: number;
}

/** How long an address waits after its nth wrong code: nothing for the first few, then doubling. */
export function waitAfterWrongTries(wrong: number): number {
  if (wrong < FREE_WRONG_TRIES) return 0;
  return Math.min(MAX_WAIT_MS, 2000 * 2 ** (wrong - FREE_WRONG_TRIES));
}

export function createPairingCodes(now: () => number = Date.now): PairingCodes {
  let live: (IssuedCode & { wrongTries: number }) | null = null;
  const strikes = new Map<string, Strikes>();

  const forgetQuiet = (at: number) => {
    for (const [address, s] of strikes) if (at - s.last > FORGET_AFTER_MS && at >= s.notBefore) strikes.delete(address);
  };

  return {
    issue() {
      const at = now();
      live = { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), expiresAt: at + CODE_VALID_MS, validMs: CODE_VALID_MS, wrongTries: 0 };
      return { code: live.code, expiresAt: live.expiresAt, validMs: live.validMs };
    },
    redeem(code, address) {
      const at = now();
      forgetQuiet(at);
      const mine = strikes.get(address);
      if (mine && at < mine.notBefore) return { ok: false, reason: 'slowed', retryAfterMs: mine.notBefore - at };
      if (live && at >= live.expiresAt) live = null;
      const given = Buffer.from(String(code));
      const right = live !== null && given.length === live.code.length && timingSafeEqual(given, Buffer.from(live.code));
      if (right) {
        live = null;
        strikes.delete(address);
        return { ok: true };
      }
      const s = mine ?? { wrong: 0, notBefore: 0, last: at };
      s.wrong++;
      s.last = at;
      s.notBefore = at + waitAfterWrongTries(s.wrong);
      strikes.set(address, s);
      let withdrawn = false;
      if (live && ++live.wrongTries >= WRONG_TRIES_PER_CODE) {
        live = null;
        withdrawn = true;
      }
      return { ok: false, reason: live || withdrawn ? 'wrong' : 'none', withdrawn };
    },
    current() {
      if (live && now() >= live.expiresAt) live = null;
      return live ? { code: live.code, expiresAt: live.expiresAt, validMs: live.validMs } : null;
    },
    withdraw() {
      live = null;
    },
  };
}
