// The queue screens' scripts (src/queue/pages/*.ts): one bundle per page, served to LAN devices
// from server/assets/queue/ beside the runtime and the relay client.
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { listFiles } from '../lib/files.mjs';

export async function build(ctx) {
  for (const entry of listFiles(join(ctx.src, 'queue', 'pages'), '.ts')) {
    const name = entry.split('/').pop().replace(/\.ts$/, '.js');
    await esbuild.build({
      entryPoints: [entry],
      outfile: join(ctx.out, 'server', 'assets', 'queue', name),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome110',
      logLevel: 'warning',
    });
  }
}
