// The loopback endpoint through which the main window's storage reaches the disk. The page calls it
// with synchronous requests, so setItem returns only after the write is committed, and requests arrive
// one at a time in the order the page made them. One request carries one batch of writes (framed as
// in frames.ts), applied as one transaction. A secret made for this run guards it: only the page the
// host gave the secret to can read or write.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeBatch } from './frames.ts';
import { StaleBatchError, type DurableStore, type StorageOperation } from './store.ts';

/** The largest request: the whole history of a busy day is a few megabytes. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface StorageEndpoint {
  /**
   * Base address for the page: POST applies one batch and answers the store's new revision;
   * GET <base>/snapshot answers { revision, entries }.
   */
  url: string;
  close(): Promise<void>;
}

function describeBatch(operations: readonly StorageOperation[]): string {
  return operations.length === 1 ? `a ${operations[0].op}` : `a batch of ${operations.length} writes`;
}

export async function startStorageEndpoint(store: DurableStore, log: (line: string) => void): Promise<StorageEndpoint> {
  const secret = randomBytes(32).toString('hex');
  const expected = Buffer.from(`/${secret}`);
  const matches = (path: string) => {
    const given = Buffer.from(path);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  const reply = (res: ServerResponse, status: number, body?: string, type = 'application/json; charset=utf-8') => {
    res.writeHead(status, {
      // The page is a file page (origin "null"); the secret, not the origin, is the guard.
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
      ...(body === undefined ? {} : { 'Content-Type': type }),
    });
    res.end(body);
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '';
    if (req.method === 'GET' && path.endsWith('/snapshot') && matches(path.slice(0, -'/snapshot'.length))) {
      try {
        reply(res, 200, JSON.stringify({ revision: store.revision, entries: store.entries() }));
      } catch (error) {
        log(`storage: cannot read the stored entries (${(error as Error).message})`);
        reply(res, 500);
      }
      return;
    }
    if (req.method !== 'POST' || !matches(path)) {
      reply(res, 404);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) {
        log(`storage: a write of ${size} bytes was refused (the limit is ${MAX_BODY_BYTES})`);
        reply(res, 413);
        return;
      }
      const batch = decodeBatch(Buffer.concat(chunks).toString('utf8'));
      if (!batch) {
        log('storage: a write of the wrong shape was ignored');
        reply(res, 400);
        return;
      }
      try {
        reply(res, 200, String(store.applyBatch(batch.operations, batch.base)), 'text/plain; charset=utf-8');
      } catch (error) {
        // The page sends the whole values again; nothing of this batch was kept.
        if (error instanceof StaleBatchError) {
          reply(res, 409);
          return;
        }
        // The page throws on this answer, so the caller learns the values were not kept.
        log(`storage: ${describeBatch(batch.operations)} could not be written (${(error as Error).message})`);
        reply(res, 507);
      }
    });
  };

  const server: Server = createServer(handle);
  // The window's one connection stays open through the quiet minutes of a shop: Chromium drops a used
  // idle connection after 5 minutes itself, and a save that had to connect again first pays for it.
  server.keepAliveTimeout = 10 * 60_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${secret}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
