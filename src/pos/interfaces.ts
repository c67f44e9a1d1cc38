// The interfaces area of the terminal-status popover: for each Wi-Fi or wired network the station is on,
// the address of the terminal page and a QR code that pairs a waiter's phone with the mobile page.
import { posState, defineOps } from './context.ts';
import { relayUrl } from './runtime.ts';
import type { AddressRecord } from '../shared/records.ts';

interface QrLibrary {
  toDataURL(text: string, options: Record<string, unknown>): Promise<string>;
}

const QR_OPTIONS = { width: 230, margin: 1, errorCorrectionLevel: 'H', color: { dark: '#000000', light: '#ffffff' } };

/** Interfaces worth offering to phones: Wi-Fi ("wi") and the usual built-in ports en0 / en1. */
export function isPairingInterface(name: unknown): boolean {
  const lower = String(name ?? '').toLowerCase();
  return lower.includes('wi') || lower.includes('en0') || lower.includes('en1');
}

/**
 * The port part of the LAN addresses: the LAN server's plain HTTP port, as the relay address shows it.
 * Empty for the standard port 80, so a shop's addresses read as plain as they are.
 */
export function lanPortSuffix(relay: string = relayUrl()): string {
  try {
    const port = new URL(relay).port;
    return port && port !== '80' ? `:${port}` : '';
  } catch {
    return '';
  }
}

export interface InterfaceBlock {
  name: string;
  address: string;
  terminalUrl: string;
  mobileUrl: string;
}

export function interfaceBlocks(interfaces: readonly AddressRecord[] | null | undefined = posState().interfaces, port = lanPortSuffix()): InterfaceBlock[] {
  const blocks: InterfaceBlock[] = [];
  for (const entry of Array.isArray(interfaces) ? interfaces : []) {
    if (!entry || !isPairingInterface(entry.name) || !entry.address) continue;
    const base = `http://${String(entry.address)}${port}`;
    blocks.push({ name: String(entry.name), address: String(entry.address), terminalUrl: `${base}/terminal.html`, mobileUrl: `${base}/mobile` });
  }
  return blocks;
}

/** The QR image of a block once made; empty until then. */
export function qrImage(block: InterfaceBlock | null | undefined): string {
  if (!block) return '';
  return posState().qrImages?.[block.mobileUrl] ?? '';
}

const making = new Set<string>();

/**
 * Fills the popover on the first press of the server button. Later presses make nothing again; only
 * an interface the host reported after that first press still gets its code.
 */
export function generateQr(): void {
  const state = posState();
  state.qrGenerated = true;
  const library = (globalThis as { QRCode?: QrLibrary }).QRCode;
  if (!library) {
    console.log('pos: no QR-code library loaded; the pairing codes cannot be shown');
    return;
  }
  for (const block of interfaceBlocks()) {
    const url = block.mobileUrl;
    if (state.qrImages?.[url] || making.has(url)) continue;
    making.add(url);
    library.toDataURL(url, QR_OPTIONS).then(
      (image) => {
        posState().qrImages = { ...posState().qrImages, [url]: image };
      },
      (error: Error) => {
        making.delete(url);
        console.log(`pos: the pairing QR code for ${block.name} could not be made: ${error.message}`);
      },
    );
  }
}

export const operations = defineOps({ interfaceBlocks, qrImage, generateQr });
