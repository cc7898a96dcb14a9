// Files for the page: saving what it hands over, downloading the site's
// service links, and choosing photos and files for its file inputs. A saved
// or downloaded file is written into the hand-off folder and passed on: a
// contact card to the native host, anything else to the share sheet.
import type { Handler } from '../bridge';
import { callHost, HostErrorReply } from '../host';
import type {
  AppDirectories,
  Camera,
  Disk,
  FileChooserRequest,
  FileContent,
  FileSelector,
  HostChannel,
  Http,
  Locales,
  PickedFile,
  ShareSheet,
} from '../platform/ports';
import { parseUri, type Uri } from '../site';
import { strings } from '../strings';
import { normaliseAcceptTypes, offersCamera, typeFilter } from './accept';
import { strictBase64 } from './base64';
import { fileLink } from '../uri';
import { diskName, unusableName } from './names';
import { KeyedQueue } from './queue';
import { replaceFile } from './replace';
import { mediaType, proposedName, redirectStatuses, singleHeader } from './response';

export { safeName } from './names';

export interface FilesCallbacks {
  notify: (text: string) => void;
  open: (link: Uri) => void;
}

export interface FilesPlatform {
  directories: AppDirectories;
  disk: Disk;
  host: HostChannel;
  share: ShareSheet;
  http: Http;
  camera: Camera;
  fileSelector: FileSelector;
  locales: Locales;
}

/** What `choose` shows its choice sheet on; the workspace hub implements it (the sheet is data in its snapshot). */
export interface ChoiceSheetHost {
  showChoiceSheet(): Promise<'camera' | 'files' | undefined>;
}

/** The folder inside the temporary directory that holds every handed-off file. */
const handOffFolder = 'wiro';
const contactTypes: ReadonlySet<string> = new Set(['text/vcard', 'text/x-vcard']);

interface FetchedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly type: string;
}

export class Files {
  // Hand-offs under one file name run one after the other, so a second write
  // never changes a file that the host or the share sheet is still reading.
  private readonly _handOffs = new KeyedQueue();

  constructor(
    private readonly callbacks: FilesCallbacks,
    private readonly platform: FilesPlatform,
  ) {}

  /** The "save" op: accepts the file and answers true; the hand-off runs on and reports itself. */
  readonly save: Handler = async (request) => {
    const { name, type, data } = request;
    if (typeof name !== 'string' || typeof type !== 'string' || typeof data !== 'string') {
      throw new TypeError('save needs name, type and data');
    }
    const content = strictBase64(data);
    void this._present(content, name, type);
    return true;
  };

  /** Fetches a service link of the site and hands the file on; a redirect goes to the opening rule. */
  async download(link: Uri): Promise<void> {
    let file: FetchedFile | undefined;
    try {
      file = await this._fetch(link);
    } catch {
      this._notify();
      return;
    }
    if (file) await this._present(file.bytes, file.name, file.type);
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
  private async _present(content: FileContent, name: string, type: string): Promise<void> {
    const fileName = diskName(name);
    await this._handOffs.run(fileName, async () => {
      try {
        const path = await this._write(content, fileName);
        if (contactTypes.has(type) && (await this._handToHost(path))) return;
        await this.platform.share.share(path, type);
      } catch {
        this._notify();
      }
    });
  }

  private async _write(content: FileContent, fileName: string): Promise<string> {
    const problem = unusableName(fileName);
    if (problem !== undefined) throw new Error(problem);
    const temporary = (await this.platform.directories.temporary()).replace(/\/+$/, '');
    const folder = `${temporary}/${handOffFolder}`;
    this.platform.disk.makeDirectory(folder, { recursive: true });
    const path = `${folder}/${fileName}`;
    const { disk } = this.platform;
    await replaceFile(disk, path, (partial) => disk.writeFile(partial, content));
    return path;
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

  /** The file a link answers with, or undefined when it redirected and the target was opened. */
  private async _fetch(link: Uri): Promise<FetchedFile | undefined> {
    const client = this.platform.http.createClient();
    try {
      const response = await client.get(String(link));
      const location = singleHeader(response, 'location');
      if (redirectStatuses.has(response.status) && location !== undefined) {
        const reference = parseUri(location);
        if (!reference) throw new Error(`The redirect location does not parse: ${location}`);
        this.callbacks.open(link.resolve(reference));
        return undefined;
      }
      if (response.status !== 200) throw new Error(`The link answered ${response.status}`);
      const disposition = singleHeader(response, 'content-disposition') ?? '';
      const bytes = await response.body();
      return {
        bytes,
        name: proposedName(disposition, link),
        type: mediaType(response.header('content-type')[0]),
      };
    } finally {
      client.close();
    }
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
