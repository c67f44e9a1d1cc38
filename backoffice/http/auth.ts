// Token checks. Both sides are hashed first so the comparison takes the same time whatever the
// length or content of what was sent.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function tokenMatches(sent: string | undefined, expected: string): boolean {
  const same = timingSafeEqual(digest(sent ?? ''), digest(expected));
  return same && sent !== undefined && expected !== '';
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}
