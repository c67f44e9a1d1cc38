// The host program: one ESM file in the host folder; packages stay in node_modules.
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { requireSource } from '../lib/files.mjs';

export async function build(ctx) {
  const entry = requireSource(join(ctx.src, 'host', 'main.ts'));
  await esbuild.build({
    entryPoints: [entry],
    outfile: join(ctx.out, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}
