/** The phone shell's keeper of story pictures, on Capacitor's file system and native downloader. */
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import type { PictureCachePort } from '../ports';
import { FilePictureStore } from './file-picture-store';

export const shellPictureCache = (): PictureCachePort =>
  new FilePictureStore({ files: Filesystem, downloader: FileTransfer, webPath: (uri) => Capacitor.convertFileSrc(uri) });
