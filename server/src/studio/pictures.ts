/**
 * A picture sent to the studio, made safe to hand to every player: its type
 * read from its bytes, turned upright, at most 1600 px on its long side, every
 * metadata dropped (a phone photo carries where it was taken), and named by
 * the hash of what is stored.
 */
import { createHash } from 'node:crypto';
import sharp, { type OutputInfo } from 'sharp';
import { HttpError } from '../errors.js';

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const LONG_SIDE = 1600;
/** Beyond this a picture would take the server's memory, whatever its file size. */
const MAX_INPUT_PIXELS = 100_000_000;

export type PictureType = 'jpeg' | 'png' | 'webp';
type Sniffed = PictureType | 'heic' | null;

const ascii = (bytes: Buffer, from: number, to: number) => bytes.subarray(from, to).toString('latin1');

/** What the bytes are, whatever the file was called. */
export function sniffPicture(bytes: Buffer): Sniffed {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(ascii(bytes, 8, 12))) return 'heic';
  return null;
}

export interface PreparedPicture {
  key: string;
  data: Buffer;
  contentType: string;
  width: number;
  height: number;
}

const EXTENSION: Record<PictureType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export async function preparePicture(bytes: Buffer): Promise<PreparedPicture> {
  const type = sniffPicture(bytes);
  if (type === 'heic') {
    throw new HttpError(415, 'Les photos HEIC ne sont pas acceptées : exportez-la en JPEG (sur iPhone, Réglages › Appareil photo › Formats › « Le plus compatible »).');
  }
  if (type === null) throw new HttpError(415, 'Ce fichier n’est pas une image JPEG, PNG ou WebP.');
  let pipeline = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate() // upright from the orientation tag, which is then dropped with the rest
    .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside', withoutEnlargement: true });
  pipeline =
    type === 'jpeg' ? pipeline.jpeg({ quality: 82, mozjpeg: true }) : type === 'png' ? pipeline.png({ compressionLevel: 9 }) : pipeline.webp({ quality: 82 });
  let result: { data: Buffer; info: OutputInfo };
  try {
    result = await pipeline.toBuffer({ resolveWithObject: true });
  } catch {
    throw new HttpError(422, 'Cette image est illisible ou trop grande (100 mégapixels au plus).');
  }
  const hash = createHash('sha256').update(result.data).digest('hex').slice(0, 40);
  return {
    key: `studio/${hash}.${EXTENSION[type]}`,
    data: result.data,
    contentType: `image/${type}`,
    width: result.info.width,
    height: result.info.height,
  };
}
