// The public face of the UI runtime. Page code imports these for types only:
//   import type { Zorel, AlertOptions, HttpResult } from '../zorel/types.ts';
// and reaches the runtime itself as the global `zorel` (published by the runtime's own script).
import type { SafeHtml } from '../shared/markup.ts';

/** The state tree of a screen (`app`): one branch per module, in the order of the defaults record. */
export type StateTree = Record<string, unknown>;

export interface InitOptions {
  /** Routing base; only the empty text (routing by the location fragment) is supported. */
  baseURL?: string;
  /** Recorded only; "DESKTOP" and "PORTRAIT" behave alike. */
  orientation?: string;
  /** Called once, about 200 ms after the index page was entered. */
  ready?: () => void;
}

/** Markup the app built with `html`/`trusted`, or plain text (always shown as text). */
export type DisplayText = string | SafeHtml;

export interface AlertButton {
  label: DisplayText;
  /** Replaces the position classes (equal widths, rounded outer corners), e.g. "w-full border-b". */
  class?: string;
}

export interface AlertOptions {
  title?: DisplayText;
  message?: DisplayText;
  /** Missing: one "OK" button (Enter closes it). Empty list: no buttons at all. */
  buttons?: AlertButton[];
  /** Whole seconds until the dialog closes by itself; missing or 0: no countdown. */
  timer?: number;
}

/**
 * Resolves with the label of the pressed button (a text label as given, a markup label as its markup),
 * or with undefined when the countdown closed the dialog. A dialog replaced by a later alert never settles.
 */
export type AlertResult = Promise<string | undefined>;

/** A record of named values (percent-encoded field by field), a text sent unchanged, or nothing. */
export type HttpParams = Readonly<Record<string, unknown>> | string | null | undefined;
/** "form" sends the fields as application/x-www-form-urlencoded; anything else goes as plain text. */
export type PayloadType = 'form' | false | null | undefined;
export type HttpHeaders = Readonly<Record<string, string>>;
export interface HttpOptions {
  /** "json" parses the body of a successful response (an empty body gives null). */
  responseType?: 'json' | 'text' | null;
  /** Gives up after this many ms: the request is aborted and fails with status 0. None: no limit. */
  timeoutMs?: number;
}

/** What a failed request rejects with. `status` is 0 when no response arrived at all. */
export interface HttpFailure {
  status: number;
  statusText: string;
  /** The body text, present whenever a response arrived. */
  response?: string;
  /** Why a request failed without an HTTP error status (no response, unreadable JSON). */
  error?: string;
}

/** Resolves with the success value; rejects with an `HttpFailure`. */
export type HttpResult<T = unknown> = Promise<T>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | (string & {});

/** One prepared block: a page, a modal, the static container, or one item of a loop. */
export interface PreparedNode {
  /** The element's id: pages and modals are found by it. */
  readonly _id: string;
  /** For a loop item: its index or field name, as text; empty otherwise. */
  readonly _idx: string;
  /** For a loop item: the loop's collection expression, as written. */
  readonly _collection: string;
  /** For a loop item: the loop variable's name. */
  readonly _key: string;
  /** The block element (or the item's element). */
  readonly _el: Element;
  // The prepared bindings, as views made when read (for a technician in the console; renders do
  // not use them). Text slots are numbered "a-0", "a-1", ...; tags and loops by number from 0.
  /** Text slots: slot id to expression. */
  readonly _expr: Readonly<Record<string, string>>;
  /** Text slots: slot id to the (empty text) placeholder that shows the value. */
  readonly _els: Readonly<Record<string, Node>>;
  /** Inner attribute holes: tag number to its bindings. */
  readonly _aexpr: Readonly<Record<number, readonly AttributeBinding[]>>;
  /** Inner attribute holes: tag number to the element that carries them. */
  readonly _aels: Readonly<Record<number, Element>>;
  /** Holes in the block element's own attributes. */
  readonly _paexpr: readonly { el: Element; attr: string; expr: string }[];
  /** The block's top-level loops, by loop number. */
  readonly _loops: Readonly<Record<number, LoopRecord>>;
  /** Bound inputs. */
  readonly _bels: readonly { el: Element; bind: string; type: string; tag: string }[];
}

/** One attribute hole of an inner element; the texts around the hole are trimmed. */
export interface AttributeBinding {
  attr: string;
  /** The expression; an attribute with several holes lists them separated by a blank. */
  expr: string;
  leading: string;
  trailing: string;
}

/** One loop of a node. */
export interface LoopRecord {
  /** The item template, kept outside the document. */
  _el: Element;
  /** Loop number. */
  _id: number;
  /** The collection expression, as written. */
  _collection: string;
  /** The loop variable's name. */
  _single: string;
  /** The element whose content holds the items. */
  _lc: ParentNode | null;
}

export interface ModalControl {
  /** Shows the modal (a leading "#" is allowed) over the current node; nothing if it is already current. */
  open(id: string): void;
  /** Closes the modal if it is the one opened last; the node beneath renders 200 ms later. */
  close(id: string): void;
}

export interface Zorel {
  /** Wraps `state` into the state tree `app`, prepares every block of the document and starts routing. */
  init(state: StateTree, options?: InitOptions): void;
  /**
   * Runs `body` as one transaction: nothing renders inside it; when the outermost transaction ends,
   * the current node and then the static container render once, also when the body throws
   * (the error is then passed on to the caller).
   */
  txn<T>(body: () => T): T;
  /** Renders a node now (the current node when none is given). */
  _render(node?: PreparedNode | null): void;
  /** Shows a page (a leading "#" allowed; empty means "index"); nothing if it is already shown. */
  go(page?: string): void;
  readonly modal: ModalControl;
  alert(options?: AlertOptions): AlertResult;

  http<T = unknown>(
    method: HttpMethod,
    url: string,
    params?: HttpParams,
    payloadType?: PayloadType,
    headers?: HttpHeaders,
    options?: HttpOptions,
  ): HttpResult<T>;
  get(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): HttpResult<string>;
  getJSON<T = unknown>(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): HttpResult<T>;
  post(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): HttpResult<string>;
  postJSON<T = unknown>(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): HttpResult<T>;
  put(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): HttpResult<string>;
  putJSON<T = unknown>(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): HttpResult<T>;
  delete(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): HttpResult<string>;
  deleteJSON<T = unknown>(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): HttpResult<T>;
  /** Tells a failure record from other rejection reasons. */
  isFailure(reason: unknown): reason is HttpFailure;

  /**
   * The plain record or list behind a value read from the state tree (anything else as it is), for
   * reading in bulk at full speed: serialising, copying. Writes to it raise no change notice.
   */
  raw<T>(value: T): T;

  /** The node that renders on change: the page shown, or the modal opened last. */
  readonly _currentNode: PreparedNode | null;
  /** Id of the page shown ("" before routing started). */
  readonly _currentPage: string;
  readonly _staticNode: PreparedNode | null;
  /** Element id to node, for every page and modal. */
  readonly _mainNodes: Readonly<Record<string, PreparedNode>>;
  /** Nodes under the open modals, the last opened on top. */
  readonly _storedNode: readonly PreparedNode[];
  /** True while a render or a transaction is under way. */
  readonly _renderExecuting: boolean;
  /** Event attribute to the event it handles. */
  readonly _eventsMap: Readonly<Record<string, string>>;
  readonly orientation: string;
}
