/**
 * A device updated in the middle of a game: the `currentGame` and the
 * `outbox` as the app before this version wrote them (the fixture was
 * written by it) resume and send.
 */
import { describe, expect, it } from 'vitest';
import { flush, FakeStore, makeFakePlatform, makeTestServices } from '../../platform/fake';
import { OUTBOX_KEY } from '../rest/outbox';
import { CURRENT_GAME_KEY } from './current-game-key';
import shapes from './saved-shapes.fixture.json';

/**
 * Builds a new set of services over a store already holding the given values, then reads, resumes
 * and opens the game. The values are cloned because the tests share one imported fixture, and a
 * run that wrote into it would change the next one.
 */
async function nextRun(values: Record<string, unknown>, savedAt: number, awayMs: number) {
  const s = makeTestServices({ platform: makeFakePlatform({ store: new FakeStore(structuredClone(values)) }) });
  // The clock jumps by a difference, so the current fake time is subtracted to land exactly on
  // savedAt + awayMs.
  s.platform.clock.jump(savedAt + awayMs - s.platform.clock.now());
  s.platform.http.respond(/./, { json: { ok: true } });
  const finished: number[] = [];
  // Subscribed before the game is read and resumed, otherwise a finish event published on the way
  // back in would be missed.
  s.events.subscribe('game:hasFinished', (r) => finished.push(r));
  void s.gps;
  const keeper = await s.loadGame();
  const read = await keeper.readSaved();
  if (read.kind !== 'game') throw new Error(`not offered: ${read.kind}`);
  keeper.resume(read.game);
  const game = keeper.open(s.user.getCurrentMission()!);
  return { s, game, finished };
}

describe('a game saved by the app before the update', () => {
  it('in play: resumes where it was, its badge, its position and its time as they were; its waiting report goes', async () => {
    const { s, game } = await nextRun({ [CURRENT_GAME_KEY]: shapes.playing, [OUTBOX_KEY]: shapes.outbox }, shapes.playing.savedAt, 20_000);
    const story = s.user.getCurrentMission()!;
    // the hints were seen: the badge does not come back; the player stood inside the radius
    expect([story.idxStep, story.hintCpt, story.steps![0]!.gpsFounded, game.countdown.getSecondsRemaining()]).toEqual([0, 0, true, 542]);
    // Passing the position step moves the story on, and the hint counter goes from 0 to 1.
    expect(game.pass({ kind: 'geo' })).toBe('passed');
    expect(story.hintCpt).toBe(1);
    game.quit();
    await flush(60);
    // The start report was queued by the earlier run, so the end report sent now must carry that
    // same game_id for the two to belong to one game.
    const start = shapes.outbox[0]!;
    const sent = s.platform.http.sentTo('game-report').map((r) => r.json as Record<string, unknown>);
    expect(sent.map((r) => [r.event, r.game_id, r.result])).toEqual([
      ['start', start.body.game_id, undefined],
      ['end', start.body.game_id, 'quit'],
    ]);
    expect(s.platform.http.sentTo('send-result').map((r) => r.json)).toEqual([
      { user_id: 'device-1', story_id: 5, time: 0, success: false },
    ]);
  });

  it.each([
    ['under the time-out question: asked again', 'time-out', [0]],
    ['played on after the time-out: not asked again', 'playing-on', []],
  ])('%s, its failure sent under its own key only, and lost however it ends', async (_label, phase, asked) => {
    // The spreads copy the save and its state, so only this row sees the changed phase.
    const save = { ...shapes.timedOut, state: { ...shapes.timedOut.state, phase } };
    const { s, game, finished } = await nextRun({ [CURRENT_GAME_KEY]: save }, save.savedAt, 5000);
    // Checked before playOn, so it holds only what resuming and opening published: one event with
    // 0 in the first row, none in the second.
    expect(finished).toEqual(asked);
    game.playOn();
    expect(game.pass({ kind: 'geo' })).toBe('passed');
    game.quit();
    await flush(60);
    // A request without such a header gives undefined, which would fail the comparison. The set
    // lets the same key be sent more than once but refuses a second key.
    const keys = s.platform.http
      .sentTo('send-result')
      .map((r) => Object.entries(r.headers ?? {}).find(([k]) => /idempotency/i.test(k))?.[1]);
    expect(new Set(keys)).toEqual(new Set([save.state.pending[0]!.key]));
    expect(s.platform.http.sentTo('game-report').map((r) => (r.json as { result?: string }).result)).toEqual(['lost']);
  });

  it('with helps revealed on two steps: they stay revealed, the next one costs its own penalty, the report counts them', async () => {
    const save = shapes.helpsShown;
    const { s, game } = await nextRun({ [CURRENT_GAME_KEY]: save }, save.savedAt, 0);
    const story = s.user.getCurrentMission()!;
    // A function, so the flags are read afresh after the new help. Comparing with true turns an
    // absent flag into false.
    const flags = () => story.steps![1]!.helps!.map((h) => [h.visible === true, h.enable === true]);
    expect([game.helpsRevealed, flags()]).toEqual([
      1,
      [
        [true, true],
        [false, true],
        [false, false],
      ],
    ]);
    s.events.publish('timer:needHelp', 60);
    s.platform.delays.advance(1100);
    expect([game.countdown.getSecondsRemaining(), flags()]).toEqual([
      542 - 60,
      [
        [true, true],
        [true, true],
        [false, true],
      ],
    ]);
    game.quit();
    await flush(60);
    const end = s.platform.http.sentTo('game-report').map((r) => r.json as { event: string; steps?: { helps: number }[] });
    // The first step keeps its 1 saved help; the second has 1 saved plus the 1 revealed here, so
    // 2.
    expect(end.find((r) => r.event === 'end')?.steps?.map((step) => step.helps)).toEqual([1, 2]);
  });
});
