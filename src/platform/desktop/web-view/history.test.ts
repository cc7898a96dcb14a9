// The web view's history fed the engine's own events in the order this
// Chromium sends them (read off it with a bare debugger session), with what
// it sometimes leaves out: the leaving document's word on where its
// traversal goes, a document's word on its entry key, or the start of a
// navigation. The real engine leaves these out only now and then, so the
// orders are written out here, where each one can be given every time.
import type { Frame } from 'playwright-core';

import type { DevToolsSession, Protocol } from '../devtools-sessions';
import { WebFrames } from './frames';
import { WebHistory } from './history';

type Listener = (params: never) => void;

/** One session of the page, as the engine drives it: the events come from the test. */
function enginePage() {
  const listeners = new Map<string, Listener[]>();
  const bindings: string[] = [];
  const session: DevToolsSession = {
    key: 'page',
    send: async (method: string, params?: unknown) => {
      if (method === 'Runtime.addBinding') bindings.push((params as { name: string }).name);
      return {} as never;
    },
    on: (event: string, listener: Listener) =>
      listeners.set(event, [...(listeners.get(event) ?? []), listener]),
  } as DevToolsSession;
  const emit = (event: string, params: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(params as never);
  };
  return { session, bindings, emit };
}

const frameId = 'main';
const site = 'https://wiro.test';

function harness() {
  const engine = enginePage();
  // The driver's frame is asked only whether it is its page's main frame.
  const frame = { page: () => ({ mainFrame: () => frame }) } as unknown as Frame;
  const tree = { frame: { id: frameId } } as Protocol.Page.FrameTree;
  const frames = new WebFrames(frame, engine.session, frameId, tree);
  const history = new WebHistory(frames, async () => undefined);
  history.listen(engine.session);
  void Promise.all(history.prepare(engine.session));
  const [binding] = engine.bindings;
  let loaders = 0;
  const tell = (news: object) => history.bindingCalled(binding!, JSON.stringify(news), true);
  return {
    history,
    /** A document of the site's committed, as the engine tells of it. */
    commit(path: string, { kind = 'differentDocument', started = true, key }: Commit): void {
      const loaderId = `loader-${++loaders}`;
      if (started) {
        engine.emit('Page.frameStartedNavigating', {
          frameId,
          loaderId,
          url: `${site}${path}`,
          navigationType: kind,
        });
      }
      history.committed(
        { id: frameId, loaderId, url: `${site}${path}` } as Protocol.Page.Frame,
        true,
      );
      if (key !== undefined) tell({ entry: key, url: `${site}${path}` });
    },
    /** The leaving document's word on the entry its traversal goes to. */
    traversing: (key: string) => tell({ traversing: key }),
  };
}

interface Commit {
  readonly kind?: Protocol.Page.frameStartedNavigatingPayload['navigationType'];
  /** Whether the engine told of the navigation's start. */
  readonly started?: boolean;
  /** The entry key the new document tells; none where its word was lost. */
  readonly key?: string;
}

describe("the history takes the engine's entry after go(-3) over /, /b, /, /b", () => {
  it.each<[string, { first?: string; announced: boolean; started: boolean }]>([
    ['as announced', { first: 'k0', announced: true, started: true }],
    [
      'when the leaving document did not announce it',
      { first: 'k0', announced: false, started: true },
    ],
    ["when the first document's key was never told", { announced: true, started: true }],
    [
      'when the start of the traversal was never told',
      { first: 'k0', announced: true, started: false },
    ],
  ])('%s', async (_name, { first, announced, started }) => {
    const h = harness();
    h.commit('/', { key: first });
    h.commit('/b', { key: 'k1' });
    h.commit('/', { key: 'k2' });
    h.commit('/b', { key: 'k3' });
    expect(await h.history.canGoBack()).toBe(true);
    if (announced) h.traversing('k0');
    // The document the engine went back to tells its key when it is known.
    h.commit('/', { kind: 'historyDifferentDocument', started, key: first ?? 'k0' });
    expect(await h.history.canGoBack()).toBe(false);
  });
});
