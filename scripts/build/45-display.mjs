// The customer display window's script (src/display/index.ts), loaded by display.html beside the
// runtime. Only the host's display window shows it, so it goes to assets/ and not to server/.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';

export async function build(ctx) {
  const entry = join(ctx.src, 'display', 'index.ts');
  if (!existsSync(entry)) return;
  await esbuild.build({
    entryPoints: [entry],
    outfile: join(ctx.out, 'assets', 'display', 'display.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    logLevel: 'warning',
  });
}
