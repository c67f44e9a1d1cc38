// What pages and modals share: finding them by id and running their `init` code.
import { compileEventCode } from './expressions.ts';

/** Ids may be written with a leading "#". */
export function blockId(id: string | undefined | null): string {
  return String(id ?? '').replace(/^#/, '');
}

/**
 * Runs the block's `init` attribute (global scope, `go` at hand) before it renders. When that code
 * fails, entering or opening stops there; the failure is logged for the technician.
 */
export function runBlockInit(element: Element, go: (page?: string) => void): boolean {
  const code = element.getAttribute('init');
  if (code === null || !code.trim()) return true;
  try {
    compileEventCode(code, [])(element, new Event('init'), go, []);
    return true;
  } catch (error) {
    console.error(`zorel: the init code of "${element.id}" failed`, error);
    return false;
  }
}
