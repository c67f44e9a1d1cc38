// A live block: the prepared template bound to real elements, and its render. A render re-evaluates
// every hole and writes only what changed, so elements (and the focus and caret in them) survive.
import { isSafeHtml } from '../shared/markup.ts';
import { createBind, renderBind, type BindView } from './bind.ts';
import { attachEvent } from './events.ts';
import { FAILED, type Scope } from './expressions.ts';
import { renderLoop, type LoopView } from './loop.ts';
import { resolvePath, type AttrSpec, type Template } from './template.ts';
import type { AttributeBinding, LoopRecord, PreparedNode } from './types.ts';
import { innerAttributeText, safeAttributeValue, textOf } from './values.ts';

/** What a render needs from the runtime. */
export interface RenderHost {
  _renderExecuting: boolean;
  go(page?: string): void;
}

interface SlotView {
  anchor: Text;
  evaluate: (scope: Scope) => unknown;
  /** Markup shown after the anchor, and the nodes it made; null while the slot shows text. */
  markup: string | null;
  nodes: Node[];
}

interface TagView {
  element: Element;
  attrs: AttrSpec[];
}

export class ZNode implements PreparedNode {
  _idx = '';
  readonly slots: SlotView[];
  readonly tags: TagView[];
  readonly loops: LoopView[];
  readonly binds: BindView[];

  constructor(
    readonly template: Template,
    readonly _el: Element,
    /** Values of `template.names`; a reused loop item gets new values in place. */
    readonly scope: Scope,
    host: RenderHost,
    readonly _collection = '',
    readonly _key = '',
  ) {
    const at = (path: readonly number[]) => resolvePath(_el, path);
    this.slots = template.slots.map((s) => ({ anchor: at(s.path) as Text, evaluate: s.evaluate, markup: null, nodes: [] }));
    this.tags = template.tags.map((t) => ({ element: at(t.path) as Element, attrs: t.attrs }));
    this.loops = template.loops.map((l) => {
      const anchor = at(l.path) as Comment;
      return { def: l, anchor, container: anchor.parentNode, items: [] };
    });
    this.binds = template.binds.map((b) => createBind(at(b.path) as HTMLElement, b.kind, b.read, b.write, this));
    // Bound fields store first, so that event code on the same key release sees the new value.
    for (const e of template.events) attachEvent(at(e.path) as Element, e.event, e.code, this, host.go);
  }

  get _id(): string {
    return this._el.id;
  }

  get _expr(): Record<string, string> {
    return Object.fromEntries(this.template.slots.map((s, i) => [`a-${i}`, s.expr]));
  }

  get _els(): Record<string, Node> {
    return Object.fromEntries(this.slots.map((s, i) => [`a-${i}`, s.anchor]));
  }

  get _aexpr(): Record<number, AttributeBinding[]> {
    return Object.fromEntries(this.tags.map((t, n) => [n, t.attrs.map(attributeBinding)]));
  }

  get _aels(): Record<number, Element> {
    return Object.fromEntries(this.tags.map((t, n) => [n, t.element]));
  }

  get _paexpr(): { el: Element; attr: string; expr: string }[] {
    return this.template.rootAttrs.map((a) => ({ el: this._el, attr: a.attr, expr: a.exprs.join(' ') }));
  }

  get _loops(): Record<number, LoopRecord> {
    return Object.fromEntries(
      this.loops.map((l) => [
        l.def.id,
        { _el: l.def.template.root, _id: l.def.id, _collection: l.def.collection, _single: l.def.single, _lc: l.anchor.parentNode ?? l.container },
      ]),
    );
  }

  get _bels(): { el: Element; bind: string; type: string; tag: string }[] {
    return this.binds.map((b, i) => ({
      el: b.element,
      bind: this.template.binds[i].bind,
      type: b.element.getAttribute('type') ?? '',
      tag: b.element.tagName.toLowerCase(),
    }));
  }
}

function attributeBinding(def: AttrSpec): AttributeBinding {
  return { attr: def.attr, expr: def.exprs.join(' '), leading: def.literals[0].trim(), trailing: def.literals[def.literals.length - 1].trim() };
}

/** Prepares nothing: binds an already prepared template to its elements (`root` is it or a copy of it). */
export function instantiate(template: Template, root: Element, scope: Scope, host: RenderHost, collection = '', key = ''): ZNode {
  return new ZNode(template, root, scope, host, collection, key);
}

function attributeValue(def: AttrSpec, scope: Scope, root: boolean): string {
  const values = def.evaluators.map((evaluate) => textOf(evaluate(scope)));
  // On the block element the attribute is the value alone; inner elements keep the text around it.
  const text = root ? values.join(' ') : innerAttributeText(def.literals, values);
  return safeAttributeValue(def.attr, text);
}

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function clearMarkup(slot: SlotView): void {
  for (const node of slot.nodes) node.parentNode?.removeChild(node);
  slot.nodes = [];
  slot.markup = null;
}

/**
 * Plain text is inserted as text, whatever it holds; only markup the app built with `html` (a SafeHtml)
 * becomes elements. Inserted values are never scanned for holes.
 */
function renderSlot(slot: SlotView, scope: Scope): void {
  const value = slot.evaluate(scope);
  const anchor = slot.anchor;
  if (isSafeHtml(value)) {
    const markup = value.markup.trim();
    if (slot.markup === markup) return;
    clearMarkup(slot);
    if (anchor.data) anchor.data = '';
    const parent = anchor.parentNode;
    if (!parent) return;
    const holder = anchor.ownerDocument.createElement('template');
    holder.innerHTML = markup;
    slot.nodes = Array.from(holder.content.childNodes);
    slot.markup = markup;
    parent.insertBefore(holder.content, anchor.nextSibling);
    return;
  }
  if (slot.markup !== null) clearMarkup(slot);
  const text = value === FAILED ? '' : textOf(value).trim();
  if (anchor.data !== text) anchor.data = text;
}

/** Loops first (a bound select needs its options), then text slots, attributes and bound fields. */
export function renderNode(node: ZNode, host: RenderHost): void {
  const outer = host._renderExecuting;
  host._renderExecuting = true;
  try {
    const scope = node.scope;
    for (const loop of node.loops) renderLoop(loop, node, host);
    for (const slot of node.slots) renderSlot(slot, scope);
    for (const def of node.template.rootAttrs) setAttribute(node._el, def.attr, attributeValue(def, scope, true));
    for (const tag of node.tags) {
      for (const def of tag.attrs) setAttribute(tag.element, def.attr, attributeValue(def, scope, false));
    }
    for (const bind of node.binds) renderBind(bind, scope);
  } finally {
    host._renderExecuting = outer;
  }
}
