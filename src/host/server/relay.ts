// The message relay. What the host's own windows send goes to every connected client, sender
// included, in one order for all: the main POS's answers and broadcasts must reach every device.
// What a paired device sends goes to the host's own windows only (its requests are for the main POS,
// and a phone's login check must not reach the other phones), stamped with the device's id in
// `pairedDevice`; that is the one field the relay reads or writes. Binary messages go back to their
// sender only. Sends are never awaited, so a client that vanished cannot hold up the others.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { DeviceRecord } from '../devices/registry.ts';
import type { DeviceTrust } from '../devices/trust.ts';
import { dated, type LogLine } from '../log.ts';
import { admit } from './admission.ts';
import { createBucket, type Bucket, type RateLimit } from './rate-limit.ts';
import { rawNotFound, rawRefusal } from './request-handler.ts';

export interface Relay {
  /** Takes a WebSocket upgrade from either listener. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The connections in the order they were accepted. */
  clients(): readonly WebSocket[];
  close(): void;
}

// A connection that stays silent this long gets TCP probes, so a phone that left the network is
// noticed and removed instead of collecting messages forever.
const KEEPALIVE_MS = 60_000;

// A phone asleep with the page open still answers TCP but reads nothing, and every broadcast would
// wait for it in the host's memory all day. Past this much unread, its connection is closed: what it
// missed is useless to it anyway, since it takes fresh copies when it connects again.
export const MAX_UNREAD_BYTES = 32 * 1024 * 1024;

// The largest message the main POS sends is every open bill in full: 300 bills of 10 lines are about
// 0.8 MB. Its windows may send twenty times that; a device sends requests, a bill at most.
export const STATION_MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
export const DEVICE_MAX_MESSAGE_BYTES = 1024 * 1024;

/** A device's start-up sends about six requests; a page sending faster than this for long is not a page. */
export const DEVICE_RATE: RateLimit = { messagesPerSecond: 20, messageBurst: 100, bytesPerSecond: 1024 * 1024, byteBurst: 4 * 1024 * 1024 };

/** The field in which the relay names the paired device that sent a message. */
export const PAIRED_DEVICE_FIELD = 'pairedDevice';

/** Close codes a device page can tell apart from a network drop. */
export const CLOSE_REMOVED = 4001;
export const CLOSE_TOO_FAST = 4002;

export interface RelayOptions {
  /** Unread bytes after which a client's connection is closed. */
  maxUnreadBytes?: number;
  deviceMaxMessageBytes?: number;
  deviceRate?: RateLimit;
}

interface Client {
  peer: string;
  role: 'station' | 'device';
  device?: DeviceRecord;
  bucket?: Bucket;
  /** Cut off: whatever it still sends is not read. */
  cut?: boolean;
  /** When the device list last heard of this connection. */
  seenAt?: number;
}

/** How often a connected device's "last seen" is brought up to date while it keeps sending. */
const SEEN_EVERY_MS = 30_000;

function isWebSocketUpgrade(req: IncomingMessage): boolean {
  const key = req.headers['sec-websocket-key'];
  return (
    req.method === 'GET' &&
    String(req.headers.upgrade ?? '').toLowerCase() === 'websocket' &&
    typeof key === 'string' &&
    /^[A-Za-z0-9+/]{22}==$/.test(key.trim()) &&
    // the versions the WebSocket library speaks; others would get its own answer, without our headers
    ['8', '13'].includes(String(req.headers['sec-websocket-version'] ?? ''))
  );
}

const describe = (client: Client) => (client.device ? `${client.peer} (device ${JSON.stringify(client.device.name)})` : client.peer);

/** The device's text with its sender named, or null when it is no JSON object. */
function stamped(data: RawData, device: DeviceRecord): string | null {
  let message: unknown;
  try {
    message = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (!message || typeof message !== 'object' || Array.isArray(message)) return null;
  (message as Record<string, unknown>)[PAIRED_DEVICE_FIELD] = device.id;
  return JSON.stringify(message);
}

export function createRelay(log: LogLine, trust: DeviceTrust, options: RelayOptions = {}): Relay {
  const maxUnread = options.maxUnreadBytes ?? MAX_UNREAD_BYTES;
  const rate = options.deviceRate ?? DEVICE_RATE;
  const list: WebSocket[] = [];
  const info = new WeakMap<WebSocket, Client>();
  // No subprotocol is ever chosen; who may connect is decided before the handshake is answered.
  const common = { noServer: true, clientTracking: false, handleProtocols: () => false as const };
  const stationServer = new WebSocketServer({ ...common, maxPayload: STATION_MAX_MESSAGE_BYTES });
  const deviceServer = new WebSocketServer({ ...common, maxPayload: options.deviceMaxMessageBytes ?? DEVICE_MAX_MESSAGE_BYTES });

  const cut = (ws: WebSocket, why: string, code?: number) => {
    const client = info.get(ws);
    if (client?.cut) return;
    if (client) client.cut = true;
    log(dated(`Peer ${client ? describe(client) : 'unknown'} ${why}; its connection is closed.`));
    if (code) {
      // The page learns why from the close code; nothing more it sends is read meanwhile.
      ws.close(code, why.slice(0, 100));
      ws.pause();
      setTimeout(() => ws.terminate(), 1000).unref();
    } else ws.terminate();
  };

  /** Sends to each of `targets` that reads; closes the ones that leave too much unread. */
  const deliver = (targets: readonly WebSocket[], data: RawData | string, binary: boolean) => {
    let unread: WebSocket[] | null = null;
    for (const client of targets) {
      if (client.readyState !== client.OPEN) continue;
      if (client.bufferedAmount > maxUnread) {
        (unread ??= []).push(client);
        continue;
      }
      try {
        client.send(data, { binary });
      } catch {
        // A failure reaches this client only; its close will take it off the list.
      }
    }
    for (const client of unread ?? []) cut(client, `has not read ${client.bufferedAmount} bytes`);
  };

  const stationWindows = () => list.filter((ws) => info.get(ws)?.role === 'station');

  const onMessage = (ws: WebSocket, client: Client, data: RawData, isBinary: boolean) => {
    if (client.cut) return;
    if (client.bucket) {
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength;
      if (!client.bucket.take(size)) {
        cut(ws, `sent more than ${rate.messagesPerSecond} messages or ${rate.bytesPerSecond} bytes a second`, CLOSE_TOO_FAST);
        return;
      }
    }
    if (client.device && Date.now() - (client.seenAt ?? 0) > SEEN_EVERY_MS) {
      client.seenAt = Date.now();
      trust.seen(client.device, client.peer);
    }
    if (isBinary) return deliver([ws], data, true);
    if (client.role === 'station') return deliver(list, data, false);
    const text = stamped(data, client.device!);
    if (text === null) {
      log(dated(`Peer ${describe(client)} sent a text that is not a JSON object; it was dropped.`));
      return;
    }
    deliver(stationWindows(), text, false);
  };

  const accept = (ws: WebSocket, client: Client) => {
    info.set(ws, client);
    list.push(ws);
    log(dated('Connection accepted.'));
    if (client.device) {
      log(dated(`Peer ${describe(client)}: ${client.device.kind}.`));
      client.seenAt = Date.now();
      trust.seen(client.device, client.peer);
    }
    ws.on('message', (data, isBinary) => onMessage(ws, client, data, isBinary));
    ws.on('error', (error: Error & { code?: string }) => {
      // A broken connection ends with its close event, which logs it; a message over the size limit
      // is a cut of its own.
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') log(dated(`Peer ${describe(client)} sent a message over the size limit; its connection is closed.`));
    });
    ws.on('close', () => {
      const i = list.indexOf(ws);
      if (i >= 0) list.splice(i, 1);
      log(dated(`Peer ${client.peer} disconnected.`));
    });
  };

  trust.on((event) => {
    if (event.kind !== 'removed') return;
    for (const ws of [...list]) if (info.get(ws)?.device?.id === event.device.id) cut(ws, 'belongs to a removed device', CLOSE_REMOVED);
  });

  return {
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      const peer = req.socket.remoteAddress ?? 'unknown';
      if (!isWebSocketUpgrade(req)) {
        log(dated(`Connection from ${peer} refused (404): not a WebSocket handshake this server speaks.`));
        socket.end(rawNotFound());
        return;
      }
      const admission = admit(req, trust);
      if (!admission.admitted) {
        log(dated(admission.origin !== undefined
          ? `Peer ${peer}: Connection from origin ${admission.origin} rejected.`
          : `Connection from ${peer} refused (${admission.status}): ${admission.reason}.`));
        socket.end(rawRefusal(admission.status, admission.body));
        return;
      }
      if ('setKeepAlive' in socket && typeof socket.setKeepAlive === 'function') socket.setKeepAlive(true, KEEPALIVE_MS);
      const client: Client =
        admission.role === 'station' ? { peer, role: 'station' } : { peer, role: 'device', device: admission.device, bucket: createBucket(rate) };
      const server = admission.role === 'station' ? stationServer : deviceServer;
      server.handleUpgrade(req, socket, head, (ws) => accept(ws, client));
    },
    clients: () => list,
    close() {
      for (const client of [...list]) client.terminate();
      stationServer.close();
      deviceServer.close();
    },
  };
}
