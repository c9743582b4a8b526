/**
 * Whether this page is a test play: the app opened by the studio, in a frame
 * of a studio page of this very origin, with the address the studio made
 * (`?test-play=<token>`). The same address opened any other way (a link, a
 * new tab, another site's frame) is the players' app: the token alone proves
 * nothing here, the server ties it to the studio session.
 */
export interface TestPlay {
  token: string;
  /** Where the app's API calls go instead: the studio's mirror of the players' API. */
  apiBase: string;
}

/** What is read of the window (a real `window`, or a stand-in in the tests). */
export interface TestPlayWindow {
  location: { href: string; origin: string };
  parent: unknown;
}

const TOKEN = /^[1-9]\d{0,9}-[A-Za-z0-9_-]{32}$/;

/** `serverUrl`: the site's address (the studio lives under its `studio/`). */
export function testPlayOf(win: TestPlayWindow, serverUrl: string): TestPlay | null {
  const token = new URL(win.location.href).searchParams.get('test-play');
  if (token === null || !TOKEN.test(token)) return null;
  if (win.parent === win || !win.parent) return null;
  let parentUrl: URL;
  try {
    // reading another origin's address throws: only a page of this origin gets past
    parentUrl = new URL((win.parent as { location: { href: string } }).location.href);
  } catch {
    return null;
  }
  const studio = new URL('studio/', new URL(serverUrl, win.location.origin));
  if (parentUrl.origin !== win.location.origin || studio.origin !== win.location.origin) return null;
  if (!parentUrl.pathname.startsWith(studio.pathname)) return null;
  return { token, apiBase: `${studio.href}api/test-play/${token}/` };
}
