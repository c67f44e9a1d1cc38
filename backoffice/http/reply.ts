// Every answer of the service goes out through here, with the headers a browser page needs to read it.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/**
 * The station's pages run from file:// (origin "null") or from the LAN server's origin, so any origin
 * may read the answers; access is granted by the Authorization token, never by cookies, so a
 * wildcard origin gives a page nothing it could not already send.
 */
export function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  };
  // Chromium asks before a page on a LAN address may reach a loopback service.
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}

function send(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: string | Buffer, extra: OutgoingHttpHeaders = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': type,
    'Content-Length': payload.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(req.method === 'HEAD' ? undefined : payload);
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  send(req, res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

/** The failure shape of every JSON answer: the station reads `status` and shows `message`. */
export function sendJsonError(req: IncomingMessage, res: ServerResponse, status: number, message: string, fields: Record<string, unknown> = {}): void {
  sendJson(req, res, status, { status: 'Error', message, ...fields });
}

export function sendHtml(req: IncomingMessage, res: ServerResponse, status: number, markup: string): void {
  send(req, res, status, 'text/html; charset=utf-8', markup, {
    // The pages are plain documents: no script of any origin may run in them.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
    'X-Frame-Options': 'DENY',
  });
}

export function sendFile(req: IncomingMessage, res: ServerResponse, type: string, body: Buffer): void {
  send(req, res, 200, type, body, { 'Cache-Control': 'public, max-age=3600' });
}

export function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, corsHeaders(req));
  res.end();
}
