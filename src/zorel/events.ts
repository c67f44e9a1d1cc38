// The nine event attributes the runtime handles inside a block. Their code runs only through the
// runtime (compiled once, with the item's `_idx` and loop variables at hand); any other on-attribute
// is left to the document.
import type { EventCode, Scope } from './expressions.ts';

export const EVENTS_MAP: Readonly<Record<string, string>> = Object.freeze({
  onclick: 'click',
  onchange: 'change',
  onkeypress: 'keypress',
  onkeyup: 'keyup',
  onkeydown: 'keydown',
  onblur: 'blur',
  onmousemove: 'mousemove',
  onmousedown: 'mousedown',
  onmouseup: 'mouseup',
});

export function isHandledEvent(attribute: string): boolean {
  return Object.prototype.hasOwnProperty.call(EVENTS_MAP, attribute);
}

/** `scope` is read when the event fires, so a reused loop item always acts for the item it now shows. */
export function attachEvent(
  element: Element,
  event: string,
  code: EventCode,
  holder: { scope: Scope },
  go: (page?: string) => void,
): void {
  element.addEventListener(event, (e) => {
    // As with an inline handler, returning false cancels the default action.
    if (code(element, e, go, holder.scope) === false) e.preventDefault();
  });
}
