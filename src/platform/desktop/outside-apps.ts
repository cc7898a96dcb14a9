// The share sheet of a computer that the desktop runs without: each shared
// file is dropped into an outbox folder, with its media type noted.
import { copyFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { ShareSheet } from '../ports';

export {
  FixtureCamera,
  FixtureFileSelector,
  RecordingLauncher,
  type FilePick,
} from './fixture-apps';

export interface OutboxFile {
  /** The copy in the outbox. */
  readonly path: string;
  readonly name: string;
  readonly mediaType: string;
}

export class OutboxShareSheet implements ShareSheet {
  /** Every file shared, in order. */
  readonly shared: OutboxFile[] = [];

  constructor(readonly outbox: string) {}

  /** A file shared again under the same name replaces the earlier copy. */
  async share(path: string, mediaType: string): Promise<void> {
    mkdirSync(this.outbox, { recursive: true });
    const name = basename(path);
    const copy = join(this.outbox, name);
    copyFileSync(path, copy);
    this.shared.push({ path: copy, name, mediaType });
  }
}
