/**
 * The demo back office: the HTTP service a fresh station binds to, so it has staff, menu and
 * configuration at once, and somewhere to send its cash counts, attendance, clips and addresses.
 *
 *   const bo = await startBackoffice({ dataDir: tmp, port: 0 });
 *   // bo.url        base address to type into "Setup Endpoint" (no trailing "/"), e.g. http://127.0.0.1:8380
 *   // bo.token      the token to type with it; every call must carry it as Authorization
 *   // bo.adminToken guards /admin/ (POST /admin/orders, GET /admin/list/<kind>)
 *   // bo.trackerUrl the order tracker's base address, also sent as `pos_ss_tracker_url`
 *   await bo.close();
 *
 * Options: `dataDir` (default <repo>/data/backoffice; the SQLite file, clips and photos), `port`
 * (default 8380; 0 picks a free one), `host` (default 127.0.0.1), `token` (default DEMO_TOKEN),
 * `adminToken` (default: made once and kept in <dataDir>/admin-token), `publicUrl` (the address
 * stations and customers reach, default http://<host>:<port>), `seedFile` (default backoffice/seed.json,
 * loaded only into an empty database), `clipLimitBytes`, `bodyLimitBytes`, `feedRepeatMs` (how long the
 * online-order feed hands an order out again after its first delivery, default 60 s; 0 hands it out
 * once), and `log` (one line per request, without headers or bodies; default none).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { _datetime } from '../src/shared/datetime.ts';
import { newToken } from './http/auth.ts';
import { drainBody } from './http/body.ts';
import { HttpError } from './http/errors.ts';
import { sendFile, sendJson, sendJsonError, sendPreflight } from './http/reply.ts';
import { adNamed } from './media/banners.ts';
import { handleAdmin } from './routes/admin.ts';
import { handleApiCall, isApiCall } from './routes/api.ts';
import type { Exchange, Service } from './routes/context.ts';
import { handleTracker } from './routes/tracker.ts';
import type { DataFolders } from './store/files.ts';
import { openData } from './store/open.ts';
import { DEFAULT_FEED_REPEAT_MS } from './store/orders.ts';

export const DEMO_TOKEN = 'demo-token-rurudarezi';
export const DEFAULT_PORT = 8380;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data/backoffice', import.meta.url));
export const DEFAULT_CLIP_LIMIT = 64 * 1024 * 1024;
/** A cash count carries every transaction of the session, so JSON bodies may be large. */
export const DEFAULT_BODY_LIMIT = 32 * 1024 * 1024;

export interface BackofficeOptions {
  dataDir?: string;
  port?: number;
  host?: string;
  token?: string;
  adminToken?: string;
  publicUrl?: string;
  seedFile?: string;
  clipLimitBytes?: number;
  bodyLimitBytes?: number;
  feedRepeatMs?: number;
  log?: (line: string) => void;
}

export interface RunningBackoffice {
  url: string;
  token: string;
  adminToken: string;
  trackerUrl: string;
  dataDir: string;
  /** Whether the token is the demo's published default (worth a warning off loopback). */
  demoToken: boolean;
  close(): Promise<void>;
}

/** The admin token given, or the one this data folder keeps, made on first use. */
function adminTokenFor(folders: DataFolders, given: string | undefined): string {
  if (given) return given;
  if (existsSync(folders.adminToken)) {
    const kept = readFileSync(folders.adminToken, 'utf8').trim();
    if (kept) return kept;
  }
  const made = newToken();
  writeFileSync(folders.adminToken, made + '\n', { mode: 0o600 });
  return made;
}

/** Path segments, decoded; repeated slashes (a base address typed with a trailing "/") count as one. */
function pathSegments(url: string): string[] {
  const path = url.split(/[?#]/, 1)[0];
  try {
    return path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new HttpError(400, 'The address is not validly encoded');
  }
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function route(req: IncomingMessage, res: ServerResponse, service: Service): Promise<void> {
  if (req.method === 'OPTIONS') {
    drainBody(req);
    sendPreflight(req, res);
    return;
  }
  const [head, ...rest] = pathSegments(req.url ?? '/');
  const exchange: Exchange = { req, res, service, rest };
  if (head === undefined) {
    drainBody(req);
    sendJson(req, res, 200, { status: 'OK', service: 'Rurudarezi demo back office' });
  } else if (head === 'tracker') {
    await handleTracker(exchange);
  } else if (head === 'admin') {
    await handleAdmin(exchange);
  } else if (head === 'media' && rest.length === 2 && rest[0] === 'ads' && (req.method === 'GET' || req.method === 'HEAD')) {
    drainBody(req);
    const media = adNamed(rest[1]);
    if (!media) throw new HttpError(404, 'No such advertisement');
    sendFile(req, res, media.type, media.body);
  } else if (isApiCall(head)) {
    await handleApiCall(head, exchange);
  } else {
    drainBody(req);
    throw new HttpError(404, `Unknown call: ${head}`);
  }
}

export async function startBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const token = options.token ?? DEMO_TOKEN;
  if (token === '') throw new Error('the back-office token must not be empty');
  const { db, folders } = openData(options.dataDir ?? DEFAULT_DATA_DIR, options.seedFile);
  let adminToken: string;
  try {
    adminToken = adminTokenFor(folders, options.adminToken);
    if (adminToken === token) throw new Error("the admin token must differ from the stations' token");
  } catch (error) {
    db.close();
    throw error;
  }

  const host = options.host ?? DEFAULT_HOST;
  let ownAddress = options.publicUrl?.replace(/\/+$/, '') ?? '';
  const service: Service = {
    db,
    folders,
    token,
    adminToken,
    ownAddress: () => ownAddress,
    limits: {
      bodyBytes: options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT,
      clipBytes: options.clipLimitBytes ?? DEFAULT_CLIP_LIMIT,
    },
    feedRepeatMs: options.feedRepeatMs ?? DEFAULT_FEED_REPEAT_MS,
  };
  const log = options.log;

  const server = createServer((req, res) => {
    if (log) {
      res.on('finish', () => {
        if (res.statusCode === 200 && res.getHeader('X-Order-Count') === '0') return;
        log(`${_datetime()} ${req.method} ${(req.url ?? '').split('?', 1)[0]} ${res.statusCode}`);
      });
    }
    route(req, res, service).catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendJsonError(req, res, error.status, error.message, error.fields);
        return;
      }
      console.error(`${_datetime()} back office: ${req.method} ${(req.url ?? '').split('?', 1)[0]} failed:`, error);
      sendJsonError(req, res, 500, 'The back office could not handle this request');
    });
  });
  server.headersTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    db.close();
    throw error;
  });

  const port = (server.address() as AddressInfo).port;
  const url = `http://${hostForUrl(host)}:${port}`;
  if (!ownAddress) ownAddress = url;

  let closing: Promise<void> | undefined;
  return {
    url,
    token,
    adminToken,
    trackerUrl: `${ownAddress}/tracker/`,
    dataDir: folders.root,
    demoToken: token === DEMO_TOKEN,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        // Requests under way get a moment to finish; idle keep-alive sockets go at once.
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 2000).unref();
      });
      return closing;
    },
  };
}
