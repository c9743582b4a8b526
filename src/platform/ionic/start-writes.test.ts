import { describe, expect, it } from 'vitest';
import { AT_ONCE_CAP, writeAtOnceDuringStart } from './start-writes';

/** The toolkit's scheduler as seen from here: the `raf` it was last given, and frames run by hand. */
function setUp() {
  let raf: ((callback: FrameRequestCallback) => number) | undefined;
  const frames: FrameRequestCallback[] = [];
  const end = writeAtOnceDuringStart({
    setOptions: (options) => (raf = options.raf),
    frame: (callback) => frames.push(callback),
    now: () => 42,
  });
  const schedule = (callback: () => void) => raf!(callback);
  const nextFrame = () => frames.splice(0).forEach((f) => f(16));
  return { schedule, nextFrame, frames, end };
}

/** Lets every microtask run (a timer comes after them all). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('toolkit writes at the start', () => {
  it('run once the asking code has finished while the start lasts, then wait for frames again', async () => {
    const { schedule, nextFrame, end } = setUp();
    const ran: string[] = [];
    schedule(() => ran.push('check screen'));
    expect(ran).toEqual([]);
    await settle();
    expect(ran).toEqual(['check screen']);

    end();
    schedule(() => ran.push('later screen'));
    await settle();
    expect(ran).toEqual(['check screen']);
    nextFrame();
    expect(ran).toEqual(['check screen', 'later screen']);
  });

  it('a component asking again at each run cannot hold the page: past the cap, its writes wait for a frame', async () => {
    const { schedule, frames } = setUp();
    let runs = 0;
    // without the cap, this loop would keep the page from ever reaching a timer, let alone a frame
    const again = () => {
      runs++;
      schedule(again);
    };
    schedule(again);
    await settle();
    expect(runs).toBe(AT_ONCE_CAP);
    // the component's next write waits for a frame
    expect(frames).toHaveLength(1);
  });
});
