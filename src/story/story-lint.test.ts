/*
 * Builds a story the linter accepts, changes a copy of it for each case, and compares what
 * `lintStory` returns, mostly as sorted `rule@path` strings. The fixtures are functions, so a case
 * may change its story or context in place without touching the next one. Two suites follow this
 * pattern: the first covers the place, code, QR and picture rules, and the second adds a choice
 * step and a free-text step to the same story. Other tests pin the wording of messages, the
 * distance measure, the behaviour on malformed input and the imports of the linter's source.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lintStory, type LintContext } from './story-lint.js';

/**
 * One object shared by the steps of every fixture. A case that needs another penalty or
 * description spreads it into a new object; writing to it directly would change the stories of
 * later tests.
 */
const help = { penalty: 60, description: 'Regardez en haut.' };
/**
 * The order counts: `story()` takes the first five by index for the story's own pictures and the
 * sixth for the first step's clue.
 */
const pictures = ['studio/list.jpg', 'studio/cover.jpg', 'studio/bg.jpg', 'studio/ok.jpg', 'studio/ko.jpg', 'studio/clue.jpg'];

/** Clean: a 300 m walk in a 30-minute story, every step with a help, all inside its square. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test breaks the story in ways its type forbids
function story(): any {
  // The literal is rebuilt on each call, nested arrays included. Start and first step differ by
  // 0.0027° of latitude, about 300 m, which takes some 270 s at 4 km/h: well within 1800 s, but
  // too long once a case sets `time` to 240.
  return {
    code: 'FIXTURE',
    time: 1800,
    latitude: 45.76,
    longitude: 4.835,
    accuracy: 30,
    play_area: [
      { lat: 45.765, lng: 4.83 },
      { lat: 45.765, lng: 4.84 },
      { lat: 45.755, lng: 4.84 },
      { lat: 45.755, lng: 4.83 },
    ],
    list: pictures[0],
    cover: pictures[1],
    image: pictures[2],
    success_image: pictures[3],
    failure_image: pictures[4],
    steps: [
      { type: 'geo', latitude: 45.7627, longitude: 4.835, accuracy: 20, clues: [{ image: pictures[5] }], helps: [help] },
      { type: 'code', code: '0042', clues: [], helps: [help] },
      { type: 'key', code: 'Lyon69', clues: [], helps: [help] },
      { type: 'qrcode', code: 'ORVANTI-1', clues: [], helps: [help] },
    ],
  };
}

/**
 * Six pictures of 200,000 bytes weigh about 1.1 MB together, far below the 8 MB where the weight
 * rule starts, so a case has to enlarge only one of them to trigger it.
 */
const context = (): LintContext => ({
  codesTaken: ['BELLECOUR'],
  pictures: Object.fromEntries(pictures.map((p) => [p, 200_000])),
});

describe('the story linter', () => {
  it('finds nothing in a clean story', () => {
    // The baseline of the table below: a finding on the untouched story would also turn up in the
    // cases, and their exact lists would no longer match.
    expect(lintStory(story(), context())).toEqual([]);
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test breaks the story in ways its type forbids
  const cases: [string, (s: any, c: LintContext) => void, string[]][] = [
    ['letters in a numeric code', (s) => (s.steps[1].code = '12a'), ['code-chars@steps[1].code']],
    ['an accent in a key', (s) => (s.steps[2].code = 'Rhône'), ['code-chars@steps[2].code']],
    ['a space in a key', (s) => (s.steps[2].code = 'AB 12'), ['code-chars@steps[2].code']],
    ['an empty code', (s) => (s.steps[1].code = ''), ['code-empty@steps[1].code']],
    ['an empty QR text', (s) => (s.steps[3].code = '  '), ['qr-empty@steps[3].code']],
    ['a QR text with spaces at its ends (typed text is trimmed)', (s) => (s.steps[3].code = ' ORVANTI-1\t'), ['qr-spaces@steps[3].code']],
    ['a QR text of two lines (the typed answer is one line)', (s) => (s.steps[3].code = 'ORVANTI\n1'), ['qr-spaces@steps[3].code']],
    ['two QR steps with one text', (s) => s.steps.push({ ...s.steps[3] }), ['qr-duplicate@steps[4].code']],
    ['a code used by another story (any case)', (s) => (s.code = 'bellecour'), ['code-taken@code']],
    ['no steps', (s) => (s.steps = []), ['no-steps@steps']],
    ['no cover', (s) => (s.cover = ''), ['no-cover@cover']],
    [
      'a draft without time or start (a picture left out is the cover for players)',
      (s) => (delete s.time, delete s.longitude, delete s.failure_image),
      ['incomplete@latitude', 'incomplete@time'],
    ],
    ['a 5 m step', (s) => (s.steps[0].accuracy = 5), ['geo-radius-small@steps[0].accuracy']],
    [
      'a 10 m step and a 14 m start',
      (s) => ((s.steps[0].accuracy = 10), (s.accuracy = 14)),
      ['geo-radius-gps@accuracy', 'geo-radius-gps@steps[0].accuracy'],
    ],
    ['a step outside the area', (s) => (s.steps[0].latitude = 45.77), ['outside-play-area@steps[0].latitude']],
    ['the start outside the area', (s) => (s.longitude = 4.85), ['outside-play-area@latitude']],
    ['an area of two points', (s) => (s.play_area = s.play_area.slice(0, 2)), ['play-area-invalid@play_area']],
    [
      'an area whose edges cross',
      (s) => ([s.play_area[1], s.play_area[2]] = [s.play_area[2], s.play_area[1]]),
      ['play-area-invalid@play_area'],
    ],
    ['a walk longer than the time', (s) => (s.time = 240), ['time-walk@time']],
    [
      'a penalty as long as the story',
      (s) => (s.steps[1].helps = [{ ...help, penalty: 1800 }]),
      ['penalty-time@steps[1].helps[0].penalty'],
    ],
    // a code, key or QR step without help or clue picture says nowhere what the player looks for
    ['a step without help', (s) => (s.steps[2].helps = []), ['no-clue@steps[2].clues', 'no-help@steps[2].helps']],
    ['a position step without help (its place is on the map)', (s) => (s.steps[0].helps = []), ['no-help@steps[0].helps']],
    [
      'a code step with a clue picture and no help',
      (s) => ((s.steps[1].helps = []), (s.steps[1].clues = [{ image: pictures[5] }])),
      ['no-help@steps[1].helps'],
    ],
    ['a QR step whose first help is empty', (s) => (s.steps[3].helps = [{ ...help, description: ' ' }, help]), ['no-clue@steps[3].clues']],
    [
      'a picture the store does not have',
      (_s, c) => ((c.pictures as Record<string, number | null>)['studio/clue.jpg'] = null),
      ['picture-missing@steps[0].clues[0].image'],
    ],
    ['a picture at another address', (s) => (s.image = 'https://example.org/a.jpg'), ['picture-external@image']],
    [
      'pictures above 8 MB together',
      (_s, c) => ((c.pictures as Record<string, number | null>)['studio/bg.jpg'] = 8 * 1024 * 1024),
      ['pictures-heavy@'],
    ],
  ];

  // Each expected list is the whole result, so a case proves both that its rule fires and that no
  // other does. A new rule that touches the fixture shows up here as an extra entry.
  it.each(cases)('%s', (_name, breakIt, expected) => {
    const s = story();
    const c = context();
    // Works by side effect on the story, the context or both; whatever the arrow function returns,
    // such as the new length from `push`, is ignored.
    breakIt(s, c);
    // Findings are sorted as strings, so the linter may report in any order, but the expected
    // lists must be written sorted: `incomplete@latitude` comes before `incomplete@time`.
    expect(
      lintStory(s, c)
        .map((f) => `${f.rule}@${f.path}`)
        .sort(),
    ).toEqual(expected);
  });

  // The weight is a sum: 8.5 MB for the background plus five pictures of 200,000 bytes, about 0.95
  // MB, gives 9.45, written as 9,5. Changing the size in `context()` changes this figure.
  it.each([
    ['a walk', (s: ReturnType<typeof story>) => (s.time = 240), 'time-walk', /\(0,\d km\)/],
    ['a radius', (s: ReturnType<typeof story>) => (s.steps[0].accuracy = 12.5), 'geo-radius-gps', /\(12,5 m\)/],
    [
      'the pictures’ weight',
      (_s: ReturnType<typeof story>, c: LintContext) => ((c.pictures as Record<string, number>)['studio/bg.jpg'] = 8.5 * 1024 * 1024),
      'pictures-heavy',
      /9,5 Mo/,
    ],
  ])('writes %s in French (a decimal comma)', (_case, breakIt, rule, written) => {
    const s = story();
    const c = context();
    breakIt(s, c);
    // If the rule does not fire, `find` gives undefined and the match fails, so this also checks
    // that the finding exists.
    expect(lintStory(s, c).find((f) => f.rule === rule)?.message).toMatch(written);
  });

  // 0.8° along a meridian is 88 951.66 m by the law of cosines (111.18957696 km a degree): 80 056.5 s at 4 km/h
  it.each([
    [80_056, ['time-walk']],
    [80_057, []],
  ])('measures the route as the game measures positions: a 0.8° walk in %i s gives %j', (time, rules) => {
    // The overrides come after the spread, so they win. The play area is emptied because the route
    // now starts at 0, 0, far outside the fixture's square, which would add findings of its own.
    // With both longitudes at 0, the distance depends on latitude alone.
    const s = {
      ...story(),
      time,
      latitude: 0,
      longitude: 0,
      play_area: [],
      steps: [{ type: 'geo', latitude: 0.8, longitude: 0, accuracy: 20, clues: [], helps: [help] }],
    };
    expect(lintStory(s, context()).map((f) => f.rule)).toEqual(rules);
  });

  it('gives every finding its level and a French message, and never throws on a half-written story', () => {
    // `as never` gets the malformed story past the type check. Steps that are null or a string sit
    // among half-filled objects, and the empty context offers neither picture sizes nor codes
    // already taken.
    const found = lintStory(
      { steps: [null, { type: 'geo', accuracy: 3 }, { type: 'code', code: 7 }, 'x'], play_area: [{ lat: 'n' }], time: 'long' } as never,
      {},
    );
    // Not sorted, unlike the tables above, so the linter's own order is pinned: story-wide
    // findings first, then those of the geo step, then those of the code step. `incomplete`
    // findings are dropped to keep the list to the other rules.
    expect(found.map((f) => [f.rule, f.level]).filter(([rule]) => rule !== 'incomplete')).toEqual([
      ['no-cover', 'error'],
      ['play-area-invalid', 'error'],
      ['geo-radius-small', 'error'],
      ['no-help', 'warning'],
      ['no-help', 'warning'],
      ['no-clue', 'warning'],
    ]);
    // Runs over the unfiltered list, so the `incomplete` messages are covered too.
    expect(found.every((f) => /[a-zé]/.test(f.message))).toBe(true);
    expect(() => lintStory(null as never)).not.toThrow();
  });

  it('imports only the import-free files of its folder, so that the browser editor can load it as it is', () => {
    const importsOf = (name: string) => {
      // Reads the source as text, relative to this test, so the result does not depend on the
      // directory the tests run from.
      const source = readFileSync(new URL(name, import.meta.url), 'utf8');
      expect(source, name).not.toMatch(/\brequire\(|\bimport\(|\bprocess\./);
      // With the `g` flag, `match` returns whole statements rather than the captured names, hence
      // the second replace: `import { A } from './x.js'` becomes `./x.js`. Re-exports and
      // type-only imports count as well, and no match at all gives an empty list.
      return (source.match(/^\s*(?:import|export)\b[^;]*\bfrom\s*'([^']+)'/gm) ?? []).map((line) => line.replace(/^[^']*'|'$/g, ''));
    };
    const imported = importsOf('./story-lint.ts');
    // Accepts only names of the form `./name.js`, which rules out packages, Node modules and other
    // folders. The joined list is the failure message, so the offending name can be read there.
    expect(
      imported.every((name) => /^\.\/[\w-]+\.js$/.test(name)),
      imported.join(),
    ).toBe(true);
    // Imports name the `.js` output while the folder holds `.ts` sources, hence the swap. Each
    // imported file must itself import nothing, so the chain ends after one level.
    for (const name of imported) expect(importsOf(name.replace(/\.js$/, '.ts')), name).toEqual([]);
  });
});

describe('the story linter on riddles, choices and free-text answers', () => {
  /** The clean story with a choice step and a free-text step after its four. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test breaks the story in ways its type forbids
  function withQuestions(): any {
    const s = story();
    // These become `steps[4]` and `steps[5]`, the indexes the cases below use in their changes and
    // expected paths. A step added to `story()` would shift them all.
    s.steps.push(
      {
        type: 'choice',
        statement: '<p>Quel fleuve passe <b>à l’ouest</b> de la presqu’île ?</p>',
        choices: [
          { text: 'La Saône', right: true },
          { text: 'Le Rhône', right: false },
        ],
        clues: [],
        helps: [help],
      },
      { type: 'text', answers: ['Bellecour'], tolerance: 'typos', attempts: 3, fail_penalty: 120, clues: [], helps: [help] },
    );
    return s;
  }

  it('finds nothing in a clean story with questions', () => {
    expect(lintStory(withQuestions(), context())).toEqual([]);
  });

  // Texts differ and only the first choice is right, so the number of choices is the one thing
  // wrong. With `many(1)` every choice is right, yet the case expects `choice-count` alone.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Choix ${i + 1}`, right: i === 0 }));
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test breaks the story in ways its type forbids
  const cases: [string, (s: any) => void, string[]][] = [
    ['one choice', (s) => (s.steps[4].choices = many(1)), ['choice-count@steps[4].choices']],
    ['seven choices', (s) => (s.steps[4].choices = many(7)), ['choice-count@steps[4].choices']],
    ['six choices', (s) => (s.steps[4].choices = many(6)), []],
    ['no choice at all', (s) => (s.steps[4].choices = []), ['choice-count@steps[4].choices']],
    ['no right choice', (s) => (s.steps[4].choices[0].right = false), ['choice-no-right@steps[4].choices']],
    [
      'two choices alike once trimmed, whatever the case',
      (s) => s.steps[4].choices.push({ text: ' la saône ', right: false }),
      ['choice-duplicate@steps[4].choices[2].text'],
    ],
    ['every choice right', (s) => (s.steps[4].choices[1].right = true), ['choice-all-right@steps[4].choices']],
    ['a choice still blank', (s) => (s.steps[4].choices[1].text = ' '), ['incomplete@steps[4].choices[1].text']],
    ['no accepted answer', (s) => (s.steps[5].answers = []), ['text-no-answer@steps[5].answers']],
    ['only blank accepted answers', (s) => (s.steps[5].answers = ['', '  ']), ['text-no-answer@steps[5].answers']],
    ['a blank accepted answer among others', (s) => s.steps[5].answers.push(''), ['incomplete@steps[5].answers[1]']],
    ['an answer of two characters', (s) => s.steps[5].answers.push(' Lu '), ['text-short@steps[5].answers[1]']],
    ['an answer of three characters', (s) => s.steps[5].answers.push('Lyo'), []],
    ['typos tolerated on an answer of digits alone', (s) => s.steps[5].answers.push('1 789'), ['text-digits-typos@steps[5].answers[1]']],
    ['digits under the normal tolerance', (s) => ((s.steps[5].answers = ['1789']), (s.steps[5].tolerance = 'normal')), []],
    ['digits among letters, typos tolerated', (s) => (s.steps[5].answers = ['Rue 1789']), []],
    ['a riddle of 1,001 characters', (s) => (s.steps[1].statement = `<p>${'a'.repeat(1001)}</p>`), ['statement-long@steps[1].statement']],
    ['a riddle of 1,000 characters in many tags', (s) => (s.steps[1].statement = '<b>a</b>'.repeat(1000)), []],
    ['attempts without a penalty', (s) => delete s.steps[5].fail_penalty, ['attempts-no-penalty@steps[5].fail_penalty']],
    ['attempts with a penalty of nought', (s) => (s.steps[1].attempts = 5), ['attempts-no-penalty@steps[1].fail_penalty']],
    ['a failing penalty as long as the story', (s) => (s.steps[5].fail_penalty = 1800), ['penalty-time@steps[5].fail_penalty']],
  ];

  // Only the story is changed here; the context stays as built. The cases rely on fixture values:
  // a `fail_penalty` of 1800 is reported because it equals the story's `time`.
  it.each(cases)('%s', (_name, breakIt, expected) => {
    const s = withQuestions();
    breakIt(s);
    expect(
      lintStory(s, context())
        .map((f) => `${f.rule}@${f.path}`)
        .sort(),
    ).toEqual(expected);
  });

  it('gives each new rule its level', () => {
    const s = withQuestions();
    // Breaks two rules with one value: seven choices are one too many, and all of them are right.
    s.steps[4].choices = many(7).map((c) => ({ ...c, right: true }));
    s.steps[5].answers = [];
    s.steps[3].statement = 'a'.repeat(1001);
    // Keyed by rule, so several findings of one rule collapse into a single entry. The exact
    // comparison still fails if any further rule fires.
    const levels = Object.fromEntries(lintStory(s, context()).map((f) => [f.rule, f.level]));
    expect(levels).toEqual({
      'choice-count': 'error',
      'choice-all-right': 'warning',
      'text-no-answer': 'error',
      'statement-long': 'warning',
    });
  });
});
