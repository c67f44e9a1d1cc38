// `bind`: a field shows the state at every render and, for the kinds that write, stores what the
// user entered. The element is patched, never replaced, so focus and caret survive every render, and
// a render never puts back an older text over what the person is typing.
import type { Assigner, Evaluator, Scope } from './expressions.ts';
import { boundTextOf } from './values.ts';

/** text: typed fields (written as each character is typed, on key release and on change);
 *  check: check boxes and radios (click); select: drop-downs (change);
 *  show: anything else, including inputs without a type and email inputs. */
export type BindKind = 'text' | 'check' | 'select' | 'show';

const TYPED = new Set(['text', 'password', 'tel', 'number']);

export function bindKindOf(element: Element): BindKind {
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea') return 'text';
  if (tag === 'select') return 'select';
  if (tag !== 'input') return 'show';
  const type = element.getAttribute('type');
  if (type === null) return 'show';
  const t = type.trim().toLowerCase();
  if (TYPED.has(t)) return 'text';
  if (t === 'checkbox' || t === 'radio') return 'check';
  return 'show';
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Inside a loop item the write goes through the collection, so it reaches the element at the item's
 * position: "item.qty" in "app.pos.items as item" writes "(app.pos.items)[_idx].qty".
 */
export function loopWriteTarget(bind: string, collection: string, single: string): string {
  if (!single || bind.trimStart().startsWith('app.')) return bind;
  const first = new RegExp(`(^|[^\\w$.])${escapeRegExp(single)}\\.`);
  return bind.replace(first, (_whole, before: string) => `${before}(${collection})[_idx].`);
}

export interface BindView {
  element: HTMLElement;
  kind: BindKind;
  read: Evaluator;
  /** The state's text when the field last showed it; null before the first render. */
  synced: string | null;
}

type FormField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
const FORM_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Attaches the write handlers of `kind` to the element and returns the view its renders use. */
export function createBind(element: HTMLElement, kind: BindKind, read: Evaluator, write: Assigner | null, holder: { scope: Scope }): BindView {
  const view: BindView = { element, kind, read, synced: null };
  if (!write || kind === 'show') return view;
  const field = element as FormField;
  const store = (value: unknown) => {
    try {
      write(value, holder.scope);
    } catch (error) {
      console.error('zorel: a bound field could not store its value', error);
    }
  };
  if (kind === 'text') {
    const fromField = () => store(field.value);
    // Each character reaches the state as it is typed: a render between a key's press and its release
    // (a timer, a relay update) then shows the field's own text instead of the text before the key.
    element.addEventListener('input', fromField);
    element.addEventListener('keyup', fromField);
    element.addEventListener('change', fromField);
  } else if (kind === 'check') {
    element.addEventListener('click', () => store((field as HTMLInputElement).checked ? field.value : null));
  } else {
    element.addEventListener('change', () => store(field.value));
  }
  return view;
}

/**
 * True while the person is typing into the field and its text is newer than the state: the field has
 * focus, differs from the state, and the state still holds what the field last showed. Only a listener
 * that re-renders before the field's own input handler has run (or a store that failed) meets it.
 */
function holdsNewerText(view: BindView, field: FormField, text: string): boolean {
  return view.kind === 'text' && text === view.synced && field.ownerDocument.activeElement === field;
}

export function renderBind(view: BindView, scope: Scope): void {
  const text = boundTextOf(view.read(scope));
  const element = view.element;
  if (view.kind === 'check') {
    const box = element as HTMLInputElement;
    const checked = text === box.value;
    if (box.checked !== checked) box.checked = checked;
    return;
  }
  if (FORM_TAGS.has(element.tagName)) {
    const field = element as FormField;
    // Writing an unchanged value would still move the caret; only a real change is written.
    if (field.value !== text && !holdsNewerText(view, field, text)) field.value = text;
    view.synced = text;
    return;
  }
  if (element.textContent !== text) element.textContent = text;
}
