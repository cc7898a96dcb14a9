// What happens between the app, its page and the outside, as events for the
// desktop app's terminal. The hub and the services stay silent: the page's
// traffic comes from the bridge's observer, the rest from taps on the platform
// ports, so the terminal sees what a phone would do without the core knowing
// of a terminal. Page traffic is reported by op, request id and outcome, never
// its data.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { PageWatcher } from '../src/platform/desktop/web-view';
import type { BridgeObserver } from '../src/bridge';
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
import type { Activity, HostOutcome } from './activity-records';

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
      sink({
        kind: 'reply',
        op,
        id,
        error,
        cause,
        resultKind: kind,
        size,
        delivered,
        milliseconds,
      });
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
