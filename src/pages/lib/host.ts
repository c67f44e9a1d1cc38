// window.host: the page's side of the host channels. In the station's windows the host injects this
// script, with the name of its channel binding, before any page script runs; a page outside the host
// (a LAN browser) gets the same object, whose sends go nowhere and whose handlers are never called.
//
//   host.send('printers');                      // one-way message to the host
//   host.on('printers', (list) => { ... });     // answers come back as messages of the same name
//   new WebSocket(host.relayUrl());             // the relay on this computer, on the configured port

import type { CameraSettings } from '../../shared/camera-settings.ts';

interface StationBridge {
  /** Name of the DevTools binding that carries the channel messages. */
  binding: string;
  /** The plain HTTP port of the LAN server as configured; the host updates it once it listens. */
  httpPort: number;
  /** The station's sync interval setting, in ms. */
  syncIntervalMs?: number;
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
  /** "ws://localhost" (or "ws://localhost:<port>") inside the station; the serving host elsewhere. */
  relayUrl(): string;
  /** The station's interval between deliveries of closing records, in ms; undefined outside the station. */
  syncIntervalMs(): number | undefined;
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

  return {
    present: Boolean(station),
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
      if (station) return station.httpPort === 80 ? 'ws://localhost' : `ws://localhost:${station.httpPort}`;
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
