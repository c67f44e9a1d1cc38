// The page a customer sees after scanning the receipt: the parts of one checkout and whether each
// is ready. Every value on it comes from outside and goes through `html`, which escapes it.
import { html, trusted, type SafeHtml } from '../../src/shared/markup.ts';
import type { QueueEntry } from '../../src/shared/records.ts';

/**
 * Builds the tracker's complete HTML documents as strings. Both pages pass through `layout`, whose
 * refresh tag makes the browser reload every 15 seconds, so a status change appears without any
 * script. Fragments stay `SafeHtml` while they are nested, so their markup is kept where plain
 * strings are escaped; only the finished document is turned into text.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f3f4f6; color: #111827; }
main { max-width: 28rem; margin: 0 auto; padding: 1.5rem 1rem; }
h1 { font-size: 1.25rem; margin: 0 0 1rem; }
li { list-style: none; background: #fff; border-radius: .5rem; padding: .75rem 1rem; margin: 0 0 .5rem;
     display: flex; justify-content: space-between; align-items: center; }
ul { padding: 0; margin: 0; }
.no { font-size: 1.5rem; font-weight: 700; }
.station { color: #6b7280; font-size: .875rem; }
.status { font-weight: 700; padding: .25rem .75rem; border-radius: 999px; background: #fde68a; }
.status.ready { background: #86efac; }
p.note { color: #6b7280; font-size: .875rem; }
`;

function layout(title: string, body: SafeHtml): string {
  // The doctype directly follows the backtick so that the document starts with it, and `.markup`
  // at the end takes the text out of the wrapper.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="15">
<title>${title}</title>
<style>${trusted(STYLE)}</style>
</head>
<body><main>${body}</main></body>
</html>
`.markup;
}

/** "12@Kitchen" is bill 12 at the kitchen; a number without "@" has no station part. */
function splitNumber(no: string): { bill: string; station: string } {
  // The last "@" divides the number, so "A@1@Bar" gives bill "A@1" and station "Bar".
  const at = no.lastIndexOf('@');
  return at < 0 ? { bill: no, station: '' } : { bill: no.slice(0, at), station: no.slice(at + 1) };
}

export function trackerPage(branchName: string, entries: QueueEntry[]): string {
  const title = `Order Tracker @ ${branchName}`;
  const rows = entries.map((entry) => {
    const { bill, station } = splitNumber(entry.no);
    // The match is exact: only "Ready" gets the green badge, and other statuses show their own
    // text on the yellow one.
    const ready = entry.status === 'Ready';
    return html`<li><div><div class="no">${bill}</div><div class="station">${station}</div></div>
<span class="status${ready ? ' ready' : ''}">${entry.status}</span></li>`;
  });
  // An empty list is a normal state here, so the customer gets an explanation instead of a blank
  // page.
  const body =
    rows.length > 0
      ? html`<h1>${title}</h1><ul>${rows}</ul><p class="note">This page refreshes by itself.</p>`
      : html`<h1>${title}</h1><p>Your order is no longer in the queue. If you have not collected it yet, please ask at the counter.</p>`;
  return layout(title, body);
}

export function notFoundPage(): string {
  return layout('Order Tracker', html`<h1>Order Tracker</h1><p>This order link is not known here.</p>`);
}
