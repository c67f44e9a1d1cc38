// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): a printed PDF page
// rendered in grey by pdftoppm and placed on a white frame, written as Y4M (4:2:0, grey chroma).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

interface Grey {
  width: number;
  height: number;
  pixels: Buffer;
}

/** A binary PGM (P5) as pdftoppm writes it. */
function readPgm(data: Buffer): Grey {
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(data.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('not a binary PGM');
  const [whole, width, height] = header;
  return { width: Number(width), height: Number(height), pixels: data.subarray(whole.length) };
}

export function pdfToFakeCamera(pdf: string, y4m: string, frame = { width: 640, height: 480 }, dpi = 180): void {
  const page = readPgm(execFileSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', '1', '-l', '1', pdf]));
  const luma = Buffer.alloc(frame.width * frame.height, 255);
  const left = Math.max(0, Math.floor((frame.width - page.width) / 2));
  const top = 16;
  for (let y = 0; y < Math.min(page.height, frame.height - top); y++) {
    for (let x = 0; x < Math.min(page.width, frame.width - left); x++) luma[(y + top) * frame.width + x + left] = page.pixels[y * page.width + x];
  }
  const chroma = Buffer.alloc((frame.width / 2) * (frame.height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${frame.width} H${frame.height} F10:1 Ip A1:1 C420jpeg\n`);
  const frames: Buffer[] = [header];
  for (let i = 0; i < 2; i++) frames.push(Buffer.from('FRAME\n'), luma, chroma);
  writeFileSync(y4m, Buffer.concat(frames));
}
