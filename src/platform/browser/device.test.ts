import { afterEach, describe, expect, it, vi } from 'vitest';
import { windowOpener } from './device';
import { WebSharing } from './sharing';

describe('opening an address in a new window', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens with the app as no opener, and fails when the browser blocked the window', async () => {
    const opened = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    await windowOpener.open('https://twitter.com/intent/tweet?text=x');
    expect(open.mock.calls).toEqual([['https://twitter.com/intent/tweet?text=x', '_blank']]);
    expect(opened.opener).toBeNull();

    // blocked: the sharing fails, so that the screen shows its failure, never "share ok"
    open.mockReturnValue(null);
    await expect(windowOpener.open('https://example.org/')).rejects.toThrow('blocked');
    await expect(new WebSharing(windowOpener).shareViaTwitter('m', '', 'https://orvanti.example/A')).rejects.toThrow('blocked');
  });
});
