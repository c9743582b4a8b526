/*
 * Checks what the helps screen draws and what it sends over the bus, with fake services and a game
 * opened on the same story. That story is the shared state: the game writes the flags of its helps
 * there and the page reads them back. A tap goes from the button to needHelp, then out as a
 * timer:needHelp event whose number is recorded as the charge. Setting the mission, opening the
 * game, then entering the page is the order used throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Help, Story } from '../../model/records';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import type { GameSession } from '../../game/game-session';
import { HELP_BANNER, TabHelpPage } from './tab-help-page';

// Ionic's button styles cannot be parsed by the test DOM; its look is checked in the browser
vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));

/**
 * Built afresh on each call, because playing writes flags into the helps and a shared object would
 * carry them into the next test. The penalties mix a number, zero, a missing value and numeric
 * text, and the last step has no helps.
 */
function story(): Story {
  return {
    image: 'https://media.test/story.jpg',
    idxStep: 0,
    steps: [
      {
        type: 'code',
        helps: [
          { penalty: 60, description: 'Regardez sous le banc.' },
          { penalty: 0, description: 'Le code a quatre chiffres.' },
          { description: 'C’est 1789.' },
        ],
      },
      {
        type: 'geo',
        helps: [
          { penalty: '30', description: 'Au nord.' },
          { penalty: 90, description: 'Près de la fontaine.' },
        ],
      },
      { type: 'key' },
    ],
  };
}

interface Game {
  services: TestServices;
  page: TabHelpPage;
  published: number[];
  game: GameSession;
}

/** The tab of a game being played: the game reveals the helps the screen asks for. */
async function open(current: Story, services = makeTestServices()): Promise<Game> {
  services.user.setCurrentMission(current);
  const published: number[] = [];
  services.events.subscribe('timer:needHelp', (p) => published.push(p));
  const game = (await services.loadGame()).open(current);
  const page = document.createElement('tab-help-page');
  page.services = services;
  document.body.appendChild(page);
  // Entering fills the page's helps from the mission; being attached to the document does not do
  // that.
  page.pageEnter();
  await page.updateComplete;
  return { services, page, published, game };
}

type Shown = 'locked' | 'enabled' | 'revealed';

/** What each help block shows, read from the page. */
function blocks(page: TabHelpPage): Array<{ state: Shown; title: string; line: string }> {
  return [...page.querySelectorAll<HTMLElement>('.help-block')].map((block) => {
    const title = block.querySelector('.help-title')!.textContent!.trim();
    const text = block.querySelector('.help-text');
    // The text is looked for first because a revealed help keeps its enable flag, so its block
    // still has the help-enabled class and would otherwise be read as enabled. It also has no
    // button or penalty line left to read.
    if (text) return { state: 'revealed', title, line: text.textContent!.trim() };
    const button = block.querySelector('ion-button')!.textContent!.trim();
    const penalty = block.querySelector('.help-penalty')!.textContent!.trim();
    return { state: block.classList.contains('help-enabled') ? 'enabled' : 'locked', title, line: `${penalty} | ${button}` };
  });
}

async function tap(page: TabHelpPage, index: number): Promise<void> {
  const button = page.querySelectorAll<HTMLElement>('.help-block')[index]!.querySelector('ion-button');
  // A revealed help has no button, so tapping it does nothing; an index past the last block throws
  // instead.
  button?.click();
  await page.updateComplete;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('helps screen: its picture', () => {
  it("shows the phone's kept copy of the story's background where it has one", async () => {
    const services = makeTestServices();
    services.platform.pictureCache.local.set('https://media.test/story.jpg', '/_capacitor_file_/kept/story.jpg');
    const { page } = await open(story(), services);
    expect(page.innerHTML).toContain('/_capacitor_file_/kept/story.jpg');
  });
});

describe('TabHelpPage', () => {
  it('shows the banner, the first help available and the others locked behind the one before', async () => {
    const s = story();
    const { page } = await open(s);
    expect(page.querySelector('.help-banner')!.textContent!.trim()).toBe(HELP_BANNER);
    // A locked help names the one before it, so index 2 is titled n°3 and asks for n°2; its
    // missing penalty reads as 0.
    expect(blocks(page)).toEqual([
      { state: 'enabled', title: 'Aide n°1 :', line: "Pénalité : 60 secondes | Voir l'aide" },
      { state: 'locked', title: 'Aide n°2 :', line: "Pénalité : 0 secondes | Débloquez l'aide n°1" },
      { state: 'locked', title: 'Aide n°3 :', line: "Pénalité : 0 secondes | Débloquez l'aide n°2" },
    ]);
    expect(page.querySelector('ion-content')!.getAttribute('style')).toContain('url("https://media.test/story.jpg")');
  });

  it('reveals helps in order only, charging each penalty once', async () => {
    const { page, published } = await open(story());
    // The rows build on each other: each tap meets the state the previous row left. Publishing 0
    // still matters, since the game reveals a help on that event, whatever its cost.
    const steps: Array<{ tap: number; publishes: number[]; states: Shown[] }> = [
      { tap: 1, publishes: [], states: ['enabled', 'locked', 'locked'] }, // locked: nothing happens
      { tap: 2, publishes: [], states: ['enabled', 'locked', 'locked'] },
      { tap: 0, publishes: [60], states: ['revealed', 'enabled', 'locked'] },
      { tap: 2, publishes: [], states: ['revealed', 'enabled', 'locked'] },
      { tap: 1, publishes: [0], states: ['revealed', 'revealed', 'enabled'] }, // 0 still published
      { tap: 2, publishes: [0], states: ['revealed', 'revealed', 'revealed'] }, // missing penalty: 0
    ];
    for (const step of steps) {
      // Emptied in place, because the subscriber holds this same array.
      published.length = 0;
      await tap(page, step.tap);
      expect({ tap: step.tap, publishes: published, states: blocks(page).map((b) => b.state) }).toEqual(step);
    }
    expect(blocks(page).map((b) => b.line)).toEqual(['Regardez sous le banc.', 'Le code a quatre chiffres.', 'C’est 1789.']);
  });

  it('charges a help once when its control is pressed twice before the view catches up', async () => {
    const { page, published } = await open(story());
    const help = page.helps[0]!;
    // No await separates the two calls, so the view has not been redrawn. The first publish has
    // set the visible flag by the time it returns, and the second call stops at that flag.
    page.needHelp(help, 0);
    page.needHelp(help, 0);
    expect(published).toEqual([60]);
  });

  // Numbers and numeric text count, with surrounding spaces ignored and fractions rounded, so 12.6
  // gives 13. Missing, negative or unreadable values cost 0, so a negative penalty cannot give
  // time back.
  it.each([
    { penalty: 45, charged: 45 },
    { penalty: '45', charged: 45 },
    { penalty: ' 12 ', charged: 12 },
    { penalty: 0, charged: 0 },
    { penalty: undefined, charged: 0 },
    { penalty: null, charged: 0 },
    { penalty: 'beaucoup', charged: 0 },
    { penalty: {}, charged: 0 },
    { penalty: -30, charged: 0 },
    { penalty: 12.6, charged: 13 },
  ])('a penalty of $penalty is shown and charged as $charged', async ({ penalty, charged }) => {
    const s: Story = { idxStep: 0, steps: [{ helps: [{ penalty: penalty as Help['penalty'], description: 'x' }] }] };
    const { page, published } = await open(s);
    expect(blocks(page)[0]!.line).toBe(`Pénalité : ${charged} secondes | Voir l'aide`);
    await tap(page, 0);
    expect(published).toEqual([charged]);
  });

  it('keeps revealed helps across tab switches, and the next step starts locked', async () => {
    const s = story();
    const { page, published, game } = await open(s);
    await tap(page, 0);
    // Entering again takes the helps anew from the same story, and the flags live on those
    // objects, so the first help comes back revealed.
    page.pageLeave();
    page.pageEnter();
    await page.updateComplete;
    expect(blocks(page).map((b) => b.state)).toEqual(['revealed', 'enabled', 'locked']);

    // the step engine moves on while the player is on another tab
    page.pageLeave();
    expect(game.pass({ kind: 'code', typed: '' })).toBe('passed');
    // The page takes its helps only on entering, so the new step appears here, with its text
    // penalty '30' shown as 30 and its first help already open.
    page.pageEnter();
    await page.updateComplete;
    expect(blocks(page)).toEqual([
      { state: 'enabled', title: 'Aide n°1 :', line: "Pénalité : 30 secondes | Voir l'aide" },
      { state: 'locked', title: 'Aide n°2 :', line: "Pénalité : 90 secondes | Débloquez l'aide n°1" },
    ]);
    // the previous step's flags stay in the shared story
    expect(s.steps![0]!.helps!.map((h) => [h.enable === true, h.visible === true])).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ]);
    expect(published).toEqual([60]);
  });

  it('shows only the banner for a step without helps', async () => {
    const s = story();
    // Leaves the step without helps as the only one, where idxStep 0 points.
    s.steps = [s.steps![2]!];
    const { page, services } = await open(s);
    expect(page.querySelector('.help-banner')).not.toBeNull();
    expect(page.querySelectorAll('.help-block')).toHaveLength(0);
    // Lets the loading of the game settle, so a failure there would already be in the error list.
    await flush();
    expect(services.platform.errors.errors).toEqual([]);
  });
});

describe('the cost of a help, where the player is', () => {
  it('the countdown of the game on show, and "−60 s" beside a help once revealed', async () => {
    const services = makeTestServices();
    const current = story();
    services.user.setCurrentMission(current);
    (await services.loadGame()).open(current);
    const page = document.createElement('tab-help-page');
    page.services = services;
    document.body.appendChild(page);
    page.pageEnter();
    // The timer is made once loadGame has resolved, so pending promises are run before the wait
    // for the redraw that shows it.
    await flush();
    await page.updateComplete;
    expect(page.querySelector('.help-clock timer-component')).not.toBeNull();
    expect(page.querySelector('.help-cost')).toBeNull();
    page.needHelp(page.helps[0]!, 0);
    await page.updateComplete;
    expect([...page.querySelectorAll('.help-cost')].map((c) => c.textContent)).toEqual(['−60 s']);
    page.remove();
  });
});
