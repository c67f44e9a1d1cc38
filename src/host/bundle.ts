// The cashier window's page bundle, joined from the fragments in app/ each time the host starts, so
// the main window and every LAN terminal run exactly the fragments that ship in this host folder.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileReplacing } from './files.ts';
import { describeError } from './errors.ts';
import type { LogLine } from './log.ts';

const SCRIPT_ELEMENT = /<script(?:\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi;

export interface Bundle {
  script: string;
  page: string;
}

/** The texts between the tags of every script element, in order of appearance. */
export function scriptTexts(fragment: string): string[] {
  return Array.from(fragment.matchAll(SCRIPT_ELEMENT), (m) => m[1]);
}

/** Joins fragments given in name order: every script text into the script bundle, every whole fragment into the page. */
export function joinFragments(fragments: string[]): Bundle {
  let script = '';
  let page = '';
  for (const fragment of fragments) {
    for (const text of scriptTexts(fragment)) script += `\n\n${text}`;
    page += `\n\n${fragment}`;
  }
  return { script, page };
}

/** Fragment files of app/, in name order (code-unit order, the same on every machine). */
export function listFragments(appDir: string): string[] {
  return readdirSync(appDir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => join(appDir, name));
}

/**
 * Writes app.js and app.html into the host folder and its server/ folder. Every read happens before
 * the first write, so an unreadable fragment leaves the bundle of the last start untouched; a failed
 * write is logged and the writes before it stand. Start-up goes on in every case.
 */
export function assembleBundle(hostDir: string, log: LogLine): boolean {
  let bundle: Bundle;
  try {
    const files = listFragments(join(hostDir, 'app'));
    bundle = joinFragments(files.map((file) => readFileSync(file, 'utf8')));
  } catch (error) {
    log(`bundle: cannot read the fragments (${describeError(error)}); keeping the bundle files already on disk`);
    return false;
  }
  const targets: Array<[string, string]> = [
    [join(hostDir, 'app.js'), bundle.script],
    [join(hostDir, 'app.html'), bundle.page],
    [join(hostDir, 'server', 'app.js'), bundle.script],
    [join(hostDir, 'server', 'app.html'), bundle.page],
  ];
  for (const [file, text] of targets) {
    try {
      writeFileReplacing(file, text);
    } catch (error) {
      log(`bundle: cannot write ${file} (${describeError(error)}); start-up goes on`);
      return false;
    }
  }
  return true;
}
