// The other apps of a computer that the desktop runs without: the share sheet
// drops each file into an outbox folder, and the URL launcher, camera and file
// selector record what they were asked and answer as whoever runs them set.
import { copyFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import type {
  Camera,
  FileSelector,
  FileTypeGroup,
  PickedFile,
  ShareSheet,
  UrlLauncher,
} from '../ports';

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

export class RecordingLauncher implements UrlLauncher {
  /** Every link handed on, in order. */
  readonly opened: string[] = [];

  /** `answer`: whether an outside app takes the links. */
  constructor(public answer = true) {}

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

export class FixtureCamera implements Camera {
  /** How often a photo was asked for. */
  asked = 0;

  /** `photo`: what taking a photo gives; undefined is the user cancelling. */
  constructor(public photo?: PickedFile) {}

  async takePhoto(): Promise<PickedFile | undefined> {
    this.asked += 1;
    return this.photo;
  }
}

export interface FilePick {
  readonly many: boolean;
  readonly filter: FileTypeGroup;
}

export class FixtureFileSelector implements FileSelector {
  /** Every pick, with its filter, in order. */
  readonly picks: FilePick[] = [];

  /** `files`: what the user chooses, in order; none is the user cancelling. */
  constructor(public files: PickedFile[] = []) {}

  async pickOne(filter: FileTypeGroup): Promise<PickedFile | undefined> {
    this.picks.push({ many: false, filter });
    return this.files[0];
  }

  async pickMany(filter: FileTypeGroup): Promise<PickedFile[]> {
    this.picks.push({ many: true, filter });
    return [...this.files];
  }
}
