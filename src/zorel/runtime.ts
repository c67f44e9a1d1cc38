// The runtime's registers and its start: the state tree, the prepared blocks, change notices and
// transactions. Pages, modals, the alert and HTTP are separate modules it hands the work to.
import { Modals } from './modals.ts';
import { ZNode, instantiate, renderNode, type RenderHost } from './node.ts';
import { Pages } from './pages.ts';
import { createStateStore, type RecordWatch } from './state.ts';
import { prepareTemplate } from './template.ts';
import type { InitOptions, PreparedNode, StateTree } from './types.ts';

const BLOCKS = 'div.page, div.static-container, div.modal';

export class Runtime implements RenderHost {
  _mainNodes: Record<string, ZNode> = {};
  _staticNode: ZNode | null = null;
  _currentNode: ZNode | null = null;
  _currentPage = '';
  /**
   * Nodes covered by open modals, topmost last: `Modals.open` pushes the node it covers and
   * `close` pops it back into `_currentNode`.
   */
  _storedNode: ZNode[] = [];
  _renderExecuting = false;
  orientation = '';
  baseURL = '';
  app: StateTree | null = null;

  readonly pages = new Pages(this);
  readonly modals = new Modals(this);
  private readonly store = createStateStore(() => this.notice());
  private transactions = 0;
  private started = false;

  /**
   * An arrow field keeps `this` bound, since `host.go` is handed on as a bare function to event
   * code and block init.
   */
  readonly go = (page?: string): void => this.pages.go(page);

  /** A change outside a render or transaction redraws the current node, then the static container. */
  private notice(): void {
    // Renders and transactions both hold this flag, so a write made during a render cannot start
    // another one, and writes in a transaction wait for its end.
    if (this._renderExecuting) return;
    this.renderScreen();
  }

  private renderScreen(): void {
    if (this._currentNode) renderNode(this._currentNode, this);
    if (this._staticNode) renderNode(this._staticNode, this);
  }

  /** Nested transactions join the outermost one, so an operation built from other operations renders once. */
  txn<T>(body: () => T): T {
    if (this.transactions > 0) return body();
    const outer = this._renderExecuting;
    this.transactions++;
    this._renderExecuting = true;
    try {
      return body();
    } finally {
      this.transactions--;
      this._renderExecuting = outer;
      // Runs even when `body` throws: nothing is rolled back, so the screen shows the writes made
      // so far. Three writes in one transaction give one redraw; a transaction begun inside a
      // render finds `outer` true and gives none.
      if (!outer) this.renderScreen();
    }
  }

  _render(node?: PreparedNode | null): void {
    const target = node ?? this._currentNode;
    if (target instanceof ZNode) renderNode(target, this);
  }

  wrap<T>(value: T): T {
    return this.store.wrap(value);
  }

  watch(): RecordWatch {
    return this.store.watch();
  }

  init(state: StateTree, options: InitOptions = {}): void {
    if (this.started) throw new Error('zorel: init runs once per document');
    // Set before the work below, so an `init` that throws cannot be repeated.
    this.started = true;
    if (window.location.hash) window.location.hash = '';
    this.orientation = options.orientation ?? '';
    this.baseURL = options.baseURL ?? '';
    if (this.baseURL) console.warn('zorel: only routing by the location fragment is supported; baseURL is ignored');

    const app = this.store.wrap(state);
    this.app = app;
    (window as unknown as { app: StateTree }).app = app;

    for (const element of Array.from(document.querySelectorAll(BLOCKS))) {
      // Preparing strips holes and bindings out of the element itself, so it happens once per
      // block; the empty scope matches the empty `names` of a top-level template.
      const node = instantiate(prepareTemplate(element), element, [], this);
      if (element.className.includes('static')) this._staticNode = node;
      else this._mainNodes[element.id] = node;
    }
    const index = Object.prototype.hasOwnProperty.call(this._mainNodes, 'index') ? this._mainNodes.index : undefined;
    if (!index) throw new Error('Index page is not defined');

    // `_currentPage` stays empty here, otherwise the `go('index')` in `pages.start` would return
    // early and the index page's init would not run.
    this._currentNode = index;
    if (this._staticNode) (this._staticNode._el as HTMLElement).style.display = 'block';
    renderNode(index, this);
    if (this._staticNode) renderNode(this._staticNode, this);
    this.pages.start(options.ready);
  }
}
