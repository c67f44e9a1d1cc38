// How a paired device presents its credential: one cookie. A browser sends it by itself with every
// page, fetch and WebSocket upgrade to this station (cookies ignore the port, so port 80 and 443
// alike), page scripts cannot read it (HttpOnly), and pages of other sites cannot make the browser
// send it (SameSite=Strict). Programs that are no browser send the same Cookie header.

export const CREDENTIAL_COOKIE = 'rz_device';

/** Browsers keep a cookie at most 400 days; every page a paired device loads renews it. */
const MAX_AGE_S = 400 * 24 * 3600;

export function credentialFromCookies(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join('; ') : header;
  if (!text) return undefined;
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === CREDENTIAL_COOKIE) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

export function credentialCookie(credential: string): string {
  return `${CREDENTIAL_COOKIE}=${credential}; Path=/; Max-Age=${MAX_AGE_S}; HttpOnly; SameSite=Strict`;
}
