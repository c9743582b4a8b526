/*
 * Plays whole games on the `tab-game-page` element against fake services and checks what the
 * player sees, hears and sends. A story is made the current one, the page is created and entered,
 * and fake time is advanced past the opening count; answers then go in through the page's own
 * methods or through the fake position service and scanner. Results are read back from the story
 * object, which the game changes in place, and from the events, alerts, toasts and sends recorded
 * on the way. The helpers build on one another: `started` calls `play`, and tests that report
 * fixes first take their services from `running`. Time moves only when a test advances it, so
 * second counts are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Story } from '../../model/records';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import { OPENING_MS } from '../../game/game-session';
import { STEP_KINDS } from '../../game/step-kinds';
import { TabGamePage, TEXTS } from './tab-game-page';

// Ionic's button styles cannot be parsed by the test DOM; its look is checked in the browser
vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));

/**
 * The name comes back in the address, so a prefetch expectation such as `c1.jpg` tells which
 * step's clue was fetched.
 */
const clue = (name: string) => ({ image: `https://media.test/${name}.jpg` });

/** The short story of every step type, as the server sends it (a numeric code as a JSON number). */
function everyType(): Story {
  // A new object is built at each call because playing writes `idxStep`, `progress`, `hintCpt` and
  // more into it. The order and the clue counts matter: tests reach the QR step with `slice(3)`,
  // and the 2, 1, 1 and 0 clues are the `hintCpt` values expected step by step.
  return {
    id: 5,
    code: 'ESSAI',
    title: "Parcours d'essai",
    time: 600,
    image: 'https://media.test/background.jpg',
    steps: [
      {
        type: 'geo',
        latitude: 45.7628,
        longitude: 4.8359,
        accuracy: 40,
        clues: [clue('g1'), clue('g2')],
        success_message: 'Lieu atteint !',
      },
      { type: 'code', code: 2468 as unknown as string, clues: [clue('c1')], success_message: 'Code juste !' },
      { type: 'key', code: 'Lyon69', clues: [clue('k1')], success_message: 'Clé juste !' },
      { type: 'qrcode', code: 'Orvanti-Essai-42', clues: [], success_message: 'Code QR reconnu !' },
    ],
  };
}

/**
 * What `play` hands to a test. `finished` holds the payloads of `game:hasFinished`: 1 for a story
 * played to its end, 0 for a time-out, in the order they came. `results` is a function so that it
 * gives the sends made up to the moment it is called.
 */
interface Game {
  s: TestServices;
  page: TabGamePage;
  story: Story;
  finished: number[];
  /**
   * Counted up on the object itself, so read it as `game.slides`: a destructured copy keeps the
   * number it had at that moment.
   */
  slides: number;
  results: () => unknown[][];
}

const pages: TabGamePage[] = [];
// `splice(0)` empties the list while returning its pages, so a page is removed once here. A page
// already removed by its test, or not attached at all, can be removed again without effect.
afterEach(() => {
  pages.splice(0).forEach((p) => p.remove());
});

/**
 * Opens the game but stays in the opening count: no second of the story's time has passed on
 * return. Tests about the count itself, or about quitting during it, use this instead of
 * `started`.
 */
async function play(story: Story, s: TestServices = makeTestServices()): Promise<Game> {
  // The current story is set before the page is entered, since the page takes its game from there.
  // The subscriptions and the spy also come first, so nothing published or sent during the opening
  // is missed.
  s.user.setCurrentMission(story);
  const finished: number[] = [];
  s.events.subscribe('game:hasFinished', (r) => finished.push(r));
  // The cast covers the two members still missing, `results` and `page`, which are filled in below
  // before the object is returned.
  const game = { s, story, finished, slides: 0 } as Game;
  s.events.subscribe('slide:update', () => game.slides++);
  // The spy records and still calls through to the real method. Only the first three arguments are
  // kept: story id, seconds left and whether the game was won.
  const send = vi.spyOn(s.rest, 'postSendResult');
  game.results = () => send.mock.calls.map((c) => c.slice(0, 3));
  const page = document.createElement('tab-game-page');
  // Appending the element runs its connected callback at once, so the services are assigned before
  // that.
  page.services = s;
  document.body.appendChild(page);
  pages.push(page);
  page.pageEnter();
  await page.ready; // the game core loads with the first game screen
  game.page = page;
  return game;
}

/** Services as the app has them once started: the position service set up. */
async function running(): Promise<TestServices> {
  const s = makeTestServices();
  // The property is read for its effect alone and the value is dropped; the flush then gives
  // asynchronous set-up a chance to finish before a test reports a fix.
  void s.gps;
  await flush();
  return s;
}

/** Past the opening count: the countdown runs. */
async function started(story: Story, s?: TestServices): Promise<Game> {
  // With no services given, `undefined` makes `play` fall back to its default and build new ones.
  const game = await play(story, s);
  game.s.platform.delays.advance(OPENING_MS);
  return game;
}

/**
 * Types after whatever the entry already holds, then validates. Characters beyond the code's
 * length are dropped by the page, so leftovers from an earlier try would shift the answer; the
 * tests close the "wrong code" alert first, which empties the entry.
 */
function typeCode(page: TabGamePage, text: string): void {
  for (const c of text) page.addChar(c);
  page.tryCode();
}

describe('game screen: the opening', () => {
  it("shows the phone's kept copy of the background where it has one", async () => {
    const s = makeTestServices();
    // The map goes from the remote address to the kept copy and is filled before the page opens;
    // the style must then hold the local path.
    s.platform.pictureCache.local.set('https://media.test/background.jpg', '/_capacitor_file_/kept/background.jpg');
    const { page } = await play(everyType(), s);
    await page.updateComplete;
    expect(page.querySelector('ion-content')!.getAttribute('style')).toContain('url("/_capacitor_file_/kept/background.jpg")');
  });

  it('takes the story, shows the count, then starts the countdown at 6 s with the exit button', async () => {
    const { page, story, s } = await play(everyType());
    // `hintCpt` is 2 because the first step has two clues.
    expect(story).toMatchObject({ idxStep: 0, progress: 0, hintCpt: 2 });
    await page.updateComplete;
    expect(page.querySelector('ion-content')!.getAttribute('style')).toContain('url("https://media.test/background.jpg")');
    expect(story.steps![0]!.gpsFounded).toBe(false);
    expect([page.loaded, page.layer, page.timer!.timer!.runTimer]).toEqual([true, true, false]);
    await page.updateComplete;
    expect([...page.querySelectorAll('.opening-number')].map((n) => n.textContent)).toEqual(['5', '4', '3', '2', '1']);
    expect(page.querySelector('.exit-button')).toBeNull();

    // One millisecond short, then the last one: this pins the end of the count exactly to
    // `OPENING_MS`.
    s.platform.delays.advance(OPENING_MS - 1);
    expect(page.layer).toBe(true);
    s.platform.delays.advance(1);
    await page.updateComplete;
    expect([page.layer, page.timer!.timer!.runTimer]).toEqual([false, true]);
    expect(page.querySelector('.opening-layer')).toBeNull();
    expect(page.querySelector('.exit-button')).not.toBeNull();
    // The countdown starts only when the opening layer goes, so the first second after it takes
    // 600 to 599.
    s.platform.delays.advance(1000);
    expect(page.timer!.getSecondsRemaining()).toBe(599);
  });

  it('records the game with the analytics service', async () => {
    const { s } = await play(everyType());
    await flush();
    // The whole list is compared, so the order counts too: the tracker starts before the view and
    // the events. The last label joins the story's code and title with a dash.
    expect(s.platform.analytics.calls).toEqual([
      ['start', 'test-analytics'],
      ['view', 'Game'],
      ['event', 'Category', 'Game'],
      ['event', 'Story', "ESSAI-Parcours d'essai"],
    ]);
  });

  it('a failing analytics service changes nothing', async () => {
    const s = makeTestServices();
    // Replaced before the page opens. The flush lets the rejection travel through the page's
    // promise chain, so an unhandled one would have had time to reach the error list.
    s.platform.analytics.startTracker = () => Promise.reject(new Error('blocked'));
    const { page } = await play(everyType(), s);
    await flush();
    expect(s.platform.errors.errors).toEqual([]);
    expect(page.loaded).toBe(true);
  });
});

describe('game screen: passing the steps', () => {
  it('plays a story of every step type to its end: labels, progress, badges, toasts and one result', async () => {
    const { page, story, s, finished, results } = await started(everyType(), await running());
    const seen: Array<[string | undefined, number | undefined, number | undefined]> = [];
    // The label comes from the DOM and the two numbers from the story, so `updateComplete` is
    // awaited before each call; otherwise the label of the previous step could be read.
    const note = () => seen.push([page.querySelector('.step-label span')?.textContent ?? undefined, story.progress, story.hintCpt]);

    await page.updateComplete;
    note();
    s.platform.position.fix(45.7628, 4.8359);
    page.nextLevel();
    await page.updateComplete;
    note();
    expect(page.codeScreen).toBe('____');
    typeCode(page, '2468');
    await page.updateComplete;
    note();
    expect(page.codeScreen).toBe('______');
    typeCode(page, 'LYON69'); // the keypad's capitals pass a code written in small letters
    await page.updateComplete;
    note();
    s.platform.qrScanner.queue.push('Orvanti-Essai-42');
    page.launchQrCode();
    await flush();

    // With four steps a pass is worth 25. Progress is the share of steps passed on arriving at a
    // step: 0/4, 1/4, 2/4, 3/4. The last pass does not raise it, which is why the story still
    // holds 75 at the end.
    expect(seen).toEqual([
      [STEP_KINDS.geo.label.text, 0, 2],
      [STEP_KINDS.code.label.text, 25, 1],
      [STEP_KINDS.key.label.text, 50, 1],
      [STEP_KINDS.qrcode.label.text, 75, 0],
    ]);
    expect(finished).toEqual([1]);
    expect(story.progress).toBe(75);
    // No fake time was advanced after the opening, so the full 600 seconds are left and are sent
    // as they stand.
    expect(story.secondsRemaining).toBe(600);
    expect(results()).toEqual([[5, 600, true]]);
    expect(page.timer!.hasFinished()).toBe(true);
    expect(s.platform.toasts.shown.map((t) => [t.message, t.duration, t.position, t.closeButtonText])).toEqual([
      ['Lieu atteint !', 10_000, 'top', 'Ok'],
      ['Code juste !', 10_000, 'top', 'Ok'],
      ['Clé juste !', 10_000, 'top', 'Ok'],
      ['Code QR reconnu !', 10_000, 'top', 'Ok'],
    ]);
    expect(s.platform.qrScanner.prompts).toEqual(['Scan your barcode ']);
    expect(s.user.getCurrentMission()).toBe(story);
  });

  it('three steps: progress 0, 33, 67, left at 67 by the last; slide:update for each later step', async () => {
    // The first code is empty and the second is absent, so `tryCode` passes both without a key
    // typed. Progress rounds to the nearest whole number: 1/3 gives 33 and 2/3 gives 67.
    const story: Story = { id: 1, time: 300, steps: [{ type: 'code', code: '' }, { type: 'key' }, { type: 'code', code: '1' }] };
    const game = await started(story);
    const progress = [story.progress];
    game.page.tryCode();
    progress.push(story.progress);
    game.page.tryCode();
    progress.push(story.progress);
    typeCode(game.page, '1');
    expect(progress).toEqual([0, 33, 67]);
    expect(story.progress).toBe(67);
    // Two for three steps: neither opening the first step nor passing the last publishes the
    // event.
    expect(game.slides).toBe(2);
    expect(game.finished).toEqual([1]);
  });

  it('the last step tapped twice: one end, one result, one toast', async () => {
    const game = await started({ id: 3, time: 300, steps: [{ type: 'code', code: '7', success_message: 'Bravo' }] });
    game.page.addChar('7');
    game.page.tryCode();
    // The second `tryCode` and the direct `nextLevel` arrive after the end. Both must be ignored
    // without even a "wrong code" alert, which the empty alert list below checks.
    game.page.tryCode();
    game.page.nextLevel();
    expect(game.finished).toEqual([1]);
    expect(game.results()).toEqual([[3, 300, true]]);
    expect(game.s.platform.toasts.shown).toHaveLength(1);
    expect(game.s.platform.alerts.shown).toHaveLength(0);
  });

  it('after a time-out and playing on, the last step ends the game at 0 and sends nothing more', async () => {
    const game = await started({ id: 4, time: 2, steps: [{ type: 'code', code: '12' }] });
    // Two seconds of play use up the time, and the failure is sent then. The later pass still
    // publishes its own end, so `finished` becomes [0, 1], but a game sends one result and that
    // one has gone.
    game.s.platform.delays.advance(2000);
    expect(game.finished).toEqual([0]);
    expect(game.results()).toEqual([[4, 0, false]]);
    typeCode(game.page, '12');
    expect(game.finished).toEqual([0, 1]);
    expect(game.story.secondsRemaining).toBe(0);
    expect(game.results()).toEqual([[4, 0, false]]);
    expect(game.page.timer!.timer!.displayTime).toBe('00:00:00');
  });

  it('fetches the next step’s clue pictures ahead, the first step’s while the last is played', async () => {
    const game = await started(everyType(), await running());
    const prefetched = game.s.platform.prefetch.calls;
    // On opening step 1 the pictures of step 2 are fetched. Step 2 brings `k1`; step 3 looks ahead
    // to the QR step, which has none, so no empty call is made; step 4 is the last and wraps round
    // to `g1` and `g2`.
    expect(prefetched).toEqual([['https://media.test/c1.jpg']]);
    game.s.platform.position.fix(45.7628, 4.8359);
    game.page.nextLevel();
    typeCode(game.page, '2468'); // the next step has no clues: nothing to fetch
    typeCode(game.page, 'LYON69');
    expect(prefetched).toEqual([
      ['https://media.test/c1.jpg'],
      ['https://media.test/k1.jpg'],
      ['https://media.test/g1.jpg', 'https://media.test/g2.jpg'],
    ]);

    // The only step is both last and first, so it fetches its own pictures. The second clue's
    // address is not a web image and is left out of the list.
    const one = await started({ time: 60, steps: [{ type: 'key', code: 'A', clues: [clue('only'), { image: 'javascript:alert(1)' }] }] });
    expect(one.s.platform.prefetch.calls).toEqual([['https://media.test/only.jpg']]);
  });
});

describe('game screen: the step toast ends with its screen', () => {
  // Each row gives the test's name, the answers, the toast on show before leaving the tab, and the
  // one still on show after it.
  it.each([
    ["an earlier step's toast ends when the game tab is left", ['2468'], 'Lieu atteint !', undefined],
    [
      "the last step's toast goes on over the result screen",
      ['2468', 'LYON69', 'Orvanti-Essai-42'],
      'Code QR reconnu !',
      'Code QR reconnu !',
    ],
  ])('%s', async (_label, answers, lastShown, left) => {
    const { page, s } = await started(everyType(), await running());
    s.platform.position.fix(45.7628, 4.8359);
    page.nextLevel();
    const [code, key, qr] = answers;
    // Without a second answer the block is skipped and the game stays on the code step, with the
    // position step's toast on show. With three answers the game is played to its end.
    if (key) {
      typeCode(page, code!);
      typeCode(page, key);
      s.platform.qrScanner.queue.push(qr!);
      page.launchQrCode();
      await flush();
    }
    expect(s.platform.toasts.onShow?.message).toBe(lastShown);
    page.pageLeave();
    expect(s.platform.toasts.onShow?.message).toBe(left);
  });
});

describe('game screen: what a screen reader hears', () => {
  // Waits for the render, then reads the one status region whose text changes as the game goes on.
  const spoken = async (page: TabGamePage) => {
    await page.updateComplete;
    return page.querySelector('.spoken[role="status"]')!.textContent;
  };

  it('the step on show, the place reached, then the next step; focus on the step\'s heading after a pass and after "Code erroné"', async () => {
    const { page, s } = await started(everyType(), await running());
    expect(await spoken(page)).toBe(`Étape 1 sur 4 : ${STEP_KINDS.geo.label.text}`);
    s.platform.position.fix(45.7628, 4.8359);
    s.platform.position.fix(45.7628, 4.8359);
    expect(await spoken(page)).toBe('Position atteinte');
    page.nextLevel();
    expect(await spoken(page)).toBe(`Étape 2 sur 4 : ${STEP_KINDS.code.label.text}`);
    const heading = page.querySelector('h2.step-label')!;
    expect(document.activeElement).toBe(heading);

    // Focus is taken away first, so finding it on the heading again proves that closing the alert
    // moved it there.
    (document.activeElement as HTMLElement).blur();
    typeCode(page, '1111');
    await flush();
    s.platform.alerts.last()!.press('OK');
    await page.updateComplete;
    expect(document.activeElement).toBe(page.querySelector('h2.step-label'));
  });

  it('the time left is said at 5 minutes and at 1 minute, each with a vibration; after "Oui" at the time-out, "Hors temps"', async () => {
    const { page, s } = await started({ time: 302, steps: [{ type: 'code', code: '1' }] });
    const said: string[] = [];
    // The 302 seconds run down to 1 in this loop: 300 are left after 2 ticks and 60 after 242.
    // Ticking second by second lets every announcement be read before the next replaces it;
    // repeats and empty texts are skipped.
    for (let t = 0; t < 301; t++) {
      s.platform.delays.advance(1000);
      const now = await spoken(page);
      if (now && said[said.length - 1] !== now) said.push(now);
    }
    expect(said).toEqual([`Étape 1 sur 1 : ${STEP_KINDS.code.label.text}`, 'Il reste 5 minutes', 'Il reste 1 minute']);
    expect(s.platform.vibration.calls).toEqual([500, 500]);
    expect(page.querySelector('.overtime')).toBeNull();
    // The 302nd second brings the clock to 0, the point from which "Hors temps" is shown.
    s.platform.delays.advance(1000);
    // at 00:00:00 the clock says why it stopped, under the question and once the player plays on
    await page.updateComplete;
    expect(page.querySelector('.overtime')?.textContent).toBe('Hors temps');
    page.session!.playOn();
    s.platform.delays.advance(5000);
    await page.updateComplete;
    expect([page.timer!.getSecondsRemaining(), page.querySelector('.overtime')?.textContent]).toEqual([0, 'Hors temps']);
  });
});

describe('game screen: no network', () => {
  it('"Hors ligne" beside the clock while the device has no network, also when the game opens offline', async () => {
    const s = makeTestServices();
    // The network goes before the page exists, so the badge must come from the state at opening
    // and not only from a change event.
    s.platform.network.goAway();
    const { page } = await started({ time: 60, steps: [{ type: 'code', code: '1' }] }, s);
    const badge = async () => {
      await page.updateComplete;
      return page.querySelector('.game-status .offline-badge')?.textContent ?? null;
    };
    expect(await badge()).toBe('Hors ligne');
    s.platform.network.comeBack();
    expect(await badge()).toBeNull();
    s.platform.network.goAway();
    expect(await badge()).toBe('Hors ligne');
  });
});

describe('game screen: position steps', () => {
  it('refuses before the radius; vibrates on coming in, not at each fix inside; turns back on leaving', async () => {
    const { page, story, s } = await started(everyType(), await running());
    const step = story.steps![0]!;
    const inside = () => s.platform.position.fix(45.7628, 4.8359);
    // 0.0072° of latitude is about 800 m, far beyond the step's 40 m radius, while `inside` is the
    // step's exact place.
    const outside = () => s.platform.position.fix(45.77, 4.8359);
    const button = async () => {
      await page.updateComplete;
      const b = page.querySelector('.gps-button')!;
      return [b.getAttribute('color'), b.querySelector('ion-icon')!.getAttribute('name')];
    };

    page.nextLevel();
    expect(s.platform.alerts.last()!.options.subTitle).toBe(TEXTS.notThereYet);
    expect(story.idxStep).toBe(0);
    expect(await button()).toEqual(['primary', 'compass']);

    inside();
    expect(await button()).toEqual(['valid', 'checkmark-circle']);
    inside();
    expect(s.platform.vibration.calls).toEqual([1000]);
    outside();
    expect(step.gpsFounded).toBe(false);
    expect(await button()).toEqual(['primary', 'compass']);
    inside();
    expect(s.platform.vibration.calls).toEqual([1000, 1000]);

    page.nextLevel();
    expect(story.idxStep).toBe(1);
    outside();
    inside();
    // `gpsFounded` keeps the value it had when the step was passed.
    expect(s.platform.vibration.calls).toEqual([1000, 1000]); // the step is passed: fixes are no longer its business
    expect(step.gpsFounded).toBe(true);
  });

  it('aims the position service at the step: a fix 49 m away is inside a 50 m radius', async () => {
    const { s, story } = await started(
      {
        time: 60,
        steps: [
          { type: 'geo', latitude: 0, longitude: 0, accuracy: 50 },
          { type: 'geo', latitude: '1', longitude: '1', accuracy: '10' },
        ],
      },
      await running(),
    );
    // a perfect fix: the radius alone decides
    s.platform.position.fix(0, 0.049 / 111.18957696, 0);
    expect(story.steps![0]!.gpsFounded).toBe(true);
  });
});

describe('game screen: the position step outdoors', () => {
  /** A fix `metres` north of the first step's place, with its accuracy. */
  const north = (s: TestServices, metres: number, accuracy: number | null) =>
    s.platform.position.fix(45.7628 + metres / 1000 / 111.18957696, 4.8359, accuracy);
  const lines = (page: TabGamePage) =>
    [...page.querySelectorAll('.position-control .fix-note, .position-control .spot-button')].map((e) => e.textContent!.trim());

  it('shows the last fix’s precision under the button, a weak signal past the limit, and "Je suis sur place" after 2 minutes near', async () => {
    const { page, s, story } = await started(everyType(), await running());
    await page.updateComplete;
    expect(lines(page)).toEqual([]);
    north(s, 300, 12.4);
    await page.updateComplete;
    expect(lines(page)).toEqual(['Précision : 12 m']);
    // worse than max(50, 2 × 40) = 80 m
    north(s, 300, 81);
    // 81 is just past the 80 m limit, so the note changes from a figure to the weak-signal text.
    await page.updateComplete;
    expect(lines(page)).toEqual(['Signal GPS faible']);
    // One fix a second for two minutes, at 55 m: outside the 40 m radius, so the step is not
    // reached by position alone. The accuracy of 65 m is within the 80 m limit, so the signal does
    // not count as weak.
    for (let t = 0; t < 120; t++) {
      north(s, 55, 65);
      s.platform.delays.advance(1000);
    }
    await page.updateComplete;
    expect(lines(page)).toEqual(['Précision : 65 m', 'Je suis sur place']);
    page.querySelector<HTMLElement>('.spot-button')!.click();
    await page.updateComplete;
    expect([story.idxStep, page.querySelector('.position-control')]).toEqual([1, null]);
  });
});

describe('game screen: codes', () => {
  it('scanned codes count exactly; wrong or empty answers are refused; a closed scanner shows nothing', async () => {
    const story = everyType();
    story.steps = story.steps!.slice(3);
    const { page, s, finished } = await started(story);
    const { qrScanner, alerts } = s.platform;
    // Other letter case, nothing at all, and a leading space: a scan is neither trimmed nor
    // folded, unlike typed codes, which ignore case.
    for (const answer of ['orvanti-essai-42', '', ' Orvanti-Essai-42']) {
      qrScanner.queue.push(answer);
      page.launchQrCode();
      await flush();
      expect(alerts.last()!.options.subTitle).toBe(TEXTS.wrongQr);
      alerts.last()!.press('OK');
    }
    qrScanner.queue.push(new Error('camera refused'));
    page.launchQrCode();
    page.launchQrCode(); // a second press while the scanner is open opens nothing more
    await flush();
    // Still the three alerts of the refused answers: the rejected scan adds none. The four prompts
    // are those three scans plus this one, the second press having opened nothing.
    expect(alerts.shown).toHaveLength(3);
    expect(qrScanner.prompts).toHaveLength(4);
    qrScanner.queue.push('Orvanti-Essai-42');
    page.launchQrCode();
    await flush();
    expect(finished).toEqual([1]);
  });

  it('"Saisir le code" under the scan button opens the typed box; its text counts as a scan, once at a time', async () => {
    const story = everyType();
    story.steps = story.steps!.slice(3);
    const { page, s, finished } = await started(story);
    await page.updateComplete;
    const link = [...page.querySelectorAll<HTMLButtonElement>('.step-control button')].find((b) => b.textContent === 'Saisir le code');
    expect(link).toBeDefined();
    const { qrScanner, alerts } = s.platform;
    qrScanner.queue.push('wrong');
    link!.click();
    page.launchQrCode(); // the box is open: the scanner does not open over it
    await flush();
    expect([qrScanner.typeAsked, qrScanner.prompts.length, alerts.last()!.options.subTitle]).toEqual([1, 0, TEXTS.wrongQr]);
    alerts.last()!.press('OK');
    qrScanner.queue.push('Orvanti-Essai-42');
    page.typeQrCode();
    await flush();
    expect(finished).toEqual([1]);
  });

  it('typed codes count whatever the letter case', async () => {
    // The second step keeps the game going, so the pass shows as `idxStep` 1.
    const { page, story } = await started({
      time: 60,
      steps: [
        { type: 'key', code: 'ab1' },
        { type: 'key', code: 'Z' },
      ],
    });
    typeCode(page, 'AB1');
    expect(story.idxStep).toBe(1);
  });

  it('the entry of a three-character code, as typed, erased and validated', async () => {
    const { page, s } = await started({
      time: 60,
      steps: [
        { type: 'code', code: '123' },
        { type: 'key', code: 'K2' },
      ],
    });
    const shown: string[] = [page.codeScreen];
    const act = (f: () => void) => {
      f();
      shown.push(page.codeScreen);
    };
    act(() => page.addChar('1'));
    act(() => page.addChar('2'));
    act(() => page.removeChar());
    act(() => page.removeChar());
    act(() => page.removeChar());
    act(() => ['1', '2', '3', '4'].forEach((c) => page.addChar(c)));
    // Seven states for six actions, the first being the untouched entry. Erasing an empty entry
    // changes nothing, and the fourth character is dropped once the three places are full.
    expect(shown).toEqual(['___', '1__', '12_', '1__', '___', '___', '123']);

    page.resetCode();
    // An entry that is too short is refused like a wrong one. Dismissing the alert without
    // pressing its button clears the entry as well.
    page.addChar('1');
    page.addChar('2');
    page.tryCode();
    expect(s.platform.alerts.last()!.options.subTitle).toBe(TEXTS.wrongCode);
    s.platform.alerts.last()!.dismiss();
    expect(page.codeScreen).toBe('___');

    typeCode(page, '123');
    expect(page.codeScreen).toBe('__'); // the next step's alphanumeric entry
  });

  it('shows the numeric keypad for a numeric code and the alphanumeric one for a key', async () => {
    const { page } = await started({
      time: 60,
      steps: [
        { type: 'code', code: '12' },
        { type: 'key', code: 'K2' },
      ],
    });
    const pad = async () => {
      await page.updateComplete;
      const keypad = page.querySelector('code-keypad')!;
      // The keypad is a Lit element with its own update cycle, so the page's update only hands it
      // new values; its buttons and entry are current after its own.
      await keypad.updateComplete;
      return [keypad.layout, keypad.shadowRoot!.querySelectorAll('button').length, keypad.shadowRoot!.querySelector('.entry')!.textContent];
    };
    expect(await pad()).toEqual(['numeric', 12, '__']);
    const keypad = page.querySelector('code-keypad')!;
    const one = [...keypad.shadowRoot!.querySelectorAll('button')].find((b) => b.textContent === '1')!;
    one.click();
    expect(page.codeScreen).toBe('1_');
    page.addChar('2');
    keypad.shadowRoot!.querySelector<HTMLButtonElement>('button.validate')!.click();
    expect(await pad()).toEqual(['alpha', 36 + 2, '__']);
  });
});

describe('game screen: quitting', () => {
  it('"Non" only closes; "Oui" stops, sends a failure and makes the home screen the only screen', async () => {
    const { page, s, results } = await started(everyType());
    page.presentConfirm();
    const alert = s.platform.alerts.last()!;
    expect([alert.title, alert.options.message]).toEqual([TEXTS.quitTitle, TEXTS.quitMessage]);
    expect(alert.options.buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['Non', undefined],
      ['Oui', 'alert-button-danger'],
    ]);
    alert.press('Non');
    expect([results(), s.platform.nav.log]).toEqual([[], []]);

    // Both questions are answered "Oui", yet one failure is sent and the home screen is set once.
    page.presentConfirm();
    page.presentConfirm(); // a double tap opened two
    s.platform.alerts.open().forEach((a) => a.press('Oui'));
    expect(results()).toEqual([[5, 0, false]]);
    expect(s.platform.nav.log).toEqual([{ op: 'setRoot', name: 'HomePage', params: {} }]);
    expect(page.timer!.hasFinished()).toBe(true);
  });

  it('quitting after the time-out sends no second result', async () => {
    const { page, s, results, finished } = await started({ ...everyType(), time: 3 });
    s.platform.delays.advance(3000);
    expect(finished).toEqual([0]);
    expect(results()).toEqual([[5, 0, false]]);
    page.presentConfirm();
    s.platform.alerts.last()!.press('Oui');
    expect(results()).toEqual([[5, 0, false]]);
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
  });

  it('quitting a game of no time before its first tick sends its failure', async () => {
    const { page, s, results } = await play({ id: 7, time: 0, steps: [{ type: 'code', code: '1' }] });
    // One second before the opening ends, so the countdown has not begun and no time-out has sent
    // a result; quitting has to send it.
    s.platform.delays.advance(OPENING_MS - 1000);
    page.presentConfirm();
    s.platform.alerts.last()!.press('Oui');
    expect(results()).toEqual([[7, 0, false]]);
  });

  it('destroyed: the start, the ticks, the penalties and the notices end with it', async () => {
    const { page, s, finished } = await play(everyType());
    const time = s.platform.delays;
    // A help penalty and a pause are left under way, so the removal has timers and notices to
    // clear.
    s.events.publish('timer:needHelp', 10);
    s.platform.lifecycle.firePause();
    page.remove();
    expect(time.pending()).toBe(0);
    // Counts cannot be negative, so a sum of 0 means that none of the three events has a
    // subscriber left.
    expect(s.events.count('timer:needHelp') + s.events.count('gps:targetOK') + s.events.count('gps:targetKO')).toBe(0);
    s.platform.lifecycle.fireResume();
    // An hour, well past the story's 600 seconds: a surviving timer would have ended the game and
    // filled `finished`.
    time.advance(3_600_000);
    expect([finished, page.timer!.timer!.runTimer, time.pending()]).toEqual([[], false, 0]);
  });
});

describe('game screen: odd stories play safely', () => {
  // `toString` is in the list because a plain lookup by type would find the member that objects
  // inherit and take it for a step kind.
  it.each<[string, Story]>([
    ['no steps', { id: 1, time: 60 }],
    ['an empty list of steps', { id: 1, time: 60, steps: [] }],
    ['a step of an unknown type', { id: 1, time: 60, steps: [{ type: 'riddle', clues: [clue('r')] }] }],
    ['a step that is not an object', { id: 1, time: 60, steps: [null as never] }],
    ['a step typed like an object member', { id: 1, time: 60, steps: [{ type: 'toString' }] }],
  ])('%s: countdown and bar, no label or control; quitting still works', async (_label, story) => {
    const { page, s, results } = await started(story);
    await page.updateComplete;
    expect(page.querySelector('timer-component')).not.toBeNull();
    expect(page.querySelector('progress-bar-component')).not.toBeNull();
    expect(page.querySelector('.step-label')).toBeNull();
    expect(page.querySelector('.step-control')!.children).toHaveLength(0);
    page.tryCode();
    page.launchQrCode();
    expect(s.platform.errors.errors).toEqual([]);
    page.presentConfirm();
    s.platform.alerts.last()!.press('Oui');
    expect(results()).toEqual([[1, 0, false]]);
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['zero', 0],
    ['not a number', 'soon'],
  ])('a %s time: no clock text, the time runs out one second after the start, no second is left', async (_label, t) => {
    // Opened with `play`, so the clock can be looked at between the end of the opening and the
    // first tick, which is what ends the game.
    const { page, s, finished, story, results } = await play({ id: 1, time: t as number, steps: [{ type: 'code', code: '1' }] });
    s.platform.delays.advance(OPENING_MS);
    await page.timer!.updateComplete;
    expect(page.timer!.shadowRoot!.querySelector('.timer-text')).toBeNull();
    s.platform.delays.advance(1000);
    expect(finished).toEqual([0]);
    typeCode(page, '1');
    // Passing the last step after the time-out adds the second end, with 0 seconds left and no
    // second result.
    expect([finished, story.secondsRemaining, results()]).toEqual([[0, 1], 0, [[1, 0, false]]]);
  });

  it('a time given as text counts as its number', async () => {
    const { page } = await started({ time: '90' as unknown as number, steps: [] });
    expect(page.timer!.getSecondsRemaining()).toBe(90);
  });

  it('a code or key step with no code: an empty entry, keys change nothing, validating passes', async () => {
    const { page, story } = await started({
      time: 60,
      steps: [{ type: 'code' }, { type: 'key', code: null }, { type: 'code', code: '5' }],
    });
    // An entry has as many places as the code has characters, here none, so the key is dropped.
    // The empty entry then equals the empty code, and validating passes; `null` and a missing code
    // behave alike.
    page.addChar('1');
    expect(page.codeScreen).toBe('');
    page.tryCode();
    page.addChar('A');
    page.removeChar();
    page.tryCode();
    expect(story.idxStep).toBe(2);
  });

  it('no current story: an empty game that can be quit', async () => {
    // `play` is not used because it would set a current story. The page is also not attached to
    // the document, so only `pageEnter` starts it.
    const s = makeTestServices();
    const page = document.createElement('tab-game-page');
    page.services = s;
    pages.push(page);
    page.pageEnter();
    await page.ready;
    expect(page.loaded).toBe(true);
    page.presentConfirm();
    s.platform.alerts.last()!.press('Oui');
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
  });
});
