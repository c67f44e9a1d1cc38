// Page code shared by every screen: the runtime, the page-side host bridge and storage,
// and the barcode/QR/MD5 generators. Built once, written to assets/ and server/assets/ alike.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { copyTree, listFiles, requireSource } from '../lib/files.mjs';

const iife = (entry, outfile, globalName) =>
  esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    globalName,
    target: 'chrome110',
    logLevel: 'warning',
  });

export async function build(ctx) {
  for (const assets of [join(ctx.out, 'assets'), join(ctx.out, 'server', 'assets')]) {
    mkdirSync(assets, { recursive: true });
    await iife(requireSource(join(ctx.src, 'zorel', 'index.ts')), join(assets, 'zoreljs', 'zorel.js'));
    copyTree(join(ctx.src, 'zorel', 'styles'), join(assets, 'zoreljs'), (f) => f.endsWith('.css'));
    // Every file in src/pages/lib/ is one page script, loaded by a script element of its own.
    for (const entry of listFiles(join(ctx.src, 'pages', 'lib'), '.ts')) {
      const name = entry.split('/').pop().replace(/\.ts$/, '.js');
      await iife(entry, join(assets, 'lib', name));
    }
    const vendor = join(assets, 'vendor');
    mkdirSync(vendor, { recursive: true });
    copyFileSync(join(ctx.root, 'node_modules', 'jsbarcode', 'dist', 'JsBarcode.all.min.js'), join(vendor, 'JsBarcode.all.min.js'));
    await iife(join(ctx.root, 'node_modules', 'qrcode', 'lib', 'browser.js'), join(vendor, 'qrcode.js'), 'QRCode');
    await iife(join(ctx.root, 'node_modules', 'blueimp-md5', 'js', 'md5.js'), join(vendor, 'md5.js'), 'md5');
  }
}
