// What happens between the app, its page and the outside, as events for the
// desktop app's terminal. The hub and the services stay silent: these taps sit
// on the platform ports and read the traffic that passes through them, so the
// terminal sees what a phone would do without the core knowing of a terminal.
// Page traffic is reported by op, request id and outcome, never its data.
import type {
  HostChannel,
  HostReply,
  HostValue,
  MessageSender,
  Platform,
  ShareSheet,
  UrlLauncher,
  WebController,
} from '../ports';

/** How the host answered a call of the app. */
export type HostOutcome =
  | { readonly reply: 'value' | 'notImplemented' | 'broken' }
  | { readonly reply: 'error'; readonly code: string };

export type Activity =
  /** The page posted a message on the channel; op and id are what it claims, if anything. */
  | {
      readonly kind: 'request';
      readonly op: string | undefined;
      readonly id: string | undefined;
      /** Where the message came from, when it was not the page's own main frame. */
      readonly embedded: boolean;
      readonly origin: string | undefined;
    }
  /** The reply to a request; `error` is null on success; undelivered when the page had left the site. */
  | {
      readonly kind: 'reply';
      readonly op: string | undefined;
      readonly id: string;
      readonly error: string | null;
      readonly delivered: boolean;
    }
  /** The web view finished loading a page (an error page included). */
  | { readonly kind: 'page'; readonly url: string }
  /** An event dispatched into the page. */
  | { readonly kind: 'event'; readonly type: string; readonly delivered: boolean }
  | {
      readonly kind: 'recording';
      readonly state: 'recording' | 'paused' | 'interrupted' | 'stopped';
    }
  | { readonly kind: 'notice'; readonly text: string }
  | { readonly kind: 'problem'; readonly text: string | undefined }
  | {
      readonly kind: 'layer';
      readonly layer: 'page' | 'question' | 'sheet';
      readonly text?: string;
    }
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

// The page contract's two calls, as the bridge writes them.
const replyCall = 'window.wiroNativeReply?.(';
const eventCall = "dispatchEvent(new CustomEvent('wiro-native',{detail:";
const eventCallEnd = '}))';
/** Requests remembered for naming their replies; a page that never gets answers cannot grow it. */
const rememberedRequests = 1000;

/** Reports channel messages as requests, and reply and event scripts as their outcome. */
export function tapWebController(web: WebController, sink: ActivitySink): WebController {
  const opOf = new Map<string, string | undefined>();
  return {
    setBackgroundColor: (argb) => web.setBackgroundColor(argb),
    setJavaScriptEnabled: (enabled) => web.setJavaScriptEnabled(enabled),
    addJavaScriptChannel: (name, onMessage) =>
      web.addJavaScriptChannel(name, (message, sender) => {
        const activity = requestActivity(message, sender);
        if (activity.id !== undefined) {
          opOf.delete(activity.id);
          opOf.set(activity.id, activity.op);
          if (opOf.size > rememberedRequests) opOf.delete(opOf.keys().next().value!);
        }
        sink(activity);
        onMessage(message, sender);
      }),
    setNavigationHooks: (hooks) =>
      web.setNavigationHooks({
        onNavigationRequest: (request) => hooks.onNavigationRequest(request),
        onPageStarted: (url) => hooks.onPageStarted(url),
        onPageFinished: (url) => {
          sink({ kind: 'page', url });
          hooks.onPageFinished(url);
        },
        onResourceError: (error) => hooks.onResourceError(error),
      }),
    setDialogHooks: (hooks) => web.setDialogHooks(hooks),
    setFileChooser: (hook) => web.setFileChooser(hook),
    setRemoteDebugging: (enabled) => web.setRemoteDebugging(enabled),
    loadUrl: (url) => web.loadUrl(url),
    async runScript(script, guard) {
      let result: string | undefined;
      try {
        result = await web.runScript(script, guard);
        return result;
      } finally {
        // A guard that refused the run answers undefined; a page that could not run it fails.
        const delivered = result !== undefined;
        const reply = replyOf(script);
        if (reply) {
          const op = opOf.get(reply.id);
          opOf.delete(reply.id);
          sink({ kind: 'reply', op, id: reply.id, error: reply.error, delivered });
        }
        const type = eventTypeOf(script);
        if (type !== undefined) sink({ kind: 'event', type, delivered });
      }
    },
    currentUrl: () => web.currentUrl(),
    canGoBack: () => web.canGoBack(),
    goBack: () => web.goBack(),
  };
}

function requestActivity(message: string, sender: MessageSender): Activity & { kind: 'request' } {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    value = undefined;
  }
  const fields =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    kind: 'request',
    op: typeof fields.op === 'string' ? fields.op : undefined,
    id: typeof fields.request === 'string' ? fields.request : undefined,
    embedded: sender.isMainFrame === false,
    origin: sender.origin,
  };
}

function replyOf(script: string): { id: string; error: string | null } | undefined {
  if (!script.startsWith(replyCall) || !script.endsWith(')')) return undefined;
  try {
    const [id, , error] = JSON.parse(`[${script.slice(replyCall.length, -1)}]`) as unknown[];
    if (typeof id !== 'string') return undefined;
    return { id, error: typeof error === 'string' ? error : null };
  } catch {
    return undefined;
  }
}

function eventTypeOf(script: string): string | undefined {
  if (!script.startsWith(eventCall) || !script.endsWith(eventCallEnd)) return undefined;
  try {
    const detail = JSON.parse(script.slice(eventCall.length, -eventCallEnd.length)) as {
      type?: unknown;
    };
    return typeof detail.type === 'string' ? detail.type : undefined;
  } catch {
    return undefined;
  }
}

/** Reports each call of the app to the host by method and kind of answer, and each call of the host. */
export function tapHost(host: HostChannel, sink: ActivitySink): HostChannel {
  return {
    async call(method: string, argument?: HostValue): Promise<HostReply> {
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
