// A host folder with real certificates and a few server files, and the LAN server running on it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeCertificates } from '../../scripts/make-certs.ts';
import { createDeviceTrust, type DeviceTrust } from '../../src/host/devices/trust.ts';
import type { BackofficeBinding } from '../../src/host/server/backoffice-proxy.ts';
import { startLanServer, type LanServer } from '../../src/host/server/lan-server.ts';

export interface LanFixture {
  root: string;
  hostDir: string;
  serverDir: string;
  server: LanServer;
  /**
   * The real port picked at start, since the fixture asks for port 0; https works the same way.
   */
  http: number;
  https: number;
  /**
   * The root certificate, to be passed as the tls option of rawRequest so that the server's
   * certificate is accepted.
   */
  ca: Buffer;
  /**
   * One live array that both the trust and the server log into, in order; it keeps growing as
   * tests send requests.
   */
  lines: string[];
  trust: DeviceTrust;
  /** What the back-office reads of paired devices use; null: the station is not bound. */
  binding: BackofficeBinding | null;
  /** The relay path that admits a client as one of the host's own windows. */
  stationPath: string;
  /** Pairs a device through the real pairing call; returns its Cookie header. */
  pair(name?: string, kind?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startLanFixture(): Promise<LanFixture> {
  const root = mkdtempSync(join(tmpdir(), 'rz-lan-'));
  const hostDir = join(root, 'app');
  const serverDir = join(hostDir, 'server');
  mkdirSync(join(serverDir, 'assets', 'sub.dir'), { recursive: true });
  // Has to finish before the certificate and key are read further down, because it puts them into
  // hostDir.
  await makeCertificates({ hostDir, dataDir: join(root, 'data'), addresses: [], log: () => undefined });
  // This file and the next lie beside the server folder, not in it, so that tests can ask for them
  // and expect a refusal.
  writeFileSync(join(hostDir, 'main.js'), 'secret host program');
  writeFileSync(join(hostDir, 'secret.html'), 'outside the server folder');
  writeFileSync(join(serverDir, 'mobile.html'), '<title>mobile</title>');
  writeFileSync(join(serverDir, 'app.js'), 'console.log(1)');
  writeFileSync(join(serverDir, 'inventory.json'), '[{"id":1}]');
  writeFileSync(join(serverDir, 'notes.key'), 'k');
  writeFileSync(join(serverDir, 'data.bin'), Buffer.from([0, 1, 2, 255]));
  // The upper-case extension checks that the content type is found whatever the case.
  writeFileSync(join(serverDir, 'assets', 'icon.PNG'), Buffer.from([0x89, 0x50]));
  // This link sits in the server folder but leads out of it, and the tests expect a refusal; the
  // next one stays inside and is served.
  symlinkSync(join(hostDir, 'secret.html'), join(serverDir, 'out.html'));
  symlinkSync(join(serverDir, 'mobile.html'), join(serverDir, 'alias.html'));
  const lines: string[] = [];
  const { cert, key } = { cert: readFileSync(join(hostDir, 'OrvanLocal.crt')), key: readFileSync(join(hostDir, 'OrvanLocal.key')) };
  const log = (l: string) => void lines.push(l);
  const trust = createDeviceTrust({ dataDir: join(root, 'data'), log });
  // Created empty so that the backoffice callback can read the binding afresh at each call.
  // Object.assign later fills this same object; returning a new one would cut the server off from
  // a binding that a test sets.
  const fixture = {} as LanFixture;
  const server = await startLanServer({ hostDir, serverDir, cert, key, httpPort: 0, httpsPort: 0, log, trust, backoffice: () => fixture.binding });
  return Object.assign(fixture, {
    root,
    hostDir,
    serverDir,
    server,
    http: server.httpPort!,
    https: server.httpsPort!,
    ca: readFileSync(join(hostDir, 'DuvuvuzazuRootCA.crt')),
    lines,
    trust,
    binding: null,
    stationPath: `/?station=${trust.stationSecret}`,
    // Runs the whole exchange over plain HTTP: issues a code, posts it and takes the cookie from
    // the answer. Anything but a 202 with a cookie throws, so a test does not go on unpaired.
    async pair(name = 'Test device', kind = 'terminal') {
      const { code } = trust.issueCode();
      const body = JSON.stringify({ code, name, kind });
      // Content-Length counts bytes, not characters, so a name with accents would be cut short if
      // the string's length were used.
      const r = await rawRequest(server.httpPort!, `POST /device/pair HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
      const cookie = r.headers['set-cookie'];
      if (r.status !== 202 || !cookie) throw new Error(`pairing failed: ${r.status} ${r.body.toString()}`);
      // Drops the attributes after the first semicolon, as a Cookie header carries just the name
      // and value.
      return cookie.split(';')[0];
    },
    // The server and the trust are closed before their folder is deleted under them.
    async close() {
      await server.close();
      trust.close();
      rmSync(root, { recursive: true, force: true });
    },
  });
}

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Sends bytes exactly as given (no client-side normalising) and reads the answer until close. */
export function rawRequest(port: number, request: string | Buffer, options: { tls?: Buffer } = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, so servername gives the name that the certificate is
    // checked against.
    const socket = options.tls
      ? tlsConnect({ port, host: '127.0.0.1', servername: 'localhost', ca: options.tls })
      : netConnect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    socket.on(options.tls ? 'secureConnect' : 'connect', () => socket.write(request));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The answer is taken as complete only at close, so a request without Connection: close waits
    // until the server ends the connection. After an error the promise is already rejected and
    // this has no effect.
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return reject(new Error(`no HTTP answer: ${JSON.stringify(all.toString())}`));
      const [statusLine, ...headerLines] = all.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        // Splits at the first colon only, so values may contain colons. A header sent twice keeps
        // its last value.
        const i = line.indexOf(':');
        headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      // "HTTP/1.1 202 Accepted" splits at spaces, which makes 202 the second part. The body begins
      // after the four bytes of the blank line and stays a Buffer, so binary files compare
      // exactly.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.subarray(end + 4) });
    });
  });
}

/**
 * The target goes into the request line unchanged, so paths such as /../main.js reach the server
 * as written. No body or Content-Length is sent, even for POST.
 */
export const get = (target: string, method = 'GET', cookie?: string) =>
  `${method} ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n${cookie ? `Cookie: ${cookie}\r\n` : ''}\r\n`;
