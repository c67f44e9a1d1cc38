// The modal stack: `open` puts a modal over the current node and makes it current; `close` returns
// to the node beneath, which renders once the modal has faded out.
import { blockId, runBlockInit } from './blocks.ts';
import { renderNode, type ZNode } from './node.ts';
import type { PageHost } from './pages.ts';
import type { ModalControl } from './types.ts';

export interface ModalHost extends PageHost {
  _storedNode: ZNode[];
}

const SHOW_DELAY_MS = 10;
const HIDE_DELAY_MS = 200;

export function isModalElement(element: Element): boolean {
  return element.classList.contains('modal');
}

/** The level a modal is headed for: its own setting if it has one (a computed value may still be mid-transition). */
function zIndexOf(element: HTMLElement): number {
  return Number.parseInt(element.style.zIndex || getComputedStyle(element).zIndex, 10) || 0;
}

export class Modals implements ModalControl {
  /** The latest open or close of each modal; an older timer must not undo a newer change. */
  private readonly moves = new WeakMap<Element, number>();
  private moveCount = 0;

  constructor(private readonly host: ModalHost) {}

  private modalNode(id: string): ZNode | null {
    const nodes = this.host._mainNodes;
    const node = Object.prototype.hasOwnProperty.call(nodes, id) ? nodes[id] : undefined;
    return node && isModalElement(node._el) ? node : null;
  }

  private move(element: Element): number {
    const move = ++this.moveCount;
    this.moves.set(element, move);
    return move;
  }

  open(id: string): void {
    const node = this.modalNode(blockId(id));
    const host = this.host;
    if (!node || host._currentNode === node) return;
    const beneath = host._currentNode;
    if (beneath) host._storedNode.push(beneath);
    host._currentNode = node;
    const modal = node._el as HTMLElement;
    const move = this.move(modal);
    modal.style.display = modal.classList.contains('modal-centered') ? 'flex' : 'block';
    modal.style.pointerEvents = '';
    this.raiseAbove(modal, beneath);
    setTimeout(() => {
      if (this.moves.get(modal) !== move) return;
      void getComputedStyle(modal).opacity; // start the slide from the hidden look
      modal.style.paddingTop = '0px';
      modal.style.opacity = '1';
    }, SHOW_DELAY_MS);
    if (!runBlockInit(modal, host.go)) return;
    renderNode(node, host);
  }

  close(id: string): void {
    const node = this.modalNode(blockId(id));
    const host = this.host;
    if (!node || host._currentNode !== node) return; // only the modal opened last closes
    host._currentNode = host._storedNode.pop() ?? null;
    const modal = node._el as HTMLElement;
    const move = this.move(modal);
    modal.style.paddingTop = '10%';
    modal.style.opacity = '0';
    // While it fades out it may still lie above the node beneath or a modal opened next; a tap then
    // must reach what the person sees coming, not the dialog that is going.
    modal.style.pointerEvents = 'none';
    setTimeout(() => {
      // Reopened meanwhile: it stays on screen.
      if (this.moves.get(modal) === move) {
        modal.style.display = 'none';
        modal.style.zIndex = '';
      }
      if (host._currentNode) renderNode(host._currentNode, host);
    }, HIDE_DELAY_MS);
  }

  /** Modals share one stacking level; one opened over another must show above it whatever their order in the document. */
  private raiseAbove(modal: HTMLElement, beneath: ZNode | null): void {
    modal.style.zIndex = '';
    if (!beneath || !isModalElement(beneath._el)) return;
    const below = zIndexOf(beneath._el as HTMLElement);
    if (zIndexOf(modal) <= below) modal.style.zIndex = String(below + 1);
  }
}
