// The LAN server: HTTPS and plain HTTP on all interfaces, one request handler and one relay for
// both, so a phone on port 80 and a terminal on port 443 reach each other. A port that cannot be
// opened is logged and left closed; the windows and printing do not depend on the server.
import { ServerResponse, createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { describeError } from '../errors.ts';
import { dated, type LogLine } from '../log.ts';
import type { DeviceTrust } from '../devices/trust.ts';
import type { ProxyOptions } from './backoffice-proxy.ts';
import { createDeviceRoutes } from './device-routes.ts';
import { createRelay, type Relay, type RelayOptions } from './relay.ts';
import { answerClientError, createRequestHandler, type ServerFolders } from './request-handler.ts';

export interface LanServerOptions extends ServerFolders, RelayOptions {
  cert: Buffer;
  key: Buffer;
  httpPort: number;
  httpsPort: number;
  log: LogLine;
  /** The host's windows and the paired devices: who may use the relay and the device pages. */
  trust: DeviceTrust;
  /** Where the back-office reads of paired devices go. */
  backoffice: ProxyOptions['binding'];
}

export interface LanServer {
  /** The ports actually listening, or null for a listener that could not open its port. */
  httpPort: number | null;
  httpsPort: number | null;
  relay: Relay;
  close(): Promise<void>;
}

/**
 * A request that offers another protocol (curl --http2 and some HTTP libraries ask for "h2c" on plain
 * HTTP) is a request like any other: the offer is declined by answering it in HTTP/1.1.
 */
function answerAsRequest(req: IncomingMessage, socket: Duplex, handler: (req: IncomingMessage, res: ServerResponse) => void): void {
  socket.on('error', () => socket.destroy());
  const res = new ServerResponse(req);
  res.shouldKeepAlive = false;
  res.assignSocket(socket as Socket);
  res.on('finish', () => {
    res.detachSocket(socket as Socket);
    socket.end();
  });
  handler(req, res);
}

function why(error: NodeJS.ErrnoException): string {
  if (error.code === 'EADDRINUSE') return 'the port is in use by another program';
  if (error.code === 'EACCES') return 'this user may not open ports below 1024 (run as root, or grant cap_net_bind_service to node)';
  return describeError(error);
}

function listen(server: Server, port: number, name: string, readyText: (port: number) => string, log: LogLine): Promise<number | null> {
  return new Promise((resolve) => {
    const failed = (error: NodeJS.ErrnoException) => {
      log(dated(`${name} could not listen on port ${port}: ${why(error)}; it stays closed`));
      resolve(null);
    };
    server.once('error', failed);
    server.listen(port, () => {
      server.off('error', failed);
      server.on('error', (error) => log(dated(`${name}: ${describeError(error)}`)));
      const actual = (server.address() as AddressInfo).port;
      log(dated(readyText(actual)));
      resolve(actual);
    });
  });
}

export async function startLanServer(options: LanServerOptions): Promise<LanServer> {
  const { log } = options;
  const routes = createDeviceRoutes({ trust: options.trust, log, binding: options.backoffice });
  const handler = createRequestHandler(options, log, routes);
  const relay = createRelay(log, options.trust, options);
  const https = createHttpsServer({ cert: options.cert, key: options.key }, handler);
  const http = createHttpServer(handler);
  for (const server of [https, http]) {
    server.on('clientError', answerClientError);
    server.on('upgrade', (req, socket, head) => {
      if (String(req.headers.upgrade ?? '').toLowerCase() === 'websocket') relay.handleUpgrade(req, socket, head);
      else answerAsRequest(req, socket, handler);
    });
  }
  const httpsPort = await listen(https, options.httpsPort, 'Secure Web Server', (p) => `Secure Web Server is listening on port ${p}`, log);
  const httpPort = await listen(http, options.httpPort, 'Non-secure Server', (p) => `Non-secure Server is listening on port ${p}`, log);
  return {
    httpPort,
    httpsPort,
    relay,
    async close() {
      relay.close();
      await Promise.all(
        [https, http].map(
          (server) =>
            new Promise<void>((resolve) => {
              if (!server.listening) return resolve();
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}
