// What the app runs in the phone's web view pages, and how it reads what
// they post back. Everything travels over the web view's own channel, as JSON
// in one of the forms of `PageMessage`.
import { parseUri } from '../../uri';

/** What the page side posts on the web view's channel. */
export type PageMessage =
  | {
      readonly wiro: 'channel';
      readonly name: string;
      readonly text: string;
      readonly mainFrame: boolean;
    }
  | {
      readonly wiro: 'result';
      readonly token: string;
      readonly id: string;
      readonly ok: true;
      readonly value: string;
    }
  | {
      readonly wiro: 'result';
      readonly token: string;
      readonly id: string;
      readonly ok: false;
      readonly error: string;
    }
  | { readonly wiro: 'skipped'; readonly id: string };

/**
 * Run first in every frame of every origin: a frame that is not the top page
 * cannot ask to leave it. Android's leave-page dialog names the top page
 * whichever frame asks, so a frame's question would pass for the site's; here
 * no listener of the frame hears the leave-page event at all, as though
 * nobody had seen the question and the page may be left. The functions are
 * taken before any script of the frame can replace them.
 */
export const frameScript = `(function () {
  if (window === window.top) return;
  var stop = Event.prototype.stopImmediatePropagation;
  var apply = Reflect.apply;
  window.addEventListener('beforeunload', function (event) { apply(stop, event, []); }, true);
})();`;

/** Defines each channel once per page, bound to the web view's channel as it was at that moment. */
export function channelScript(names: readonly string[]): string {
  return `(function () {
  var channel = window.ReactNativeWebView;
  if (!channel) return;
  var post = channel.postMessage.bind(channel);
  var stringify = JSON.stringify;
  var mainFrame = window === window.top;
  ${JSON.stringify(names)}.forEach(function (name) {
    if (Object.prototype.hasOwnProperty.call(window, name)) return;
    Object.defineProperty(window, name, {
      value: Object.freeze({
        postMessage: function (text) {
          post(stringify({ wiro: 'channel', name: name, text: String(text), mainFrame: mainFrame }));
        }
      })
    });
  });
})();
true;`;
}

/**
 * Checks the page's origin and evaluates the expression in one step; a page
 * on another origin is told nothing but the run's id.
 */
export function runScript(
  expression: string,
  id: string,
  token: string,
  guardOrigin?: string,
): string {
  const quotedId = JSON.stringify(id);
  return `(function () {
  var channel = window.ReactNativeWebView;
  if (${guardOrigin === undefined ? 'false' : `window.location.origin !== ${JSON.stringify(guardOrigin)}`}) {
    channel.postMessage(JSON.stringify({ wiro: 'skipped', id: ${quotedId} }));
    return;
  }
  var answer;
  try {
    var text = JSON.stringify((${expression}
    ));
    answer = { wiro: 'result', token: ${JSON.stringify(token)}, id: ${quotedId}, ok: true, value: text === undefined ? 'null' : text };
  } catch (error) {
    answer = { wiro: 'result', token: ${JSON.stringify(token)}, id: ${quotedId}, ok: false, error: String(error && error.message || error) };
  }
  channel.postMessage(JSON.stringify(answer));
})();
true;`;
}

export function pageMessage(data: string): PageMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  const text = (key: string) => typeof m[key] === 'string';
  if (m.wiro === 'channel' && text('name') && text('text') && typeof m.mainFrame === 'boolean') {
    return m as PageMessage;
  }
  if (m.wiro === 'skipped' && text('id')) return m as PageMessage;
  if (m.wiro === 'result' && text('token') && text('id')) {
    if ((m.ok === true && text('value')) || (m.ok === false && text('error')))
      return m as PageMessage;
  }
  return undefined;
}

/** "scheme://host[:port]" of the frame that posted, or "null" for an opaque one. */
export function serializedOrigin(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const uri = parseUri(url);
  if (!uri?.scheme || uri.authority === undefined || uri.host === '') return 'null';
  return `${uri.scheme}://${uri.host}${uri.port === undefined ? '' : `:${uri.port}`}`;
}

export function sameOrigin(origin: string | undefined, expected: string): boolean {
  const a = origin === undefined ? undefined : parseUri(origin);
  const b = parseUri(expected);
  return (
    a !== undefined &&
    b !== undefined &&
    a.scheme === b.scheme &&
    a.host === b.host &&
    a.effectivePort === b.effectivePort
  );
}
