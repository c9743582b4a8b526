import { describe, expect, it, vi } from 'vitest';
import { getSecondsAsDigitalClock } from '../components/timer/clock-text';
import type { Story } from '../model/records';
import { flush as settle, makeFakePlatform, makeTestServices, FakeStore, FakeTime, type TestServices } from '../platform/fake';
import type { HttpRequest } from '../platform/ports';
import { OUTBOX_KEY, type OutboxEntry } from '../providers/rest/outbox';
import { IDEMPOTENCY_HEADER } from '../providers/rest/rest-provider';
import { CURRENT_GAME_KEY } from '../providers/game/current-game-key';
import { readSavedGame } from './saved-game';
import { OPENING_MS, SAVE_EVERY_MS, type GameSession, type SavedGame } from './game-session';

/** Services with the game core loaded, as a game screen has them. */
async function gameServices(options?: Parameters<typeof makeTestServices>[0]): Promise<TestServices> {
  const s = makeTestServices(options);
  await s.loadGame();
  return s;
}

/** The outbox reads and writes the store before it counts a send kept: more rounds than the default. */
const flush = (rounds = 30) => settle(rounds);

/** Four steps, one of each kind; the first has two helps. */
function story(): Story {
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
        clues: [{ image: 'https://media.test/g1.jpg' }, { image: 'https://media.test/g2.jpg' }],
        helps: [
          { penalty: 30, description: 'Au nord' },
          { penalty: 60, description: 'La fontaine' },
        ],
      },
      { type: 'code', code: 2468 as unknown as string, clues: [{ image: 'https://media.test/c1.jpg' }] },
      { type: 'key', code: 'Lyon69' },
      { type: 'qrcode', code: 'Orvanti-Essai-42' },
    ],
  };
}

const INSIDE = [45.7628, 4.8359] as const;
const OUTSIDE = [45.77, 4.8359] as const;

interface Table {
  s: TestServices;
  game: GameSession;
  story: Story;
  /** Announcements on the bus, in order. */
  heard: string[];
  results: () => unknown[][];
  saved: () => SavedGame | null;
}

async function table(s: TestServices = makeTestServices(), played: Story = story()): Promise<Table> {
  void s.gps; // the position watch, as set up at start
  await s.loadGame();
  await flush();
  const heard: string[] = [];
  s.events.subscribe('game:hasFinished', (r) => heard.push(`end ${r}`));
  s.events.subscribe('slide:update', () => heard.push('next step'));
  const send = vi.spyOn(s.rest, 'postSendResult');
  s.user.setCurrentMission(played);
  const game = s.game.open(played);
  return {
    s,
    game,
    story: played,
    heard,
    // a result sent again under its key is the same result (the server drops the repeat)
    results: () => [...new Map(send.mock.calls.map((c) => [c[3]?.key ?? Symbol(), c.slice(0, 3)])).values()],
    saved: () => (s.platform.store.values.get(CURRENT_GAME_KEY) as SavedGame | null | undefined) ?? null,
  };
}

/** The player's moves, by name, as the screens forward them. */
const moves: Record<string, (t: Table) => void> = {
  opening: (t) => t.s.platform.delays.advance(OPENING_MS),
  wait10: (t) => t.s.platform.delays.advance(10_000),
  inside: (t) => t.s.platform.position.fix(...INSIDE),
  outside: (t) => t.s.platform.position.fix(...OUTSIDE),
  position: (t) => void t.game.pass({ kind: 'geo' }),
  code: (t) => void t.game.pass({ kind: 'code', typed: '2468' }),
  wrongCode: (t) => void t.game.pass({ kind: 'code', typed: '1111' }),
  key: (t) => void t.game.pass({ kind: 'key', typed: 'LYON69' }),
  scan: (t) => void t.game.pass({ kind: 'qrcode', scanned: 'Orvanti-Essai-42' }),
  scanLower: (t) => void t.game.pass({ kind: 'qrcode', scanned: 'orvanti-essai-42' }),
  /** The helps screen reveals the step's next help. */
  help: (t) => {
    t.s.events.publish('timer:needHelp', 30);
    t.s.platform.delays.advance(1100);
  },
  away60: (t) => {
    t.s.platform.lifecycle.firePause();
    t.s.platform.delays.advance(60_000);
    t.s.platform.lifecycle.fireResume();
    t.s.platform.delays.advance(1100);
  },
  runOut: (t) => t.s.platform.delays.advance(700_000),
  playOn: (t) => t.game.playOn(),
  decline: (t) => void t.game.declinePlayOn(),
  quit: (t) => void t.game.quit(),
  /** The hints tab opened. */
  hints: (t) => t.s.events.publish('hint:seen'),
  /** "Abandonner" on the start screen of the next run, for the game as saved. */
  abandon: (t) => {
    const saved = readSavedGame(t.saved());
    t.game.dispose();
    if (saved) t.s.game.abandon(saved);
  },
};
type Move = keyof typeof moves;

function seconds(t: Table): number {
  return t.game.countdown.getSecondsRemaining();
}

describe('game session: moves → state and announcements', () => {
  it.each<
    [
      string,
      Move[],
      { step: number; phase: string; ended: string | null; left: number; heard: string[]; results: unknown[][]; reported?: string | null },
    ]
  >([
    // what needs the countdown and the delays; the rules' own table is rules.test.ts
    ['the opening alone', ['opening'], { step: 0, phase: 'playing', ended: null, left: 600, heard: [], results: [] }],
    [
      'every kind passed, with a help and 60 s away',
      ['opening', 'help', 'inside', 'position', 'wait10', 'code', 'away60', 'key', 'scan'],
      // 600 − 30 (help) − 10 − 61 (60 s away, in whole seconds from the notice to 1.1 s after the return)
      {
        step: 3,
        phase: 'ended',
        ended: 'won',
        left: 499,
        heard: ['next step', 'next step', 'next step', 'end 1'],
        results: [[5, 499, true]],
        reported: 'won',
      },
    ],
    [
      'the time run out',
      ['opening', 'runOut'],
      { step: 0, phase: 'time-out', ended: null, left: 0, heard: ['end 0'], results: [[5, 0, false]] },
    ],
    [
      'played on after it, then won',
      ['opening', 'runOut', 'playOn', 'inside', 'position', 'code', 'key', 'scan'],
      {
        step: 3,
        phase: 'ended',
        ended: 'won',
        left: 0,
        heard: ['end 0', 'next step', 'next step', 'next step', 'end 1'],
        results: [[5, 0, false]],
        reported: 'lost',
      },
    ],
    [
      'abandoned from the next start',
      ['opening', 'inside', 'position', 'abandon'],
      { step: 1, phase: 'ended', ended: 'abandoned', left: 600, heard: ['next step'], results: [[5, 0, false]], reported: 'abandoned' },
    ],
  ])('%s', async (_label, played, expected) => {
    const t = await table();
    const reports = vi.spyOn(t.s.rest, 'postGameReport');
    for (const move of played) moves[move]!(t);
    // the game as last saved: an abandoned game lives on in its save alone
    const state = t.saved()!.state;
    if (!played.includes('abandon'))
      expect([t.game.idxStep, t.game.phase, t.game.endedHow]).toEqual([state.idxStep, state.phase, state.endedHow]);
    const seen = {
      step: state.idxStep,
      phase: state.phase,
      ended: state.endedHow,
      left: Math.max(0, seconds(t)),
      heard: t.heard,
      results: t.results(),
    };
    await flush(); // an end report goes out once the results before it are kept
    const end = reports.mock.calls.map(([r]) => r).find((r) => r.event === 'end');
    expect({ ...seen, ...('reported' in expected ? { reported: end?.event === 'end' ? end.result : null } : {}) }).toEqual(expected);
  });

  it('helps: their penalties add up, a penalty larger than the time left leaves 1 s, then the time-out', async () => {
    const t = await table(makeTestServices(), { ...story(), time: 40 });
    moves.opening(t);
    moves.help(t);
    expect(seconds(t)).toBe(10);
    moves.help(t);
    expect(seconds(t)).toBe(1);
    t.s.platform.delays.advance(1000);
    expect([t.game.phase, t.heard, t.game.snapshot().state.penalties]).toEqual(['time-out', ['end 0'], 90]);
  });

  it('vibrates on coming into the radius, not at every fix inside it', async () => {
    const t = await table();
    for (const move of ['inside', 'inside', 'outside', 'inside'] as const) moves[move](t);
    expect(t.s.platform.vibration.calls).toEqual([1000, 1000]);
    expect(t.story.steps![0]!.gpsFounded).toBe(true);
  });
});

describe('game session: the run-time fields of the shared story, as the screens read them', () => {
  it.each<
    [string, Move[], { idxStep: number; progress: number; hintCpt: number; gpsFounded: boolean | undefined; secondsRemaining?: number }]
  >([
    ['a fresh game', ['opening'], { idxStep: 0, progress: 0, hintCpt: 2, gpsFounded: false }],
    ['the hints seen', ['opening', 'hints'], { idxStep: 0, progress: 0, hintCpt: 0, gpsFounded: false }],
    // the badge does not come back as the game goes on and saves itself
    [
      'the hints seen, then time and a fix',
      ['opening', 'hints', 'wait10', 'inside', 'help'],
      { idxStep: 0, progress: 0, hintCpt: 0, gpsFounded: true },
    ],
    [
      'the next step: its own clues',
      ['opening', 'hints', 'inside', 'position'],
      { idxStep: 1, progress: 25, hintCpt: 1, gpsFounded: undefined },
    ],
    [
      'won',
      ['opening', 'inside', 'position', 'wait10', 'code', 'key', 'scan'],
      { idxStep: 3, progress: 75, hintCpt: 0, gpsFounded: undefined, secondsRemaining: 590 },
    ],
    [
      '"Non" after the time-out',
      ['opening', 'runOut', 'decline'],
      { idxStep: 0, progress: 0, hintCpt: 2, gpsFounded: false, secondsRemaining: 0 },
    ],
    ['quit', ['opening', 'quit'], { idxStep: 0, progress: 0, hintCpt: 2, gpsFounded: false, secondsRemaining: 0 }],
  ])('%s', async (_label, played, expected) => {
    const t = await table();
    for (const move of played) moves[move]!(t);
    const step = t.story.steps![t.story.idxStep!]!;
    const fields = { idxStep: t.story.idxStep, progress: t.story.progress, hintCpt: t.story.hintCpt, gpsFounded: step.gpsFounded };
    expect('secondsRemaining' in expected ? { ...fields, secondsRemaining: t.story.secondsRemaining } : fields).toEqual(expected);
    // and the same after a resume from the save
    if (t.game.ended) return;
    const read = readSavedGame(t.saved())!;
    const s2 = await gameServices();
    s2.game.resume(read);
    s2.game.open(s2.user.getCurrentMission()!);
    const again = s2.user.getCurrentMission()!;
    expect({
      idxStep: again.idxStep,
      progress: again.progress,
      hintCpt: again.hintCpt,
      gpsFounded: again.steps![again.idxStep!]!.gpsFounded,
    }).toEqual(fields);
  });
});

describe('game session: saved on the device', () => {
  it('after every move the save restores the same game', async () => {
    const t = await table();
    const sequence: Move[] = [
      'opening',
      'help',
      'help',
      'outside',
      'inside',
      'position',
      'wrongCode',
      'code',
      'away60',
      'key',
      'runOut',
      'playOn',
    ];
    for (const move of sequence) {
      moves[move](t);
      // the game as it stands when it is saved (a result it sends may be kept meanwhile)
      const before = t.game.snapshot();
      const saved = readSavedGame(t.saved());
      expect(saved, `after ${move}`).not.toBeNull();
      // a second device state from the save alone, at the same moment
      const s2 = await gameServices({ platform: makeFakePlatform({ store: new FakeStore({ [CURRENT_GAME_KEY]: t.saved() }) }) });
      s2.platform.clock.jump(t.s.platform.clock.now() - s2.platform.clock.now());
      const read = await s2.game.readSaved();
      expect(read.kind).toBe('game');
      if (read.kind !== 'game') return;
      s2.game.resume(read.game);
      const again = s2.game.open(s2.user.getCurrentMission()!);
      const after = again.snapshot();
      // reports still being kept are bookkeeping of the moment: each side delivers its own
      const { reports: _afterReports, ...afterState } = after.state;
      const { reports: _beforeReports, ...beforeState } = before.state;
      expect({ ...afterState, phase: after.state.phase }, `after ${move}`).toEqual(beforeState);
      expect(after.story, `after ${move}`).toEqual(before.story);
      again.dispose();
    }
  });

  it('every 5 s still after the clock was set back during the game', async () => {
    const [clock, delays] = [new FakeTime(), new FakeTime()];
    const t = await table(makeTestServices({ platform: makeFakePlatform({ clock, delays }) }));
    // the clock of the phone moves with the timers, until it is set back an hour
    const play = (ms: number) => {
      for (let done = 0; done < ms; done += 500) {
        clock.jump(500);
        delays.advance(500);
      }
    };
    play(OPENING_MS + 10_000);
    clock.jump(-3_600_000);
    play(20_000);
    expect(t.game.countdown.getSecondsRemaining()).toBe(570);
    expect(t.saved()!.state.secondsLeft).toBeLessThanOrEqual(575);
  });

  it('every 5 s at least while the countdown runs, with the seconds left and the clock time', async () => {
    const t = await table();
    moves.opening(t);
    const games = () => t.s.platform.store.writes.filter(([key]) => key === CURRENT_GAME_KEY);
    const before = games().length;
    t.s.platform.delays.advance(30_000);
    const timed = games()
      .slice(before)
      .map(([, v]) => v as SavedGame);
    expect(timed.length).toBeGreaterThanOrEqual(6);
    for (let i = 1; i < timed.length; i++) expect(timed[i]!.savedAt - timed[i - 1]!.savedAt).toBeLessThanOrEqual(SAVE_EVERY_MS);
    const last = timed.at(-1)!;
    expect(last.state.secondsLeft - (600 - 30)).toBeLessThanOrEqual(5);
  });

  it.each<[string, Move[]]>([
    ['won', ['opening', 'inside', 'position', 'code', 'key', 'scan']],
    ['quit', ['opening', 'quit']],
    ['declined after the time-out', ['opening', 'runOut', 'decline']],
  ])('removed once the game has ended: %s', async (_label, played) => {
    const t = await table();
    for (const move of played) moves[move]!(t);
    // until the outbox keeps its result, the save says the game is over and holds it
    expect(t.saved()?.state).toMatchObject({ phase: 'ended', pending: [{ storyId: 5, success: _label === 'won' }] });
    await flush();
    expect(t.saved()).toBeNull();
    t.s.platform.delays.advance(60_000);
    t.s.platform.lifecycle.firePause();
    expect(t.saved()).toBeNull();
  });

  it('a help revealed is saved at once with its flags: revealed, and the next one available', async () => {
    const t = await table();
    moves.opening(t);
    t.s.events.publish('timer:needHelp', 30);
    const helps = t.saved()!.story.steps![0]!.helps!;
    expect(helps.map((h) => [h.visible === true, h.enable === true])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect([t.game.helpsRevealed, t.saved()!.state.penalties]).toEqual([1, 30]);
  });

  it('the helps revealed are the save’s: a story that lost its help flags shows them again, and the next help costs its own penalty', async () => {
    const t = await table();
    moves.opening(t);
    moves.help(t);
    const atKill = structuredClone(t.saved())!;
    for (const help of atKill.story.steps![0]!.helps!) {
      delete help.visible;
      delete help.enable;
    }
    const s2 = await gameServices({ platform: makeFakePlatform({ store: new FakeStore({ [CURRENT_GAME_KEY]: atKill }) }) });
    s2.platform.clock.jump(t.s.platform.clock.now() - s2.platform.clock.now());
    const read = await s2.game.readSaved();
    if (read.kind !== 'game') throw new Error('no saved game');
    s2.game.resume(read.game);
    const again = s2.game.open(s2.user.getCurrentMission()!);
    const flags = () => s2.user.getCurrentMission()!.steps![0]!.helps!.map((h) => [h.visible === true, h.enable === true]);
    expect(flags()).toEqual([
      [true, true],
      [false, true],
    ]);
    s2.events.publish('timer:needHelp', 30);
    s2.platform.delays.advance(1100);
    expect([flags()[1], again.snapshot().state.penalties]).toEqual([[true, true], 90]);
  });

  it('saved on pause, so that a kill in the background loses nothing', async () => {
    const t = await table();
    moves.opening(t);
    t.s.platform.delays.advance(3000);
    t.s.platform.lifecycle.firePause();
    expect(t.saved()).toMatchObject({ state: { secondsLeft: 597 }, savedAt: t.s.platform.clock.now() });
  });
});

describe('game session: resumed from a save', () => {
  function saved(secondsLeft: number, extra: Partial<SavedGame['state']> = {}): SavedGame {
    const played = story();
    Object.assign(played, { idxStep: 1, progress: 25, hintCpt: 1 });
    return {
      story: played,
      savedAt: Date.UTC(2026, 0, 1),
      state: {
        storyId: 5,
        idxStep: 1,
        phase: 'playing',
        endedHow: null,
        failureSent: false,
        penalties: 0,
        timeAway: 0,
        secondsLeft,
        pending: [],
        ...extra,
      },
    };
  }

  async function resumeAfter(game: SavedGame, awayMs: number) {
    const s = await gameServices();
    s.platform.clock.jump(game.savedAt + awayMs - s.platform.clock.now());
    const heard: number[] = [];
    s.events.subscribe('game:hasFinished', (r) => heard.push(r));
    const send = vi.spyOn(s.rest, 'postSendResult');
    void s.gps; // the position watch, as set up at start
    await flush();
    s.game.resume(readSavedGame(JSON.parse(JSON.stringify(game)))!);
    const session = s.game.open(s.user.getCurrentMission()!);
    return { s, session, heard, results: () => send.mock.calls.map((c) => c.slice(0, 3)) };
  }

  it.each([
    ['closed 100 s', 300, 100_000, 200],
    ['closed 2.5 s (rounded up)', 300, 2500, 297],
    ['a clock set back an hour', 300, -3_600_000, 300],
  ])('%s: the countdown carries on at once with the time away taken off', async (_label, left, away, expected) => {
    const { session, heard, s } = await resumeAfter(saved(left), away);
    expect([
      session.idxStep,
      session.opening,
      session.countdown.getSecondsRemaining(),
      getSecondsAsDigitalClock(session.countdown.timer.shown),
    ]).toEqual([1, false, expected, expect.stringMatching(/^00:0\d:\d\d$/)]);
    s.platform.delays.advance(1000);
    expect([session.countdown.getSecondsRemaining(), heard]).toEqual([expected - 1, []]);
  });

  it('no second left: the time-out at once, its failure sent once', async () => {
    const first = await resumeAfter(saved(30), 31_000);
    expect([first.heard, first.session.phase, first.results()]).toEqual([[0], 'time-out', [[5, 0, false]]]);
    await flush();
    // closed again under the question: asked again, nothing sent again
    const second = await resumeAfter(readSavedGame(first.s.platform.store.values.get(CURRENT_GAME_KEY))!, 5000);
    expect([second.heard, second.results()]).toEqual([[0], []]);
  });

  it('a game played on after the time-out carries on with no question', async () => {
    const { heard, session } = await resumeAfter(saved(0, { phase: 'playing-on', failureSent: true }), 5000);
    expect([heard, session.phase, session.countdown.hasFinished()]).toEqual([[], 'playing-on', true]);
    expect(session.pass({ kind: 'code', typed: '2468' })).toBe('passed');
  });

  it('a position step carried on is aimed at again', async () => {
    const game = saved(300, { idxStep: 0 });
    game.story.idxStep = 0;
    const { s, session } = await resumeAfter(game, 1000);
    s.platform.position.fix(...INSIDE);
    expect(session.pass({ kind: 'geo' })).toBe('passed');
  });

  it.each<[string, unknown]>([
    ['text', 'garbage'],
    ['no story', { state: saved(1).state, savedAt: 1 }],
    ['a step past the story', { ...saved(1), state: { ...saved(1).state, idxStep: 9 } }],
    ['no clock time', { ...saved(1), savedAt: 'soon' }],
    ['a story with no id', { ...saved(1), story: { ...saved(1).story, id: undefined } }],
    ['a phase that does not exist', { ...saved(1), state: { ...saved(1).state, phase: 'paused' } }],
    ['a story with no steps', { ...saved(1), story: { ...saved(1).story, steps: [] }, state: { ...saved(1).state, idxStep: 0 } }],
    ['seconds that are no number', { ...saved(1), state: { ...saved(1).state, secondsLeft: null } }],
  ])('a save that cannot be played is not offered: %s', async (_label, value) => {
    expect(readSavedGame(value)).toBeNull();
    const s = await gameServices({ platform: makeFakePlatform({ store: new FakeStore({ [CURRENT_GAME_KEY]: value }) }) });
    expect(await s.game.readSaved()).toEqual({ kind: 'unreadable' });
  });

  it.each<[string, (steps: unknown[]) => unknown[]]>([
    ['its current step', (steps) => [steps[0], { type: 'photo' }, ...steps.slice(2)]],
    ['a later step', (steps) => [...steps, { type: 'photo' }]],
  ])(
    'a save holding a kind of step this app does not know (%s) is never offered: ended as abandoned, reported, dropped',
    async (_where, change) => {
      const base = saved(100, { log: { gameId: 'game-of-the-future', steps: [{ seconds: 5, helps: 0 }] } });
      const value = { ...base, story: { ...base.story, steps: change(base.story.steps!) } };
      const s = await gameServices({ platform: makeFakePlatform({ store: new FakeStore({ [CURRENT_GAME_KEY]: value }) }) });
      s.platform.http.respond(/./, { json: { ok: true } });
      const results = vi.spyOn(s.rest, 'postSendResult');
      const reports = vi.spyOn(s.rest, 'postGameReport');
      expect(await s.game.readSaved()).toEqual({ kind: 'none' });
      await flush();
      expect(results.mock.calls.map((c) => c.slice(0, 3))).toEqual([[5, 0, false]]);
      expect(reports.mock.calls.map(([r]) => [r.event, r.event === 'end' ? r.result : null])).toEqual([['end', 'abandoned']]);
      expect(s.platform.store.values.get(CURRENT_GAME_KEY)).toBeNull();
    },
  );

  it('a save holding more time than its story gives is read with the story’s time at most', async () => {
    expect([1e12, 601, 599, -5].map((left) => readSavedGame(saved(left))!.state.secondsLeft)).toEqual([600, 600, 599, -5]);
  });

  it('abandoned: one failure sent (none when it was sent at the time-out) and the save removed', async () => {
    const s = await gameServices({ platform: makeFakePlatform({ store: new FakeStore({ [CURRENT_GAME_KEY]: saved(10) }) }) });
    const send = vi.spyOn(s.rest, 'postSendResult');
    s.game.abandon(saved(10));
    s.game.abandon(saved(0, { failureSent: true }));
    await flush();
    expect(send.mock.calls.map((c) => c.slice(0, 3))).toEqual([[5, 0, false]]);
    expect(s.platform.store.values.get(CURRENT_GAME_KEY)).toBeNull();
  });
});

describe('game session: the app killed as a result is handed over', () => {
  const keyOf = (r: HttpRequest) => r.headers?.[IDEMPOTENCY_HEADER];
  const keptKeys = (s: TestServices) =>
    ((s.platform.store.values.get(OUTBOX_KEY) as OutboxEntry[] | undefined) ?? [])
      .filter((e) => e.path === 'send-result')
      .map((e) => e.key);

  /** The next run of the app on a device whose store held `values` when the app was killed. */
  async function nextRun(values: Record<string, unknown>) {
    const next = await gameServices({ platform: makeFakePlatform({ store: new FakeStore(values) }) });
    const read = await next.game.readSaved();
    await flush();
    return { next, read };
  }

  it.each([
    ['before the outbox kept the result', false],
    ['after the outbox kept it, before the save was removed', true],
  ])('won, killed %s: nothing asked, the result kept once under its one key', async (_label, outboxWritten) => {
    const t = await table();
    for (const move of ['opening', 'inside', 'position', 'code', 'key', 'scan']) moves[move]!(t);
    const atKill = structuredClone(t.saved());
    await flush();
    const values: Record<string, unknown> = { [CURRENT_GAME_KEY]: atKill };
    if (outboxWritten) values[OUTBOX_KEY] = structuredClone(t.s.platform.store.values.get(OUTBOX_KEY));
    const { next, read } = await nextRun(values);

    const key = atKill!.state.pending[0]!.key;
    expect(read).toEqual({ kind: 'none' });
    expect(keptKeys(next)).toEqual([key]);
    // whatever went out before the kill went under the same key (the server drops a repeat)
    const sends = [...t.s.platform.http.sentTo('send-result'), ...next.platform.http.sentTo('send-result')];
    expect(sends.filter((r) => keyOf(r) !== key)).toEqual([]);
    expect((next.platform.store.values.get(OUTBOX_KEY) as OutboxEntry[]).find((e) => e.key === key)!.body).toMatchObject({
      story_id: 5,
      success: true,
    });
    expect(next.platform.store.values.get(CURRENT_GAME_KEY)).toBeNull();
  });

  it('won, killed before its end report was kept: the next start keeps that report once, under its key', async () => {
    const t = await table();
    for (const move of ['opening', 'inside', 'position', 'code', 'key', 'scan']) moves[move]!(t);
    const atKill = structuredClone(t.saved())!;
    const end = atKill.state.reports!.find((r) => r.report.event === 'end')!;
    expect(end.report).toMatchObject({ event: 'end', result: 'won' });
    const { next } = await nextRun({ [CURRENT_GAME_KEY]: atKill });
    const kept = ((next.platform.store.values.get(OUTBOX_KEY) as OutboxEntry[] | undefined) ?? []).filter(
      (e) => e.path === 'game-report' && e.body.event === 'end',
    );
    expect(kept.map((e) => [e.key, e.body.game_id, e.body.result])).toEqual([[end.key, end.report.gameId, 'won']]);
    expect(next.platform.store.values.get(CURRENT_GAME_KEY)).toBeNull();
  });

  it('abandoned, killed before its failure was kept: the next start sends that failure, not a second one', async () => {
    const s = await gameServices();
    const game = readSavedGame({ story: story(), savedAt: 1, state: { idxStep: 1, phase: 'playing', secondsLeft: 100 } })!;
    s.game.abandon(game);
    const atKill = structuredClone(s.platform.store.values.get(CURRENT_GAME_KEY));
    const { next, read } = await nextRun({ [CURRENT_GAME_KEY]: atKill });
    expect(read).toEqual({ kind: 'none' });
    expect(keptKeys(next)).toEqual([(atKill as SavedGame).state.pending[0]!.key]);
    expect(next.platform.http.sentTo('send-result').map((r) => r.json)).toEqual([
      { user_id: 'device-1', story_id: 5, time: 0, success: false },
    ]);
  });

  it('a time-out failure not yet kept when the app went is sent again, once, as the game resumes', async () => {
    const t = await table();
    moves.opening(t);
    t.s.platform.delays.advance(601_000);
    const atKill = structuredClone(t.saved())!;
    expect(atKill.state).toMatchObject({ phase: 'time-out', failureSent: true, pending: [{ success: false }] });
    const { next, read } = await nextRun({ [CURRENT_GAME_KEY]: atKill });
    expect(read.kind).toBe('game');
    next.game.resume((read as { game: SavedGame }).game);
    next.game.open(next.user.getCurrentMission()!);
    await flush();
    expect(keptKeys(next)).toEqual([atKill.state.pending[0]!.key]);
  });
});

/** A game as its screen starts it, with the countdown's end heard on the bus. */
async function play(played: Story) {
  const s = await gameServices();
  const finished: number[] = [];
  s.events.subscribe('game:hasFinished', (r) => finished.push(r));
  s.user.setCurrentMission(played);
  const game = s.game.open(played);
  return { s, game, finished, story: played };
}

/** Past the opening count: the countdown runs. */
async function started(played: Story) {
  const g = await play(played);
  g.s.platform.delays.advance(OPENING_MS);
  return g;
}

describe('game session: the opening', () => {
  it('a resume during the opening runs the countdown 1.1 s later; the start at 6 s adds no second tick', async () => {
    const { game, s } = await play(story());
    const time = s.platform.delays;
    time.advance(1000);
    s.platform.lifecycle.fireResume(); // no pause start stored: nothing changes
    time.advance(1100);
    expect(game.countdown.timer.runTimer).toBe(false);
    s.platform.lifecycle.firePause();
    s.platform.lifecycle.fireResume();
    time.advance(1100);
    expect(game.countdown.timer.runTimer).toBe(true);
    time.advance(OPENING_MS);
    expect(time.pending()).toBeLessThanOrEqual(1);
    const before = game.countdown.getSecondsRemaining();
    time.advance(10_000);
    expect(game.countdown.getSecondsRemaining()).toBe(before - 10);
  });
});

/** The story whose first step's one help costs `penalty`. */
function withHelp(penalty: number, extra: Partial<Story> = {}): Story {
  const played = { ...story(), ...extra };
  played.steps![0]!.helps = [{ penalty, description: 'Au nord' }];
  return played;
}

describe('game session: time taken off', () => {
  it('a penalty of 30 with 600 left: paused at once, 570 after 1.1 s, 00:09:29 one second later', async () => {
    const { game, s } = await started(story());
    const time = s.platform.delays;
    s.events.publish('timer:needHelp', 30);
    expect(game.countdown.timer.runTimer).toBe(false);
    time.advance(1100);
    expect(game.countdown.getSecondsRemaining()).toBe(570);
    time.advance(1000);
    expect(getSecondsAsDigitalClock(game.countdown.timer.shown)).toBe('00:09:29');
    time.advance(10_000);
    expect(game.countdown.getSecondsRemaining()).toBe(559);
  });

  it('two helps 500 ms apart are each taken off once', async () => {
    const { game, s } = await started(story());
    s.events.publish('timer:needHelp', 30);
    s.platform.delays.advance(500);
    s.events.publish('timer:needHelp', 60);
    s.platform.delays.advance(1100);
    expect(game.countdown.getSecondsRemaining()).toBe(510);
  });

  it('a penalty larger than the time left leaves 1 second, and the next tick is the time-out', async () => {
    const { game, s, finished } = await started(withHelp(60, { time: 46 }));
    s.platform.delays.advance(1000);
    s.events.publish('timer:needHelp', 60);
    s.platform.delays.advance(1100);
    expect(game.countdown.getSecondsRemaining()).toBe(1);
    s.platform.delays.advance(1000);
    expect(finished).toEqual([0]);
  });

  it.each([
    ['NaN', Number.NaN, 600],
    ['negative', -100, 600],
  ])('a %s penalty costs nothing and gives nothing', async (_label, penalty, left) => {
    const { game, s } = await started(withHelp(penalty));
    s.events.publish('timer:needHelp', penalty);
    s.platform.delays.advance(1100);
    expect(game.countdown.getSecondsRemaining()).toBe(left);
  });

  it.each([
    // away (ms), seconds left at the pause notice, left 1.1 s after the return
    [30_000, 590, 558], // 30 s away: the whole seconds from the notice to 1.1 s after the return
    [600_000, 890, 288], // 10 minutes away with 15 left: about 5 left
    [2_000_000, 590, 1], // longer than the time left: 1 second, the time-out follows
  ])('in the background %i ms with %i s left leaves %i s', async (away, before, after) => {
    const { game, s, finished } = await started({ ...story(), time: before + 10 });
    const time = s.platform.delays;
    time.advance(10_000);
    expect(game.countdown.getSecondsRemaining()).toBe(before);
    s.platform.lifecycle.firePause();
    time.advance(away);
    s.platform.lifecycle.fireResume();
    time.advance(1100);
    expect(game.countdown.getSecondsRemaining()).toBe(after);
    time.advance(1000);
    if (after === 1) expect(finished).toEqual([0]);
    else expect(game.countdown.getSecondsRemaining()).toBe(after - 1);
  });

  it('a clock set back during the absence gives no time back', async () => {
    const { game, s } = await started(story());
    s.platform.lifecycle.firePause();
    s.platform.delays.advance(1000);
    const now = s.platform.clock.now();
    s.platform.clock.now = () => now - 3_600_000;
    s.platform.lifecycle.fireResume();
    s.platform.delays.advance(1100);
    expect(game.countdown.getSecondsRemaining()).toBe(600);
  });

  it('after the last step, a return from the background leaves the stopped countdown stopped', async () => {
    const game = await started({ id: 1, time: 60, steps: [{ type: 'code', code: '' }] });
    game.game.pass({ kind: 'code', typed: '' });
    game.s.platform.lifecycle.firePause();
    game.s.platform.delays.advance(5000);
    game.s.platform.lifecycle.fireResume();
    game.s.platform.delays.advance(120_000);
    expect(game.finished).toEqual([1]);
    expect(game.game.countdown.timer.runTimer).toBe(false);
  });
});

describe('game session: its start and end reports', () => {
  type Sent = { event: string; gameId: string; result?: string; steps?: { seconds: number; helps: number }[] };
  async function reported(played: Move[]) {
    const s = await gameServices();
    s.platform.http.respond(/./, { json: { ok: true } });
    const send = vi.spyOn(s.rest, 'postGameReport');
    const t = await table(s);
    for (const move of played) moves[move]!(t);
    await flush(); // a report goes out once the results before it are kept
    return { t, sent: () => send.mock.calls.map(([r]) => r as Sent) };
  }

  // the countdown as the game ended goes with its end: the time the player saw is the story's 600 s less its seconds left
  it.each<[string, Move[], string, { seconds: number; helps: number }[], { secondsLeft: number; penalties: number }]>([
    // the opening's 6 s count on the first step; 60 s away count nowhere
    [
      'won',
      ['opening', 'help', 'inside', 'position', 'wait10', 'code', 'away60', 'key', 'scan'],
      'won',
      [
        { seconds: 7, helps: 1 },
        { seconds: 10, helps: 0 },
        { seconds: 1, helps: 0 },
        { seconds: 0, helps: 0 },
      ],
      // the help's 30 s of penalty are in what the player saw
      { secondsLeft: 499, penalties: 30 },
    ],
    [
      'quit on the second step',
      ['opening', 'inside', 'position', 'wait10', 'quit'],
      'quit',
      [
        { seconds: 6, helps: 0 },
        { seconds: 10, helps: 0 },
      ],
      { secondsLeft: 590, penalties: 0 },
    ],
    // the time-out question is no time on the step
    ['time out, then "Non"', ['opening', 'runOut', 'decline'], 'lost', [{ seconds: 606, helps: 0 }], { secondsLeft: 0, penalties: 0 }],
    [
      'played on after the time-out and finished',
      ['opening', 'runOut', 'playOn', 'inside', 'position', 'code', 'key', 'scan'],
      'lost',
      [
        { seconds: 606, helps: 0 },
        { seconds: 0, helps: 0 },
        { seconds: 0, helps: 0 },
        { seconds: 0, helps: 0 },
      ],
      { secondsLeft: 0, penalties: 0 },
    ],
  ])('%s: one start, one end', async (_label, played, result, steps, countdown) => {
    const { sent } = await reported([...played, 'quit', 'scan']);
    const [start, end, ...more] = sent();
    expect(start).toEqual({ event: 'start', storyId: 5, gameId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(end).toEqual({ event: 'end', storyId: 5, gameId: start!.gameId, result, steps, ...countdown });
    expect(more).toEqual([]);
  });

  it('the review after a game names that game', async () => {
    const { t, sent } = await reported(['opening', 'quit']);
    t.s.rest.postReview(5, 4, 'Bien').subscribe(() => undefined);
    await flush();
    const review = t.s.platform.http.requests.find((r) => r.url.endsWith('add-review'));
    expect(review?.json).toMatchObject({ story_id: 5, note: 4, game_id: sent()[0]!.gameId });
  });

  it('a killed game goes on counting in its save; abandoned, it is reported with the same id', async () => {
    const { t, sent } = await reported(['opening', 'inside', 'position', 'wait10']);
    await flush(); // the start report kept: out of the save
    const saved = t.saved()!;
    expect(saved.state.log).toEqual({
      gameId: sent()[0]!.gameId,
      steps: [
        { seconds: 6, helps: 0 },
        { seconds: 10, helps: 0 },
      ],
    });

    const s2 = await gameServices({ platform: makeFakePlatform({ store: new FakeStore({ [CURRENT_GAME_KEY]: saved }) }) });
    const send2 = vi.spyOn(s2.rest, 'postGameReport');
    const read = await s2.game.readSaved();
    if (read.kind !== 'game') throw new Error('no saved game');
    s2.game.abandon(read.game);
    await flush();
    expect(send2.mock.calls.map(([r]) => r)).toEqual([
      {
        event: 'end',
        storyId: 5,
        gameId: sent()[0]!.gameId,
        result: 'abandoned',
        steps: [
          { seconds: 6, helps: 0 },
          { seconds: 10, helps: 0 },
        ],
        secondsLeft: 590,
        penalties: 0,
      },
    ]);
  });

  it('a resumed game sends no second start and carries its time on', async () => {
    const { t, sent } = await reported(['opening', 'inside', 'position', 'wait10']);
    await flush();
    const s2 = await gameServices({ platform: makeFakePlatform({ store: new FakeStore({ [CURRENT_GAME_KEY]: t.saved() }) }) });
    const send2 = vi.spyOn(s2.rest, 'postGameReport');
    const read = await s2.game.readSaved();
    if (read.kind !== 'game') throw new Error('no saved game');
    s2.game.resume(read.game);
    const again = s2.game.open(s2.user.getCurrentMission()!);
    s2.platform.delays.advance(5000);
    again.pass({ kind: 'code', typed: '2468' });
    again.quit();
    await flush();
    expect(send2.mock.calls.map(([r]) => r)).toEqual([
      {
        event: 'end',
        storyId: 5,
        gameId: sent()[0]!.gameId,
        result: 'quit',
        steps: [
          { seconds: 6, helps: 0 },
          { seconds: 15, helps: 0 },
          { seconds: 0, helps: 0 },
        ],
        secondsLeft: 585,
        penalties: 0,
      },
    ]);
  });
});

describe('game session: position steps outdoors', () => {
  /** A fix `metres` north of the first step's place, with its reported accuracy. */
  const north = (t: Table, metres: number, accuracy: number | null) =>
    t.s.platform.position.fix(INSIDE[0] + metres / 1000 / 111.18957696, INSIDE[1], accuracy);

  it('one good fix inside and no newer one: it counts 5 s later, once, and is saved', async () => {
    const t = await table();
    moves.opening(t);
    north(t, 30, 15);
    t.s.platform.delays.advance(4900);
    expect([t.story.steps![0]!.gpsFounded, t.game.pass({ kind: 'geo' })]).toEqual([false, 'not-there']);
    t.s.platform.delays.advance(100);
    expect([t.story.steps![0]!.gpsFounded, t.s.platform.vibration.calls, t.saved()!.story.steps![0]!.gpsFounded]).toEqual([
      true,
      [1000],
      true,
    ]);
    expect(t.game.pass({ kind: 'geo' })).toBe('passed');
  });

  it('a verdict published again for a fix already heard is no second fix', async () => {
    const t = await table();
    moves.opening(t);
    north(t, 30, 15);
    t.s.events.publish('gps:targetKO');
    t.s.events.publish('gps:targetOK');
    expect(t.story.steps![0]!.gpsFounded).toBe(false);
    north(t, 31, 15);
    expect(t.story.steps![0]!.gpsFounded).toBe(true);
  });

  it('"Je suis sur place" 2 minutes near the place, with no newer fix: 60 s off, and the step reported as forced', async () => {
    const s = await gameServices();
    s.platform.http.respond(/./, { json: { ok: true } });
    const reports = vi.spyOn(s.rest, 'postGameReport');
    const t = await table(s, { ...story(), steps: story().steps!.map((step, i) => (i === 0 ? { ...step, helps: [] } : step)) });
    moves.opening(t);
    const changes = vi.fn();
    t.game.listen({ changed: changes });
    north(t, 55, 65);
    t.s.platform.delays.advance(119_000);
    expect([t.game.spotOffered, t.game.passOnTheSpot()]).toEqual([false, 'ignored']);
    changes.mockClear();
    t.s.platform.delays.advance(1000);
    // offered at 2 minutes even though no fix came: the screen hears of it
    expect([t.game.spotOffered, changes.mock.calls.length > 0]).toEqual([true, true]);
    const left = t.game.countdown.getSecondsRemaining();
    expect(t.game.passOnTheSpot()).toBe('passed');
    t.s.platform.delays.advance(1100);
    expect([t.game.idxStep, t.game.countdown.getSecondsRemaining(), t.game.helpsRevealed]).toEqual([1, left - 60, 0]);
    t.game.quit();
    await flush();
    const end = reports.mock.calls.map(([r]) => r).find((r) => r.event === 'end');
    expect(end?.event === 'end' && end.steps.map((step) => step.forced ?? false)).toEqual([true, false]);
  });

  it('the accuracy of the last fix is the screen’s to show; none before a fix, and none after the step', async () => {
    const t = await table();
    moves.opening(t);
    expect(t.game.fixAccuracy).toBeUndefined();
    north(t, 300, 22);
    expect([t.game.fixAccuracy, t.game.radius]).toEqual([22, 40]);
    north(t, 0, 3);
    t.game.pass({ kind: 'geo' });
    expect(t.game.fixAccuracy).toBeUndefined();
  });
});
