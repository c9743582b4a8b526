/*
 * Sends pictures to the studio's upload route and checks what is stored, served back or refused.
 * The tests in mediaSuite take a function that opens a server, so the same checks run once over
 * the data folder and once over an S3-compatible bucket. Inside it, beforeAll logs an operator in
 * and builds the upload helper that the tests share. The other suites work on a store directly, or
 * on the queue and the memory budget for decoding.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
// @ts-expect-error: s3rver ships no types
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderMediaStore } from './media-store.js';
import { S3MediaStore } from './s3-media-store.js';
import { startTestServer, type TestServer } from '../testing.js';
import { addAccount, multipart, ORIGIN, sessionCookieOf } from './test-support.js';

/** 60×20: red on the left, blue on the right. */
const landscape = (format: 'jpeg' | 'png') =>
  sharp({ create: { width: 60, height: 20, channels: 3, background: '#0000ff' } })
    .composite([{ input: { create: { width: 30, height: 20, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }])
    [format]()
    .toBuffer();

/** A phone photo: stored sideways with orientation 6 (shown turned a quarter clockwise), and where it was taken. */
async function phonePhoto(): Promise<Buffer> {
  // Orientation 6 leaves the pixels stored as 60×20 while viewers show them as 20×60, the size
  // expected of the upload.
  return sharp(await landscape('jpeg'))
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 45/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '4/1 50/1 0/1' },
    })
    .jpeg()
    .toBuffer();
}

/**
 * Pictures a few hundred kilobytes long whose decoding takes hundreds of
 * megabytes: 16 bits a sample, interlaced (decoded whole before it can be made
 * smaller), or a progressive JPEG (a 16-bit coefficient per sample held until
 * its last scan), beside the same pixels that fit. Made once.
 */
let bombs: Promise<Record<'sixteen' | 'eight' | 'progressive' | 'baseline' | 'subsampled', Buffer>> | null = null;
/**
 * Keeps the promise rather than its result, so a caller that arrives while the pictures are being
 * made waits for the same ones; mediaSuite runs twice in this file and makes them once.
 */
const pictureBombs = () =>
  (bombs ??= (async () => {
    // At 16 bits, 5200 × 5200 pixels × 4 channels × 2 bytes is 216,320,000 bytes, about 206 MiB,
    // already above a budget of 200; at 8 bits it is half that. One flat colour keeps the files
    // small.
    const image = () => sharp({ create: { width: 5200, height: 5200, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 0.5 } } });
    // Progressive 4:4:4 needs 8000 × 8000 × 3 coefficients of 2 bytes, which is 384,000,000 bytes
    // or about 366 MiB, before anything else is counted.
    const photo = () => sharp({ create: { width: 8000, height: 8000, channels: 3, background: { r: 10, g: 200, b: 30 } } });
    return {
      sixteen: await image().toColourspace('rgb16').png({ progressive: true, compressionLevel: 9 }).toBuffer(),
      eight: await image().png({ progressive: true, compressionLevel: 9 }).toBuffer(),
      progressive: await photo().jpeg({ progressive: true, chromaSubsampling: '4:4:4', quality: 90 }).toBuffer(),
      baseline: await photo().jpeg({ chromaSubsampling: '4:4:4', quality: 90 }).toBuffer(),
      // its colour at a quarter of the samples: 116 MB, where 4:4:4 would take 219
      subsampled: await sharp({ create: { width: 6000, height: 6000, channels: 3, background: { r: 10, g: 200, b: 30 } } })
        .jpeg({ progressive: true, chromaSubsampling: '4:2:0', quality: 90 })
        .toBuffer(),
    };
  })());

export function mediaSuite(name: string, open: () => Promise<TestServer>): void {
  describe(name, () => {
    let s: TestServer;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read any reply
    let upload: (file: string, data: Buffer) => Promise<{ status: number; json: any }>;
    beforeAll(async () => {
      s = await open();
      await addAccount(s, 'op@example.fr', 'operator');
      const cookie = await sessionCookieOf(s, 'op@example.fr');
      upload = async (file, data) => {
        const body = multipart(file, data);
        const reply = await s.app.inject({
          method: 'POST',
          url: '/studio/api/media',
          headers: { ...body.headers, origin: ORIGIN, cookie },
          payload: body.payload,
        });
        return { status: reply.statusCode, json: JSON.parse(reply.body) };
      };
    });
    afterAll(async () => s.close());

    it('turns a phone photo upright, drops its metadata, and serves back the bytes it stored', async () => {
      const photo = await phonePhoto();
      const before = await sharp(photo).metadata();
      // Searches for the EXIF tag that points to the GPS data, in both byte orders, since EXIF may
      // be written in either.
      const gpsTag = (exif: Buffer) => exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
      // Proves that the input really is turned and carries a position; without this, the checks
      // after the upload could pass on a photo that had nothing to remove.
      expect([before.orientation, gpsTag(before.exif!)]).toEqual([6, true]);

      const sent = await upload('IMG_0001.HEIC.jpg', photo);
      expect(sent.status).toBe(201);
      expect(sent.json).toEqual({
        url: expect.stringMatching(/^http:\/\/orvanti\.test\/media\/studio\/[a-f0-9]{40}\.jpg$/),
        path: expect.stringMatching(/^studio\/[a-f0-9]{40}\.jpg$/),
        width: 20,
        height: 60,
        bytes: expect.any(Number),
      });
      const served = await s.app.inject({ method: 'GET', url: `/media/${sent.json.path}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.rawPayload.length).toBe(sent.json.bytes);
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.width, meta.height, meta.orientation, meta.exif, meta.xmp, meta.iptc]).toEqual([
        20,
        60,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // red was on the left: a quarter turn clockwise puts it on top
      const { data } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
      // Raw data holds 3 bytes a pixel and 20 pixels a row, so (10, 5) starts at (5 × 20 + 10) × 3
      // = 330. The checks ask for more than 200 instead of 255 because JPEG is lossy.
      const pixel = (x: number, y: number) => [...data.subarray((y * 20 + x) * 3, (y * 20 + x) * 3 + 3)];
      expect(pixel(10, 5)[0]).toBeGreaterThan(200);
      expect(pixel(10, 55)[2]).toBeGreaterThan(200);

      // The same photo under another name gets the same path, so the path depends on the picture
      // and not on the file name.
      expect((await upload('again.jpg', photo)).json.path).toBe(sent.json.path);
    });

    it('reads the type from the bytes, whatever the name says', async () => {
      // The longer side comes down to 1600: 3200×800 is halved to 1600×400, and the proportions
      // stay.
      const png = await sharp({ create: { width: 3200, height: 800, channels: 4, background: '#33669980' } })
        .png()
        .toBuffer();
      // Only the opening of a HEIC file: a box length of 24, the "ftyp" mark and the "heic" brand,
      // then zeros. There is no picture to decode, so the HEIC message must come from these first
      // bytes.
      const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]);
      const tiny = () => sharp({ create: { width: 64, height: 64, channels: 3, background: '#336699' } });
      // A pattern is matched against the error text, an object against the reply's fields. 415
      // answers a type that is not taken, 422 a JPEG recognised by its first bytes but unreadable.
      const cases: [string, Buffer, number, RegExp | object][] = [
        ['a PNG named .jpg', png, 201, { path: expect.stringMatching(/\.png$/), width: 1600, height: 400 }],
        ['text named .png', Buffer.from('ceci n’est pas une image'), 415, /JPEG, PNG ou WebP/],
        ['a HEIC photo', heic, 415, /HEIC/],
        // formats whose decoding is not estimated are never decoded: an AVIF may hold a huge picture in a few bytes
        ['an AVIF picture', await tiny().avif().toBuffer(), 415, /JPEG, PNG ou WebP/],
        ['a GIF', await tiny().gif().toBuffer(), 415, /JPEG, PNG ou WebP/],
        ['a TIFF', await tiny().tiff().toBuffer(), 415, /JPEG, PNG ou WebP/],
        ['a broken JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)]), 422, /illisible/],
      ];
      for (const [what, bytes, status, expected] of cases) {
        // The PNG goes out as a .jpg and all the others as .png, so the name is wrong in each
        // case.
        const reply = await upload(what === 'a PNG named .jpg' ? 'photo.jpg' : 'photo.png', bytes);
        expect(reply.status, what).toBe(status);
        if (expected instanceof RegExp) expect(reply.json.error, what).toMatch(expected);
        else expect(reply.json, what).toMatchObject(expected);
      }
    });

    it('refuses, from its header, a picture that would take more memory to decode than its budget, whatever its file size', async () => {
      const { sixteen, eight, progressive, baseline, subsampled } = await pictureBombs();
      const cases: [string, Buffer, RegExp | object][] = [
        ['a 16-bit interlaced PNG', sixteen, /^Cette image demanderait 310 Mo de mémoire à décoder, 200 Mo au plus/],
        ['the same pixels at 8 bits', eight, { width: 1600, height: 1600 }],
        ['a progressive JPEG, 4:4:4', progressive, /^Cette image demanderait 390 Mo de mémoire à décoder, 200 Mo au plus/],
        ['the same pixels, not progressive', baseline, { width: 1600, height: 1600 }],
        ['a smaller progressive JPEG, 4:2:0', subsampled, { width: 1600, height: 1600 }],
      ];
      for (const [what, bytes, expected] of cases) {
        // Each file stays under 1 MiB, so a refusal cannot come from the 15 MB limit on the body.
        expect(bytes.length, what).toBeLessThan(1024 * 1024);
        // "the same pixels, not progressive" is a JPEG whose label lacks that word, hence the
        // second alternative.
        const reply = await upload(/JPEG|not progressive/.test(what) ? 'photo.jpg' : 'photo.png', bytes);
        if (expected instanceof RegExp)
          expect([what, reply.status, reply.json.error]).toEqual([what, 422, expect.stringMatching(expected)]);
        else expect([what, reply.status, reply.json]).toEqual([what, 201, expect.objectContaining(expected)]);
      }
      // nothing decoded is kept once answered
      expect(sharp.cache().files.current + sharp.cache().items.current).toBe(0);
      // making and decoding pictures of 25 to 64 megapixels takes seconds on a busy machine
    }, 60_000);

    it('refuses a body above 15 MB', async () => {
      // 16 MiB of zeros after the opening of a JPEG: over the limit, but not refusable as an
      // unknown type.
      const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(16 * 1024 * 1024)]);
      const reply = await upload('big.jpg', big);
      expect(reply.status).toBe(413);
      expect(reply.json.error).toMatch(/15 Mo/);
    });
  });
}

mediaSuite('studio pictures in the data folder', () => startTestServer('sqlite'));

describe('the data folder’s store', () => {
  it('stores the same picture sent many times at once, every sending answered', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvanti-media-'));
    try {
      const store = new FolderMediaStore(root);
      // Index 10 gives 39 zeros and an "a": each key is distinct and has the form the upload route
      // gives its JPEGs.
      const pictures = Array.from({ length: 40 }, (_, i) => ({
        key: `studio/${i.toString(16).padStart(40, '0')}.jpg`,
        data: randomBytes(50_000),
      }));
      // two of each in the same millisecond, as two tabs sending one picture
      const sent = await Promise.allSettled(pictures.flatMap(({ key, data }) => [store.put(key, data), store.put(key, data)]));
      // allSettled waits for all 80 writes, where Promise.all would reject at the first failure,
      // so a failing run lists every write that was rejected.
      expect(sent.filter((s) => s.status === 'rejected')).toEqual([]);
      for (const { key, data } of pictures) expect((await store.get(key))!.data.equals(data)).toBe(true);
      expect(readdirSync(join(root, 'studio')).filter((f) => f.endsWith('.part'))).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('studio pictures decoded one at a time', () => {
  let s: TestServer;
  let cookie: string;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
    await addAccount(s, 'op@example.fr', 'operator');
    cookie = await sessionCookieOf(s, 'op@example.fr');
  });
  afterAll(async () => s.close());
  // Takes the app as an argument so that the budget test can send to a second server with the same
  // cookie.
  const upload = async (app: TestServer['app'], data: Buffer) => {
    const body = multipart('photo.png', data);
    const reply = await app.inject({
      method: 'POST',
      url: '/studio/api/media',
      headers: { ...body.headers, origin: ORIGIN, cookie },
      payload: body.payload,
    });
    return { status: reply.statusCode, json: JSON.parse(reply.body), retryAfter: reply.headers['retry-after'] };
  };

  it('lets a few wait their turn and asks the rest to come back', async () => {
    // 72 MB to decode: long enough that all twelve arrive while the first is decoded
    const heavy = await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#336699' } })
      .png({ progressive: true })
      .toBuffer();
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(s.app, heavy)));
    const done = replies.filter((r) => r.status === 201);
    const refused = replies.filter((r) => r.status !== 201);
    expect(done.length).toBe(5); // one decoded, four waiting
    // All twelve uploads carry the same bytes, so the five accepted ones share one path.
    expect(new Set(done.map((r) => r.json.path)).size).toBe(1);
    expect(refused.map((r) => r.status)).toEqual(Array(7).fill(503));
    for (const r of refused) {
      expect(Number(r.retryAfter)).toBeGreaterThanOrEqual(1);
      expect(r.json.error).toMatch(/renvoyez/);
    }
    // Once the burst is answered the places are free again; a queue that did not give them back
    // would refuse this one.
    expect((await upload(s.app, heavy)).status).toBe(201);
  });

  it('takes its budget from the settings', async () => {
    const small = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    // 1000 × 1000 × 3 bytes is 3,000,000, about 2.9 MiB: over this server's 2 MiB and far below
    // the 200 MB seen above, so the refusal shows that the setting is applied.
    const tight = await s.openAnother(undefined, { pictureDecodeBudget: 2 * 1024 * 1024 });
    try {
      const reply = await upload(tight, small);
      expect([reply.status, reply.json.error]).toEqual([422, expect.stringMatching(/3 Mo de mémoire à décoder, 2 Mo au plus/)]);
    } finally {
      await tight.close();
    }
  });
});

describe('studio pictures in an S3-compatible bucket (s3rver)', () => {
  let folder: string;
  let s3: { close(): Promise<void> };
  let store: S3MediaStore;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvanti-s3-'));
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: folder, configureBuckets: [{ name: 'orvanti-media' }] });
    // With port 0 the real port is known only once run resolves, so the store, whose endpoint
    // contains it, cannot be built earlier.
    const { port } = await (s3 as unknown as { run(): Promise<AddressInfo> }).run();
    store = new S3MediaStore({
      bucket: 'orvanti-media',
      endpoint: `http://127.0.0.1:${port}`,
      region: 'eu-west-3',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      prefix: 'pictures/',
    });
  });
  afterAll(async () => {
    // The client closes first, then the server it talks to, and the folder behind that server goes
    // last.
    store.close();
    await s3.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('reads back the bytes it wrote, and knows what it does not have', async () => {
    const bytes = randomBytes(300_000);
    const key = `studio/${'ab'.repeat(20)}.jpg`;
    // Asked before the put: a missing object reads as null from both methods, not as an error.
    expect([await store.get(key), await store.size(key)]).toEqual([null, null]);
    await store.put(key, bytes, 'image/jpeg');
    const back = await store.get(key);
    expect(back!.contentType).toBe('image/jpeg');
    expect(back!.data.equals(bytes)).toBe(true);
    expect(await store.size(key)).toBe(bytes.length);
  });

  // The variable store is still unset when this line runs. The arrow function reads it later, from
  // mediaSuite's own beforeAll, which runs after the outer one has filled it; building the options
  // here and now would capture undefined.
  mediaSuite('through the studio', () => startTestServer('sqlite', { mediaStore: store }));
});
