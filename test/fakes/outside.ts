// The outside apps a test cannot run: the share sheet, the camera, the file
// selector and the choice sheet that the screen shows. Each records what the
// app asked and answers as the test sets it.
import type { ChoiceSheetHost } from '../../src/files';
import type {
  Camera,
  FileSelector,
  FileTypeGroup,
  PickedFile,
  ShareSheet,
} from '../../src/platform/ports';

export interface Shared {
  readonly path: string;
  readonly mediaType: string;
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: Shared[] = [];
  /** Runs for each share after it is recorded; a failure makes the sheet fail to open. */
  onShare: (shared: Shared) => void | Promise<void> = () => undefined;

  async share(path: string, mediaType: string): Promise<void> {
    const shared = { path, mediaType };
    this.shared.push(shared);
    await this.onShare(shared);
  }
}

export class FakeCamera implements Camera {
  calls = 0;
  /** The photo the user takes; undefined cancels. */
  photo: PickedFile | undefined = undefined;

  async takePhoto(): Promise<PickedFile | undefined> {
    this.calls++;
    return this.photo;
  }
}

export interface Pick {
  readonly many: boolean;
  readonly filter: FileTypeGroup;
}

export class FakeFileSelector implements FileSelector {
  readonly picks: Pick[] = [];
  /** The files the user chooses, in the selector's order; empty cancels. */
  files: PickedFile[] = [];

  async pickOne(filter: FileTypeGroup): Promise<PickedFile | undefined> {
    this.picks.push({ many: false, filter });
    return this.files[0];
  }

  async pickMany(filter: FileTypeGroup): Promise<PickedFile[]> {
    this.picks.push({ many: true, filter });
    return [...this.files];
  }
}

export class FakeChoiceSheet implements ChoiceSheetHost {
  shown = 0;
  /** What the user taps; undefined dismisses the sheet. */
  answer: 'camera' | 'files' | undefined = undefined;

  async showChoiceSheet(): Promise<'camera' | 'files' | undefined> {
    this.shown++;
    return this.answer;
  }
}
