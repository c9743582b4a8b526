/**
 * Story pictures kept in the phone shell's own files for play with no
 * network. The shell has no offline worker, and the server's pictures come
 * without CORS headers, so the page cannot read them itself: the native
 * downloader (`@capacitor/file-transfer`) writes them into the app's data
 * folder (`@capacitor/filesystem`), and the screens show them by the local
 * address `localUrl` gives, which the shell's web view serves from the file.
 *
 * The same limits as the browser's keeper: the pictures of the last
 * `KEPT_STORIES` stories kept (keeping one more drops the one kept longest
 * ago), three downloads at once, a picture still coming after a minute left
 * out. Besides the stories, the catalogue's thumbnails (as many as a browser's
 * offline worker keeps of the pictures it has shown). An index file lists
 * what is kept; any other file of the folder is deleted after each keep.
 */
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { PictureCachePort } from '../ports';

const KEPT_STORIES = 10;
/** What a browser's offline worker keeps of the other pictures it has shown (vite.config.ts). */
export const KEPT_THUMBNAILS = 500;
const PICTURE_TIMEOUT_MS = 60_000;
const DOWNLOADS_AT_ONCE = 3;

export const PICTURE_FOLDER = 'pictures';
const INDEX_FILE = `${PICTURE_FOLDER}/index.json`;

export type FilesLike = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'readdir' | 'getUri' | 'rename'>;
export type DownloaderLike = Pick<FileTransferPlugin, 'downloadFile'>;

interface KeptStory {
  story: string;
  urls: string[];
}

interface PictureIndex {
  stories: KeptStory[];
  thumbnails: string[];
  /** The address of each picture whose file is there → the file's name in the folder. */
  files: Record<string, string>;
}

const emptyIndex = (): PictureIndex => ({ stories: [], thumbnails: [], files: {} });

export interface FilePictureStoreOptions {
  files: FilesLike;
  downloader: DownloaderLike;
  /** The web view's address of a file (Capacitor's `convertFileSrc`). */
  webPath: (fileUri: string) => string;
  /** Gives up waiting for a picture; the shell's own timer. */
  after?: (ms: number, action: () => void) => void;
  limit?: number;
  timeoutMs?: number;
}

export class FilePictureStore implements PictureCachePort {
  private queue: Promise<void>;
  private index: PictureIndex = emptyIndex();
  /** The folder's native address; null until read (or when it cannot be). */
  private folderUri: string | null = null;
  private readonly shown = new Map<string, string>();
  private readonly files: FilesLike;
  private readonly downloader: DownloaderLike;
  private readonly webPath: (fileUri: string) => string;
  private readonly after: (ms: number, action: () => void) => void;
  private readonly limit: number;
  private readonly timeoutMs: number;

  constructor(options: FilePictureStoreOptions) {
    this.files = options.files;
    this.downloader = options.downloader;
    this.webPath = options.webPath;
    this.after = options.after ?? ((ms, action) => void setTimeout(action, ms));
    this.limit = options.limit ?? KEPT_STORIES;
    this.timeoutMs = options.timeoutMs ?? PICTURE_TIMEOUT_MS;
    // what was kept in an earlier run shows from the start
    this.queue = this.load().catch(() => undefined);
  }

  /** Resolves once the kept pictures of earlier runs are known (tests wait for it). */
  ready(): Promise<void> {
    return this.queue;
  }

  keep(storyKey: string, urls: readonly string[]): Promise<void> {
    return this.enqueue(() => this.keepNow({ story: storyKey, urls: pictureAddresses(urls) }));
  }

  keepThumbnails(urls: readonly string[]): Promise<void> {
    return this.enqueue(() => this.keepNow({ thumbnails: pictureAddresses(urls).slice(0, KEPT_THUMBNAILS) }));
  }

  localUrl<T>(url: T): T | string {
    return (typeof url === 'string' && this.shown.get(url.trim())) || url;
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    // one keep at a time, so the index is never written by two at once
    const run = this.queue.then(work).catch(() => undefined);
    this.queue = run;
    return run;
  }

  private async load(): Promise<void> {
    this.folderUri = (await this.files.getUri({ path: PICTURE_FOLDER, directory: Directory.Data })).uri.replace(/\/+$/, '');
    this.index = await this.readIndex();
    this.showKept();
  }

  private async keepNow(change: KeptStory | { thumbnails: string[] }): Promise<void> {
    if (this.folderUri === null) await this.load();
    await this.files.mkdir({ path: PICTURE_FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
    const index: PictureIndex = { ...this.index, files: { ...this.index.files } };
    let fetch: string[];
    if ('story' in change) {
      index.stories = index.stories.filter((s) => s.story !== change.story);
      index.stories.push(change);
      index.stories.splice(0, Math.max(0, index.stories.length - this.limit));
      fetch = change.urls;
    } else {
      index.thumbnails = change.thumbnails;
      // a thumbnail at an address already kept is that picture: no data spent on it again
      fetch = change.thumbnails.filter((url) => !index.files[url]);
    }

    await eachAtOnce(fetch, DOWNLOADS_AT_ONCE, async (url) => {
      if (await this.download(url)) index.files[url] = fileName(url);
    });

    const listed = new Set([...index.stories.flatMap((s) => s.urls), ...index.thumbnails]);
    for (const url of Object.keys(index.files)) if (!listed.has(url)) delete index.files[url];
    await this.files.writeFile({
      path: INDEX_FILE,
      data: JSON.stringify(index),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    this.index = index;
    this.showKept();

    // whatever the index does not name goes: a dropped story's pictures, a download cut short
    const keep = new Set([...Object.values(index.files), INDEX_FILE.slice(PICTURE_FOLDER.length + 1)]);
    const { files } = await this.files.readdir({ path: PICTURE_FOLDER, directory: Directory.Data });
    for (const file of files) {
      if (file.type === 'file' && !keep.has(file.name)) {
        await this.files.deleteFile({ path: `${PICTURE_FOLDER}/${file.name}`, directory: Directory.Data }).catch(() => undefined);
      }
    }
  }

  /**
   * Downloads beside the kept copy, which the new one replaces only once it is
   * whole: a picture that cannot be had keeps the copy it had.
   */
  private async download(url: string): Promise<boolean> {
    const name = fileName(url);
    const part = `${name}.part`;
    const timedOut = new Promise<false>((resolve) => this.after(this.timeoutMs, () => resolve(false)));
    const done = this.downloader
      .downloadFile({ url, path: `${this.folderUri}/${part}`, connectTimeout: this.timeoutMs, readTimeout: this.timeoutMs })
      .then(async () => {
        const move = { from: `${PICTURE_FOLDER}/${part}`, to: `${PICTURE_FOLDER}/${name}`, directory: Directory.Data };
        // where a move does not replace a file that is there, the old copy goes first
        await this.files.rename(move).catch(async () => {
          await this.files.deleteFile({ path: move.to, directory: Directory.Data }).catch(() => undefined);
          await this.files.rename(move);
        });
        return true;
      })
      .catch(() => false);
    return Promise.race([done, timedOut]);
  }

  private async readIndex(): Promise<PictureIndex> {
    try {
      const { data } = await this.files.readFile({ path: INDEX_FILE, directory: Directory.Data, encoding: Encoding.UTF8 });
      return indexOf(JSON.parse(typeof data === 'string' ? data : await data.text()));
    } catch {
      // none yet, or unreadable: nothing is known to be kept
      return emptyIndex();
    }
  }

  private showKept(): void {
    this.shown.clear();
    if (this.folderUri === null) return;
    for (const [url, name] of Object.entries(this.index.files)) {
      const local = localAddress(this.webPath(`${this.folderUri}/${name}`));
      if (local) this.shown.set(url, local);
    }
  }
}

/** The usable picture addresses, each once: the app's own and `data:` pictures need no keeping. */
function pictureAddresses(urls: readonly string[]): string[] {
  const out = new Set<string>();
  for (const url of urls) {
    const text = typeof url === 'string' ? url.trim() : '';
    if (/^https?:\/\/[^/]/i.test(text)) out.add(text);
  }
  return [...out];
}

/**
 * The web view's address of a kept file as an address of the app's own
 * origin ("/_capacitor_file_/…"): the same on Android (https://localhost) and
 * iOS (capacitor://localhost), and one that `safeImageUrl` takes.
 */
function localAddress(webUrl: string): string | null {
  const at = webUrl.indexOf('/_capacitor_file_/');
  return at < 0 ? null : webUrl.slice(at);
}

/** A file name of the address alone: the same picture is the same file from run to run. */
export function fileName(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  const extension = /\.(jpe?g|png|webp|gif|avif)$/i.exec(url.split(/[?#]/)[0]!)?.[1]?.toLowerCase() ?? 'img';
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}.${extension}`;
}

function indexOf(value: unknown): PictureIndex {
  const record = (value ?? {}) as Partial<Record<keyof PictureIndex, unknown>>;
  const texts = (list: unknown) => (Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []);
  const stories = (Array.isArray(record.stories) ? record.stories : []).flatMap((item: unknown) => {
    const s = item as Partial<KeptStory> | null;
    return s && typeof s.story === 'string' ? [{ story: s.story, urls: texts(s.urls) }] : [];
  });
  const files: Record<string, string> = {};
  if (record.files && typeof record.files === 'object') {
    for (const [url, name] of Object.entries(record.files as Record<string, unknown>)) {
      // a name of our own making only: an index from elsewhere names no other file
      if (typeof name === 'string' && /^[0-9a-f]{16}\.\w+$/.test(name)) files[url] = name;
    }
  }
  return { stories, thumbnails: texts(record.thumbnails), files };
}

async function eachAtOnce<T>(items: readonly T[], atOnce: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await work(item).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
}
