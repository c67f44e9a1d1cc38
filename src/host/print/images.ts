// Print windows load nothing from the network. The only outside files a document may show are the
// shop's images (the company logo), which the service reads from the image folder itself.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { DOCUMENT_BASE } from './receipt-page.ts';

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
};

const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
const IMAGE_PREFIX = new URL('../../assets/img/', DOCUMENT_BASE).href;

/**
 * The file name an address asks for, when it is a plain name inside the image folder; null otherwise
 * (other hosts, sub-folders, "..", encoded separators, hidden files, unknown types).
 */
export function imageNameOf(address: string): string | null {
  if (!address.startsWith(IMAGE_PREFIX)) return null;
  const rest = address.slice(IMAGE_PREFIX.length).split(/[?#]/)[0];
  let name: string;
  try {
    name = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (!name || name.startsWith('.') || /[/\\\u0000-\u001f]/.test(name)) return null;
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  return IMAGE_TYPES[ext] ? name : null;
}

export interface ImageFile {
  body: Buffer;
  contentType: string;
}

/** Reads one image of the folder for a document; null when it is not there or not allowed. */
export async function readDocumentImage(imageDir: string, address: string): Promise<ImageFile | null> {
  const name = imageNameOf(address);
  if (!name) return null;
  const path = join(imageDir, name);
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > MAX_IMAGE_BYTES) return null;
    const ext = name.split('.').pop()!.toLowerCase();
    return { body: await readFile(path), contentType: IMAGE_TYPES[ext] };
  } catch {
    return null;
  }
}
