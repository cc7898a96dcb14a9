// The page's channels to the app: each a frozen global of every document of
// the web view's frames, from before their first script, whose messages reach
// Node with the posting frame as the browser knows it.
import type { MessageSender } from '../../ports';
import type { DevToolsSession } from '../devtools-sessions';
import { channelScript } from '../in-page';
import { privateName } from './addresses';

export type ChannelListener = (message: string, sender: MessageSender) => void;

/** A script every document gets before its own, with the binding it takes. */
export interface BoundScript {
  readonly binding: string;
  readonly script: string;
}

const channelName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export class Channels {
  private readonly _scripts: BoundScript[] = [];
  private readonly _listeners = new Map<string, ChannelListener>();
  private readonly _names = new Set<string>();

  /** Defines the channel `name` in every document of `sessions` from their next on, and of every later session. */
  async add(
    name: string,
    onMessage: ChannelListener,
    sessions: Iterable<DevToolsSession>,
  ): Promise<void> {
    if (!channelName.test(name)) throw new Error(`Not a JavaScript name: ${name}`);
    if (this._names.has(name)) throw new Error(`The channel ${name} is already there`);
    this._names.add(name);
    const binding = privateName('channel');
    this._listeners.set(binding, onMessage);
    const channel = { binding, script: channelScript(name, binding) };
    this._scripts.push(channel);
    for (const session of sessions) await addBoundScript(session, channel);
  }

  /** What a new session of a frame needs for the channels there are. */
  prepare(session: DevToolsSession): Promise<void>[] {
    return this._scripts.map((channel) => addBoundScript(session, channel));
  }

  /** Hands a binding's call to its channel; false when the binding is no channel's. */
  deliver(binding: string, message: string, sender: MessageSender): boolean {
    const listener = this._listeners.get(binding);
    listener?.(message, sender);
    return listener !== undefined;
  }
}

export async function addBoundScript(
  session: DevToolsSession,
  { binding, script }: BoundScript,
): Promise<void> {
  await Promise.all([
    session.send('Runtime.addBinding', { name: binding }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: script }),
  ]);
}
