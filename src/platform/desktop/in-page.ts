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
 * to documents without a request (about:blank, blob:, data:), and new
 * windows. Each stopped link goes to the binding, where the app's navigation
 * rules judge it; the engine itself never follows it. A document without a
 * request that the page could not stop (a new frame's first one, or one that
 * another origin navigated to) stops itself before any of its content runs.
 */
export function outsideLinkScript(binding: string): string {
  return `(() => {
  // The network layer judges web links; a javascript: link runs in this
  // document, and a srcdoc document is the embedding page's own content.
  const judgedElsewhere = /^(https?:|javascript:|about:srcdoc$)/i;
  const withoutRequest = /^(about|blob|data):/i;
  if (withoutRequest.test(location.href) && !judgedElsewhere.test(location.href)) {
    stop();
    return;
  }
  const report = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  if (typeof report !== 'function') return;
  globalThis.navigation?.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (judgedElsewhere.test(url)) return;
    // What the page may not cancel is the engine's to report.
    if (!event.cancelable && withoutRequest.test(url)) return;
    event.preventDefault();
    report(url);
  });
  // A frame of this page that a target name picks; cross-origin frames answer
  // to their names too. A name no frame has opens a new window.
  const frameNamed = (view, name) => {
    try {
      const found = view[name];
      if (found && found !== view && found.window === found) return true;
    } catch {
      // Not reachable from here.
    }
    for (let at = 0; at < view.frames.length; at++) {
      if (frameNamed(view.frames[at], name)) return true;
    }
    return false;
  };
  const opensWindow = (target) => {
    const name = target || document.querySelector('base[target]')?.target || '';
    if (/^(_self|_parent|_top)?$/i.test(name)) return false;
    return /^_blank$/i.test(name) || !frameNamed(top, name);
  };
  const stopNewWindow = (event, always) => {
    const link = event.composedPath().find(
      (node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement,
    );
    if (!link || !link.href) return;
    if (!always && !opensWindow(link.target)) return;
    event.preventDefault();
    report(link.href);
  };
  // A form sent into a new window goes there as a link to its action.
  const formLink = (form, submitter) => {
    const action = new URL(submitter?.getAttribute('formaction') || form.action, document.baseURI);
    const method = (submitter?.getAttribute('formmethod') || form.method).toLowerCase();
    if (method === 'get') action.search = new URLSearchParams(new FormData(form, submitter)).toString();
    return action.href;
  };
  const formOpensWindow = (form, submitter) =>
    opensWindow(submitter?.getAttribute('formtarget') || form.getAttribute('target') || '');
  addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !formOpensWindow(form, event.submitter)) return;
    event.preventDefault();
    report(formLink(form, event.submitter));
  }, true);
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    if (!formOpensWindow(this, null)) return submit.call(this);
    report(formLink(this, null));
  };
  // With a modifier key or the middle button a link opens in a new window.
  addEventListener('click', (event) => {
    stopNewWindow(event, event.ctrlKey || event.shiftKey || event.metaKey);
  }, true);
  addEventListener('auxclick', (event) => {
    if (event.button === 1) stopNewWindow(event, true);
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

/**
 * Asks the app for the page's alert, confirm and prompt without the engine's
 * own dialogs, which would stop every input to the window and show the
 * engine's dialog over the app's. A synchronous request to `path` on the
 * document's own origin holds the page as a dialog does, until the app's
 * answer comes back as its response. Where that request cannot be made (a
 * document of an opaque origin, a content policy that forbids it, a service worker that
 * answers it), the engine's own dialog is asked, which the app answers too.
 */
export function dialogScript(path: string): string {
  return `(() => {
  const Request = globalThis.XMLHttpRequest;
  // The document's own origin, which a sandbox makes opaque whatever the address says.
  if (typeof Request !== 'function' || globalThis.origin === 'null') return;
  const describe = (name) => Object.getOwnPropertyDescriptor(Request.prototype, name);
  const open = Request.prototype.open;
  const send = Request.prototype.send;
  const status = describe('status').get;
  const responseText = describe('responseText').get;
  const { stringify, parse } = JSON;
  const url = location.origin + ${JSON.stringify(path)};
  const ask = (question) => {
    try {
      const request = new Request();
      open.call(request, 'POST', url, false);
      send.call(request, stringify(question));
      if (status.call(request) !== 200) return undefined;
      const answer = parse(responseText.call(request));
      return typeof answer === 'object' && answer !== null ? answer : undefined;
    } catch {
      return undefined;
    }
  };
  const text = (value, fallback) => (value === undefined ? fallback : String(value));
  const own = { alert: globalThis.alert, confirm: globalThis.confirm, prompt: globalThis.prompt };
  const replace = (name, dialog) =>
    Object.defineProperty(globalThis, name, { value: dialog, writable: true, configurable: true, enumerable: true });
  replace('alert', function alert(message) {
    if (!ask({ type: 'alert', message: text(message, '') })) own.alert.apply(this, arguments);
  });
  replace('confirm', function confirm(message) {
    const answer = ask({ type: 'confirm', message: text(message, '') });
    return answer ? answer.accept === true : own.confirm.apply(this, arguments);
  });
  replace('prompt', function prompt(message, defaultText) {
    const answer = ask({ type: 'prompt', message: text(message, ''), defaultPrompt: text(defaultText, '') });
    if (!answer) return own.prompt.apply(this, arguments);
    return answer.accept === true && typeof answer.promptText === 'string' ? answer.promptText : null;
  });
})();`;
}

/**
 * Tells the binding, as JSON, where the document's history entries go: the
 * entry it shows (its engine's key and address) at its start and after each
 * move, the address of a navigation that replaces the entry rather than
 * adding one (`location.replace`, `history.replaceState`), and the key of the
 * entry a traversal (`history.go`) goes to, before the engine reports either.
 */
export function historyScript(binding: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  const navigation = globalThis.navigation;
  if (typeof report !== 'function' || !navigation) return;
  const { stringify } = JSON;
  const tell = (news) => report(stringify(news));
  const shown = () => {
    const entry = navigation.currentEntry;
    if (entry && entry.url) tell({ entry: entry.key, url: entry.url });
  };
  navigation.addEventListener('navigate', (event) => {
    if (event.navigationType === 'replace') tell({ replacing: event.destination.url });
    if (event.navigationType === 'traverse') tell({ traversing: event.destination.key });
  });
  navigation.addEventListener('currententrychange', shown);
  shown();
})();`;
}

/**
 * Holds a web document, before anything of it runs, until the app has
 * judged it: the binding gets the document's address, and the statement
 * after it stops the document in the app's debugger, which then lets it go
 * on or stops it where it stands. Neither a content policy, a sandbox nor a
 * service worker stands between the two; a document that is held nowhere is
 * judged all the same when it commits.
 */
export function holdScript(binding: string): string {
  return `(() => {
  const hold = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  if (typeof hold !== 'function' || !/^https?:/i.test(location.href)) return;
  hold(location.href);
  debugger;
})();`;
}
