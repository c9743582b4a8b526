/*
 * Tests how a link is reduced to an address inside the app, then what the running app does with
 * links that arrive. A link opened on the fake platform is held until the start is over, then ends
 * in a story page, a password prompt, a message or nothing. Handling is asynchronous, so the tests
 * flush or wait before they look at the navigation log, alerts and toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogueRecord } from '../model/records';
import { flush, makeTestServices } from '../platform/fake';
import { followAppLinks, LINK_DURING_GAME, linkAddress } from './app-links';
import { SETTLE_AT_THE_LATEST_MS } from './start-settled';

const SERVER = 'https://jeu.example.fr/';

describe('the app address a link names', () => {
  // Columns are the link, the app's server and the expected address, null when the link is not the
  // app's. The host is compared without regard to case and the query is dropped, but
  // percent-encoding stays as sent. A `#/` route gives what follows it, so `index.html#/list`
  // gives `list`.
  it.each<[string | null, string, string | null]>([
    ['https://jeu.example.fr/ESSAI-Parcours%20d%27essai', SERVER, 'ESSAI-Parcours%20d%27essai'],
    ['https://JEU.example.fr/ESSAI-x?utm=1', SERVER, 'ESSAI-x'],
    ['https://jeu.example.fr/#/story/5', SERVER, 'story/5'],
    ['https://jeu.example.fr/index.html#/list', SERVER, 'list'],
    ['https://jeu.example.fr/orvanti/ESSAI-x', 'https://jeu.example.fr/orvanti', 'ESSAI-x'],
    // another server's, or not one segment under the app's server
    ['https://ailleurs.example/ESSAI-x', SERVER, null],
    ['https://jeu.example.fr:8443/ESSAI-x', SERVER, null],
    ['https://jeu.example.fr/ESSAI-x', 'https://jeu.example.fr/orvanti/', null],
    ['https://jeu.example.fr/resetting/reset/aB3-x_Yz', SERVER, null],
    ['https://jeu.example.fr/', SERVER, null],
    ['app.orvanti.player://ESSAI-x', SERVER, null],
    ['not an address', SERVER, null],
    [null, SERVER, null],
  ])('%s on %s → %s', (url, server, address) => {
    expect(linkAddress(url, server)).toBe(address);
  });
});

const catalogue: CatalogueRecord = {
  stories: [
    { id: 5, code: 'ESSAI', title: 'Parcours', is_private: 0 },
    { id: 3, code: 'CELESTINS', title: 'Coulisses', is_private: 1, password: 'lumiere' },
  ],
};

function setUp(stack: Array<'HomePage' | 'MainPage' | 'StoryPage'> = ['HomePage']) {
  const s = makeTestServices({ settings: { SERVER_URL: SERVER } });
  s.rest.setMissionList(catalogue);
  // The last name is the screen on show. The log is emptied afterwards, so later checks see only
  // the navigation a link caused.
  for (const name of stack) void s.platform.nav.push(name);
  s.platform.nav.log.length = 0;
  return s;
}

const pushed = (s: ReturnType<typeof setUp>) => s.platform.nav.log.filter((e) => e.op === 'push');

describe('links that arrive while the app runs', () => {
  it('open the story they name over the screen on show, once the start is over', async () => {
    const s = setUp();
    followAppLinks(s);
    s.platform.appLinks.open(SERVER + 'ESSAI-Parcours');
    await flush();
    expect(pushed(s)).toEqual([]);

    s.events.publish('start:settled');
    await vi.waitFor(() => expect(pushed(s)).toEqual([{ op: 'push', name: 'StoryPage', params: { id: 5 } }]));

    // The follower goes on listening after its first link, and the title need not be the
    // catalogue's: `autre-titre` still leads to a push.
    s.platform.appLinks.open(SERVER + 'ESSAI-autre-titre');
    await vi.waitFor(() => expect(pushed(s)).toHaveLength(2));
  });

  it("pass a private story's password prompt", async () => {
    const s = setUp();
    followAppLinks(s);
    s.events.publish('start:settled');
    await flush();
    s.platform.appLinks.open(SERVER + 'CELESTINS-Coulisses');
    await vi.waitFor(() => expect(s.platform.alerts.last()?.options.title).toBe('Veuillez renseigner le mot de passe'));
    // The prompt is up but unanswered, so the story page must not have been opened behind it.
    expect(pushed(s)).toEqual([]);
  });

  it('leave a game being played where it is, and say why', async () => {
    // `MainPage` on top is the game in progress; the link must leave all three screens in place.
    const s = setUp(['HomePage', 'StoryPage', 'MainPage']);
    followAppLinks(s);
    s.events.publish('start:settled');
    await flush();
    s.platform.appLinks.open(SERVER + 'ESSAI-Parcours');
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage', 'StoryPage', 'MainPage']);
    expect(s.platform.toasts.shown.map((t) => t.message)).toEqual([LINK_DURING_GAME]);
  });

  it.each([
    ['another server', 'https://ailleurs.example/ESSAI-x'],
    ['a story no longer in the catalogue', SERVER + 'PARTI-Une histoire'],
    ['a page of the server', SERVER + 'resetting/reset/aB3-x'],
  ])('ignore a link to %s', async (_label, url) => {
    const s = setUp();
    followAppLinks(s);
    s.events.publish('start:settled');
    await flush();
    s.platform.appLinks.open(url);
    // a link that opens is handled after the one before it: once it has, the one before has done all it would
    s.platform.appLinks.open(SERVER + 'ESSAI-Parcours');
    // Compares the whole log, not just the pushes, so any other navigation by the ignored link
    // would fail too.
    await vi.waitFor(() => expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'StoryPage', params: { id: 5 } }]));
    expect(s.platform.toasts.shown).toEqual([]);
  });

  it('do not open the link that started the app a second time: the start has opened it', async () => {
    const s = setUp();
    s.platform.appLinks.launchedBy = SERVER + 'ESSAI-Parcours';
    followAppLinks(s);
    // the shells tell the starting link as an arrival too
    s.platform.appLinks.open(SERVER + 'ESSAI-Parcours');
    // `start:settled` is not published here: the time limit alone must end the start, and the fake
    // delays reach it without real waiting.
    s.platform.delays.advance(SETTLE_AT_THE_LATEST_MS);
    await flush();
    // This link marks the end of the earlier one's handling. Its story is private, so it shows an
    // alert and pushes nothing; a push in the log could only come from the starting link opened
    // again.
    s.platform.appLinks.open(SERVER + 'CELESTINS-Coulisses');
    await vi.waitFor(() => expect(s.platform.alerts.shown).toHaveLength(1));
    expect(pushed(s)).toEqual([]);
  });

  it('stop with the returned cancel, a link held during the start included', async () => {
    const s = setUp();
    const stop = followAppLinks(s);
    s.platform.appLinks.open(SERVER + 'ESSAI-Parcours');
    stop();
    s.events.publish('start:settled');
    // `vi.waitFor` would pass at once on an empty log, so a real pause gives a link wrongly kept
    // the time to show itself.
    await new Promise((done) => setTimeout(done, 50));
    expect(s.platform.appLinks.listening).toBe(0);
    expect(pushed(s)).toEqual([]);
  });
});
