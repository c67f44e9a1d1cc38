// Every HTTP request of the screens: encodes the parameters, sends the request and settles with the
// success value or an HttpFailure. Nothing is shown and nothing retried here; callers decide.
import type { HttpFailure, HttpHeaders, HttpMethod, HttpOptions, HttpParams, HttpResult, PayloadType } from './types.ts';

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Field by field, in field order, with URI-component escapes: a blank is %20, a plus sign %2B. */
export function encodeParams(params: HttpParams): string | null {
  if (params === null || params === undefined) return null;
  if (typeof params === 'string') return params;
  return Object.keys(params)
    .map((name) => {
      const value = params[name];
      // A field left unset goes out empty rather than as the word "undefined".
      const text = value === undefined || value === null ? '' : String(value);
      return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

export function isHttpFailure(reason: unknown): reason is HttpFailure {
  return (
    typeof reason === 'object' &&
    reason !== null &&
    typeof (reason as HttpFailure).status === 'number' &&
    typeof (reason as HttpFailure).statusText === 'string'
  );
}

function failure(status: number, statusText: string, response?: string, error?: string): HttpFailure {
  const record: HttpFailure = { status, statusText };
  if (response !== undefined) record.response = response;
  if (error !== undefined) record.error = error;
  return record;
}

export function http<T = unknown>(
  method: HttpMethod,
  url: string,
  params?: HttpParams,
  payloadType?: PayloadType,
  headers: HttpHeaders = {},
  options: HttpOptions = {},
): HttpResult<T> {
  return new Promise<T>((resolve, reject) => {
    // The caller's record is copied: a shared header record must not pick up the form type for good.
    const sent: Record<string, string> = { ...headers };
    if (payloadType === 'form') sent['Content-Type'] = FORM_TYPE;
    const encoded = encodeParams(params);
    const isGet = String(method).toUpperCase() === 'GET';
    const target = isGet ? `${url}?${encoded ?? ''}` : url;
    const xhr = new XMLHttpRequest();
    try {
      xhr.open(method, target, true);
      for (const name of Object.keys(sent)) xhr.setRequestHeader(name, sent[name]);
    } catch (error) {
      reject(failure(0, '', undefined, error instanceof Error ? error.message : String(error)));
      return;
    }
    xhr.onload = () => {
      const status = xhr.status;
      const text = xhr.responseText;
      // A document read from the station's own folder (file:) has no HTTP status.
      const local = status === 0 && /^file:/i.test(xhr.responseURL || target);
      if (!local && (status < 200 || status > 299)) {
        reject(failure(status, xhr.statusText, text));
        return;
      }
      if (options.responseType !== 'json') {
        resolve(text as T);
        return;
      }
      if (text === '') {
        resolve(null as T);
        return;
      }
      try {
        resolve(JSON.parse(text) as T);
      } catch {
        reject(failure(status, xhr.statusText, text, 'the response is not valid JSON'));
      }
    };
    xhr.onerror = () => reject(failure(0, '', undefined, 'no response'));
    // A service that takes the connection and never answers would otherwise hold the caller for good.
    const limit = options.timeoutMs;
    if (typeof limit === 'number' && limit > 0) {
      xhr.timeout = limit;
      xhr.ontimeout = () => reject(failure(0, '', undefined, `no answer within ${limit / 1000} s`));
    }
    xhr.onabort = () => reject(failure(0, '', undefined, 'request aborted'));
    // GET sends no body; other methods send the encoded text, or nothing without parameters. A text
    // body goes out as plain text (UTF-8) unless the form type was asked for.
    xhr.send(isGet ? null : encoded);
  });
}

type Shorthand<T> = (url: string, params?: HttpParams, payloadType?: PayloadType, headers?: HttpHeaders) => HttpResult<T>;

function shorthand<T>(method: HttpMethod, json: boolean): Shorthand<T> {
  return (url, params, payloadType, headers) =>
    http<T>(method, url, params, payloadType, headers ?? {}, json ? { responseType: 'json' } : {});
}

export const httpShorthands = {
  get: shorthand<string>('GET', false),
  getJSON: shorthand<unknown>('GET', true),
  post: shorthand<string>('POST', false),
  postJSON: shorthand<unknown>('POST', true),
  put: shorthand<string>('PUT', false),
  putJSON: shorthand<unknown>('PUT', true),
  delete: shorthand<string>('DELETE', false),
  deleteJSON: shorthand<unknown>('DELETE', true),
};
