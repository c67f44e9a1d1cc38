// Every document leaves through the host channel "print". Outside a host (a LAN browser) nothing is
// sent and the page goes on; what happens at the printer is the host's to log and report.
import { hostSend } from '../runtime.ts';
import type { PrintRequest } from '../../shared/records.ts';

export type DocumentKind = 'kitchen chit' | 'order chit' | 'table chit' | 'receipt' | 'closing report' | string;

export function documentRequest(kind: DocumentKind, content: string, deviceName: string, silent: boolean): PrintRequest {
  return { content, deviceName, silent, kind };
}

export function sendRequest(request: PrintRequest): void {
  hostSend('print', request);
}

export function sendDocument(kind: DocumentKind, content: string, deviceName: string, silent: boolean): void {
  sendRequest(documentRequest(kind, content, deviceName, silent));
}
