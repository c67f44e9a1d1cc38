// Makes the demo back office's advertisement video: a few seconds of an animated canvas recorded by
// Debian's Chromium as WebM. Run once by a developer; the result is shipped in backoffice/media/, so
// neither the back office nor a station needs a video tool or a download.
//   node --import tsx scripts/make-demo-video.ts [OUT]
import puppeteer from 'puppeteer-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { quietFlags } from '../src/host/platform/chromium-flags.ts';

const out = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'backoffice', 'media', 'teh-tarik.webm');
const profile = mkdtempSync(join(tmpdir(), 'rz-video-'));
const args = [...quietFlags, `--user-data-dir=${profile}`];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await puppeteer.launch({ executablePath: process.env.RZ_CHROMIUM || '/usr/bin/chromium', headless: true, pipe: true, args });
try {
  const page = await browser.newPage();
  // Given as text: the TypeScript loader would otherwise wrap the page function in helpers the page lacks.
  const base64 = (await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 960;
    canvas.height = 540;
    document.body.appendChild(canvas);
    const g = canvas.getContext('2d');
    const seconds = 4;
    const draw = (t) => {
      const shift = t / seconds;
      const sky = g.createLinearGradient(0, 0, 960, 540);
      sky.addColorStop(0, \`hsl(\${25 + 20 * shift}, 70%, 30%)\`);
      sky.addColorStop(1, \`hsl(\${35 + 20 * shift}, 80%, 62%)\`);
      g.fillStyle = sky;
      g.fillRect(0, 0, 960, 540);
      // the "pull" of the tea: a stream that rises and falls
      const height = 140 + 120 * Math.abs(Math.sin(t * Math.PI));
      g.fillStyle = 'rgba(245, 222, 179, 0.9)';
      g.fillRect(690, 400 - height, 26, height);
      g.beginPath();
      g.ellipse(703, 420, 90, 40, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#fff';
      g.font = 'bold 72px sans-serif';
      g.fillText('Teh Tarik', 80 - 40 * (1 - Math.min(1, t)), 230);
      g.font = '44px sans-serif';
      g.fillText('RM 2.80 · pulled fresh', 80, 310);
    };
    const stream = canvas.captureStream(30);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 600_000 });
    const parts = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = () => resolve()));
    const started = performance.now();
    recorder.start();
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - started) / 1000;
        draw(Math.min(t, seconds));
        if (t < seconds) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
})()`)) as string;
  const video = Buffer.from(base64, 'base64');
  writeFileSync(out, video);
  console.log(`make-demo-video: ${video.length} bytes -> ${out}`);
} finally {
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
}
