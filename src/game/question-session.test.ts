/*
 * Plays a three-step quiz through a whole game session on fake services, where the rules' outcomes
 * meet the countdown, the listeners, the save and the end report. A shared setup loads the
 * services, opens the game and runs the opening delay, and the tests then answer steps and read
 * what came out. Time moves when a test advances the fake delays, and saves and reports are read
 * after pending work has settled. Resuming is tested by passing a save through JSON, in one test
 * into a second set of services that shares nothing else with the first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Story } from '../model/records';
import { flush as settle, makeTestServices } from '../platform/fake';
import { CURRENT_GAME_KEY } from '../providers/game/current-game-key';
import { OPENING_MS, type SavedGame } from './game-session';
import { readSavedGame } from './saved-game';

const flush = () => settle(30);

/**
 * Built anew on each call, because one test replaces the first step and that change must not reach
 * the others.
 */
function story(): Story {
  return {
    id: 6,
    code: 'QUIZ',
    title: 'Quiz',
    time: 600,
    steps: [
      {
        type: 'choice',
        choices: [
          { text: 'Le Rhône', right: false },
          { text: 'La Saône', right: true },
        ],
        attempts: 2,
        fail_penalty: 90,
      },
      { type: 'code', code: '1789' },
      { type: 'text', answers: ['Bellecour'] },
    ],
  };
}

/**
 * The order matters: the fake server must have its answer before anything is loaded, the spy must
 * be in place before the game opens, and the opening delay must have run before a test gives its
 * first answer.
 */
async function playing() {
  const s = makeTestServices();
  s.platform.http.respond(/./, { json: { ok: true } });
  await s.loadGame();
  await flush();
  const reports = vi.spyOn(s.rest, 'postGameReport');
  const played = story();
  s.user.setCurrentMission(played);
  const game = s.game.open(played);
  const passed: [number, string | undefined][] = [];
  // `indexOf` compares by identity, so this also checks that the listener is handed the story's
  // own step objects; a copy would be recorded as -1.
  game.listen({ passed: (step, givenAway) => passed.push([played.steps!.indexOf(step), givenAway]) });
  s.platform.delays.advance(OPENING_MS);
  // A function, not a value, so each call reads the store as it is at that moment.
  const saved = () => s.platform.store.values.get(CURRENT_GAME_KEY) as SavedGame;
  const endReport = async () => {
    // The report goes out asynchronously after `quit`, so pending work is settled before the calls
    // are searched.
    await flush();
    return reports.mock.calls.map(([r]) => r).find((r) => r.event === 'end');
  };
  return { s, game, passed, saved, endReport };
}

describe('a game of steps that ask a question', () => {
  it('counts each step’s wrong answers, gives the answer away when the tries run out, and reports them', async () => {
    const { s, game, passed, endReport } = await playing();
    expect(game.pass({ kind: 'choice', chosen: [0] })).toBe('wrong');
    expect(game.pass({ kind: 'choice', chosen: [0] })).toBe('given-away');
    s.platform.delays.advance(1100);
    expect([game.idxStep, game.countdown.getSecondsRemaining()]).toEqual([1, 600 - 90]);
    expect(passed).toEqual([[0, 'La Saône']]);
    expect(game.pass({ kind: 'code', typed: '1798' })).toBe('wrong');
    expect(game.pass({ kind: 'code', typed: '1789' })).toBe('passed');
    expect(passed[1]).toEqual([1, undefined]);
    // This step sets no `attempts`, so three misses stay plain wrong answers and nothing is given
    // away.
    for (const written of ['Terreaux', 'Fourvière', 'Perrache']) expect(game.pass({ kind: 'text', written })).toBe('wrong');
    game.quit();
    const end = await endReport();
    // The check on `event` narrows the type, and a missing report yields false, which fails the
    // comparison. The second step was passed after one miss and the third was left by quitting, so
    // neither counts as forced.
    expect(end?.event === 'end' && end.steps.map(({ wrong, forced }) => ({ wrong, forced }))).toEqual([
      { wrong: 2, forced: true },
      { wrong: 1, forced: undefined },
      { wrong: 3, forced: undefined },
    ]);
  });

  it('keeps the wrong answers in the save, so that a resumed game gives no new tries', async () => {
    const { game, saved } = await playing();
    game.pass({ kind: 'choice', chosen: [0] });
    // The JSON round trip drops undefined members and shared references, as a save written out as
    // text would.
    const read = readSavedGame(JSON.parse(JSON.stringify(saved())));
    expect(read?.state.wrong).toEqual([1]);
    expect(read?.state.log?.steps[0]?.wrong).toBe(1);
  });

  it('shows shuffled choices in one order per game, the same after a resume; the tries spent stay spent', async () => {
    const shuffled = (played: Story) => {
      // The right choice is always written first, at place 0, and the step keeps its two tries and
      // its penalty.
      played.steps![0] = {
        ...played.steps![0],
        shuffle: true,
        choices: ['A', 'B', 'C', 'D', 'E', 'F'].map((text, i) => ({ text, right: i === 0 })),
      };
      return played;
    };
    const orders = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const s = makeTestServices();
      s.platform.http.respond(/./, { json: { ok: true } });
      await s.loadGame();
      await flush();
      const played = shuffled(story());
      s.user.setCurrentMission(played);
      const game = s.game.open(played);
      s.platform.delays.advance(OPENING_MS);
      const before = game.choicesShown.map((c) => c.text).join('');
      expect([...before].sort().join('')).toBe('ABCDEF');
      orders.add(before);
      // Place 1 as written is wrong whatever order was drawn, so this spends one of the two tries
      // in every round.
      game.pass({ kind: 'choice', chosen: [1] });
      // the app killed and opened again on its save
      const saved = JSON.parse(JSON.stringify(s.platform.store.values.get(CURRENT_GAME_KEY))) as SavedGame;
      const again = makeTestServices();
      again.platform.http.respond(/./, { json: { ok: true } });
      await again.loadGame();
      await flush();
      // The saved game has to be handed over before the story is opened, as the mission opened
      // next comes from it.
      again.game.resume(readSavedGame(saved)!);
      const resumed = again.game.open(again.user.getCurrentMission()!);
      expect(resumed.choicesShown.map((c) => c.text).join('')).toBe(before);
      // one try left of two
      expect(resumed.pass({ kind: 'choice', chosen: [1] })).toBe('given-away');
    }
    // another game, another order (six games of six choices: all alike would be a broken draw)
    expect(orders.size).toBeGreaterThan(1);
  });

  it('reports no wrong member for a game without a wrong answer, as it always has', async () => {
    const { game, endReport } = await playing();
    game.pass({ kind: 'choice', chosen: [1] });
    game.quit();
    const end = await endReport();
    // Member names are compared rather than values, because `toEqual` would accept a `wrong:
    // undefined` that this test must refuse. There are two entries, the step passed and the one
    // being played at the quit; the third was never reached.
    expect(end?.event === 'end' && end.steps.map((step) => Object.keys(step).sort())).toEqual([
      ['helps', 'seconds'],
      ['helps', 'seconds'],
    ]);
  });
});
