// Scripts the desktop web view puts into every document before the page's own
// scripts run, in every frame. Each takes a browser binding (a global function
// whose calls reach Node with the calling frame's identity), keeps it in a
// closure and removes the global, so page scripts can neither call it
// directly nor replace what it receives.

/** Defines the frozen global `name` whose `postMessage(text)` reaches the binding. */
export function channelScript(name: string, binding: string): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  const channel = Object.freeze({ postMessage(message) { send(String(message)); } });
  Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: channel });
})();`;
}

/**
 * Stops, inside the page, what no network interception sees: navigations to
 * schemes the engine would hand to the desktop (mailto:, tel:, custom ones),
 * and new windows. Each stopped link goes to the binding, where the app's
 * navigation rules judge it; the engine itself never follows it.
 */
export function outsideLinkScript(binding: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  if (typeof report !== 'function') return;
  const loadedByEngine = /^(https?|about|blob|data|javascript):/i;
  globalThis.navigation?.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (loadedByEngine.test(url)) return;
    event.preventDefault();
    report(url);
  });
  addEventListener('click', (event) => {
    const link = event.composedPath().find(
      (node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement,
    );
    if (!link || !link.href) return;
    const target = link.target || document.querySelector('base[target]')?.target || '';
    if (target.toLowerCase() !== '_blank') return;
    event.preventDefault();
    report(link.href);
  }, true);
  globalThis.open = function open(url) {
    const text = url === undefined ? '' : String(url);
    if (text !== '') {
      try {
        report(new URL(text, document.baseURI).href);
      } catch {
        // Not a link: nothing to open.
      }
    }
    return null;
  };
})();`;
}
