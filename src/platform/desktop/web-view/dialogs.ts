// The page's alert, confirm, prompt and leave-page dialogs, asked of the
// app's dialog hooks by two routes: a document's own request to a path no
// site serves (the in-page route, which holds only the asking frame), and the
// engine's own dialog where that request cannot be made.
import type { DialogHooks } from '../../ports';
import type { DevToolsSession, Protocol } from '../devtools-sessions';
import { dialogScript } from '../in-page';
import { privateName, withFragment } from './addresses';
import type { WebFrames } from './frames';

type DialogType = Protocol.Page.DialogType;

interface DialogQuestion {
  readonly type: DialogType;
  readonly message: string;
  readonly defaultPrompt?: string;
}

type DialogAnswer = Protocol.Page.handleJavaScriptDialogParameters;

export class PageDialogs {
  private _hooks: DialogHooks | undefined;
  /** Where the page's dialogs ask the app; no site serves it. */
  private readonly _path = `/${privateName('dialog')}`;
  /** Each frame's current document, for the dialogs it asks. */
  private readonly _frameUrls = new Map<string, string>();
  /** The page's dialogs waiting for their answer, each with how it is answered. */
  private readonly _open = new Set<(answer: DialogAnswer) => Promise<void>>();

  constructor(
    private readonly _frames: WebFrames,
    private readonly _page: DevToolsSession,
  ) {}

  setHooks(hooks: DialogHooks): void {
    this._hooks = hooks;
  }

  /** The engine's own dialogs, which the page's session reports for every frame of the page. */
  listenToPage(): void {
    this._page.on('Page.javascriptDialogOpening', (event) => void this._dialogOpening(event));
  }

  listen(session: DevToolsSession): void {
    session.on('Page.frameNavigated', ({ frame }) =>
      this._frameUrls.set(frame.id, withFragment(frame)),
    );
  }

  /** What every frame session needs before its documents run. */
  prepare(session: DevToolsSession): Promise<unknown>[] {
    return [
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: dialogScript(this._path) }),
    ];
  }

  /** The request pattern of the in-page route, for the frame sessions' interception. */
  get requestPattern(): Protocol.Fetch.RequestPattern {
    return { urlPattern: `*${this._path}`, requestStage: 'Request' };
  }

  /** Whether a request is a document's question to the app. */
  isDialogRequest(url: string): boolean {
    return URL.canParse(url) && new URL(url).pathname === this._path;
  }

  /** A dialog the page asked through its request; the hook's answer is the response. */
  async askedInPage(
    session: DevToolsSession,
    { requestId, frameId, request }: Protocol.Fetch.requestPausedPayload,
  ): Promise<void> {
    const url = this._frameUrls.get(frameId);
    const question = url === undefined ? undefined : readDialogQuestion(request.postData);
    const respond = (answer: DialogAnswer) =>
      session
        .send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'application/json' }],
          body: Buffer.from(JSON.stringify(answer)).toString('base64'),
        })
        .then(
          () => undefined,
          () => undefined,
        );
    await this._asked(
      respond,
      async () => {
        if (!question || !this._frames.owns(frameId)) return { accept: false };
        if (this._isOpaque(frameId)) return unasked(question.type);
        return this._answer({ ...question, url: url! });
      },
      { accept: false },
    );
  }

  /**
   * Answers every dialog still waiting as dismissed: the app is loading a
   * page of its own, which a dialog of the page it leaves must not hold.
   */
  async dismissOpen(): Promise<void> {
    const open = [...this._open];
    this._open.clear();
    await Promise.all(open.map((respond) => respond({ accept: false })));
  }

  /** Asks for an answer and gives it, once, unless the dialog was dismissed meanwhile. */
  private async _asked(
    respond: (answer: DialogAnswer) => Promise<void>,
    ask: () => Promise<DialogAnswer>,
    failed: DialogAnswer,
  ): Promise<void> {
    this._open.add(respond);
    let answer: DialogAnswer;
    try {
      answer = await ask();
    } catch {
      answer = failed;
    }
    if (this._open.delete(respond)) await respond(answer);
  }

  /** A worker cannot tell which frame asks: the page asks the engine's own dialog instead. */
  askedThroughWorker(session: DevToolsSession, requestId: string): void {
    session.send('Fetch.fulfillRequest', { requestId, responseCode: 503 }).catch(() => undefined);
  }

  private async _dialogOpening(event: Protocol.Page.javascriptDialogOpeningPayload): Promise<void> {
    const respond = (answer: DialogAnswer) =>
      this._page.send('Page.handleJavaScriptDialog', answer).then(
        () => undefined,
        () => undefined,
      );
    await this._asked(
      respond,
      async () => {
        // The host page's own dialogs are not the site's to answer, and a
        // document of an opaque origin is never the site, whatever its address.
        if (!this._frames.owns(event.frameId)) return { accept: false };
        if (this._isOpaque(event.frameId!)) return unasked(event.type);
        return this._answer(event);
      },
      { accept: event.type === 'beforeunload' },
    );
  }

  /**
   * Whether the asking frame's document has an opaque origin (a sandboxed
   * frame's), which is never the site whatever its address says.
   */
  private _isOpaque(frameId: string): boolean {
    return this._frames.documentOrigin(frameId) === 'null';
  }

  private async _answer({
    type,
    url,
    message,
    defaultPrompt,
  }: DialogQuestion & { readonly url: string }): Promise<DialogAnswer> {
    const hooks = this._hooks;
    switch (type) {
      case 'alert':
        await hooks?.onAlert({ url, message });
        return { accept: true };
      case 'confirm':
        return { accept: (await hooks?.onConfirm({ url, message })) ?? false };
      case 'prompt': {
        if (!hooks) return { accept: false };
        const text = await hooks.onPrompt({ url, message, defaultText: defaultPrompt ?? '' });
        return { accept: true, promptText: text };
      }
      case 'beforeunload':
        // Asked as a confirm whose OK leaves, as the phone asks it; unasked, the page is left.
        return { accept: (await hooks?.onConfirm({ url, message })) ?? true };
    }
  }
}

/** How a dialog that nobody is asked is answered: as a page the app does not trust. */
function unasked(type: DialogType): DialogAnswer {
  switch (type) {
    case 'alert':
    case 'beforeunload':
      return { accept: true };
    case 'confirm':
      return { accept: false };
    case 'prompt':
      return { accept: true, promptText: '' };
  }
}

/** The dialog a page's script asks for; undefined for anything else. */
function readDialogQuestion(text: string | undefined): DialogQuestion | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, message, defaultPrompt } = value as Record<string, unknown>;
  if (type !== 'alert' && type !== 'confirm' && type !== 'prompt') return undefined;
  if (typeof message !== 'string') return undefined;
  if (defaultPrompt !== undefined && typeof defaultPrompt !== 'string') return undefined;
  return { type, message, defaultPrompt };
}
