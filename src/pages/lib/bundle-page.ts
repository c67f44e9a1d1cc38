// The start of a page that runs the cashier bundle: the main window's index page and the terminal
// page of the LAN server. The markup arrives as app.html; its scripts already run from app.js, so
// they are dropped before the rest joins the body. The state is made of the module records
// (`window.defaults`, to which the terminal page adds `mode`).
interface BundleWindow {
  defaults: Record<string, unknown>;
  ready?: () => void;
  pos?: { ready?: () => void };
  app?: { ready?: () => void };
  zorel?: {
    get(url: string): Promise<string>;
    init(state: Record<string, unknown>, options: { baseURL: string; orientation: string; ready: () => void }): void;
  };
}

(() => {
  const w = window as unknown as BundleWindow;
  const runtime = w.zorel;
  if (!runtime) {
    console.error('page: the UI runtime (assets/zoreljs/zorel.js) did not load');
    return;
  }
  runtime.get('app.html').then(
    (text) => {
      const holder = document.createElement('template');
      holder.innerHTML = text;
      holder.content.querySelectorAll('script').forEach((script) => script.remove());
      document.body.appendChild(holder.content);
      const state: Record<string, unknown> = {};
      for (const name of Object.keys(w.defaults)) state[name] = w.defaults[name];
      runtime.init(state, {
        baseURL: '',
        orientation: 'DESKTOP',
        ready: () => {
          // The bundle's own start operation.
          const ready =
            typeof w.ready === 'function' ? w.ready : typeof w.pos?.ready === 'function' ? w.pos.ready.bind(w.pos) : typeof w.app?.ready === 'function' ? w.app.ready : null;
          if (ready) ready();
        },
      });
    },
    (failure: { status?: number }) => {
      console.error(`page: app.html could not be loaded (status ${String(failure?.status)})`, failure);
    },
  );
})();
