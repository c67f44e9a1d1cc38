// Content types of the files the LAN server serves, by lower-case extension.
const types: Record<string, string> = {
  js: 'text/javascript',
  json: 'application/json',
  css: 'text/css',
  html: 'text/html',
  eot: 'application/vnd.ms-fontobject',
  svg: 'image/svg+xml',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  mp3: 'audio/mpeg',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  key: 'text/plain; charset=utf-8',
};

/** No file of the server folder has another extension; anything else is offered as plain bytes. */
export const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

export function contentTypeOf(extension: string): string {
  return Object.hasOwn(types, extension.toLowerCase()) ? types[extension.toLowerCase()] : FALLBACK_CONTENT_TYPE;
}
