// Which browser pages may open the relay: the station's own windows (file pages on this computer),
// pages served by this station (same host and port as the request), and clients that are no browser
// (no Origin header). Any other origin is a page from elsewhere trying to reach the shop's data.

const FILE_ORIGINS = new Set(['file://', 'null']);

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** The host and port of an Origin, normalised as the request's Host header is (default ports dropped). */
function hostOf(scheme: string, hostHeader: string): string | null {
  try {
    return new URL(`${scheme}//${hostHeader}`).host.toLowerCase();
  } catch {
    return null;
  }
}

export function originAllowed(origin: string | undefined, hostHeader: string | undefined, remoteAddress: string | undefined): boolean {
  if (origin === undefined || origin === '') return true;
  // Chromium presents file pages as "null", which sandboxed frames of any site also use; only the
  // station's own windows, on this computer, are taken at that word.
  if (FILE_ORIGINS.has(origin)) return isLoopback(remoteAddress);
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (!hostHeader) return false;
  const requested = hostOf(url.protocol, hostHeader);
  return requested !== null && requested === url.host.toLowerCase();
}
