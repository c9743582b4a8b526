/**
 * A picture sent to the studio, made safe to hand to every player: its type
 * read from its bytes, turned upright, at most 1600 px on its long side, every
 * metadata dropped (a phone photo carries where it was taken), and named by
 * the hash of what is stored.
 */
import { createHash } from 'node:crypto';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { HttpError } from '../errors.js';

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
const LONG_SIDE = 1600;
/** Beyond this a picture would take the server's memory, whatever its file size. */
const MAX_INPUT_PIXELS = 100_000_000;
/**
 * What decoding a picture may take: an interlaced PNG or a progressive JPEG is
 * decoded whole, at its bit depth, before it can be made smaller, so a file of
 * a few hundred kilobytes can ask for a gigabyte.
 */
const DEFAULT_DECODE_BUDGET = 200 * 1024 * 1024;
/** Pictures that may wait while another is decoded. */
const WAITING_PICTURES = 4;

// a cached decoded picture would keep its hundreds of megabytes after its upload is answered
sharp.cache(false);

const BYTES_PER_SAMPLE: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};
const MB = 1024 * 1024;

type PictureType = 'jpeg' | 'png' | 'webp';
type Sniffed = PictureType | 'heic' | null;

const ascii = (bytes: Buffer, from: number, to: number) => bytes.subarray(from, to).toString('latin1');

/** What the bytes are, whatever the file was called. */
function sniffPicture(bytes: Buffer): Sniffed {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(ascii(bytes, 8, 12)))
    return 'heic';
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

/** One picture decoded at a time: each may take up to the budget, the next waits its turn, and a long line is refused at once. */
export class PictureQueue {
  private running = false;
  private readonly waiting: (() => void)[] = [];
  private secondsPerPicture = 1;

  constructor(private readonly most = WAITING_PICTURES) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running) {
      if (this.waiting.length >= this.most)
        throw new PicturesBusy(Math.max(1, Math.ceil((this.waiting.length + 1) * this.secondsPerPicture)));
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running = true;
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.secondsPerPicture = (performance.now() - started) / 1000;
      const next = this.waiting.shift();
      if (next) next();
      else this.running = false;
    }
  }
}

/** Too many pictures waiting to be decoded: sent again after `retryAfterSeconds`, it will be. */
export class PicturesBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('D’autres images sont en cours de traitement : renvoyez celle-ci dans quelques secondes.');
  }
}

const unreadable = () => new HttpError(422, 'Cette image est illisible ou trop grande (100 mégapixels au plus).');

/**
 * Bytes that decoding a picture takes at its peak, as measured here: the whole
 * picture at its bit depth (more than a JPEG or a plain PNG really holds, as
 * they are decoded in strips); an interlaced PNG holds it whole plus about a
 * half of it again (1.3 to 1.46 measured); a progressive JPEG holds a 16-bit
 * coefficient for every sample of every component, at its own sampling, plus
 * strips of about an eighth of the picture.
 */
function decodeCost(meta: Metadata, bytes: Buffer): number {
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  const picture = pixels * (meta.channels ?? 4) * (BYTES_PER_SAMPLE[meta.depth ?? ''] ?? 8);
  if (meta.format === 'png' && meta.isProgressive) return picture * 1.5;
  if (meta.format === 'jpeg' && meta.isProgressive) {
    const samples = jpegSamplesPerPixel(bytes) ?? meta.channels ?? 4;
    return pixels * samples * 2 + picture / 8;
  }
  return picture;
}

/**
 * Samples per pixel of a JPEG, all its components at their sampling (3 for
 * 4:4:4 colour, 1.5 for 4:2:0), from its frame header; null when none is found.
 */
function jpegSamplesPerPixel(bytes: Buffer): number | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    // SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const count = bytes[at + 9];
      if (count === undefined || count === 0 || at + 10 + count * 3 > bytes.length) return null;
      const factors = Array.from({ length: count }, (_, i) => ({ h: bytes[at + 11 + i * 3]! >> 4, v: bytes[at + 11 + i * 3]! & 0x0f }));
      const hMax = Math.max(...factors.map((f) => f.h));
      const vMax = Math.max(...factors.map((f) => f.v));
      if (hMax === 0 || vMax === 0) return null;
      return factors.reduce((sum, f) => sum + (f.h * f.v) / (hMax * vMax), 0);
    }
    if (marker === 0xda || marker === 0xd9) return null; // the scans began with no frame header
    at += 2 + length;
  }
  return null;
}

/** Refuses, from its header alone, a picture whose decoding would take more than `budget` bytes. */
async function checkDecodeCost(bytes: Buffer, budget: number): Promise<void> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw unreadable();
  }
  const cost = decodeCost(meta, bytes);
  if (cost > budget) {
    throw new HttpError(
      422,
      `Cette image demanderait ${Math.ceil(cost / MB)} Mo de mémoire à décoder, ${Math.floor(budget / MB)} Mo au plus : réduisez ses dimensions ou enregistrez-la en 8 bits par couleur.`,
    );
  }
}

export interface PictureLimits {
  /** Bytes its decoding may take. */
  decodeBudget?: number;
  /** Where it waits its turn to be decoded. */
  queue?: PictureQueue;
}

export async function preparePicture(
  bytes: Buffer,
  { decodeBudget = DEFAULT_DECODE_BUDGET, queue }: PictureLimits = {},
): Promise<PreparedPicture> {
  const type = sniffPicture(bytes);
  if (type === 'heic') {
    throw new HttpError(
      415,
      'Les photos HEIC ne sont pas acceptées : exportez-la en JPEG (sur iPhone, Réglages › Appareil photo › Formats › « Le plus compatible »).',
    );
  }
  if (type === null) throw new HttpError(415, 'Ce fichier n’est pas une image JPEG, PNG ou WebP.');
  await checkDecodeCost(bytes, decodeBudget);
  return queue ? queue.run(() => reencode(bytes, type)) : reencode(bytes, type);
}

async function reencode(bytes: Buffer, type: PictureType): Promise<PreparedPicture> {
  let pipeline = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate() // upright from the orientation tag, which is then dropped with the rest
    .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside', withoutEnlargement: true });
  pipeline =
    type === 'jpeg'
      ? pipeline.jpeg({ quality: 82, mozjpeg: true })
      : type === 'png'
        ? pipeline.png({ compressionLevel: 9 })
        : pipeline.webp({ quality: 82 });
  let result: { data: Buffer; info: OutputInfo };
  try {
    result = await pipeline.toBuffer({ resolveWithObject: true });
  } catch {
    throw unreadable();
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
