// The pairing page (/pair): the code shown on the main POS (filled in from the pairing QR, or
// typed), a name for the device and what it is. Once paired, the browser goes on to the page it
// came for. The station sets the device's credential as a cookie this page never sees.

const KIND_OF_PAGE: Record<string, string> = {
  '/terminal': 'terminal',
  '/terminal.html': 'terminal',
  '/mobile': 'mobile',
  '/mobile.html': 'mobile',
  '/mobile-old': 'mobile',
  '/orderscreen': 'queue screen',
  '/qm': 'queue manager',
  '/qmanager': 'queue manager',
};
const PAGE_OF_KIND: Record<string, string> = { terminal: '/terminal', mobile: '/mobile', 'queue screen': '/orderscreen', 'queue manager': '/qmanager' };

/** A page of this station to go on to: a path, never another site. */
export function safeNext(value: string | null): string | null {
  if (!value || !value.startsWith('/') || value.startsWith('//') || value.includes('\\')) return null;
  return value;
}

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function start(): void {
  const query = new URLSearchParams(location.search);
  const next = safeNext(query.get('next'));
  const code = element<HTMLInputElement>('pair-code');
  const name = element<HTMLInputElement>('pair-name');
  const kind = element<HTMLSelectElement>('pair-kind');
  const button = element<HTMLButtonElement>('pair-submit');
  const message = element<HTMLElement>('pair-message');
  code.value = (query.get('code') ?? '').replace(/\D/g, '').slice(0, 6);
  const nextPath = next ? next.split('?')[0] : '';
  if (KIND_OF_PAGE[nextPath]) kind.value = KIND_OF_PAGE[nextPath];
  (code.value ? name : code).focus();

  const say = (text: string, failed: boolean) => {
    message.textContent = text;
    message.className = failed ? 'pair-message pair-failed' : 'pair-message';
  };

  // A device that is paired already came here by a link from elsewhere (its cookie does not travel
  // with those): it goes straight on.
  fetch('/device/status', { credentials: 'same-origin', cache: 'no-store' })
    .then((answer) => answer.json() as Promise<{ paired?: boolean; name?: string }>)
    .then((status) => {
      if (!status.paired) return;
      if (next) location.replace(next);
      else say(`This device is paired as ${status.name ?? ''}.`, false);
    })
    .catch(() => undefined);

  element<HTMLFormElement>('pair-form').addEventListener('submit', (event) => {
    event.preventDefault();
    if (button.disabled) return;
    if (!/^\d{6}$/.test(code.value.trim())) return say('Type the six digits shown on the main POS.', true);
    if (!name.value.trim()) return say('Give this device a name, such as "Kitchen tablet".', true);
    button.disabled = true;
    say('Pairing...', false);
    fetch('/device/pair', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: code.value.trim(), name: name.value.trim(), kind: kind.value }),
    })
      .then(async (answer) => {
        const reply = (await answer.json().catch(() => ({}))) as { status?: string; reason?: string; name?: string };
        if (answer.status !== 202 || reply.status !== 'OK') {
          button.disabled = false;
          say(reply.reason ?? `The station answered ${answer.status}.`, true);
          return;
        }
        const goTo = next ?? PAGE_OF_KIND[kind.value];
        say(goTo ? `Paired as ${reply.name ?? name.value}. Opening the page...` : `Paired as ${reply.name ?? name.value}.`, false);
        if (goTo) location.replace(goTo);
      })
      .catch(() => {
        button.disabled = false;
        say('The station cannot be reached. Check the network and try again.', true);
      });
  });
}

if (typeof document !== 'undefined' && document.getElementById('pair-form')) start();
