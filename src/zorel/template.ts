// Preparing a block: its markup is read once, the holes, loops, bound fields and event attributes are
// taken out of it and recorded by their position (a path of child indices from the block element).
// A loop element becomes a template of its own, kept outside the document; each item is a deep copy
// of it whose recorded positions are looked up again, so no render ever scans markup.
import { bindKindOf, loopWriteTarget, type BindKind } from './bind.ts';
import { isHandledEvent, EVENTS_MAP } from './events.ts';
import {
  compileAssignment,
  compileEventCode,
  compileExpression,
  isIdentifier,
  type Assigner,
  type EventCode,
  type Evaluator,
} from './expressions.ts';
import { hasHole, splitHoles } from './holes.ts';
import { isCodeAttribute } from './values.ts';

export type Path = readonly number[];

/** An attribute whose value holds holes; `literals` has one entry more than `evaluators`. */
export interface AttrSpec {
  attr: string;
  literals: string[];
  exprs: string[];
  evaluators: Evaluator[];
}

export interface SlotSpec {
  path: Path;
  expr: string;
  evaluate: Evaluator;
}

export interface TagSpec {
  path: Path;
  attrs: AttrSpec[];
}

export interface BindSpec {
  path: Path;
  bind: string;
  kind: BindKind;
  read: Evaluator;
  write: Assigner | null;
}

export interface EventSpec {
  path: Path;
  event: string;
  code: EventCode;
}

export interface LoopSpec {
  /** Position of the comment that marks where the items go. */
  path: Path;
  id: number;
  collection: string;
  single: string;
  evaluate: Evaluator;
  template: Template;
  /** For each name of the item's scope taken from the enclosing scope: its position there. */
  carry: number[];
  singleAt: number;
  idxAt: number;
}

export interface Template {
  root: Element;
  /** Names in scope for this block's code, in the order of the scope values. */
  names: string[];
  rootAttrs: AttrSpec[];
  slots: SlotSpec[];
  tags: TagSpec[];
  loops: LoopSpec[];
  binds: BindSpec[];
  events: EventSpec[];
}

export interface LoopContext {
  collection: string;
  single: string;
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE']);
const BLOCK_CLASSES = ['page', 'modal', 'static-container'];

/** Pages, modals and the static container: the top-level blocks of a screen. */
export function isBlockElement(element: Element): boolean {
  return element.tagName === 'DIV' && BLOCK_CLASSES.some((c) => element.classList.contains(c));
}

function attrSpec(attr: string, value: string, names: readonly string[]): AttrSpec | null {
  const holed = splitHoles(value);
  if (!holed) return null;
  return { attr, literals: holed.literals, exprs: holed.exprs, evaluators: holed.exprs.map((e) => compileExpression(e, names)) };
}

function refuseCodeHole(element: Element, name: string): void {
  // A hole here would turn data into code; the attribute is dropped so it can never run.
  console.error(`zorel: the attribute "${name}" of <${element.tagName.toLowerCase()}> holds an expression hole and is ignored`);
  element.removeAttribute(name);
}

function pathOf(node: Node, root: Node): number[] {
  const path: number[] = [];
  let current = node;
  while (current !== root) {
    const parent = current.parentNode;
    if (!parent) throw new Error('zorel: a prepared node left its block');
    path.push(Array.prototype.indexOf.call(parent.childNodes, current) as number);
    current = parent;
  }
  return path.reverse();
}

export function resolvePath(root: Node, path: Path): Node {
  let node = root;
  for (const index of path) node = node.childNodes[index];
  return node;
}

interface Found<T> {
  node: Node;
  def: Omit<T, 'path'>;
}

class Preparer {
  readonly rootAttrs: AttrSpec[] = [];
  readonly slots: Found<SlotSpec>[] = [];
  readonly tags: Found<TagSpec>[] = [];
  readonly loops: Found<LoopSpec>[] = [];
  readonly binds: Found<BindSpec>[] = [];
  readonly events: Found<EventSpec>[] = [];
  private nextLoop = 0;

  constructor(
    readonly root: Element,
    readonly names: string[],
    readonly loop: LoopContext | null,
  ) {}

  run(): Template {
    this.visitRootAttributes();
    this.visitChildren(this.root);
    const located = <T>(found: Found<T>[]) => found.map((f) => ({ ...f.def, path: pathOf(f.node, this.root) }) as T);
    return {
      root: this.root,
      names: this.names,
      rootAttrs: this.rootAttrs,
      slots: located(this.slots),
      tags: located(this.tags),
      loops: located(this.loops),
      binds: located(this.binds),
      events: located(this.events),
    };
  }

  /** Holes in the block element's own attributes; its event attributes stay the document's own. */
  private visitRootAttributes(): void {
    for (const { name, value } of Array.from(this.root.attributes)) {
      if (!hasHole(value)) continue;
      if (isCodeAttribute(name)) {
        refuseCodeHole(this.root, name);
        continue;
      }
      const def = attrSpec(name, value, this.names);
      if (def) {
        this.rootAttrs.push(def);
        this.root.removeAttribute(name);
      }
    }
  }

  private visitChildren(parent: Node): void {
    let child = parent.firstChild;
    while (child) {
      const next = child.nextSibling;
      if (child.nodeType === Node.ELEMENT_NODE) this.visitElement(child as Element);
      else if (child.nodeType === Node.TEXT_NODE) this.visitText(child as Text);
      child = next;
    }
  }

  private visitElement(element: Element): void {
    if (isBlockElement(element)) return; // prepared as a block of its own
    if (element.hasAttribute('loop')) {
      this.visitLoop(element);
      return;
    }
    const tagAttrs: AttrSpec[] = [];
    let bind: string | null = null;
    const events: { event: string; code: string }[] = [];
    for (const { name, value } of Array.from(element.attributes)) {
      if (isCodeAttribute(name) && hasHole(value)) {
        refuseCodeHole(element, name);
      } else if (name === 'bind') {
        bind = value;
        element.removeAttribute(name);
      } else if (isHandledEvent(name)) {
        events.push({ event: EVENTS_MAP[name], code: value });
        element.removeAttribute(name);
      } else {
        const def = attrSpec(name, value, this.names);
        if (def) {
          tagAttrs.push(def);
          element.removeAttribute(name);
        }
      }
    }
    if (tagAttrs.length) this.tags.push({ node: element, def: { attrs: tagAttrs } });
    if (bind !== null) this.recordBind(element, bind);
    for (const { event, code } of events) {
      this.events.push({ node: element, def: { event, code: compileEventCode(code, this.names) } });
    }
    if (!SKIPPED.has(element.tagName)) this.visitChildren(element);
  }

  private recordBind(element: Element, bind: string): void {
    const kind = bindKindOf(element);
    const target = this.loop ? loopWriteTarget(bind, this.loop.collection, this.loop.single) : bind;
    this.binds.push({
      node: element,
      def: {
        bind,
        kind,
        read: compileExpression(bind, this.names),
        write: kind === 'show' ? null : compileAssignment(target, this.names),
      },
    });
  }

  private visitLoop(element: Element): void {
    const text = element.getAttribute('loop') ?? '';
    element.removeAttribute('loop');
    const split = text.lastIndexOf(' as ');
    const collection = (split >= 0 ? text.slice(0, split) : text).trim();
    let single = split >= 0 ? text.slice(split + 4).trim() : '';
    if (single && !isIdentifier(single)) {
      console.error(`zorel: the loop "${text}" names no usable variable`);
      single = '';
    }
    const names = this.names.filter((n) => n !== single && n !== '_idx');
    const carry = names.map((n) => this.names.indexOf(n));
    const singleAt = single ? names.push(single) - 1 : -1;
    const idxAt = names.push('_idx') - 1;
    const anchor = element.ownerDocument.createComment('');
    element.replaceWith(anchor);
    const template = new Preparer(element, names, { collection, single }).run();
    this.loops.push({
      node: anchor,
      def: {
        id: this.nextLoop++,
        collection,
        single,
        evaluate: compileExpression(collection, this.names),
        template,
        carry,
        singleAt,
        idxAt,
      },
    });
  }

  private visitText(text: Text): void {
    const holed = splitHoles(text.data);
    if (!holed) return;
    const parent = text.parentNode;
    if (!parent) return;
    const doc = text.ownerDocument;
    const slot = (expr: string): Text => {
      const anchor = doc.createTextNode('');
      this.slots.push({ node: anchor, def: { expr, evaluate: compileExpression(expr, this.names) } });
      return anchor;
    };
    const whole = holed.exprs.length === 1 && parent.childNodes.length === 1 && !holed.literals.join('').trim();
    if (whole) {
      // The hole is the element's whole content: the white space around it goes.
      parent.replaceChild(slot(holed.exprs[0]), text);
      return;
    }
    const pieces = doc.createDocumentFragment();
    holed.exprs.forEach((expr, i) => {
      if (holed.literals[i]) pieces.appendChild(doc.createTextNode(holed.literals[i]));
      pieces.appendChild(slot(expr));
    });
    const tail = holed.literals[holed.exprs.length];
    if (tail) pieces.appendChild(doc.createTextNode(tail));
    parent.replaceChild(pieces, text);
  }
}

/** Prepares `root` in place. `names` are the loop locals in scope; `loop` is set for a loop item. */
export function prepareTemplate(root: Element, names: string[] = [], loop: LoopContext | null = null): Template {
  return new Preparer(root, names, loop).run();
}
