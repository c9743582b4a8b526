/**
 * Sharing through the networks' own share addresses, opened outside the app:
 * the same on the web and on phones, with no network app needed. Opening the
 * address is the success; what the player does in it is theirs (closing it is
 * no failure). The picture reaches both networks through the Open Graph tags
 * of the shared link's landing page.
 */
import type { BrowserOpenerPort, SocialSharingPort } from '../ports';

const TWITTER_SHARE = 'https://twitter.com/intent/tweet';
const FACEBOOK_SHARE = 'https://www.facebook.com/sharer/sharer.php';

function twitterShareUrl(message: string, url: string): string {
  return `${TWITTER_SHARE}?text=${encodeURIComponent(message)}&url=${encodeURIComponent(url)}`;
}

function facebookShareUrl(url: string): string {
  return `${FACEBOOK_SHARE}?u=${encodeURIComponent(url)}`;
}

export class WebSharing implements SocialSharingPort {
  constructor(private readonly browser: BrowserOpenerPort) {}

  shareViaTwitter(message: string, _image: string, url: string): Promise<void> {
    return this.browser.open(twitterShareUrl(message, url));
  }

  shareViaFacebook(_message: string, _image: string, url: string): Promise<void> {
    return this.browser.open(facebookShareUrl(url));
  }
}
