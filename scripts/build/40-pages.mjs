// Static pages: the main window's index, the customer display, the program's own style sheets,
// and the LAN pages of the server folder. Files the host writes there at run time are left alone.
import { join } from 'node:path';
import { copyTree } from '../lib/files.mjs';

export async function build(ctx) {
  copyTree(join(ctx.src, 'pages', 'window'), ctx.out);
  copyTree(join(ctx.src, 'pages', 'custom'), join(ctx.out, 'assets', 'custom'));
  copyTree(join(ctx.src, 'pages', 'custom'), join(ctx.out, 'server', 'assets', 'custom'));
  // The screens' own pictures (the delivery partner's logo); terminals load them from the server copy.
  copyTree(join(ctx.src, 'pages', 'assets'), join(ctx.out, 'assets'));
  copyTree(join(ctx.src, 'pages', 'assets'), join(ctx.out, 'server', 'assets'));
  // Without the LAN pages no device can pair or trust the station: copyTree refuses a missing folder.
  copyTree(join(ctx.src, 'pages', 'server'), join(ctx.out, 'server'));
}
