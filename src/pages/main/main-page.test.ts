import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageElement } from '../../app/page';
import type { Story } from '../../model/records';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import type { TabGamePage } from '../tab-game/tab-game-page';
import { MainPage, TABS, TIMEOUT_MESSAGE, TIMEOUT_TITLE, type TabName } from './main-page';

// the test DOM cannot build these Ionic parts nor the slider; their look and clicks are checked in the browser
vi.mock('@ionic/core/components/ion-badge.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-label.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-tab-bar.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-tab-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('../tab-hint/clue-slides', () => ({ slideViewOf: () => undefined }));

function story(extra: Partial<Story> = {}): Story {
  return {
    id: 9,
    time: 120,
    latitude: 45.76,
    longitude: 4.83,
    steps: [
      {
        type: 'code',
        code: '1',
        clues: [{ image: 'https://media.test/a.jpg' }, { image: 'https://media.test/b.jpg' }, { image: 'https://media.test/c.jpg' }],
      },
      { type: 'code', code: '2', clues: [{ image: 'https://media.test/d.jpg' }, { image: 'https://media.test/e.jpg' }] },
    ],
    ...extra,
  };
}

interface Container {
  s: TestServices;
  main: MainPage;
  game: TabGamePage;
  results: () => unknown[][];
  tab: (name: TabName) => Promise<PageElement>;
  badge: () => Promise<string | null>;
}

const opened: HTMLElement[] = [];
afterEach(() => opened.splice(0).forEach((e) => e.remove()));

async function open(current: Story | null = story()): Promise<Container> {
  const s = makeTestServices();
  void s.gps; // set up at start-up, as in the app
  await flush();
  if (current) s.user.setCurrentMission(current);
  const send = vi.spyOn(s.rest, 'postSendResult');
  const main = document.createElement('main-page');
  main.services = s;
  document.body.appendChild(main);
  opened.push(main);
  main.pageEnter();
  const tab = async (name: TabName) => {
    await main.selectTab(name);
    await flush();
    return (await main.tabPage(name))!;
  };
  const game = current ? ((await tab('game')) as TabGamePage) : (undefined as never);
  // the game core is a chunk of its own: its first load takes longer than a few microtasks
  if (current) await game.ready;
  const badge = async () => {
    await main.updateComplete;
    return main.querySelector('ion-tab-button[tab="hint"] ion-badge')?.textContent ?? null;
  };
  return { s, main, game, results: () => send.mock.calls.map((c) => c.slice(0, 3)), tab, badge };
}

/** The last step passed with the code '2' after the first with '1'. */
function solve(game: TabGamePage): void {
  for (const code of ['1', '2']) {
    game.addChar(code);
    game.tryCode();
  }
}

describe('game container: tabs', () => {
  it('four tabs in order; the game tab first, started at once; the others created when chosen', async () => {
    const { main, game } = await open();
    await main.updateComplete;
    const buttons = [...main.querySelectorAll('ion-tab-button')].map((b) => [
      b.getAttribute('tab'),
      b.querySelector('ion-label')!.textContent,
      b.querySelector('ion-icon')!.getAttribute('name'),
    ]);
    expect(buttons).toEqual([
      ['game', 'Jeu', 'list'],
      ['map', 'Carte', 'compass'],
      ['hint', 'Indices', 'images'],
      ['help', 'Aides', 'help-circle'],
    ]);
    expect(TABS.map((t) => t.page)).toEqual([main.tabGameRoot, main.tabMapRoot, main.tabHintRoot, main.tabHelpRoot]);
    expect(game.tagName).toBe('TAB-GAME-PAGE');
    expect([game.isActive, game.loaded]).toEqual([true, true]);
    expect(main.querySelector('ion-tab[tab="game"] > tab-game-page')).toBe(game);
    expect(main.querySelectorAll('tab-map-page, tab-hint-page, tab-help-page')).toHaveLength(0);
  });

  it('tells each tab screen when it is shown and hidden; a tab comes back as it was left', async () => {
    const { s, game, tab } = await open();
    s.platform.delays.advance(6000);
    game.addChar('1');
    const map = await tab('map');
    expect([game.isActive, map.isActive, s.gps.enableGps]).toEqual([false, true, true]);
    const help = await tab('help');
    expect([map.isActive, help.isActive, s.gps.enableGps]).toEqual([false, true, false]);
    s.platform.delays.advance(5000);
    expect(await tab('game')).toBe(game);
    expect([game.isActive, help.isActive, game.codeScreen, game.timer!.getSecondsRemaining()]).toEqual([true, false, '1', 115]);
    expect(await tab('map')).toBe(map);
  });

  it('the hints badge: the step’s clue count, cleared when the hints screen opens, the new step’s after a step', async () => {
    const { game, tab, badge } = await open();
    expect(await badge()).toBe('3');
    await tab('hint');
    expect(await badge()).toBeNull();
    await tab('game');
    game.addChar('1');
    game.tryCode();
    expect(await badge()).toBe('2');
  });

  it('the hints badge shows once the game core lands, however late its chunk comes', async () => {
    const s = makeTestServices();
    let land!: () => void;
    const landed = new Promise<void>((resolve) => (land = resolve));
    const load = s.loadGame.bind(s);
    s.loadGame = () => landed.then(load);
    s.user.setCurrentMission(story());
    const main = document.createElement('main-page');
    main.services = s;
    document.body.appendChild(main);
    opened.push(main);
    main.pageEnter();
    const badge = async () => {
      await main.updateComplete;
      return main.querySelector('ion-tab-button[tab="hint"] ion-badge')?.textContent ?? null;
    };
    await flush(30);
    expect(await badge()).toBeNull(); // no game yet: nothing to count
    land();
    await ((await main.tabPage('game')) as TabGamePage).ready;
    await flush();
    expect(await badge()).toBe('3');
  });

  it('destroyed with the container: every tab screen ends, and the end of the game is no longer heard', async () => {
    const { s, main, game, tab } = await open();
    const help = await tab('help');
    main.remove();
    expect([game.isDestroyed, help.isDestroyed]).toEqual([true, true]);
    expect(s.events.count('game:hasFinished')).toBe(0);
    expect(s.platform.delays.pending()).toBe(0);
  });

  it('no current story: the home screen instead of an empty game', async () => {
    const { s, main } = await open(null);
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
    expect(main.querySelector('tab-game-page')).toBeNull();
  });
});

describe('game container: the end of the game', () => {
  it('the last step with time left: the result screen with success 1; the container sends nothing itself', async () => {
    const { s, game, results } = await open();
    s.platform.delays.advance(6000 + 20_000);
    solve(game);
    expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'FinishPage', params: { success: 1 } }]);
    expect(results()).toEqual([[9, 100, true]]);
  });

  it('time out: one failure sent and the question asked; "Non" shows the failure screen', async () => {
    const { s, results } = await open();
    s.platform.delays.advance(6000 + 120_000);
    expect(results()).toEqual([[9, 0, false]]);
    const alert = s.platform.alerts.last()!;
    expect([alert.title, alert.options.message, alert.options.buttons.map((b) => b.text)]).toEqual([
      TIMEOUT_TITLE,
      TIMEOUT_MESSAGE,
      ['Oui', 'Non'],
    ]);
    alert.press('Non');
    expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'FinishPage', params: { success: 0 } }]);
  });

  it.each([['"Oui"'], ['closing the box']])(
    'time out, then %s: playing on at 00:00:00; the last step shows success 1 and sends nothing more',
    async (choice) => {
      const { s, game, results } = await open();
      s.platform.delays.advance(6000 + 120_000);
      const alert = s.platform.alerts.last()!;
      if (choice === '"Oui"') alert.press('Oui');
      else alert.dismiss();
      expect(s.platform.nav.log).toEqual([]);
      expect(game.timer!.timer!.displayTime).toBe('00:00:00');
      s.events.publish('timer:needHelp', 60); // helps cost nothing any more
      s.platform.delays.advance(60_000);
      solve(game);
      expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'FinishPage', params: { success: 1 } }]);
      expect(results()).toEqual([[9, 0, false]]);
      expect(game.story.secondsRemaining).toBe(0);
    },
  );

  it('one game, one end: the last step passed under the time-out question, then "Non": one result screen', async () => {
    const { s, game, results } = await open();
    s.platform.delays.advance(6000 + 120_000);
    solve(game); // a scan answer arriving under the question, say
    s.platform.alerts.last()!.press('Non');
    expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'FinishPage', params: { success: 1 } }]);
    expect(results()).toEqual([[9, 0, false]]);
  });

  it('one game, one end: quitting after the time-out sends no second failure', async () => {
    const { s, game, results } = await open();
    s.platform.delays.advance(6000 + 120_000);
    s.platform.alerts.last()!.press('Oui');
    game.presentConfirm();
    s.platform.alerts.last()!.press('Oui');
    expect(results()).toEqual([[9, 0, false]]);
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
  });
});
