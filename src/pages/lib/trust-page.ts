// The trust page (/trust): finds out whether this device accepts the station's certificate by
// fetching the validate page over HTTPS, and 2 s later shows either the way on to the mobile page or
// the certificate downloads (over plain HTTP, which the device can open before it trusts anything).

const RESULT_DELAY_MS = 2000;

interface ZorelHttp {
  getJSON(url: string): Promise<unknown>;
}

function start(): void {
  // The device's address for the station: the host part of this page's address, with its port.
  const address = location.host;
  const show = (id: string) => document.getElementById(id)?.classList.remove('hidden');
  const hide = (id: string) => document.getElementById(id)?.classList.add('hidden');
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-download]')) {
    link.href = `http://${address}/${link.dataset.download}`;
  }
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a.trust-proceed')) link.href = `https://${address}/mobile.html`;

  const settle = (verified: boolean) =>
    setTimeout(() => {
      hide('trust-verifying');
      show(verified ? 'trust-verified' : 'trust-unverified');
    }, RESULT_DELAY_MS);

  const zorel = (globalThis as unknown as { zorel?: ZorelHttp }).zorel;
  if (!zorel) {
    console.error('trust: the UI runtime did not load');
    settle(false);
    return;
  }
  zorel.getJSON(`https://${address}/validate.html`).then(
    () => settle(true),
    () => settle(false),
  );
}

if (typeof document !== 'undefined' && document.getElementById('trust-verifying')) start();
