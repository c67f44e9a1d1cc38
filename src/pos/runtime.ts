// Typed access to what the cashier window runs on: the UI runtime `zorel` and the host bridge.
// Concern modules use these wrappers, so that a window without a host (a LAN terminal) and the
// moment before the runtime starts are handled in one place.
import type { AlertOptions, HttpFailure, HttpHeaders, HttpParams, PayloadType, Zorel } from '../zorel/types.ts';

export type { AlertOptions, HttpFailure };

type HostHandler = (payload: unknown) => void;

interface HostBridge {
  send(name: string, payload?: unknown): void;
  on(name: string, handler: HostHandler): void;
  relayUrl?(): string;
  present?: boolean;
}

interface RuntimeWindow {
  zorel?: Zorel;
  host?: HostBridge;
  app?: { mode?: unknown; [branch: string]: unknown };
  location?: Location;
}

const win = (typeof window !== 'undefined' ? window : globalThis) as unknown as RuntimeWindow;

function zorelRuntime(): Zorel | undefined {
  return win.zorel;
}

/** Runs the body as one state transaction, so several changes render once. */
export function txn(body: () => void): void {
  const runtime = zorelRuntime();
  if (runtime) runtime.txn(body);
  else body();
}

/** Shows the runtime's alert dialog; resolves with the label of the button pressed. */
export function alert(options: AlertOptions): Promise<string | undefined> {
  const runtime = zorelRuntime();
  if (!runtime) {
    console.log(`alert: ${String(options.title ?? '')} / ${String(options.message ?? '')}`);
    return Promise.resolve(undefined);
  }
  return runtime.alert(options);
}

/** Whether one of the runtime's alert dialogs is on screen (it holds the keyboard while it is). */
export function alertOnScreen(): boolean {
  return typeof document !== 'undefined' && document.querySelector('.zorel-alert') !== null;
}

/** "No" / "Yes" question; true only on "Yes". */
export async function confirm(title: string, message: string): Promise<boolean> {
  const answer = await alert({ title, message, buttons: [{ label: 'No' }, { label: 'Yes' }] });
  return answer === 'Yes';
}

export function openModal(id: string): void {
  zorelRuntime()?.modal.open(id);
}

export function closeModal(id: string): void {
  zorelRuntime()?.modal.close(id);
}

export function go(page: string): void {
  zorelRuntime()?.go(page);
}

/** Id of the page or modal that renders on change ('index' while no dialog is open over the main screen). */
export function currentNodeId(): string | undefined {
  return zorelRuntime()?._currentNode?._id;
}

/** The runtime's request service; rejects with an `HttpFailure` (also when the runtime is missing). */
export function getJSON(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): Promise<unknown> {
  const runtime = zorelRuntime();
  if (!runtime) return Promise.reject(noRuntime());
  return runtime.getJSON(url, params, payloadType, headers);
}

export function postJSON(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): Promise<unknown> {
  const runtime = zorelRuntime();
  if (!runtime) return Promise.reject(noRuntime());
  return runtime.postJSON(url, params, payloadType, headers);
}

export function post(url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders): Promise<string> {
  const runtime = zorelRuntime();
  if (!runtime) return Promise.reject(noRuntime());
  return runtime.post(url, params, payloadType, headers);
}

function noRuntime(): HttpFailure {
  return { status: 0, statusText: '', error: 'the UI runtime is not loaded' };
}

/** A short text for log lines about a failed request; never carries request headers. */
export function describeFailure(reason: unknown): string {
  if (reason && typeof reason === 'object' && 'status' in reason) {
    const failure = reason as HttpFailure;
    if (failure.status === 0) return failure.error ? `no response (${failure.error})` : 'no response';
    return `HTTP ${failure.status} ${failure.statusText}`.trim();
  }
  return reason instanceof Error ? reason.message : String(reason);
}

/** A terminal runs the same bundle with `mode` "terminal" in its state tree. */
export function isTerminal(): boolean {
  return win.app?.mode === 'terminal';
}

/** True where a host process answers the host channels (the main window and the display window). */
export function hasHost(): boolean {
  const bridge = win.host;
  if (!bridge) return false;
  return bridge.present !== false;
}

/** Sends on a host channel; without a host nothing happens. */
export function hostSend(name: string, payload?: unknown): void {
  if (!hasHost()) return;
  try {
    win.host?.send(name, payload);
  } catch (error) {
    console.log(`host: could not send on "${name}": ${(error as Error).message}`);
  }
}

export function hostOn(name: string, handler: HostHandler): void {
  if (!win.host) return;
  win.host.on(name, handler);
}

/**
 * Where the relay is. In the station's windows the host knows which plain HTTP port it opened; a page
 * that a device loaded from the station reaches the relay at the address that served it, over TLS when
 * the page came over HTTPS.
 */
export function relayUrl(): string {
  const fromHost = hasHost() ? win.host?.relayUrl?.() : undefined;
  if (fromHost) return fromHost;
  const location = win.location;
  if (location?.protocol === 'https:') return `wss://${location.host}`;
  if (location?.protocol === 'http:') return `ws://${location.host}`;
  return 'ws://localhost';
}

export function reloadWindow(): void {
  win.location?.reload();
}
