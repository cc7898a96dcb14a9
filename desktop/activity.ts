// What happens between the app, its page and the outside, as events for the
// desktop app's terminal. The hub and the services stay silent: the page's
// traffic comes from the bridge's observer, the rest from taps on the platform
// ports, so the terminal sees what a phone would do without the core knowing
// of a terminal. Page traffic is reported by op, request id and outcome, never
// its data.
import type { BridgeObserver, DropReason, JsonKind } from '../src/bridge';
import type { PageRequestEntry, PageWatcher } from '../src/platform/desktop/web-view';
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

import type {
  HostChannel,
  HostMethod,
  HostReply,
  HostValue,
  Http,
  HttpResponse,
  Platform,
  ShareSheet,
  UrlLauncher,
  WebController,
} from '../src/platform/ports';

/** How the host answered a call of the app. */
export type HostOutcome =
  /** `scripted`: the answer was set for the method, rather than the host's empty success for any. */
  | { readonly reply: 'value'; readonly value: HostValue; readonly scripted: boolean }
  | { readonly reply: 'notImplemented' | 'broken' }
  | { readonly reply: 'error'; readonly code: string };

export type Activity =
  /** The page posted a message on the channel; op and id are what it claims, once read. */
  | {
      readonly kind: 'request';
      readonly op: string | undefined;
      readonly id: string | undefined;
      /** Where the message came from, when it was not the page's own main frame. */
      readonly embedded: boolean;
      readonly origin: string | undefined;
      /** Why the bridge left it unanswered; undefined for a request it answers. */
      readonly dropped: DropReason | undefined;
    }
  /**
   * The reply to a request; `error` is null on success, `cause` what made the
   * failure; `value` and `size` are the result's JSON type and length;
   * undelivered when the page had left the site; `milliseconds` from the
   * request's arrival to the reply's delivery.
   */
  | {
      readonly kind: 'reply';
      readonly op: string | undefined;
      readonly id: string;
      readonly error: string | null;
      readonly cause: string | undefined;
      readonly value: JsonKind;
      readonly size: number;
      readonly delivered: boolean;
      readonly milliseconds: number;
    }
  /** The web view finished loading an HTML page (an error page included), with its HTTP status where it had one. */
  | { readonly kind: 'page'; readonly url: string; readonly status: number | undefined }
  /** The web view finished loading a document that is no HTML page (text, JSON, an image), with its media type. */
  | {
      readonly kind: 'document';
      readonly url: string;
      readonly status: number | undefined;
      readonly mediaType: string;
    }
  /** An event dispatched into the page. */
  | { readonly kind: 'event'; readonly type: string; readonly delivered: boolean }
  | {
      readonly kind: 'recording';
      readonly state: 'recording' | 'paused' | 'interrupted' | 'stopped';
    }
  | { readonly kind: 'notice'; readonly text: string }
  | { readonly kind: 'problem'; readonly text: string | undefined }
  /** A page dialog (with its message and kind), the two-hour question or the choice sheet opened. */
  | {
      readonly kind: 'layer';
      readonly layer: 'page';
      readonly dialog: 'alert' | 'confirm' | 'prompt';
      readonly text: string;
    }
  | { readonly kind: 'layer'; readonly layer: 'question' | 'sheet' }
  | { readonly kind: 'cover'; readonly state: 'opaque' | 'lifted' | 'clear' | 'gone' }
  | { readonly kind: 'host-call'; readonly method: string; readonly outcome: HostOutcome }
  /** The host called the app, e.g. "open" with a link. */
  | { readonly kind: 'host-sent'; readonly method: string; readonly failed: boolean }
  | {
      readonly kind: 'hand-off';
      readonly name: string;
      readonly mediaType: string;
      readonly failed: boolean;
    }
  /** A link handed to an outside application. */
  | { readonly kind: 'outside'; readonly url: string; readonly opened: boolean | 'failed' }
  /** A console call of the site's documents, its format applied. */
  | {
      readonly kind: 'console';
      readonly level: string;
      readonly text: string;
      readonly source: string | undefined;
    }
  /** An exception that no script of the site's documents caught, with its first frames. */
  | {
      readonly kind: 'uncaught';
      readonly text: string;
      readonly source: string | undefined;
      readonly stack: readonly string[];
    }
  /** A request of the site's documents that has ended. */
  | ({ readonly kind: 'network' } & PageRequestEntry)
  /** The app's own request for a download of the site's, answered or failed. */
  | {
      readonly kind: 'download';
      readonly url: string;
      readonly outcome:
        { readonly status: number; readonly milliseconds: number } | { readonly failure: string };
    }
  /** What a file input of the page got: the chosen files, none, or the failure of the choosing. */
  | {
      readonly kind: 'file-input';
      readonly files: readonly { readonly name: string; readonly bytes: number | undefined }[];
      readonly failure: string | undefined;
    }
  /** The developer's own site did not answer a request of the page. */
  | {
      readonly kind: 'site-unreachable';
      readonly method: string;
      readonly path: string;
      readonly reason: string;
    };

export type ActivitySink = (activity: Activity) => void;

export interface ActivityTaps {
  /** The port set with every tap in place. */
  platform(platform: Platform): Platform;
  /** Reports the console, the uncaught exceptions and the requests of the site's documents. */
  readonly page: PageWatcher;
  /** Reports the bridge's requests, replies and events. */
  readonly bridge: BridgeObserver;
}

export interface TapOptions {
  /** Whether the host's answer for a method was set for it; by default none was. */
  readonly scripted?: (method: string) => boolean;
}

/**
 * Every tap, telling one sink. What the page writes while the app runs a
 * script in it (the page's handler of a reply logging it) is told after the
 * script's own line, in the order it happened: the engine reports the page's
 * console before it reports that the script has ended.
 */
export function activityTaps(sink: ActivitySink, options: TapOptions = {}): ActivityTaps {
  const order = new ScriptOrder(sink);
  return {
    platform: (platform) => ({
      ...platform,
      web: tapWebController(platform.web, sink, order),
      host: tapHost(platform.host, sink, options.scripted),
      share: tapShareSheet(platform.share, sink),
      launcher: tapLauncher(platform.launcher, sink),
      http: tapHttp(platform.http, sink),
    }),
    page: {
      console: ({ level, text, source }) => order.page({ kind: 'console', level, text, source }),
      uncaught: ({ text, source, stack }) => order.page({ kind: 'uncaught', text, source, stack }),
      request: (entry) => sink({ kind: 'network', ...entry }),
    },
    bridge: bridgeActivity(sink),
  };
}

/** Holds the page's own lines that come while a script of the app runs, until the script's line is told. */
export class ScriptOrder {
  private _running = 0;
  private _next = 0;
  private readonly _held: { readonly seq: number; readonly activity: Activity }[] = [];

  constructor(private readonly _sink: ActivitySink) {}

  page(activity: Activity): void {
    if (this._running === 0 && this._held.length === 0) {
      this._sink(activity);
      return;
    }
    this._held.push({ seq: this._next++, activity });
    if (this._running === 0) this._releaseSoon();
  }

  async around<T>(script: () => Promise<T>): Promise<T> {
    this._running += 1;
    try {
      return await script();
    } finally {
      this._running -= 1;
      this._releaseSoon();
    }
  }

  /**
   * What was held until now is told once the script's caller has told its
   * own line: it does so as soon as the script's answer reaches it, before
   * the loop's next turn.
   */
  private _releaseSoon(): void {
    const upTo = this._next;
    setImmediate(() => {
      while (this._held.length > 0 && this._held[0]!.seq < upTo) {
        this._sink(this._held.shift()!.activity);
      }
    });
  }
}

/** Reports the bridge's requests, replies (with the time each took) and events. */
export function bridgeActivity(
  sink: ActivitySink,
  now: () => number = () => performance.now(),
): BridgeObserver {
  // A page may reuse an id while its first request still runs; replies take the oldest arrival.
  const arrived = new Map<string, number[]>();
  return {
    received: ({ op, id, sender, dropped }) => {
      if (id !== undefined && dropped === undefined) {
        arrived.set(id, [...(arrived.get(id) ?? []), now()]);
      }
      sink({
        kind: 'request',
        op,
        id,
        embedded: sender.isMainFrame === false,
        origin: sender.origin,
        dropped,
      });
    },
    answered: ({ op, id, error, cause, kind, size, delivered }) => {
      const [start, ...later] = arrived.get(id) ?? [];
      if (later.length > 0) arrived.set(id, later);
      else arrived.delete(id);
      const milliseconds = start === undefined ? 0 : now() - start;
      sink({ kind: 'reply', op, id, error, cause, value: kind, size, delivered, milliseconds });
    },
    emitted: ({ type, delivered }) => sink({ kind: 'event', type, delivered }),
  };
}

/** The HTML check and the status of a finished document, in one script. */
const documentFacts =
  "[document.contentType, performance.getEntriesByType('navigation')[0]?.responseStatus || null]";

/** Reports each page the web view finished loading, and what its file inputs got. */
export function tapWebController(
  web: WebController,
  sink: ActivitySink,
  order: ScriptOrder = new ScriptOrder(sink),
): WebController {
  const setFileChooser = web.setFileChooser?.bind(web);
  return {
    setBackgroundColor: (argb) => web.setBackgroundColor(argb),
    setJavaScriptEnabled: (enabled) => web.setJavaScriptEnabled(enabled),
    addJavaScriptChannel: (name, onMessage) => web.addJavaScriptChannel(name, onMessage),
    setNavigationHooks: (hooks) =>
      web.setNavigationHooks({
        onNavigationRequest: (request) => hooks.onNavigationRequest(request),
        onPageStarted: (url) => hooks.onPageStarted(url),
        onPageFinished: (url) => {
          hooks.onPageFinished(url);
          // Only an HTML document is a page; an image or a JSON answer shown alone is not.
          web
            .runScript(documentFacts)
            .then((facts) => {
              const [type, status] = JSON.parse(facts ?? '[]') as [unknown, unknown];
              const known = typeof status === 'number' ? status : undefined;
              if (type === 'text/html') sink({ kind: 'page', url, status: known });
              else if (typeof type === 'string') {
                sink({ kind: 'document', url, status: known, mediaType: type });
              }
            })
            .catch(() => undefined);
        },
        onResourceError: (error) => hooks.onResourceError(error),
      }),
    setDialogHooks: web.setDialogHooks?.bind(web),
    setFileChooser:
      setFileChooser &&
      ((hook) =>
        setFileChooser(async (request) => {
          let links: string[];
          try {
            links = await hook(request);
          } catch (error) {
            sink({ kind: 'file-input', files: [], failure: (error as Error).message });
            throw error;
          }
          sink({ kind: 'file-input', files: links.map(chosenFile), failure: undefined });
          return links;
        })),
    setRemoteDebugging: (enabled) => web.setRemoteDebugging(enabled),
    loadUrl: (url) => web.loadUrl(url),
    runScript: (script, guard) => order.around(() => web.runScript(script, guard)),
    currentUrl: () => web.currentUrl(),
    canGoBack: () => web.canGoBack(),
    goBack: () => web.goBack(),
  };
}

/** A chosen file's name and size, from its link. */
function chosenFile(link: string): { name: string; bytes: number | undefined } {
  let path: string;
  try {
    path = fileURLToPath(link);
  } catch {
    return { name: link, bytes: undefined };
  }
  let bytes: number | undefined;
  try {
    bytes = statSync(path).size;
  } catch {
    // Gone already: the name is still what the input got.
  }
  return { name: basename(path), bytes };
}

/** Reports each call of the app to the host by method and answer, and each call of the host. */
export function tapHost(
  host: HostChannel,
  sink: ActivitySink,
  scripted: (method: string) => boolean = () => false,
): HostChannel {
  return {
    async call(method: HostMethod, argument?: HostValue): Promise<HostReply> {
      let reply: HostReply;
      try {
        reply = await host.call(method, argument);
      } catch (error) {
        sink({ kind: 'host-call', method, outcome: { reply: 'broken' } });
        throw error;
      }
      sink({ kind: 'host-call', method, outcome: hostOutcome(method, reply, scripted) });
      return reply;
    },
    setCallHandler(handler) {
      host.setCallHandler(
        handler &&
          (async (method, argument) => {
            try {
              const answer = await handler(method, argument);
              sink({ kind: 'host-sent', method, failed: false });
              return answer;
            } catch (error) {
              sink({ kind: 'host-sent', method, failed: true });
              throw error;
            }
          }),
      );
    },
  };
}

function hostOutcome(
  method: string,
  reply: HostReply,
  scripted: (method: string) => boolean,
): HostOutcome {
  switch (reply.kind) {
    case 'value':
      return { reply: 'value', value: reply.value, scripted: scripted(method) };
    case 'error':
      return { reply: 'error', code: reply.code };
    case 'notImplemented':
      return { reply: 'notImplemented' };
  }
}

/** Reports the request line of each of the app's own downloads. */
export function tapHttp(http: Http, sink: ActivitySink): Http {
  return {
    createClient() {
      const client = http.createClient();
      return {
        async get(url) {
          const start = performance.now();
          let response: HttpResponse;
          try {
            response = await client.get(url);
          } catch (error) {
            sink({ kind: 'download', url, outcome: { failure: (error as Error).message } });
            throw error;
          }
          const milliseconds = performance.now() - start;
          sink({ kind: 'download', url, outcome: { status: response.status, milliseconds } });
          return response;
        },
        close: () => client.close(),
      };
    },
  };
}

export function tapShareSheet(share: ShareSheet, sink: ActivitySink): ShareSheet {
  return {
    async share(path: string, mediaType: string): Promise<void> {
      const name = path.slice(path.lastIndexOf('/') + 1);
      try {
        await share.share(path, mediaType);
      } catch (error) {
        sink({ kind: 'hand-off', name, mediaType, failed: true });
        throw error;
      }
      sink({ kind: 'hand-off', name, mediaType, failed: false });
    },
  };
}

export function tapLauncher(launcher: UrlLauncher, sink: ActivitySink): UrlLauncher {
  return {
    async openExternal(url: string): Promise<boolean> {
      let opened: boolean;
      try {
        opened = await launcher.openExternal(url);
      } catch (error) {
        sink({ kind: 'outside', url, opened: 'failed' });
        throw error;
      }
      sink({ kind: 'outside', url, opened });
      return opened;
    },
  };
}
