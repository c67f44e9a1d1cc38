// The waiters' phone page's script (src/mobile/index.ts), loaded by the server folder's mobile.html
// beside the runtime. Only devices load it, so it goes to server/assets/ and not to assets/.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';

export async function build(ctx) {
  const entry = join(ctx.src, 'mobile', 'index.ts');
  if (!existsSync(entry)) return;
  await esbuild.build({
    entryPoints: [entry],
    outfile: join(ctx.out, 'server', 'assets', 'mobile', 'mobile.js'),
    bundle: true,
    minify: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    logLevel: 'warning',
  });
}
