/**
 * The app's data folder and the native downloader of the phone shell, in
 * memory, shaped as Capacitor's Filesystem and FileTransfer plugins answer.
 */
import type { DownloadFileOptions, DownloadFileResult } from '@capacitor/file-transfer';
import type {
  DeleteFileOptions,
  GetUriOptions,
  GetUriResult,
  MkdirOptions,
  ReadFileOptions,
  ReadFileResult,
  ReaddirOptions,
  ReaddirResult,
  RenameOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';

/** Where the fake data folder lies, as a native address. */
const FAKE_DATA_URI = 'file:///data/user/0/app.test/files';

const clean = (path: string) => path.replace(/^\/+|\/+$/g, '');

export class FakeFiles {
  /** Path under the data folder → contents. */
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  /** A write or a rename fails while set (a full disk). */
  full = false;

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    return { uri: `${FAKE_DATA_URI}/${clean(options.path)}` };
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    const data = this.files.get(clean(options.path));
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    if (this.full) throw new Error('No space left on device');
    const path = clean(options.path);
    this.parentOf(path, options.recursive === true);
    this.files.set(path, typeof options.data === 'string' ? options.data : await options.data.text());
    return { uri: `${FAKE_DATA_URI}/${path}` };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    if (!this.files.delete(clean(options.path))) throw new Error('File does not exist.');
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    const path = clean(options.path);
    if (this.folders.has(path)) throw new Error('Directory exists');
    this.parentOf(path, options.recursive === true);
    this.folders.add(path);
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    const folder = clean(options.path);
    if (!this.folders.has(folder)) throw new Error('Folder does not exist.');
    const files = [...this.files]
      .filter(([path]) => path.startsWith(folder + '/') && !path.slice(folder.length + 1).includes('/'))
      .map(([path, data]) => ({
        name: path.slice(folder.length + 1),
        type: 'file' as const,
        size: data.length,
        mtime: 0,
        uri: `${FAKE_DATA_URI}/${path}`,
      }));
    return { files };
  }

  /** As Android's: the file there is replaced. */
  async rename(options: RenameOptions): Promise<void> {
    if (this.full) throw new Error('No space left on device');
    const data = this.files.get(clean(options.from));
    if (data === undefined) throw new Error('File does not exist.');
    this.files.delete(clean(options.from));
    this.files.set(clean(options.to), data);
  }

  /** The file names in a folder, sorted. */
  names(folder: string): string[] {
    return [...this.files.keys()]
      .filter((path) => path.startsWith(folder + '/'))
      .map((path) => path.slice(folder.length + 1))
      .sort();
  }

  private parentOf(path: string, recursive: boolean): void {
    const parent = path.split('/').slice(0, -1).join('/');
    if (parent === '' || this.folders.has(parent)) return;
    if (!recursive) throw new Error('Parent folder does not exist.');
    this.folders.add(parent);
  }
}

/** The native downloader: writes `picture <url> #<n>` into the fake folder, unless told otherwise. */
export class FakeDownloader {
  readonly requested: string[] = [];
  /** Hosts that answer 404 (or are down). */
  readonly failing = new Set<string>();
  /** Addresses that never answer. */
  readonly stalled = new Set<string>();

  constructor(private readonly files: FakeFiles) {}

  async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    this.requested.push(options.url);
    if (this.stalled.has(options.url)) return new Promise(() => undefined);
    if (this.failing.has(options.url)) throw Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 });
    if (!options.path.startsWith(FAKE_DATA_URI + '/')) throw new Error(`not a path of the data folder: ${options.path}`);
    await this.files.writeFile({
      path: options.path.slice(FAKE_DATA_URI.length + 1),
      data: `picture ${options.url} #${this.requested.length}`,
    });
    return { path: options.path };
  }
}

/** Capacitor's `convertFileSrc` on Android. */
export const fakeWebPath = (fileUri: string) => fileUri.replace(/^file:\/\//, 'https://localhost/_capacitor_file_');
