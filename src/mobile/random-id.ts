// Ids the page makes for its orders and checks. crypto.randomUUID exists only on secure pages, and the
// pairing QR opens the page over plain HTTP, so the ids come from getRandomValues, which every page has.

/** 128 random bits as 32 hexadecimal digits. */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
