// `loop="collection as item"`: one copy of the prepared item template per element of a list (positions
// "0", "1", ...) or per field of a record (its field names). Items are matched to the collection by
// position and patched in place; only missing items are copied from the template, surplus ones removed.
import type { Scope } from './expressions.ts';
import { FAILED } from './expressions.ts';
import { instantiate, renderNode, type RenderHost, type ZNode } from './node.ts';
import type { LoopSpec } from './template.ts';

export interface LoopView {
  def: LoopSpec;
  /** Marks where the items go: they are kept in order right before it. */
  anchor: Comment;
  container: ParentNode | null;
  items: ZNode[];
}

function createItem(def: LoopSpec, host: RenderHost): ZNode {
  const template = def.template;
  const root = template.root.cloneNode(true) as Element;
  return instantiate(template, root, new Array<unknown>(template.names.length), host, def.collection, def.single);
}

function fillScope(scope: Scope, def: LoopSpec, outer: Scope, value: unknown, key: string): void {
  const carry = def.carry;
  for (let i = 0; i < carry.length; i++) scope[i] = outer[carry[i]];
  if (def.singleAt >= 0) scope[def.singleAt] = value;
  scope[def.idxAt] = key;
}

export function renderLoop(view: LoopView, parent: ZNode, host: RenderHost): void {
  const { def, anchor } = view;
  // Code that emptied the container took the items with it; start again from nothing.
  if (view.container && anchor.parentNode !== view.container) {
    view.container.appendChild(anchor);
    for (const item of view.items) item._el.remove();
    view.items = [];
  }
  const collection: unknown = def.evaluate(parent.scope);
  let keys: string[] | null = null;
  let count = 0;
  if (Array.isArray(collection)) count = collection.length;
  else if (collection !== FAILED && collection !== null && typeof collection === 'object') {
    keys = Object.keys(collection);
    count = keys.length;
  }
  const source = collection as Record<string, unknown>;
  const items = view.items;
  let fresh: DocumentFragment | null = null;
  for (let i = 0; i < count; i++) {
    const key = keys ? keys[i] : String(i);
    let item = items[i];
    const isNew = !item;
    if (isNew) {
      item = createItem(def, host);
      items.push(item);
    }
    fillScope(item.scope, def, parent.scope, source[key], key);
    item._idx = key;
    renderNode(item, host);
    if (isNew) (fresh ??= anchor.ownerDocument.createDocumentFragment()).appendChild(item._el);
  }
  for (let i = items.length - 1; i >= count; i--) items[i]._el.remove();
  if (items.length > count) items.length = count;
  if (fresh) anchor.parentNode?.insertBefore(fresh, anchor);
}
