// The cashier window's fragments. Its TypeScript (src/pos/index.ts, which publishes pos, terminal,
// ctm, onlineOrders and orvancenter) is bundled into the script element marked data-bundle="pos";
// the host then assembles app.js / app.html from these fragments at start-up.
import { readFileSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { join, basename } from 'node:path';
import * as esbuild from 'esbuild';
import { listFiles, requireSource } from '../lib/files.mjs';
import { expandIncludes, partsFrom } from '../lib/includes.mjs';

const MARK = /<script data-bundle="pos"><\/script>/;

export async function build(ctx) {
  const fragments = listFiles(join(ctx.src, 'pages', 'app'), '.html');
  if (!fragments.length) throw new Error('build: src/pages/app holds no fragment');
  const result = await esbuild.build({
    entryPoints: [requireSource(join(ctx.src, 'pos', 'index.ts'))],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    logLevel: 'warning',
  });
  // A closing script tag inside the bundle would end the element early when the host splits fragments.
  const bundle = result.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const outDir = join(ctx.out, 'app');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const parts = partsFrom(join(ctx.src, 'pages', 'parts'));
  for (const file of fragments) {
    // Includes first: the bundle's text must never be read as an include.
    const expanded = expandIncludes(readFileSync(file, 'utf8'), parts, basename(file));
    const text = expanded.replace(MARK, () => `<script data-bundle="pos">\n${bundle}\n</script>`);
    writeFileSync(join(outDir, basename(file)), text);
  }
}
