import { describe, expect, it } from 'vitest';
import { flush, makeFakePlatform } from '../platform/fake';
import { HOME_PICTURE_AT_THE_LATEST_MS, homePictureReady } from './home-picture';

const PICTURE = 'assets/img/home/background.jpg';

/** The start settling `settleAt` ms on (never when null), the picture loading as soon as it is asked: (ms, pictures asked, shown) at each moment of `looks`. */
async function run(settleAt: number | null, looks: readonly number[]) {
  const p = makeFakePlatform();
  let settle!: () => void;
  const settled = new Promise<void>((r) => (settle = r));
  if (settleAt !== null) p.delays.after(settleAt, settle);
  let shown = false;
  void homePictureReady(p, PICTURE, settled).then(() => (shown = true));
  const seen: Array<[number, number, boolean]> = [];
  let now = 0;
  for (const at of looks) {
    p.delays.advance(at - now);
    now = at;
    await flush();
    for (const load of p.prefetch.loads) load.loaded();
    await flush();
    seen.push([at, p.prefetch.loads.length, shown]);
  }
  return seen;
}

describe('the home picture', () => {
  // start settles at → (ms, pictures asked, shown) seen along the way, the picture loading at once
  it.each([
    [
      'a quick start (settled at 800 ms): asked once it has settled',
      800,
      [
        [799, 0, false],
        [800, 1, true],
        [5000, 1, true],
      ],
    ],
    [
      'a 6 s catalogue: asked a moment on, shown long before the start settles',
      6000,
      [
        [999, 0, false],
        [1000, 1, true],
        [6000, 1, true],
      ],
    ],
    [
      'a failing catalogue (never settled here)',
      null,
      [
        [999, 0, false],
        [1000, 1, true],
        [15000, 1, true],
      ],
    ],
  ] as const)('%s', async (_label, settleAt, expected) => {
    expect(
      await run(
        settleAt,
        expected.map(([at]) => at),
      ),
    ).toEqual(expected);
  });

  it('shown only once it has loaded; one that cannot be had leaves the screen as it was, then lets the screen try', async () => {
    const p = makeFakePlatform();
    let shown = false;
    void homePictureReady(p, PICTURE, new Promise(() => undefined)).then(() => (shown = true));
    p.delays.advance(HOME_PICTURE_AT_THE_LATEST_MS);
    await flush();
    expect(p.prefetch.loads.map((l) => l.url)).toEqual([PICTURE]);
    expect(shown).toBe(false);
    p.prefetch.loads[0]!.loaded();
    await flush();
    expect(shown).toBe(true);

    const q = makeFakePlatform();
    let failedShown = false;
    void homePictureReady(q, PICTURE, Promise.resolve()).then(() => (failedShown = true));
    await flush();
    q.prefetch.loads[0]!.failed();
    await flush();
    expect(failedShown).toBe(true);
    expect(q.delays.pending()).toBe(0);
  });
});
