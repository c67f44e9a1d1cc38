// Request bodies as the station sends them. Its HTTP helper sends fields URL-encoded with or without
// the form content type, and JSON as plain text, so bodies are read by what the call expects, not
// by the content type they arrive with.
import type { IncomingMessage } from 'node:http';
import { HttpError } from './errors.ts';

/**
 * Reads the whole body up to `limit` bytes. Past the limit the rest is read and dropped, so that the
 * client still receives the refusal; a sender that goes on far beyond it is cut off.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        if (size > limit * 4 + 1024 * 1024) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) reject(new HttpError(413, `Request body is larger than ${limit} bytes`));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'Request body was cut off'));
    });
  });
}

/** Discards a body this service has no use for, so the connection can serve the next request. */
export function drainBody(req: IncomingMessage): void {
  req.resume();
}

export function parseJsonText(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

export function parseFields(body: Buffer): URLSearchParams {
  return new URLSearchParams(body.toString('utf8'));
}

/** A field the call cannot do without; an absent field is an error, an empty one is a value. */
export function requireField(fields: URLSearchParams, name: string, extra: Record<string, unknown> = {}): string {
  const value = fields.get(name);
  if (value === null) throw new HttpError(400, `Missing field: ${name}`, extra);
  return value;
}
