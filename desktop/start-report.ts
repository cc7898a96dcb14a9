// How the start went, said once: how long it took, as soon as a page of the
// site has loaded; or, when the first page is an error, what to try.
import { parseUri } from '../src/site';
import type { Activity } from './activity-records';
import { firstDocumentOf, type FirstDocument } from './first-page';
import { shown } from './printable';

export class StartReport {
  private _started = false;
  private _hinted = false;

  /** `chosen`: whether the developer chose the start page. */
  constructor(
    private readonly _say: (text: string) => void,
    private readonly _chosen: boolean,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Told each activity the terminal shows. */
  see(activity: Activity): void {
    const document = this._started ? undefined : firstDocumentOf(activity);
    if (document === undefined) return;
    if (document.kind === 'page') {
      this._started = true;
      const seconds = (this._now() / 1000).toFixed(2);
      // After a first page that failed, the time holds whatever was done about it.
      this._say(
        this._hinted
          ? `A page of the site loaded, ${seconds} s after the command`
          : `Started in ${seconds} s, from the command to the first page of the site loaded`,
      );
      return;
    }
    if (this._hinted) return;
    this._hinted = true;
    this._say(this._hint(document));
  }

  private _hint(document: FirstDocument & { kind: 'refused' | 'elsewhere' }): string {
    if (document.kind === 'elsewhere') {
      return "hint: the first page did not load (the lines above say why); is the site's server running?";
    }
    const path = shown(parseUri(document.url)?.path || '/');
    const another = this._chosen
      ? 'is the path given to --start right?'
      : 'start on one it has with --start <path>, e.g. --start /';
    const { status, mediaType } = document;
    if (status === 404) {
      return `hint: the site has no page at ${path} (404), the page the app starts on; ${another}`;
    }
    return mediaType === undefined
      ? `hint: the site answered ${status} for ${path}, the page the app starts on; its console lines and requests above may say why`
      : `hint: the site answered ${shown(mediaType)} for ${path}, the page the app starts on, where a page of the site is HTML; ${another}`;
  }
}
