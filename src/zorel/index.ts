// zorel, the UI runtime under every screen. This script publishes one global, `window.zorel`.
//
// How a screen uses it
//   Markup: the document's top-level blocks are pages (<div class="page" id="...">), modals
//   (<div class="modal" id="...">) and one static container (<div class="static-container">).
//   In them: holes {{ expr }} in text and attribute values; loop="app.pos.items as item" (with _idx);
//   bind="app.pos.search" on fields; onclick/onchange/onkeypress/onkeyup/onkeydown/onblur/
//   onmousemove/onmousedown/onmouseup run through the runtime with `event`, `go` and `_idx` at hand.
//   The app inserts markup into a slot only by returning a SafeHtml built with `html`/`trusted`/`nl2br`
//   (src/shared/markup.ts); any other value, whatever it holds, is shown as text.
//
//   Start, once the markup is in the document:
//     zorel.init({ pos: defaults.pos, ctm: defaults.ctm }, { baseURL: '', orientation: 'DESKTOP', ready })
//   The state becomes the global `app`; every store into it redraws the current node and the static
//   container at once. Several changes render once when made inside a transaction:
//     zorel.txn(() => { app.pos.table = t; app.pos.items = t.items; });
//   Pages and modals:
//     zorel.go('checkout');  zorel.modal.open('menu');  zorel.modal.close('menu');
//   Dialogs (settle with the pressed label, or undefined when the countdown closed it):
//     if ((await zorel.alert({ title: 'Exit', message: 'Are you sure?', buttons: [{ label: 'No' }, { label: 'Yes' }] })) === 'Yes') ...
//     zorel.alert({ title: 'Saved', message: 'Done', buttons: [], timer: 2 });
//   Which records changed (a save serialises only those; writes on plain data are not seen):
//     const watch = zorel.watch(); watch.adopt(zorel.raw(bill)); ...; watch.takeChanged();
//   HTTP (rejects with { status, statusText, response? }; status 0 when nothing answered):
//     const config = await zorel.getJSON(url, {}, null, { Authorization: token });
//     await zorel.post(url, { id: 7, reason: 'late' }, 'form');
import { showAlert } from './alert.ts';
import { EVENTS_MAP } from './events.ts';
import { http, httpShorthands, isHttpFailure } from './http.ts';
import { Runtime } from './runtime.ts';
import { raw } from './state.ts';
import type { Zorel } from './types.ts';

export type * from './types.ts';

export function createZorel(): Zorel {
  const runtime = new Runtime();
  const zorel: Zorel = {
    init: (state, options) => runtime.init(state, options),
    txn: (body) => runtime.txn(body),
    _render: (node) => runtime._render(node),
    go: runtime.go,
    modal: {
      open: (id) => runtime.modals.open(id),
      close: (id) => runtime.modals.close(id),
    },
    alert: showAlert,
    http,
    ...httpShorthands,
    getJSON: httpShorthands.getJSON as Zorel['getJSON'],
    postJSON: httpShorthands.postJSON as Zorel['postJSON'],
    putJSON: httpShorthands.putJSON as Zorel['putJSON'],
    deleteJSON: httpShorthands.deleteJSON as Zorel['deleteJSON'],
    isFailure: isHttpFailure,
    raw,
    watch: () => runtime.watch(),
    get _currentNode() {
      return runtime._currentNode;
    },
    get _currentPage() {
      return runtime._currentPage;
    },
    get _staticNode() {
      return runtime._staticNode;
    },
    get _mainNodes() {
      return runtime._mainNodes;
    },
    get _storedNode() {
      return runtime._storedNode;
    },
    get _renderExecuting() {
      return runtime._renderExecuting;
    },
    _eventsMap: EVENTS_MAP,
    get orientation() {
      return runtime.orientation;
    },
  };
  return zorel;
}

(window as unknown as { zorel: Zorel }).zorel = createZorel();
