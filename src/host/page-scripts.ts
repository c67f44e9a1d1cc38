// What the host puts into its windows before any page script runs: the channel bridge (window.host)
// in the main and display windows, and the durable storage in the main window. Each script acts only
// in documents of the host's own folder, so a frame from elsewhere never learns the binding's name or
// the storage endpoint's secret.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CameraSettings } from '../shared/camera-settings.ts';

export const CHANNEL_BINDING = '__rzHostChannel';
export const RECEIVE_FUNCTION = '__rzHostReceive';

export interface PageScripts {
  host: string;
  storage: string;
}

/** The page modules the build writes to assets/lib/. */
export function readPageScripts(hostDir: string): PageScripts {
  const read = (name: string) => {
    const file = join(hostDir, 'assets', 'lib', name);
    try {
      return readFileSync(file, 'utf8');
    } catch (error) {
      throw new Error(`${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? error}); run "npm run build"`);
    }
  };
  return { host: read('host.js'), storage: read('storage.js') };
}

/** file:///…/app/ — the prefix of every document the host's windows load. */
export function hostFolderPrefix(hostDir: string): string {
  const href = pathToFileURL(hostDir).href;
  return href.endsWith('/') ? href : `${href}/`;
}

function guarded(prefix: string, body: string): string {
  return `(() => {\nif (location.protocol !== 'file:' || !location.href.startsWith(${JSON.stringify(prefix)})) return;\n${body}\n})();`;
}

export function cameraSettings(settings: CameraSettings): CameraSettings {
  return { signallingUrl: settings.signallingUrl, stunServers: settings.stunServers, clipSeconds: settings.clipSeconds };
}

/** `relaySecret` admits the window to the relay: only the host's own windows get it. */
export function hostBridgeScript(
  prefix: string,
  hostScript: string,
  httpPort: number,
  relaySecret: string,
  timings: { syncIntervalMs?: number; backofficeTimeoutMs?: number } = {},
  camera?: CameraSettings,
): string {
  const station = JSON.stringify({ binding: CHANNEL_BINDING, httpPort, relaySecret, ...timings, camera });
  return guarded(prefix, `globalThis.__rzStation = ${station};\n${hostScript}`);
}

export function storageScript(prefix: string, storageScriptText: string, endpointUrl: string): string {
  return guarded(prefix, `globalThis.__rzStorage = ${JSON.stringify({ url: endpointUrl })};\n${storageScriptText}`);
}
