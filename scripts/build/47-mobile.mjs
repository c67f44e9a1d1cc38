// The waiters' phone pages' scripts (src/mobile/index.ts for mobile.html, old-page.ts for
// mobile-old.html), loaded beside the runtime. Only devices load them, so they go to server/assets/.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';

export async function build(ctx) {
  // The barcode reader (ZXing) is its own script: the phone loads it only when the camera starts.
  const entries = {
    mobile: join(ctx.src, 'mobile', 'index.ts'),
    'mobile-old': join(ctx.src, 'mobile', 'old-page.ts'),
    'barcode-reader': join(ctx.src, 'mobile', 'barcode-reader.ts'),
  };
  if (!existsSync(entries.mobile)) return;
  await esbuild.build({
    entryPoints: entries,
    outdir: join(ctx.out, 'server', 'assets', 'mobile'),
    bundle: true,
    minify: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    logLevel: 'warning',
  });
}
