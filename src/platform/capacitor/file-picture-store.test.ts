/*
 * Runs the picture store against in-memory fakes of the file system, the downloader and the timer.
 * The downloader is given the same files as the store, so a finished download shows up in the
 * folder the store then tidies. The tests look at three things: which addresses were asked for,
 * which files are left, and what `localUrl` answers.
 */
import { describe, expect, it } from 'vitest';
import { safeImageUrl } from '../../model/readers';
import { FakeDownloader, FakeFiles, fakeWebPath, FakeTime, flush } from '../fake';
import { FilePictureStore, fileName, KEPT_THUMBNAILS, PICTURE_FOLDER } from './file-picture-store';

const A = 'https://jeu.test/media/1/a.jpg';
const B = 'https://jeu.test/media/1/b.png';
const C = 'https://jeu.test/media/2/c.jpg';
const D = 'https://jeu.test/media/3/d.jpg';

function setUp(limit = 2, files = new FakeFiles()) {
  const downloader = new FakeDownloader(files);
  const time = new FakeTime();
  // Called again, it makes a second store over the same files, as a new run of the app would.
  const open = () =>
    new FilePictureStore({
      files,
      downloader,
      webPath: fakeWebPath,
      // The timer is never cancelled: firing after its download is over, it only resolves a
      // promise whose race is already decided.
      after: (ms, action) => void time.after(ms, action),
      limit,
      timeoutMs: 1000,
    });
  const store = open();
  // Every completed keep writes the index, so it is left out; a `.part` file left behind would
  // show.
  const kept = () => files.names(PICTURE_FOLDER).filter((name) => name !== 'index.json');
  return { files, downloader, time, store, open, kept };
}

describe('pictures kept in the phone shell', () => {
  it("downloads a story's pictures natively and shows them by a local address of the app's own origin", async () => {
    const t = setUp();
    await t.store.keep('1', [A, B, A, ' ' + A, 'assets/img/logo.png', 'data:image/png;base64,AAAA', '//jeu.test/x.jpg']);
    expect(t.downloader.requested).toEqual([A, B]);
    expect(t.kept()).toEqual([fileName(A), fileName(B)].sort());

    const local = t.store.localUrl(A);
    expect(local).toBe(`/_capacitor_file_/data/user/0/app.test/files/${PICTURE_FOLDER}/${fileName(A)}`);
    // what the screens put in an <img> or a CSS background
    expect(safeImageUrl(local)).toBe(local);
    expect(t.store.localUrl(' ' + A)).toBe(local);
    // not kept, or not an address: as it is
    expect(t.store.localUrl(C)).toBe(C);
    expect(t.store.localUrl(null)).toBeNull();
    expect(t.store.localUrl('assets/img/logo.png')).toBe('assets/img/logo.png');
  });

  it('keeps the last stories kept: one more drops the oldest, and the pictures no kept story names', async () => {
    const t = setUp(2);
    await t.store.keep('1', [A, B]);
    await t.store.keep('2', [B, C]);
    // story 1 again is the newest: story 2 is then the oldest
    await t.store.keep('1', [A, B]);
    // The list goes [1], [1, 2], [2, 1], then [2, 1, 3] cut to [1, 3]. C was named by story 2
    // alone; B is still story 1's.
    await t.store.keep('3', [D]);
    expect(t.kept()).toEqual([fileName(A), fileName(B), fileName(D)].sort());
    expect(t.store.localUrl(C)).toBe(C);
    expect(t.store.localUrl(B)).not.toBe(B);
  });

  it('a picture that cannot be had keeps the copy it had; one that never comes holds up no later story', async () => {
    const t = setUp();
    await t.store.keep('1', [A]);
    const before = t.files.files.get(`${PICTURE_FOLDER}/${fileName(A)}`);

    // The rename comes only after a finished download, and a failure leaves the index entry alone.
    t.downloader.failing.add(A);
    await t.store.keep('1', [A]);
    expect(t.files.files.get(`${PICTURE_FOLDER}/${fileName(A)}`)).toBe(before);
    expect(t.store.localUrl(A)).not.toBe(A);

    t.downloader.stalled.add(B);
    const stalled = t.store.keep('2', [B, C]);
    const later = t.store.keep('3', [D]);
    // Lets the keep set B's timer first; advanced too early, the clock would have nothing to fire
    // and the wait below would not end.
    await flush();
    t.time.advance(1000);
    await Promise.all([stalled, later]);
    expect(t.store.localUrl(B)).toBe(B);
    expect(t.store.localUrl(C)).not.toBe(C);
    expect(t.store.localUrl(D)).not.toBe(D);
  });

  it("keeps the catalogue's thumbnails apart from the stories, each fetched once, the unlisted ones dropped", async () => {
    const t = setUp(1);
    await t.store.keepThumbnails([A, B]);
    await t.store.keep('1', [C]);
    await t.store.keep('2', [D]);
    expect(t.store.localUrl(A)).not.toBe(A);
    expect(t.store.localUrl(B)).not.toBe(B);

    t.downloader.requested.length = 0;
    // B's file is already in the index, so it is not asked for. The new list replaces the old one,
    // so A, named by nothing else, goes.
    await t.store.keepThumbnails([B, C]);
    // C was story 1's, dropped with it: fetched again for the list
    expect(t.downloader.requested).toEqual([C]);
    expect(t.store.localUrl(A)).toBe(A);
    expect(t.kept()).toEqual([fileName(B), fileName(C), fileName(D)].sort());
  });

  it(`keeps at most ${KEPT_THUMBNAILS} thumbnails, as a browser's offline worker`, async () => {
    const t = setUp();
    const urls = Array.from({ length: KEPT_THUMBNAILS + 5 }, (_, i) => `https://jeu.test/media/list/${i}.jpg`);
    await t.store.keepThumbnails(urls);
    expect(t.downloader.requested).toEqual(urls.slice(0, KEPT_THUMBNAILS));
  });

  it.each([
    ['cut short', '{"stories": [{"story": "1", "urls": ["%A"]}], "files": {"%A": "'],
    [
      'naming a file of no picture',
      '{"stories": [{"story": "1", "urls": ["%A"]}], "files": {"%A": "../../shared_prefs/CapacitorStorage.xml"}}',
    ],
  ])('shows what an earlier run kept from the start, and reads an index %s as nothing kept', async (_label, index) => {
    const t = setUp();
    await t.store.keep('1', [A]);
    const next = t.open();
    await next.ready();
    expect(next.localUrl(A)).toBe(t.store.localUrl(A));

    t.files.files.set(`${PICTURE_FOLDER}/index.json`, index.replaceAll('%A', A));
    // a download cut short by the app's end
    t.files.files.set(`${PICTURE_FOLDER}/${fileName(C)}.part`, 'half a picture');
    const broken = t.open();
    await broken.ready();
    expect(broken.localUrl(A)).toBe(A);
    // In both cases the index was read as holding no files, so this keep deletes A's picture and
    // C's `.part` as well.
    await broken.keep('2', [B]);
    expect(t.kept()).toEqual([fileName(B)]);
  });

  it('never rejects, a full disk included', async () => {
    const t = setUp();
    t.files.full = true;
    await expect(t.store.keep('1', [A])).resolves.toBeUndefined();
    expect(t.store.localUrl(A)).toBe(A);
    t.files.full = false;
    // Works only because `enqueue` swallows the failure: a rejected queue would skip every later
    // keep.
    await t.store.keep('1', [A]);
    expect(t.store.localUrl(A)).not.toBe(A);
  });
});
