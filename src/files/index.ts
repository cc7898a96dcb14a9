// Files for the page: saving what it hands over, downloading the site's
// service links, and choosing photos and files for its file inputs. A saved
// or downloaded file is written into the hand-off folder and passed on: a
// contact card to the native host, anything else to the share sheet.
import { callHost, HostErrorReply } from '../host';
import type { HandlersOf, OpHandler } from '../page-ops';
import { FieldError, firstFault } from '../shapes';
import type {
  AppDirectories,
  Base64Decoder,
  Camera,
  Disk,
  FileChooserRequest,
  FileContent,
  FileSelector,
  HostChannel,
  Http,
  HttpResponse,
  Locales,
  PickedFile,
  ShareSheet,
  Timers,
} from '../platform/ports';
import { parseUri, type Uri } from '../site';
import { strings } from '../strings';
import { normaliseAcceptTypes, offersCamera, typeFilter } from './accept';
import { DownloadBound } from './bound';
import { Base64Error, strictBase64 } from './base64';
import { fileLink } from '../uri';
import { diskName } from './names';
import { KeyedQueue } from './queue';
import { commitPartial, replaceFile, writePartial } from './replace';
import { mediaType, proposedName, redirectStatuses, singleHeader } from './response';

export { safeName } from './names';

export interface FilesCallbacks {
  notify: (text: string) => void;
  open: (link: Uri) => void;
}

export interface FilesPlatform {
  directories: AppDirectories;
  base64: Base64Decoder;
  disk: Disk;
  host: HostChannel;
  share: ShareSheet;
  http: Http;
  camera: Camera;
  fileSelector: FileSelector;
  locales: Locales;
  timers: Timers;
}

/** What `choose` shows its choice sheet on; the workspace hub implements it (the sheet is data in its snapshot). */
export interface ChoiceSheetHost {
  showChoiceSheet(): Promise<'camera' | 'files' | undefined>;
}

/** The folder inside the temporary directory that holds every handed-off file. */
const handOffFolder = 'wiro';
const contactTypes: ReadonlySet<string> = new Set(['text/vcard', 'text/x-vcard']);

/** How long a download's answer may go without a byte before it counts as failed. */
export const downloadStallMilliseconds = 30_000;

/**
 * The slowest a download's body may come on average: a whole download may
 * take the stall bound plus its bytes' time at this rate (4 KiB/s, slower
 * than the slowest mobile data still in use, lets 100 MiB take seven hours).
 */
export const downloadLowestBytesPerSecond = 4096;

export interface FilesOptions {
  /** Defaults to `downloadStallMilliseconds`. */
  readonly stallMilliseconds?: number;
  /** Defaults to `downloadLowestBytesPerSecond`. */
  readonly lowestBytesPerSecond?: number;
}

/** Puts a hand-off's file, complete and on storage, at the path it is given. */
type Placer = (target: string) => Promise<void>;

const notBase64 = (cause: unknown) => new FieldError('data', 'is not base64', undefined, { cause });

export class Files {
  // Hand-offs under one file name run one after the other, so a second write
  // never changes a file that the host or the share sheet is still reading.
  private readonly _handOffs = new KeyedQueue();

  private readonly _stallMilliseconds: number;
  private readonly _lowestBytesPerSecond: number;

  constructor(
    private readonly callbacks: FilesCallbacks,
    private readonly platform: FilesPlatform,
    options: FilesOptions = {},
  ) {
    this._stallMilliseconds = options.stallMilliseconds ?? downloadStallMilliseconds;
    this._lowestBytesPerSecond = options.lowestBytesPerSecond ?? downloadLowestBytesPerSecond;
  }

  /** The page's file ops. */
  get handlers(): HandlersOf<'files'> {
    return { save: this.save };
  }

  /** The "save" op: accepts the file and answers true; the hand-off runs on and reports itself. */
  readonly save: OpHandler<'save'> = async ({ name, type, data }) => {
    if (!name.ok || !type.ok || !data.ok) {
      throw new TypeError('save needs name, type and data', {
        cause: firstFault(name, type, data),
      });
    }
    const content = await this._decode(data.value);
    const { disk } = this.platform;
    const write = (path: string) => disk.writeFile(path, content);
    if (!('decode' in content)) {
      void this._present(name.value, type.value, (target) => replaceFile(disk, target, write));
      return true;
    }
    // Text proved only as it is decoded is written before the answer, which
    // depends on the proof; the file takes its name after it, in its turn.
    let partial: string;
    try {
      partial = await writePartial(disk, await this._handOffFolder(), write);
    } catch (error) {
      if (error instanceof Base64Error) throw notBase64(error);
      this._notify();
      return true;
    }
    void this._present(name.value, type.value, (target) => commitPartial(disk, partial, target));
    return true;
  };

  /** The bytes of a save's "data"; text that is not base64 fails naming the field. */
  private async _decode(data: string): Promise<FileContent> {
    try {
      return await strictBase64(data, this.platform.base64);
    } catch (error) {
      throw notBase64(error);
    }
  }

  /**
   * Fetches a service link of the site and hands the file on, its body
   * streamed to storage; a redirect goes to the opening rule. An answer that
   * goes without a byte for the stall bound, comes slower than the lowest
   * rate, or breaks, ends in the notice, and nothing of it is kept.
   */
  async download(link: Uri): Promise<void> {
    const client = this.platform.http.createClient();
    const bound = new DownloadBound(
      this.platform.timers,
      this._stallMilliseconds,
      this._lowestBytesPerSecond,
    );
    try {
      const response = await bound.step(client.get(String(link)));
      const location = singleHeader(response, 'location');
      if (redirectStatuses.has(response.status) && location !== undefined) {
        const reference = parseUri(location);
        if (!reference) throw new Error(`The redirect location does not parse: ${location}`);
        this.callbacks.open(link.resolve(reference));
        return;
      }
      if (response.status !== 200) throw new Error(`The link answered ${response.status}`);
      const disposition = singleHeader(response, 'content-disposition') ?? '';
      const name = proposedName(disposition, link);
      const type = mediaType(response.header('content-type')[0]);
      await this._present(name, type, (target) =>
        replaceFile(this.platform.disk, target, (path) => this._receive(response, path, bound)),
      );
    } catch {
      this._notify();
    } finally {
      bound.stop();
      // Ends a body that is still coming, and its connection.
      client.close();
    }
  }

  /** Answers a page file input with file links of the chosen files; the empty list when none. */
  async choose(screen: ChoiceSheetHost, request: FileChooserRequest): Promise<string[]> {
    const types = normaliseAcceptTypes(request.acceptTypes);
    const source = request.isCaptureEnabled
      ? 'camera'
      : offersCamera(types)
        ? await screen.showChoiceSheet()
        : 'files';
    if (source === undefined) return [];
    const picked = source === 'camera' ? await this._takePhoto() : await this._pick(request, types);
    return picked.map((file) => fileLink(file.path));
  }

  /** Writes the file into the hand-off folder and passes it on; every failure ends in the notice. */
  private async _present(name: string, type: string, place: Placer): Promise<void> {
    const fileName = diskName(name);
    await this._handOffs.run(fileName, async () => {
      try {
        const path = `${await this._handOffFolder()}/${fileName}`;
        await place(path);
        if (contactTypes.has(type) && (await this._handToHost(path))) return;
        await this.platform.share.share(path, type);
      } catch {
        this._notify();
      }
    });
  }

  /** The hand-off folder, made with its parents when missing. */
  private async _handOffFolder(): Promise<string> {
    const temporary = (await this.platform.directories.temporary()).replace(/\/+$/, '');
    const folder = `${temporary}/${handOffFolder}`;
    this.platform.disk.makeDirectory(folder, { recursive: true });
    return folder;
  }

  /** True when the host took the contact card; false when it refused it with an error reply. */
  private async _handToHost(path: string): Promise<boolean> {
    try {
      await callHost(this.platform.host, 'contact', path);
      return true;
    } catch (error) {
      if (error instanceof HostErrorReply) return false;
      throw error;
    }
  }

  /** Appends the body to the file as it arrives; the file is complete and on storage once this returns. */
  private async _receive(
    response: HttpResponse,
    path: string,
    bound: DownloadBound,
  ): Promise<void> {
    const file = this.platform.disk.openAppend(path);
    try {
      const chunks = response.body()[Symbol.asyncIterator]();
      for (;;) {
        const next = await bound.step(chunks.next());
        if (next.done) break;
        bound.received(next.value.length);
        file.append(next.value);
      }
    } finally {
      file.close();
    }
    // The body is all there; the hand-off after it takes the user's time.
    bound.stop();
  }

  private async _takePhoto(): Promise<PickedFile[]> {
    const photo = await this.platform.camera.takePhoto();
    return photo ? [photo] : [];
  }

  private async _pick(
    request: FileChooserRequest,
    types: readonly string[],
  ): Promise<PickedFile[]> {
    const filter = typeFilter(types);
    if (request.mode === 'openMultiple') return this.platform.fileSelector.pickMany(filter);
    const file = await this.platform.fileSelector.pickOne(filter);
    return file ? [file] : [];
  }

  private _notify(): void {
    this.callbacks.notify(strings(this.platform.locales).fileDidNotOpen);
  }
}
