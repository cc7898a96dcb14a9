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
