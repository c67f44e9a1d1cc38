// The interfaces area of the terminal-status popover: for each Wi-Fi or wired network the station is on,
// the address of the terminal page and a QR code that pairs a waiter's phone with the mobile page: the
// mobile page's address with the one-time pairing code in it.
import { posState, defineOps } from './context.ts';
import { hasHost, relayUrl } from './runtime.ts';
import { ensurePairingCode, onCodeChange, pairingCode } from './devices/pairing.ts';
import type { AddressRecord } from '../shared/records.ts';

interface QrLibrary {
  toDataURL(text: string, options: Record<string, unknown>): Promise<string>;
}

const QR_OPTIONS = { width: 230, margin: 1, errorCorrectionLevel: 'H', color: { dark: '#000000', light: '#ffffff' } };

// Interfaces that live inside this computer: containers, virtual machines, bridges, loopback. A phone
// can never reach the station through them.
const VIRTUAL_INTERFACE = /^(?:lo|docker|veth|br-|virbr)/;

/** Interfaces worth offering to devices: every real network the station is on (Wi-Fi and wired alike). */
export function isPairingInterface(name: unknown): boolean {
  const lower = String(name ?? '').toLowerCase();
  return lower !== '' && !VIRTUAL_INTERFACE.test(lower);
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

export function interfaceBlocks(
  interfaces: readonly AddressRecord[] | null | undefined = posState().interfaces,
  port = lanPortSuffix(),
  code: string | undefined = pairingCode()?.code,
): InterfaceBlock[] {
  const blocks: InterfaceBlock[] = [];
  const pairing = code ? `?pair=${code}` : '';
  for (const entry of Array.isArray(interfaces) ? interfaces : []) {
    if (!entry || !isPairingInterface(entry.name) || !entry.address) continue;
    const base = `http://${String(entry.address)}${port}`;
    blocks.push({ name: String(entry.name), address: String(entry.address), terminalUrl: `${base}/terminal.html`, mobileUrl: `${base}/mobile${pairing}` });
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
 * Fills the popover when the server button opens it: a pairing code is asked for, and each address
 * gets its QR code once the code is there. A QR code already made is not made again; a new pairing
 * code makes new ones.
 */
export function generateQr(): void {
  const state = posState();
  state.qrGenerated = true;
  ensurePairingCode();
  // In the station's window a QR code without a pairing code would pair nothing.
  if (hasHost() && !pairingCode()) return;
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

onCodeChange(() => {
  // Images of earlier codes are of no use any more.
  posState().qrImages = {};
  making.clear();
  // Closed, the area asks for nothing: opening it again asks for a code.
  if (posState().qrGenerated && posState().terminalOpen) generateQr();
});

export const operations = defineOps({ interfaceBlocks, qrImage, generateQr });
