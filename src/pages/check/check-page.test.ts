/*
 * Runs the start-up screen against fake services and checks which screens it opens, in which
 * order, and what it stores and holds. `start` drives one page until its first work is done and
 * leaves the catalogue request unanswered, so each case decides when the reply comes and what has
 * happened by then. Calling it again with the same services plays a later check in the same
 * running app; new services are a new app. Navigation is read in two ways: the stack tells what is
 * open, the log tells how often the root was changed. Later groups cover a saved game found at
 * start-up and the time its question announces.
 */
import { describe, expect, it, vi } from 'vitest';
import { CURRENT_GAME_KEY } from '../../providers/game/current-game-key';
import { secondsLeftAt, type SavedGame } from '../../game/game-session';
import {
  FakePageLocks,
  FakeReady,
  flush,
  makeFakePlatform,
  makeTestServices,
  type FakePlatform,
  type TestServices,
} from '../../platform/fake';
import { CheckPage, LOCATION_WAIT_MS, RESUME_TEXTS, timeLeftOf } from './check-page';

/** The check screen loaded, once its first root change has been asked for (after the store's answer). */
async function start(services: TestServices): Promise<CheckPage> {
  // the game core's code fetched already: its loading takes no turn of the test's clock
  await services.loadGame().catch(() => undefined);
  // A failed load of the game core was let pass just above, because one case makes it fail on
  // purpose and the page itself has to meet that. The page is not put into the document here; the
  // case about the panel builds its own.
  const page = new CheckPage();
  page.services = services;
  page.pageCreated();
  page.pageEnter();
  await flush();
  return page;
}

const catalogue = {
  stories: [
    { id: 1, title: 'Les traboules' },
    { id: 2, title: 'Fourvière' },
  ],
};

describe('start-up check', () => {
  it('first launch: home at once, then the tutorial once the catalogue is in, firstLaunch written', async () => {
    const s = makeTestServices();
    const page = await start(s);
    const { nav, http, store } = s.platform;
    // The home screen is up while the catalogue request is still open: the player does not wait
    // for the network.
    expect(nav.stack()).toEqual(['HomePage']);
    page.pageDestroy(); // the root change discards the check screen; its work goes on
    http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    expect(s.rest.getMissionList()).toEqual(catalogue);
    expect(nav.stack()).toEqual(['IntroPage']);
    // Despite its name, true means that the first launch is over; a missing value is what leads to
    // the tutorial.
    expect(store.values.get('firstLaunch')).toBe(true);
    expect(nav.log.map((e) => `${e.op} ${e.name}`)).toEqual(['setRoot HomePage', 'setRoot IntroPage']);
  });

  it('second launch: a new home screen, no tutorial', async () => {
    const s = makeTestServices();
    s.platform.store.values.set('firstLaunch', true);
    await start(s);
    s.platform.http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    // The home screen appears twice in the log: it is made once at the start and once more when
    // the catalogue is in. The stack alone would show a single one and hide the second root
    // change.
    expect(s.platform.nav.log.map((e) => e.name)).toEqual(['HomePage', 'HomePage']);
    expect(s.platform.store.writes).toEqual([]);
  });

  it('no network: home stays, firstLaunch untouched; the next successful check shows the tutorial', async () => {
    const s = makeTestServices();
    await start(s);
    s.platform.http.take('get-list-stories/').fail();
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
    // Undefined means that no catalogue has been taken, as opposed to the empty object held after
    // an empty reply.
    expect(s.rest.getMissionList()).toBeUndefined();
    // Were the flag written before the download succeeds, the player would lose the tutorial by
    // starting offline.
    expect(s.platform.store.values.has('firstLaunch')).toBe(false);

    // the home screen's retry makes the check screen root again
    await start(s);
    s.platform.http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    expect(s.platform.nav.stack()).toEqual(['IntroPage']);
  });

  describe('the screen the address names', () => {
    const stories = {
      stories: [
        { id: 5, code: 'ESSAI', title: "Parcours d'essai" },
        { id: 3, code: 'CELESTINS', title: 'Les coulisses', is_private: 1, password: 'lumiere' },
      ],
    };

    // The account and login addresses both end on the account screen as root, while the list, the
    // map and the stories are opened over the home screen. A story is found by its id or by the
    // code before the dash: 'ESSAI-…' leads to story 5. An unknown id or code, and the screens
    // that belong to a running game, leave the home screen.
    it.each([
      ['list', ['HomePage', 'ListPage']],
      ['fullmap', ['HomePage', 'FullmapPage']],
      ['account', ['AccountPage']],
      ['login', ['AccountPage']],
      ['story/5', ['HomePage', 'StoryPage']],
      ['story/404', ['HomePage']],
      // the share link that started the phone app
      ['ESSAI-Parcours%20d%27essai', ['HomePage', 'StoryPage']],
      ['PARTI-Une histoire', ['HomePage']],
      ['main', ['HomePage']],
      ['finish2', ['HomePage']],
    ])('%s opens %j once the catalogue is in', async (address, stack) => {
      const s = makeTestServices();
      s.platform.store.values.set('firstLaunch', true);
      s.platform.nav.openedAt = address;
      await start(s);
      // The address has no effect yet: a story can only be looked up in the catalogue.
      expect(s.platform.nav.stack()).toEqual(['HomePage']);
      s.platform.http.take('get-list-stories/').reply({ json: stories });
      await flush();
      // a story opens through the password prompt's code, loaded on demand
      await vi.waitFor(() => expect(s.platform.nav.stack()).toEqual(stack));
      // Both rows that reach a story name the same one, by id and by code, so one expected id
      // serves them.
      if (stack.includes('StoryPage')) expect(s.platform.nav.top()!.params).toEqual({ id: 5 });
    });

    it('a private story asks its password first', async () => {
      const s = makeTestServices();
      s.platform.store.values.set('firstLaunch', true);
      s.platform.nav.openedAt = 'story/3';
      await start(s);
      s.platform.http.take('get-list-stories/').reply({ json: stories });
      await flush();
      // Until the password has been given, the home screen stays alone.
      expect(s.platform.nav.stack()).toEqual(['HomePage']);
      // The prompt's code is loaded on demand, so its alert may take longer than a flush.
      await vi.waitFor(() => expect(s.platform.alerts.last()).toBeDefined());
      s.platform.alerts.last()!.press('OK', { password: 'lumiere' });
      await flush();
      expect(s.platform.nav.stack()).toEqual(['HomePage', 'StoryPage']);
    });

    it('is opened once: a later check (after "Réessayer") opens only the home screen; a first launch shows the tutorial first', async () => {
      const s = makeTestServices();
      s.platform.store.values.set('firstLaunch', true);
      s.platform.nav.openedAt = 'list';
      await start(s);
      s.platform.http.take('get-list-stories/').reply({ json: stories });
      await flush();
      // Same services as before, so this is a later check in the same run. The list opened the
      // first time must not come back over the home screen.
      await start(s);
      s.platform.http.take('get-list-stories/').reply({ json: stories });
      await flush();
      expect(s.platform.nav.stack()).toEqual(['HomePage']);

      // New services without a stored flag: a first launch that was given an address.
      const first = makeTestServices();
      first.platform.nav.openedAt = 'list';
      await start(first);
      first.platform.http.take('get-list-stories/').reply({ json: stories });
      await flush();
      expect(first.platform.nav.stack()).toEqual(['IntroPage']);
      // kept for the end of the tutorial
      expect(first.platform.nav.top()!.params).toEqual({ then: { page: 'ListPage' } });
    });
  });

  // Only a definite "off" opens the settings. When the question itself fails the state is unknown,
  // and the player is not sent there.
  it.each([
    ['off', false, 1],
    ['on', true, 0],
    ['unknown (the question fails)', 'fail' as const, 0],
  ])('location %s: settings opened %s time(s); the download goes on', async (_label, enabled, opened) => {
    const s = makeTestServices();
    s.platform.locationSettings.enabled = enabled;
    await start(s);
    await flush();
    expect(s.platform.locationSettings.opened).toBe(opened);
    expect(s.platform.http.sentTo('get-list-stories/')).toHaveLength(1);
  });

  it.each([[''], ['null'], ['{}'], ['{"stories": null}']])('catalogue body %s: still held and handed over', async (body) => {
    const s = makeTestServices();
    await start(s);
    s.platform.http.take('get-list-stories/').reply({ body });
    await flush();
    // An empty body, null and an empty object are all held as `{}`, while an object with a null
    // list is kept as it came. Each counts as a successful download, which is why the tutorial
    // follows instead of the home screen staying as it does without a network.
    expect(s.rest.getMissionList()).toEqual(body === '{"stories": null}' ? { stories: null } : {});
    expect(s.platform.nav.stack()).toEqual(['IntroPage']);
  });

  // what the player opened while the catalogue was on its way → kept as it is, the catalogue taken
  it.each([
    ['the list', true, ['HomePage', 'ListPage']],
    ['the map', true, ['HomePage', 'FullmapPage']],
    ['a story from the list', true, ['HomePage', 'ListPage', 'StoryPage']],
    ['the account (a root of its own)', true, ['AccountPage']],
    ['the tutorial from the help control', true, ['IntroPage']],
    ['the list, on the first launch (the tutorial waits)', false, ['HomePage', 'ListPage']],
  ] as const)('the player moved on to %s before the catalogue came: those screens stay', async (_label, launchedBefore, stack) => {
    const s = makeTestServices();
    if (launchedBefore) s.platform.store.values.set('firstLaunch', true);
    await start(s);
    const { nav, http, store } = s.platform;
    // The first name is the root, the others lie over it. `start` has already made the home screen
    // root, so only another root has to be set.
    const [root, ...pushed] = stack;
    if (root !== 'HomePage') await nav.setRoot(root);
    for (const name of pushed) await nav.push(name);
    // Taken after the player's own moves, so that any root change or push made by the check would
    // show as a difference.
    const changes = nav.log.length;
    let settled = 0;
    s.events.subscribe('start:settled', () => settled++);
    http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    expect(nav.stack()).toEqual(stack);
    expect(nav.log.length).toBe(changes);
    expect(s.rest.getMissionList()).toEqual(catalogue);
    // the open screens read the catalogue once the start has settled
    expect(settled).toBe(1);
    // On a first launch the flag stays unwritten, because the tutorial has not been shown; a later
    // check can still bring it.
    expect(store.values.get('firstLaunch')).toBe(launchedBefore ? true : undefined);
  });

  it("the app's address still opens its screen over a new home screen when the player moved on first", async () => {
    const s = makeTestServices();
    s.platform.store.values.set('firstLaunch', true);
    s.platform.nav.openedAt = 'fullmap';
    await start(s);
    await s.platform.nav.push('ListPage');
    s.platform.http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    // Unlike the cases above, the player's list is not kept: an address still waiting to be opened
    // wins, and the stack is rebuilt from a new home screen.
    expect(s.platform.nav.stack()).toEqual(['HomePage', 'FullmapPage']);
  });

  it.each([
    ['playing', ['StoryPage', 'MainPage'], true],
    ['on the result screen', ['StoryPage', 'MainPage', 'FinishPage'], true],
    ['on the rating screen', ['StoryPage', 'MainPage', 'FinishPage', 'Finish2Page'], true],
    ['playing, on the first launch (the tutorial waits)', ['StoryPage', 'MainPage'], false],
  ] as const)(
    'a game in progress (%s) is never discarded by a late catalogue; the catalogue is still taken',
    async (_label, pushed, launchedBefore) => {
      const s = makeTestServices();
      if (launchedBefore) s.platform.store.values.set('firstLaunch', true);
      await start(s);
      // The game's screens are pushed over the home screen that `start` has put up, and the
      // catalogue arrives only then.
      for (const name of pushed) await s.platform.nav.push(name);
      s.platform.http.take('get-list-stories/').reply({ json: catalogue });
      await flush();
      // The result and rating screens count as part of the game here; replacing them would cost
      // the player the end of it.
      expect(s.platform.nav.stack()).toEqual(['HomePage', ...pushed]);
      expect(s.rest.getMissionList()).toEqual(catalogue);
      expect(s.platform.store.values.get('firstLaunch')).toBe(launchedBefore ? true : undefined);
    },
  );

  it('two downloads in a row: the reply that arrives last is the one held', async () => {
    const s = makeTestServices();
    s.platform.store.values.set('firstLaunch', true);
    await start(s);
    await start(s);
    // Both requests are open at once and are answered in reverse: the second gets its reply first.
    const [first, second] = [s.platform.http.take('get-list-stories/'), s.platform.http.take('get-list-stories/')];
    second.reply({ json: { stories: [{ id: 'second' }] } });
    await flush();
    first.reply({ json: { stories: [{ id: 'first' }] } });
    await flush();
    // What counts is the order of arrival and not that of asking, so the first request's reply
    // replaces the second's.
    expect(s.rest.getMissionList()).toEqual({ stories: [{ id: 'first' }] });
  });

  it('the first home screen is made once the location state is known: a phone with location on gets the controls', async () => {
    const platform = makeFakePlatform();
    // This one does not report ready until `fire` is called, which keeps the location state
    // unknown for as long as the case wants.
    platform.ready = new FakeReady();
    const s = makeTestServices({ platform });
    s.platform.store.values.set('firstLaunch', true);
    await start(s);
    // No home screen yet: it shows its controls according to the location state, so it is not made
    // before that is known.
    expect(s.platform.nav.stack()).toEqual([]);
    // a catalogue faster than the location test waits for the first hand-over, then replaces it
    s.platform.http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    expect(s.platform.nav.stack()).toEqual([]);
    platform.ready.fire();
    // More turns than usual, since the whole chain has to run through: ready, the location
    // question, the first hand-over and the change for the waiting catalogue.
    await flush(20);
    expect(s.gps.checkGpsEnabled()).toBe(true);
    // Two root changes, although the catalogue was there first: the first hand-over is not
    // skipped, it is followed by the second.
    expect(s.platform.nav.log.map((e) => `${e.op} ${e.name}`)).toEqual(['setRoot HomePage', 'setRoot HomePage']);
  });

  // what leaves the location state unknown → a catalogue that came at once waits for the first home screen at most 3 s
  it.each([
    [
      'the permission question never answers',
      (p: FakePlatform) => (p.locationSettings.isEnabled = () => new Promise<boolean>(() => undefined)),
    ],
    ['the platform never says it is ready', (p: FakePlatform) => (p.ready = new FakeReady())],
  ] as const)('%s: the hand-over comes 3 s on, with the location error shown', async (_label, unanswered) => {
    const platform = makeFakePlatform();
    unanswered(platform);
    const s = makeTestServices({ platform });
    s.platform.store.values.set('firstLaunch', true);
    await start(s);
    s.platform.http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    // One millisecond short of the limit nothing may have happened; the single millisecond below
    // must release everything. Together they pin the wait to its exact length.
    s.platform.delays.advance(LOCATION_WAIT_MS - 1);
    await flush();
    expect(s.platform.nav.log).toEqual([]);
    s.platform.delays.advance(1);
    await flush();
    expect(s.platform.nav.log.map((e) => `${e.op} ${e.name}`)).toEqual(['setRoot HomePage', 'setRoot HomePage']);
    // Without an answer the location counts as off, so the home screen appears with its error
    // instead of not appearing at all.
    expect(s.gps.checkGpsEnabled()).toBe(false);
    expect(s.rest.getMissionList()).toEqual(catalogue);
  });

  it('an answer within the wait hands over at once, and a resume chosen after the wait does not wait again', async () => {
    const s = makeTestServices();
    // Filled in when the page asks its question and the promise is made, which is why it is
    // declared without a value. It must not be called before `start` has run.
    let answer!: (on: boolean) => void;
    s.platform.locationSettings.isEnabled = () => new Promise<boolean>((resolve) => (answer = resolve));
    s.platform.store.values.set('firstLaunch', true);
    await start(s);
    s.platform.delays.advance(1000);
    answer(true);
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
    expect(s.gps.checkGpsEnabled()).toBe(true);
    // nothing left to fire later
    s.platform.delays.advance(LOCATION_WAIT_MS);
    await flush();
    // Still a single root change: the wait that was overtaken by the answer must not hand over a
    // second time. No catalogue has been sent here, so none comes from there either.
    expect(s.platform.nav.log).toHaveLength(1);

    // The second half uses new services: a saved game together with a location question that is
    // never answered.
    const resumed = makeTestServices();
    resumed.platform.locationSettings.isEnabled = () => new Promise<boolean>(() => undefined);
    resumed.platform.store.values.set(CURRENT_GAME_KEY, {
      story: { id: 5, title: 'Essai', time: 600, idxStep: 0, steps: [{ type: 'code', code: '1' }] },
      savedAt: Date.UTC(2026, 0, 1) - 20_000,
      state: {
        storyId: 5,
        idxStep: 0,
        phase: 'playing',
        endedHow: null,
        failureSent: false,
        penalties: 0,
        timeAway: 0,
        secondsLeft: 300,
        pending: [],
      },
    });
    await start(resumed);
    // The wait runs out while the resume question is still open. That alone must not open a
    // screen, since the player's choice comes first.
    resumed.platform.delays.advance(LOCATION_WAIT_MS + 5000);
    await flush();
    expect(resumed.platform.nav.stack()).toEqual([]);
    resumed.platform.alerts.last()!.press('Reprendre');
    await flush();
    // The clock is not moved after the choice, so a second wait would leave the stack empty here.
    expect(resumed.platform.nav.stack()).toEqual(['HomePage', 'MainPage']);
  });

  it('brings the position watch into being when created', async () => {
    const s = makeTestServices();
    await start(s);
    await flush();
    // One watch and no more, although nothing but the check screen has been made.
    expect(s.platform.position.running()).toBe(1);
  });
});

describe('start-up check: a game the app was closed in', () => {
  // A function, so each case gets a fresh record and cannot disturb another through it. The game
  // stands at the second of its two steps with 300 of 600 seconds left and was saved 20 seconds
  // before the moment the cases take as now.
  const saved = (): SavedGame => ({
    story: {
      id: 5,
      title: "Parcours d'essai",
      time: 600,
      idxStep: 1,
      steps: [
        { type: 'code', code: '1' },
        { type: 'code', code: '2' },
      ],
    },
    savedAt: Date.UTC(2026, 0, 1) - 20_000,
    state: {
      storyId: 5,
      idxStep: 1,
      phase: 'playing',
      endedHow: null,
      failureSent: false,
      penalties: 0,
      timeAway: 0,
      secondsLeft: 300,
      pending: [],
    },
  });

  // The first launch is marked as over, so that the tutorial does not mix into these cases. The
  // parameter accepts any value, because one case stores a save that cannot be read.
  function withSave(value: unknown = saved()): TestServices {
    const s = makeTestServices();
    s.platform.store.values.set('firstLaunch', true);
    s.platform.store.values.set(CURRENT_GAME_KEY, value);
    return s;
  }

  it('asks first; "Reprendre" opens the game over the home screen, which a late catalogue keeps', async () => {
    const s = withSave();
    await start(s);
    const { alerts, nav, http } = s.platform;
    // Not even the home screen is up behind the question.
    expect(nav.stack()).toEqual([]);
    expect(http.sentTo('get-list-stories/')).toHaveLength(1); // the download does not wait
    const alert = alerts.last()!;
    // the time left, as the game will count it on resuming (20 s away from 300 s)
    expect([alert.title, alert.options.message]).toEqual([
      RESUME_TEXTS.title,
      "Voulez-vous reprendre l'énigme « Parcours d'essai » ? Pour cette partie, il reste 00:04:40.",
    ]);
    expect(alert.options.buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['Abandonner', 'alert-button-danger'],
      ['Reprendre', undefined],
    ]);
    http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    expect(nav.stack()).toEqual([]); // the hand-over waits for the answer
    alert.press('Reprendre');
    await flush();
    // The catalogue has been in since before the answer, yet it causes no change of root once the
    // game is open.
    expect(nav.stack()).toEqual(['HomePage', 'MainPage']);
    expect(s.user.getCurrentMission()).toMatchObject({ id: 5, idxStep: 1 });
    const session = s.game.open(s.user.getCurrentMission()!);
    // Opening the mission takes up the saved state: step index 1, and 300 s less the 20 s away
    // gives 280 s, the same 00:04:40 the question announced.
    expect([session.idxStep, session.countdown.getSecondsRemaining()]).toEqual([1, 280]);
  });

  it('"Abandonner": one failure sent, the save removed, then the usual hand-over', async () => {
    const s = withSave();
    const send = vi.spyOn(s.rest, 'postSendResult');
    await start(s);
    s.platform.alerts.last()!.press('Abandonner');
    // The catalogue is answered before the flush, so the end of the old game and the usual
    // hand-over run side by side.
    s.platform.http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    // Compares the first three arguments only, and by listing all calls it also proves that the
    // result was sent once.
    expect(send.mock.calls.map((c) => c.slice(0, 3))).toEqual([[5, 0, false]]);
    // The save is removed by storing null under its key, so readers have to treat null as "no
    // game".
    expect(s.platform.store.values.get(CURRENT_GAME_KEY)).toBeNull();
    expect(s.platform.nav.log.map((e) => `${e.op} ${e.name}`)).toEqual(['setRoot HomePage', 'setRoot HomePage']);
  });

  it.each([['Abandonner'], ['Reprendre']])(
    'a second tap while the question closes ("Abandonner" then "%s") does nothing more',
    async (second) => {
      const s = withSave();
      const send = vi.spyOn(s.rest, 'postSendResult');
      await start(s);
      const alert = s.platform.alerts.last()!;
      alert.press('Abandonner');
      // Pressed before any flush, while the work of the first press is still under way. Whichever
      // button it is, the first choice stands.
      alert.press(second);
      s.platform.http.take('get-list-stories/').reply({ json: catalogue });
      await flush();
      // One failure despite two presses, and below no game screen, even where the second press was
      // "Reprendre".
      expect(send.mock.calls.map((c) => c.slice(0, 3))).toEqual([[5, 0, false]]);
      expect(s.platform.store.values.get(CURRENT_GAME_KEY)).toBeNull();
      expect(s.platform.nav.stack()).toEqual(['HomePage']);
    },
  );

  it('a game played on in another tab of the app is not offered there: a toast, the save untouched', async () => {
    // The locks of both platforms are built on this one map, which makes them two tabs of the same
    // app. The second platform is also given the first one's store, so it sees the save.
    const held = new Map<string, number>();
    const playing = makeTestServices({ platform: makeFakePlatform({ locks: new FakePageLocks(held) }) });
    playing.user.setCurrentMission(saved().story);
    // Opening the game takes the hold and writes the save that the other tab will find.
    (await playing.loadGame()).open(playing.user.getCurrentMission()!);
    const s = makeTestServices({ platform: makeFakePlatform({ store: playing.platform.store, locks: new FakePageLocks(held) }) });
    const send = vi.spyOn(s.rest, 'postSendResult');
    s.platform.store.values.set('firstLaunch', true);
    await start(s);
    await flush();
    expect(s.platform.alerts.shown).toHaveLength(0);
    expect(s.platform.toasts.shown.map((t) => t.message)).toEqual([RESUME_TEXTS.elsewhere]);
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
    // Sending a failure from here would end a game that is still being played in the other tab.
    expect(send).not.toHaveBeenCalled();
    expect(s.platform.store.values.get(CURRENT_GAME_KEY)).toMatchObject({ state: { phase: 'playing' } });

    // quit there: the hold goes once its failure is kept and the save removed
    playing.game.current!.quit();
    await flush(60);
    // The hold and the save have to go together in the end: the map is empty and the key holds
    // null. The long flush gives the chain of steps after quitting time to finish.
    expect([held.size, playing.platform.store.values.get(CURRENT_GAME_KEY)]).toEqual([0, null]);
  });

  it('a save whose story cannot be read: dropped with a toast, the hand-over as usual', async () => {
    // The story is a string instead of a record, so there is nothing that could be offered for
    // resuming.
    const s = withSave({ story: 'gone', state: {}, savedAt: 0 });
    await start(s);
    expect(s.platform.alerts.shown).toHaveLength(0);
    expect(s.platform.toasts.shown.map((t) => t.message)).toEqual([RESUME_TEXTS.unreadable]);
    // Cleared as well as reported, otherwise the same toast would return at every start.
    expect(s.platform.store.values.get(CURRENT_GAME_KEY)).toBeNull();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
  });

  it.each([
    [
      'the question cannot be shown',
      (s: TestServices) => (s.platform.alerts.show = () => Promise.reject(new Error('chunk failed to load'))),
    ],
    ['the game core cannot load', (s: TestServices) => (s.loadGame = () => Promise.reject(new Error('chunk failed to load')))],
  ] as const)('%s: the app is not held on this screen; the hand-over, the game kept', async (_label, fail) => {
    const s = withSave();
    // Applied after the save is in place and before the page exists, so the page meets the failure
    // at its first use.
    fail(s);
    await start(s);
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
    // The failure lies in the app and not in the save, so the game stays and can be offered at the
    // next start.
    expect(s.platform.store.values.get(CURRENT_GAME_KEY)).toMatchObject({ state: { idxStep: 1 } });
  });

  it('the question is shown alone: the "Mise à jour des données" panel is put away before it opens, and stays away', async () => {
    const s = withSave();
    await s.loadGame(); // the game core's code fetched already
    const page = new CheckPage();
    page.services = s;
    // what the screen shows at each moment the toolkit is asked for a box
    const drawnWithQuestion: Array<{ panel: boolean; loading: number }> = [];
    // Bound to its owner because it is called below as a plain function, after the property has
    // been replaced.
    const show = s.platform.alerts.show.bind(s.platform.alerts);
    s.platform.alerts.show = (options) => {
      // Recorded at the moment of the call, before the box opens. Looking only afterwards would
      // miss a panel that was still drawn when the question was asked for.
      drawnWithQuestion.push({ panel: page.querySelector('.check-panel') !== null, loading: s.platform.loading.open });
      return show(options);
    };
    // Here the page starts by being put into the document, without the lifecycle calls that
    // `start` makes, because the panel has to be drawn for real.
    document.body.append(page);
    try {
      await page.updateComplete;
      await flush(20);
      expect(s.platform.alerts.last()?.title).toBe(RESUME_TEXTS.title);
      // Comparing the whole list also proves that one box was asked for, not several.
      expect(drawnWithQuestion).toEqual([{ panel: false, loading: 0 }]);
      s.platform.alerts.last()!.press('Abandonner');
      await flush();
      await page.updateComplete;
      // The check goes on after the answer, but the panel must not return with it.
      expect(page.querySelector('.check-panel')).toBeNull();
    } finally {
      // In `finally`, so a failed assertion does not leave the page in the document for the tests
      // that follow.
      page.remove();
    }

    // no game saved: the panel is there while the check runs
    const plain = new CheckPage();
    // The counterpart with nothing saved: without it, a panel that is never drawn at all would
    // pass the checks above.
    plain.services = makeTestServices();
    document.body.append(plain);
    await plain.updateComplete;
    await flush();
    await plain.updateComplete;
    expect(plain.querySelector('.check-panel')?.textContent).toContain('Mise à jour des données');
    plain.remove();
  });

  it('closed without a choice: the hand-over goes on and the game stays saved', async () => {
    const s = withSave();
    await start(s);
    s.platform.alerts.last()!.dismiss();
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
    // Closing the box is not giving up: the save must still be there, ready to be offered again,
    // unlike after "Abandonner".
    expect(s.platform.store.values.get(CURRENT_GAME_KEY)).toMatchObject({ state: { idxStep: 1 } });
  });
});

describe('the time left said by the resume question', () => {
  it.each([
    ['saved just now', 516, 0],
    ['20 s away', 300, 20_000],
    ['20.2 s away: a second begun counts', 300, 20_200],
    ['a clock set back', 300, -60_000],
    ['the time ran out while away', 30, 120_000],
  ])('%s: as the game counts it on resuming', (_label, secondsLeft, awayMs) => {
    // Only the two values the calculation needs are filled in; the cast stands for the rest of the
    // state. The save time is a round number to which each row adds its absence, a negative one
    // standing for a clock set back.
    const saved = { state: { secondsLeft } as SavedGame['state'], savedAt: 1_000_000 };
    // The expected value comes from the game's own function, so the question and the resumed
    // countdown cannot drift apart unnoticed. The lower limit matters in the last row: 30 s left
    // after 120 s away would fall below zero, and 0 is announced.
    expect(timeLeftOf(saved, 1_000_000 + awayMs)).toBe(Math.max(0, secondsLeftAt(saved, 1_000_000 + awayMs)));
  });
});
