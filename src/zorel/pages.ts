// Pages and routing by the location fragment: `go` sets the fragment, and every change of the
// fragment enters the page it names (runs its `init`, renders it, shows it).
import { blockId, runBlockInit } from './blocks.ts';
import { renderNode, type RenderHost, type ZNode } from './node.ts';

export interface PageHost extends RenderHost {
  _mainNodes: Record<string, ZNode>;
  _currentNode: ZNode | null;
  _currentPage: string;
}

const ENTER_DELAY_MS = 100;
const READY_DELAY_MS = 200;
const SETTLE_MS = 100;

/** The fragment of an address, with its "#" ("" when it has none). */
function fragmentOf(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? '' : url.slice(at);
}

export function isPageElement(element: Element): boolean {
  return element.classList.contains('page');
}

export class Pages {
  constructor(private readonly host: PageHost) {}

  private pageNode(id: string): ZNode | null {
    const node = Object.prototype.hasOwnProperty.call(this.host._mainNodes, id) ? this.host._mainNodes[id] : undefined;
    return node && isPageElement(node._el) ? node : null;
  }

  /** Routing starts a moment after the first render; the index page is then entered for real. */
  start(ready?: () => void): void {
    setTimeout(() => {
      // Each change enters the page it named: two quick `go` calls enter both pages in turn, instead of
      // entering the last one twice (running its init twice) and skipping the first.
      window.addEventListener('hashchange', (event) => this.enter(fragmentOf(event.newURL)));
      const before = window.location.hash;
      this.go('index');
      // Already showing "#index" in the fragment, no change would fire: enter it directly.
      if (window.location.hash === before) this.enter(window.location.hash);
      if (ready) setTimeout(ready, READY_DELAY_MS);
    }, ENTER_DELAY_MS);
  }

  go(page?: string): void {
    const id = blockId(page) || 'index';
    if (id === this.host._currentPage) return;
    if (!this.pageNode(id)) return; // an id that names no page changes nothing
    window.location.hash = id;
  }

  private enter(fragment: string): void {
    let id = fragment.replace(/^#/, '');
    try {
      id = decodeURIComponent(id);
    } catch {
      // a fragment that is not valid percent-encoding names no page either
    }
    const node = this.pageNode(id || 'index');
    if (!node) return;
    const host = this.host;
    host._currentPage = id || 'index';
    host._currentNode = node;
    if (!runBlockInit(node._el, host.go)) return;
    renderNode(node, host);
    this.show(node._el as HTMLElement, host._currentPage);
  }

  /** The old page fades out underneath; the new one comes in 10% lower and settles 100 ms later. */
  private show(page: HTMLElement, id: string): void {
    for (const shown of Array.from(document.querySelectorAll('.page.page-current'))) shown.classList.remove('page-current');
    page.style.display = 'block';
    page.style.top = '10vh';
    setTimeout(() => {
      // A page entered meanwhile has taken over; this one must not come back on top.
      if (this.host._currentPage !== id) return;
      page.classList.add('page-current');
      page.style.top = '';
    }, SETTLE_MS);
  }
}
