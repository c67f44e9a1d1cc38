// The page modules as the build makes them (one IIFE each), compiled here from source so the tests
// of the page side do not depend on a build having run.
import * as esbuild from 'esbuild';
import { join } from 'node:path';
import { repoRoot } from '../support/station.ts';

export async function compilePageScript(name: 'host' | 'storage'): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [join(repoRoot, 'src', 'pages', 'lib', `${name}.ts`)],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
