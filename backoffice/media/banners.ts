// The demo's advertisements for the customer display: pictures drawn here, and one short video made
// by scripts/make-demo-video.ts and shipped beside this file. The pictures are drawn rather than shipped
// as files: a diagonal two-colour gradient with soft rings, encoded as PNG.
import { crc32, deflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Banner {
  from: [number, number, number];
  to: [number, number, number];
}

export const BANNERS: Record<string, Banner> = {
  'kopi.png': { from: [92, 51, 23], to: [230, 170, 104] },
  'nasi.png': { from: [15, 118, 110], to: [245, 158, 11] },
  'kuih.png': { from: [190, 24, 93], to: [167, 243, 208] },
};

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function drawBanner(banner: Banner, width = 960, height = 540): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const dx = x - width * 0.7;
      const dy = y - height * 0.5;
      const ring = Math.sin(Math.sqrt(dx * dx + dy * dy) / 18) > 0.85 ? 0.12 : 0;
      for (let c = 0; c < 3; c++) {
        const v = banner.from[c] + (banner.to[c] - banner.from[c]) * t;
        rows[row + 1 + x * 3 + c] = Math.round(Math.min(255, v + (255 - v) * ring));
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const drawn = new Map<string, Buffer>();

/** The picture of that name, drawn once; undefined for any other name. */
export function bannerNamed(name: string): Buffer | undefined {
  if (!Object.hasOwn(BANNERS, name)) return undefined;
  let png = drawn.get(name);
  if (!png) {
    png = drawBanner(BANNERS[name]);
    drawn.set(name, png);
  }
  return png;
}

const VIDEOS: Record<string, string> = { 'teh-tarik.webm': 'video/webm' };
const videoDir = dirname(fileURLToPath(import.meta.url));

/** The advertisement of that name with its content type: a drawn picture or a shipped video. */
export function adNamed(name: string): { type: string; body: Buffer } | undefined {
  const png = bannerNamed(name);
  if (png) return { type: 'image/png', body: png };
  if (!Object.hasOwn(VIDEOS, name)) return undefined;
  return { type: VIDEOS[name], body: readFileSync(join(videoDir, name)) };
}
