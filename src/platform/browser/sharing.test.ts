import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../fake';
import type { BrowserOpenerPort } from '../ports';
import { WebSharing } from './sharing';

const link = 'https://orvanti.example/LYON1-Les traboules #2?';

describe("sharing through the networks' share addresses", () => {
  it('Twitter takes the message and the link; Facebook the link; both survive any character', async () => {
    const browser = new FakeBrowser();
    const sharing = new WebSharing(browser);
    await sharing.shareViaTwitter('Je viens de terminer Les traboules #2?!', 'https://img.example/c.jpg', link);
    await sharing.shareViaFacebook('Je viens de terminer Les traboules #2?!', 'https://img.example/c.jpg', link);

    const [twitter, facebook] = browser.opened.map((u) => new URL(u));
    expect(twitter!.origin + twitter!.pathname).toBe('https://twitter.com/intent/tweet');
    expect(twitter!.searchParams.get('text')).toBe('Je viens de terminer Les traboules #2?!');
    expect(twitter!.searchParams.get('url')).toBe(link);
    expect(twitter!.hash).toBe('');
    expect(facebook!.origin + facebook!.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
    expect([...facebook!.searchParams.keys()]).toEqual(['u']);
    expect(facebook!.searchParams.get('u')).toBe(link);
  });

  it('fails when the address cannot be opened', async () => {
    const broken: BrowserOpenerPort = { open: () => Promise.reject(new Error('no browser')) };
    const sharing = new WebSharing(broken);
    await expect(sharing.shareViaTwitter('m', '', link)).rejects.toThrow('no browser');
    await expect(sharing.shareViaFacebook('m', '', link)).rejects.toThrow('no browser');
  });
});
