// The main POS's host channels for paired devices: show a pairing code, list the devices, remove
// one. Only the main window may use them (the customer display has no business with pairing), and
// every payload is checked, as on every channel.
import type { LogLine } from '../log.ts';
import type { DeviceTrust } from './trust.ts';

export const DEVICE_CHANNELS = ['pairing_code', 'devices', 'device_remove'] as const;
type DeviceChannel = (typeof DEVICE_CHANNELS)[number];

export interface DeviceChannels {
  handles(name: string): name is DeviceChannel;
  handle(name: DeviceChannel, payload: unknown, from: string): void;
}

const MAX_ID = 64;

export function createDeviceChannels(trust: DeviceTrust, answer: (name: string, payload: unknown) => void, log: LogLine): DeviceChannels {
  const sendList = () => answer('devices', trust.devices());
  trust.on((event) => {
    if (event.kind === 'code-ended') answer('pairing_code', { code: null });
    else sendList();
  });
  return {
    handles: (name): name is DeviceChannel => (DEVICE_CHANNELS as readonly string[]).includes(name),
    handle(name, payload, from) {
      if (from !== 'main') {
        log(`host channel "${name}": only the main window may use it; ignored from the ${from} window`);
        return;
      }
      switch (name) {
        case 'pairing_code':
          answer('pairing_code', trust.issueCode());
          return;
        case 'devices':
          sendList();
          return;
        case 'device_remove': {
          const id = (payload as { id?: unknown } | null)?.id;
          if (typeof id !== 'string' || !id || id.length > MAX_ID) {
            log(`host channel "device_remove": payload ignored (id is not a device id)`);
            return;
          }
          if (!trust.remove(id)) {
            log(`host channel "device_remove": no device ${JSON.stringify(id)}; nothing removed`);
            sendList();
          }
        }
      }
    },
  };
}
