// The outside apps a test cannot run: the share sheet and the choice sheet
// that the screen shows. Each records what the app asked and answers as the
// test sets it. The desktop's camera and file selector (fixture-apps) do the
// same for those two.
import type { ChoiceSheetHost } from '../../src/files';
import type { ShareSheet } from '../../src/platform/ports';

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

export class FakeChoiceSheet implements ChoiceSheetHost {
  shown = 0;
  /** What the user taps; undefined dismisses the sheet. */
  answer: 'camera' | 'files' | undefined = undefined;

  async showChoiceSheet(): Promise<'camera' | 'files' | undefined> {
    this.shown++;
    return this.answer;
  }
}
