// The one build: every file in scripts/build/ exports `build(ctx)`; they run in name order.
// Each area of the product owns its own step file, so adding a screen never means editing this driver.
import { readdirSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ctx = {
  root,
  src: join(root, 'src'),
  out: join(root, 'dist', 'app'),
  production: process.env.NODE_ENV === 'production',
};
mkdirSync(ctx.out, { recursive: true });

const stepsDir = join(root, 'scripts', 'build');
const steps = readdirSync(stepsDir).filter((n) => n.endsWith('.mjs')).sort();
const started = Date.now();
for (const name of steps) {
  const step = await import(pathToFileURL(join(stepsDir, name)).href);
  await step.build(ctx);
}
console.log(`build: ${steps.length} steps in ${Date.now() - started} ms -> ${ctx.out}`);
