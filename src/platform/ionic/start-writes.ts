/**
 * While the app starts, the toolkit's DOM writes run as soon as the code that
 * asked for them has finished (as the toolkit itself does in a hidden page)
 * rather than at the next frame: each screen change of the start (the check
 * screen, the home screen, the home screen again with the catalogue) would
 * otherwise wait for a frame of its own, and its screen be drawn a frame
 * later. Once the start is over the usual batching comes back; so it does
 * past a cap on the writes run this way, so that a component asking again at
 * each run can never hold the page.
 */
import { setPlatformOptions } from '@ionic/core/components';

type Raf = (callback: FrameRequestCallback) => number;

export interface StartWritesDeps {
  setOptions: (options: { raf: Raf }) => void;
  frame: Raf;
  now: () => number;
}

/** Well above what a start makes (about ten): past it, writes wait for frames again. */
export const AT_ONCE_CAP = 100;

/** Returns what ends it. */
export function writeAtOnceDuringStart(
  deps: StartWritesDeps = {
    setOptions: setPlatformOptions,
    frame: (callback) => requestAnimationFrame(callback),
    now: () => performance.now(),
  },
): () => void {
  const { setOptions, frame, now } = deps;
  let runs = 0;
  let over = false;
  const end = () => {
    if (over) return;
    over = true;
    setOptions({ raf: frame });
  };
  setOptions({
    raf: (callback) => {
      if (over || ++runs > AT_ONCE_CAP) {
        end();
        return frame(callback);
      }
      queueMicrotask(() => callback(now()));
      return 0;
    },
  });
  return end;
}
