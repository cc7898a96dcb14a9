// What happens between the app, its page and the outside, as events for the
// desktop app's terminal. The hub and the services stay silent: the page's
// traffic comes from the bridge's observer, the rest from taps on the platform
// ports, so the terminal sees what a phone would do without the core knowing
// of a terminal. Page traffic is reported by op, request id and outcome, never
// its data.
import type { BridgeObserver, DropReason, JsonKind } from '../src/bridge';
import type { PageRequestEntry, PageWatcher } from '../src/platform/desktop/web-view';
import type {
  HostChannel,
  HostMethod,
  HostReply,
  HostValue,
  Platform,
  ShareSheet,
  UrlLauncher,
  WebController,
} from '../src/platform/ports';

/** How the host answered a call of the app. */
export type HostOutcome =
  | { readonly reply: 'value' | 'notImplemented' | 'broken' }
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
   * undelivered when the page had left the site.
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
    }
  /** The web view finished loading an HTML page (an error page included). */
  | { readonly kind: 'page'; readonly url: string }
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
  /** A console call of the site's documents. */
  | {
      readonly kind: 'console';
      readonly level: string;
      readonly text: string;
      readonly source: string | undefined;
    }
  /** An exception that no script of the site's documents caught. */
  | { readonly kind: 'uncaught'; readonly text: string; readonly source: string | undefined }
  /** A request of the site's documents that has ended. */
  | ({ readonly kind: 'network' } & PageRequestEntry)
  /** The developer's own site did not answer a request of the page. */
  | {
      readonly kind: 'site-unreachable';
      readonly method: string;
      readonly path: string;
      readonly reason: string;
    };

export type ActivitySink = (activity: Activity) => void;

/** The port set with every tap in place. */
export function tapPlatform(platform: Platform, sink: ActivitySink): Platform {
  return {
    ...platform,
    web: tapWebController(platform.web, sink),
    host: tapHost(platform.host, sink),
    share: tapShareSheet(platform.share, sink),
    launcher: tapLauncher(platform.launcher, sink),
  };
}

/** Reports the console, the uncaught exceptions and the requests of the site's documents. */
export function pageActivity(sink: ActivitySink): PageWatcher {
  return {
    console: ({ level, text, source }) => sink({ kind: 'console', level, text, source }),
    uncaught: ({ text, source }) => sink({ kind: 'uncaught', text, source }),
    request: (entry) => sink({ kind: 'network', ...entry }),
  };
}

/** Reports the bridge's requests, replies and events. */
export function bridgeActivity(sink: ActivitySink): BridgeObserver {
  return {
    received: ({ op, id, sender, dropped }) =>
      sink({
        kind: 'request',
        op,
        id,
        embedded: sender.isMainFrame === false,
        origin: sender.origin,
        dropped,
      }),
    answered: ({ op, id, error, cause, kind, size, delivered }) =>
      sink({ kind: 'reply', op, id, error, cause, value: kind, size, delivered }),
    emitted: ({ type, delivered }) => sink({ kind: 'event', type, delivered }),
  };
}

/** Reports each page the web view finished loading. */
export function tapWebController(web: WebController, sink: ActivitySink): WebController {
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
            .runScript('document.contentType')
            .then((type) => type === '"text/html"' && sink({ kind: 'page', url }))
            .catch(() => undefined);
        },
        onResourceError: (error) => hooks.onResourceError(error),
      }),
    setDialogHooks: web.setDialogHooks?.bind(web),
    setFileChooser: web.setFileChooser?.bind(web),
    setRemoteDebugging: (enabled) => web.setRemoteDebugging(enabled),
    loadUrl: (url) => web.loadUrl(url),
    runScript: (script, guard) => web.runScript(script, guard),
    currentUrl: () => web.currentUrl(),
    canGoBack: () => web.canGoBack(),
    goBack: () => web.goBack(),
  };
}

/** Reports each call of the app to the host by method and kind of answer, and each call of the host. */
export function tapHost(host: HostChannel, sink: ActivitySink): HostChannel {
  return {
    async call(method: HostMethod, argument?: HostValue): Promise<HostReply> {
      let reply: HostReply;
      try {
        reply = await host.call(method, argument);
      } catch (error) {
        sink({ kind: 'host-call', method, outcome: { reply: 'broken' } });
        throw error;
      }
      const outcome: HostOutcome =
        reply.kind === 'error' ? { reply: 'error', code: reply.code } : { reply: reply.kind };
      sink({ kind: 'host-call', method, outcome });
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
