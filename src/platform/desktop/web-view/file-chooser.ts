// File inputs of the web view's documents: the engine holds each input's
// chooser and shows nothing; the app's hook is asked with the input as the
// engine knows it, and the input keeps no files unless the hook names some.
import { fileURLToPath } from 'node:url';

import type { FileChooserHook, FileChooserRequest } from '../../ports';
import type { DevToolsSession, Protocol } from '../devtools-sessions';
import type { WebFrames } from './frames';

export class FileChooser {
  private _hook: FileChooserHook | undefined;

  constructor(private readonly _frames: WebFrames) {}

  setHook(hook: FileChooserHook): void {
    this._hook = hook;
  }

  listen(session: DevToolsSession): void {
    session.on('Page.fileChooserOpened', (event) => void this._choose(session, event));
  }

  prepare(session: DevToolsSession): Promise<unknown>[] {
    return [session.send('Page.setInterceptFileChooserDialog', { enabled: true })];
  }

  private async _choose(
    session: DevToolsSession,
    { frameId, mode, backendNodeId }: Protocol.Page.fileChooserOpenedPayload,
  ): Promise<void> {
    const hook = this._hook;
    if (!hook || backendNodeId === undefined || !this._frames.owns(frameId)) return;
    let files: string[];
    try {
      const request = await this._request(session, frameId, mode, backendNodeId);
      files = (await hook(request)).map(linkPath);
    } catch {
      // A failed choice leaves the input as if nothing had been chosen.
      return;
    }
    if (files.length === 0) return;
    await session.send('DOM.setFileInputFiles', { files, backendNodeId }).catch(() => undefined);
  }

  /** The input's attributes as the engine holds them, which page scripts cannot bend. */
  private async _request(
    session: DevToolsSession,
    frameId: string,
    mode: Protocol.Page.fileChooserOpenedPayload['mode'],
    backendNodeId: number,
  ): Promise<FileChooserRequest> {
    const { node } = await session.send('DOM.describeNode', { backendNodeId });
    const attributes = new Map<string, string>();
    const list = node.attributes ?? [];
    for (let at = 0; at + 1 < list.length; at += 2) attributes.set(list[at]!, list[at + 1]!);
    const accept = attributes.get('accept');
    return {
      acceptTypes: accept ? [accept] : [],
      isCaptureEnabled: attributes.has('capture'),
      mode: mode === 'selectMultiple' ? 'openMultiple' : 'open',
      origin: this._frames.documentOrigin(frameId),
    };
  }
}

function linkPath(link: string): string {
  if (!link.startsWith('file:')) throw new Error(`Not a file link: ${link}`);
  return fileURLToPath(link);
}
