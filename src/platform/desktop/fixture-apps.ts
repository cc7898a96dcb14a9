// The desktop's stand-ins for the phone's camera, file selector and URL
// launcher: each records what it was asked and answers as whoever runs it set.
// Nothing here touches the machine, so a browser page can use them too.
import type { Camera, FileSelector, FileTypeGroup, PickedFile, UrlLauncher } from '../ports';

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
  /** When set, asked for each photo instead of answering `photo`, e.g. a person at a terminal. */
  chooser: (() => Promise<PickedFile | undefined>) | undefined;

  /** `photo`: what taking a photo gives; undefined is the user cancelling. */
  constructor(public photo?: PickedFile) {}

  async takePhoto(): Promise<PickedFile | undefined> {
    this.asked += 1;
    return this.chooser ? this.chooser() : this.photo;
  }
}

export interface FilePick {
  readonly many: boolean;
  readonly filter: FileTypeGroup;
}

export class FixtureFileSelector implements FileSelector {
  /** Every pick, with its filter, in order. */
  readonly picks: FilePick[] = [];
  /** When set, asked for each pick instead of answering `files`, e.g. a person at a terminal. */
  chooser: ((pick: FilePick) => Promise<readonly PickedFile[]>) | undefined;

  /** `files`: what the user chooses, in order; none is the user cancelling. */
  constructor(public files: PickedFile[] = []) {}

  async pickOne(filter: FileTypeGroup): Promise<PickedFile | undefined> {
    return (await this._pick({ many: false, filter }))[0];
  }

  async pickMany(filter: FileTypeGroup): Promise<PickedFile[]> {
    return this._pick({ many: true, filter });
  }

  private async _pick(pick: FilePick): Promise<PickedFile[]> {
    this.picks.push(pick);
    return [...(this.chooser ? await this.chooser(pick) : this.files)];
  }
}
