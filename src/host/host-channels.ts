// The host channels: named one-way messages from the main and display windows. Where the host
// answers, the answer is a message of the same name to the main window, whichever window asked.
// Messages are handled one at a time in arrival order; the list files are written synchronously.
import { join } from 'node:path';
import type { AddressRecord, PrintRequest, PrinterRecord } from '../shared/records.ts';
import { describeError } from './errors.ts';
import { checkListMessage, checkPrintRequest, parseChannelMessage } from './channel-payloads.ts';
import type { DeviceChannels } from './devices/channels.ts';
import { writeFileReplacing } from './files.ts';
import { quoteForLog, type LogLine } from './log.ts';

export interface ChannelHost {
  serverDir: string;
  log: LogLine;
  print(request: PrintRequest): void;
  listPrinters(): Promise<PrinterRecord[]>;
  /** After "printers" is answered: the printers' states, so a stopped printer shows at once. */
  printStatus?(): unknown[];
  listAddresses(): AddressRecord[];
  answer(name: string, payload: unknown): void;
  exit(): void;
  /** Pairing codes and the paired devices; absent where the host has no device trust. */
  devices?: DeviceChannels;
}

export const CHANNEL_NAMES = ['print', 'inventory', 'tables', 'printers', 'hid', 'exit', 'interfaces'] as const;

function writeList(host: ChannelHost, fileName: string, list: unknown[]): boolean {
  const file = join(host.serverDir, fileName);
  try {
    writeFileReplacing(file, JSON.stringify(list));
    return true;
  } catch (error) {
    // The page is not told; LAN devices keep the previous list until the next write succeeds.
    host.log(`${fileName}: cannot write ${file} (${describeError(error)})`);
    return false;
  }
}

/**
 * Handles one message from a window's binding: `raw` is the JSON text { name, payload }. A channel
 * whose work fails is logged and the host goes on: the cashier's windows must outlive any one request.
 */
export function handleChannelMessage(host: ChannelHost, raw: unknown, from: string): void {
  const parsed = parseChannelMessage(raw);
  if (!parsed.ok) {
    host.log(`host channel: a message from the ${from} window was ignored (${parsed.reason})`);
    return;
  }
  const { name, payload } = parsed.value;
  try {
    dispatch(host, name, payload, from);
  } catch (error) {
    host.log(`host channel ${quoteForLog(name)}: failed (${describeError(error)})`);
  }
}

function dispatch(host: ChannelHost, name: string, payload: unknown, from: string): void {
  const refuse = (reason: string) => host.log(`host channel "${name}": payload ignored (${reason})`);
  switch (name) {
    case 'print': {
      const request = checkPrintRequest(payload);
      if (!request.ok) return refuse(request.reason);
      host.print(request.value);
      return;
    }
    case 'inventory': {
      const list = checkListMessage(payload);
      if (!list.ok) return refuse(list.reason);
      if (writeList(host, 'inventory.json', list.value)) host.log('inv saved');
      return;
    }
    case 'tables': {
      const list = checkListMessage(payload);
      if (!list.ok) return refuse(list.reason);
      writeList(host, 'tables.json', list.value);
      return;
    }
    case 'printers':
      host
        .listPrinters()
        .catch((error: unknown) => {
          host.log(`printers: cannot list the printers (${describeError(error)})`);
          return [] as PrinterRecord[];
        })
        .then((printers) => {
          host.answer('printers', printers);
          const status = host.printStatus?.();
          if (status) host.answer('print_status', status);
        })
        .catch((error: unknown) => host.log(`host channel "printers": failed (${describeError(error)})`));
      return;
    case 'hid':
      host.answer('hid', []);
      return;
    case 'exit':
      host.exit();
      return;
    case 'interfaces':
      host.answer('interfaces', host.listAddresses());
      return;
    default:
      if (host.devices?.handles(name)) return host.devices.handle(name, payload, from);
      host.log(`host channel: unknown channel ${quoteForLog(name)} from the ${from} window ignored`);
  }
}
