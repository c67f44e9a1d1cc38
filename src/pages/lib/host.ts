// window.host: the page's side of the host channels. In the station's windows the host injects this
// script, with the name of its channel binding, before any page script runs; a page outside the host
// (a LAN browser) gets the same object, whose sends go nowhere and whose handlers are never called.
//
//   host.send('printers');                      // one-way message to the host
//   host.on('printers', (list) => { ... });     // answers come back as messages of the same name
//   new WebSocket(host.relayUrl());             // the relay on this computer, on the configured port,
//                                               // with the secret that admits the host's own windows

import type { CameraSettings } from '../../shared/camera-settings.ts';

interface StationBridge {
  /** Name of the DevTools binding that carries the channel messages. */
  binding: string;
  /** The plain HTTP port of the LAN server as configured; the host updates it once it listens. */
  httpPort: number;
  /** The station's sync interval setting, in ms. */
  syncIntervalMs?: number;
  /** Made for this run: the relay admits the host's own windows by it. Never logged or shown. */
  relaySecret?: string;
  /** The station's setting: how long a back-office call may take. */
  backofficeTimeoutMs?: number;
  /** The camera monitoring's settings (signalling address, STUN list, clip length). */
  camera?: CameraSettings;
}

type Handler = (payload: unknown) => void;

export interface HostApi {
  /** True inside the station's windows. */
  readonly present: boolean;
  send(name: string, payload?: unknown): void;
  /** Adds a handler for messages named `name`; returns a function that removes it. */
  on(name: string, handler: Handler): () => void;
  /**
   * "ws://localhost/?station=<secret>" (with ":<port>" after localhost when it is not 80) inside the
   * station; the serving host elsewhere, where the device's pairing cookie admits it.
   */
  relayUrl(): string;
  /** The station's interval between deliveries of closing records, in ms; undefined outside the station. */
  syncIntervalMs(): number | undefined;
  /** The station's wait for a back-office call in ms; null outside the station (the page's default applies). */
  readonly backofficeTimeoutMs: number | null;
  /** The station's camera settings; undefined outside the station. */
  cameraSettings(): StationBridge['camera'];
}

interface HostGlobals {
  __rzStation?: StationBridge;
  host?: HostApi;
}
const globals = globalThis as unknown as HostGlobals;

const RECEIVE = '__rzHostReceive';

function createHost(station: StationBridge | undefined): HostApi {
  const handlers = new Map<string, Set<Handler>>();
  const receive = (name: string, payload: unknown) => {
    for (const handler of [...(handlers.get(name) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`host: the handler of "${name}" failed`, error);
      }
    }
  };
  if (station) Object.defineProperty(globalThis, RECEIVE, { value: receive });

  const timeout = station?.backofficeTimeoutMs;
  return {
    present: Boolean(station),
    backofficeTimeoutMs: typeof timeout === 'number' && timeout > 0 ? timeout : null,
    send(name, payload) {
      if (!station) return;
      const binding = (globalThis as unknown as Record<string, unknown>)[station.binding];
      if (typeof binding !== 'function') return;
      try {
        (binding as (message: string) => void)(JSON.stringify({ name: String(name), payload }));
      } catch {
        // A payload that cannot be made into JSON, or a binding gone with its host: the page goes on.
      }
    },
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    syncIntervalMs() {
      return station?.syncIntervalMs;
    },
    cameraSettings() {
      return station?.camera;
    },
    relayUrl() {
      if (station) {
        const base = station.httpPort === 80 ? 'ws://localhost' : `ws://localhost:${station.httpPort}`;
        return station.relaySecret ? `${base}/?station=${encodeURIComponent(station.relaySecret)}` : base;
      }
      if (location.protocol === 'https:') return `wss://${location.host}`;
      if (location.protocol === 'http:') return `ws://${location.host}`;
      return 'ws://localhost';
    },
  };
}

(() => {
  // The host injects this script before the page's own copy loads; the first one stays.
  if (globals.host?.present) return;
  const station = globals.__rzStation;
  globals.host = createHost(station && typeof station.binding === 'string' ? station : undefined);
})();

export {};
