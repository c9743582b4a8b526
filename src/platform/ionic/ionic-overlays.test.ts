import { describe, expect, it, vi } from 'vitest';
import { flush } from '../fake';

/** Ionic's loading controller, made of overlays whose creation and presentation end when the test says. */
const made: Array<{ presented: boolean; dismissed: boolean; removed: boolean }> = [];
let creations: Array<() => void> = [];
vi.mock('./overlay-kit', () => ({
  loadingController: {
    create: () =>
      new Promise((resolve) => {
        creations.push(() => {
          const overlay = { presented: false, dismissed: false, removed: false };
          made.push(overlay);
          resolve({
            present: async () => void (overlay.presented = true),
            dismiss: async () => void (overlay.dismissed = true),
            remove: () => void (overlay.removed = true),
          });
        });
      }),
  },
}));

const { IonicLoading } = await import('./ionic-overlays');
const kit = await import('./overlay-kit');

describe('a brief loading overlay', () => {
  it.each([
    ['removed in the task that asked for it: its parts never loaded', 'before', []],
    ['removed while it is being made: made, never shown, taken away', 'making', [{ presented: false, dismissed: false, removed: true }]],
    ['removed once shown: dismissed', 'after', [{ presented: true, dismissed: true, removed: false }]],
  ])('%s', async (_name, when, expected) => {
    made.length = 0;
    creations = [];
    let loads = 0;
    const handle = await new IonicLoading(async () => (loads++, kit)).show('Chargement...', { brief: true });
    let dismissed: Promise<void> | undefined;
    if (when === 'before') dismissed = handle.dismiss();
    else await vi.waitFor(() => expect(creations).toHaveLength(1));
    if (when === 'making') dismissed = handle.dismiss();
    creations.forEach((create) => create());
    await flush();
    dismissed ??= handle.dismiss();
    await dismissed;
    expect(made).toEqual(expected);
    expect(loads).toBe(when === 'before' ? 0 : 1);
  });
});
