/**
 * Where the studio's pictures live: a port with two adapters, the data folder
 * (one machine) and an S3-compatible bucket (any number of server processes).
 * Keys are media paths (`studio/<hash>.jpg`); the pictures are served under
 * /media/ from whichever store holds them.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { ServerConfig } from '../config.js';
import { demoMediaDir } from '../services/stories.js';

export interface StoredPicture {
  data: Buffer;
  contentType: string;
}

export interface MediaStore {
  /** Writes the bytes under the key (writing the same bytes again is harmless). */
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  get(key: string): Promise<StoredPicture | null>;
  /** The size in bytes, or null when the store does not have the key. */
  size(key: string): Promise<number | null>;
  /** Where it keeps them, for the start-up log. */
  readonly description: string;
  /** Lets go of its connections. */
  close?(): void;
}

/** Media paths the store owns: everything the studio uploads. */
export const STORE_PREFIX = 'studio/';

const KEY = /^studio\/[a-f0-9]{32,64}\.(jpg|png|webp)$/;
export const isStoreKey = (key: string) => KEY.test(key);

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const contentTypeOf = (key: string) => CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

export class FolderMediaStore implements MediaStore {
  readonly description: string;
  constructor(private readonly root: string) {
    this.description = `folder ${root}`;
  }

  private file(key: string): string {
    if (!isStoreKey(key)) throw new Error(`not a media key: ${key}`);
    const file = resolve(this.root, key);
    if (!file.startsWith(resolve(this.root) + sep)) throw new Error(`not a media key: ${key}`);
    return file;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.file(key);
    // a key names its content: when it is there, these bytes are
    if ((await this.size(key)) !== null) return;
    await mkdir(dirname(file), { recursive: true });
    // written aside then renamed: a reader never sees half a picture; a name of its own, as the same picture may arrive twice at once
    const partial = `${file}.${randomBytes(8).toString('hex')}.part`;
    try {
      await writeFile(partial, data);
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      if ((await this.size(key)) !== null) return;
      throw error;
    }
  }

  async get(key: string): Promise<StoredPicture | null> {
    try {
      return { data: await readFile(this.file(key)), contentType: contentTypeOf(key) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async size(key: string): Promise<number | null> {
    try {
      return (await stat(this.file(key))).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}

/**
 * The sizes the linter needs of a story's pictures that are media paths:
 * from the store for its keys, from the media folders for the others
 * (pictures an operator put there by hand, the demo pictures).
 */
export async function pictureSizes(
  pictures: readonly string[],
  store: MediaStore,
  folders: readonly string[],
): Promise<Record<string, number | null>> {
  const out: Record<string, number | null> = {};
  for (const picture of pictures) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(picture)) continue;
    if (picture.startsWith(STORE_PREFIX)) {
      out[picture] = isStoreKey(picture) ? await store.size(picture) : null;
      continue;
    }
    out[picture] = null;
    for (const folder of folders) {
      const file = resolve(folder, picture);
      if (!file.startsWith(resolve(folder) + sep)) continue;
      const found = statSync(file, { throwIfNoEntry: false });
      if (found?.isFile()) {
        out[picture] = found.size;
        break;
      }
    }
  }
  return out;
}

/** The bucket when one is set, else the data folder. */
export async function mediaStoreFor(config: Pick<ServerConfig, 'dataDir' | 'mediaS3'>): Promise<MediaStore> {
  if (!config.mediaS3) return new FolderMediaStore(join(config.dataDir, 'media'));
  const { S3MediaStore } = await import('./s3-media-store.js');
  return new S3MediaStore(config.mediaS3);
}

/** Where pictures put there by hand (and the demo's) are found. */
export const mediaFolders = (dataDir: string) => [join(dataDir, 'media'), demoMediaDir];
