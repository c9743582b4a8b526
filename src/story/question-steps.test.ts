/*
 * Runs a table of steps through two schemas, the published step and the draft story, and compares
 * the paths of the issues each reports. A row with issues in the first list and none in the second
 * is work a draft may leave unfinished, such as a single choice; a row with issues in both is
 * refused in either form, such as a text that is too long. The table ignores the messages, so
 * rewording one leaves it passing. Separate tests check the defaults filled in and the exact
 * wording of two refusals.
 */
import { describe, expect, it } from 'vitest';
import { describeIssues, storyDraft, storyStepFile } from './story-file';

const common = { clues: [], helps: [] };
/**
 * `common` is spread last: `more` can add fields to the step or replace its choices, but the clues
 * and helps stay empty.
 */
const choice = (choices: object[], more: object = {}) => ({ type: 'choice', choices, ...more, ...common });
/**
 * One right and one wrong, the shortest valid list. Rows append to it, so the first added choice
 * sits at index 2, hence `choices[2].text` in the expected paths.
 */
const two = [
  { text: 'La Saône', right: true },
  { text: 'Le Rhône', right: false },
];
/**
 * `unknown[]` lets a row pass a number as an answer, which the schema must refuse.
 */
const text = (answers: unknown[], more: object = {}) => ({ type: 'text', answers, ...more, ...common });

/** The issues of a step, as `path: message`; [] when it is a valid step. */
function issues(schema: typeof storyStepFile, step: object): string[] {
  const result = schema.safeParse(step);
  return result.success ? [] : describeIssues(result.error);
}

describe('riddles, choices, free-text answers and attempts in the story file', () => {
  // [what, the step, issues of the published form (by their paths), issues of a draft]
  const cases: [string, object, string[], string[]][] = [
    ['a riddle on a position step', { type: 'geo', latitude: 45, longitude: 4, accuracy: 20, statement: '<p>Où ?</p>', ...common }, [], []],
    ['a riddle on a QR step', { type: 'qrcode', code: 'X', statement: 'Line 1\nLine 2', ...common }, [], []],
    ['a riddle of 2,000 characters', { type: 'code', code: '1', statement: 'a'.repeat(2000), ...common }, [], []],
    ['a riddle of 2,001 characters', { type: 'code', code: '1', statement: 'a'.repeat(2001), ...common }, ['statement'], ['statement']],
    ['a riddle holding a NUL', { type: 'code', code: '1', statement: 'a\u0000', ...common }, ['statement'], ['statement']],
    ['two choices, one right', choice(two), [], []],
    ['six choices', choice([...two, ...['a', 'b', 'c', 'd'].map((t) => ({ text: t }))]), [], []],
    ['seven choices', choice([...two, ...['a', 'b', 'c', 'd', 'e'].map((t) => ({ text: t }))]), ['choices'], ['choices']],
    ['one choice', choice([two[0]!]), ['choices'], []],
    ['no right choice', choice(two.map((c) => ({ ...c, right: false }))), ['choices'], []],
    ['two alike choices once trimmed, ignoring case', choice([...two, { text: ' la saône ' }]), ['choices'], []],
    ['a blank choice', choice([...two, { text: '  ' }]), ['choices'], []],
    ['an empty choice', choice([...two, { text: '' }]), ['choices[2].text', 'choices'], []],
    ['a choice of 201 characters', choice([...two, { text: 'a'.repeat(201) }]), ['choices[2].text'], ['choices[2].text']],
    ['a choice on two lines', choice([...two, { text: 'a\nb' }]), ['choices[2].text'], ['choices[2].text']],
    ['a choice without its text', choice([...two, { right: true }]), ['choices[2].text'], ['choices[2].text']],
    [
      'several right, ticked together, shuffled',
      choice(
        two.map((c) => ({ ...c, right: true })),
        { multiple: true, shuffle: true },
      ),
      [],
      [],
    ],
    ['a choice step with a code', choice(two, { code: '12' }), ['(the file)'], ['(the file)']],
    ['one accepted answer', text(['Bellecour']), [], []],
    [
      'ten accepted answers, typos tolerated',
      text(
        Array.from({ length: 10 }, (_, i) => `R${i}`),
        { tolerance: 'typos' },
      ),
      [],
      [],
    ],
    ['eleven accepted answers', text(Array.from({ length: 11 }, (_, i) => `R${i}`)), ['answers'], ['answers']],
    ['no accepted answer', text([]), ['answers'], []],
    ['a blank accepted answer', text(['Bellecour', ' ']), ['answers'], []],
    ['an answer of 101 characters', text(['a'.repeat(101)]), ['answers[0]'], ['answers[0]']],
    ['an answer that is a number', text([1789]), ['answers[0]'], ['answers[0]']],
    ['an unknown tolerance', text(['x'], { tolerance: 'loose' }), ['tolerance'], ['tolerance']],
    ['3 attempts and a penalty on a code', { type: 'code', code: '12', attempts: 3, fail_penalty: 60, ...common }, [], []],
    ['20 attempts on a key', { type: 'key', code: 'AB', attempts: 20, ...common }, [], []],
    ['21 attempts', text(['x'], { attempts: 21 }), ['attempts'], ['attempts']],
    ['no attempt at all', choice(two, { attempts: 0 }), ['attempts'], ['attempts']],
    ['attempts of 2.5', text(['x'], { attempts: 2.5 }), ['attempts'], ['attempts']],
    ['a negative penalty', text(['x'], { attempts: 2, fail_penalty: -1 }), ['fail_penalty'], ['fail_penalty']],
    // nothing to answer wrong: a place is reached, a QR code scanned
    [
      'attempts on a position step',
      { type: 'geo', latitude: 45, longitude: 4, accuracy: 20, attempts: 3, ...common },
      ['(the file)'],
      ['(the file)'],
    ],
    ['attempts on a QR step', { type: 'qrcode', code: 'X', attempts: 3, ...common }, ['(the file)'], ['(the file)']],
  ];

  it.each(cases)('%s', (_what, step, published, draft) => {
    // Keeps what stands before the first `: ` and drops repeats, so two issues at one path count
    // once.
    const paths = (found: string[]) => [...new Set(found.map((line) => line.slice(0, line.indexOf(': '))))];
    // Order counts too: an empty choice must report `choices[2].text` before `choices`.
    expect(paths(issues(storyStepFile, step))).toEqual(published);
    // The step is the single one of an otherwise valid draft, so its issues come back under
    // `steps[0]`, a prefix to take off before they compare with the step's own paths.
    const inDraft = storyDraft.safeParse({ code: 'AB', title: 'T', steps: [step] });
    // `steps[0].choices: …` becomes `choices: …`. An issue on the step itself, `steps[0]: …`,
    // loses its prefix but keeps the colon, thanks to the lookahead, and `: …` then becomes `(the
    // file): …`, the same path the step schema reports for its root.
    expect(
      paths(
        inDraft.success
          ? []
          : describeIssues(inDraft.error).map((line) => line.replace(/^steps\[0\](\.|(?=:))/, '').replace(/^:/, '(the file):')),
      ),
    ).toEqual(draft);
  });

  it('fills in what a choice or a free-text step leaves out, and adds nothing to the kinds of before', () => {
    expect(storyStepFile.parse(choice(two))).toMatchObject({ multiple: false, shuffle: false });
    expect(storyStepFile.parse(text(['x']))).toMatchObject({ tolerance: 'normal' });
    // Unlike `toMatchObject` above, `toEqual` fails on an extra field that holds a value, so a
    // `tolerance` or `shuffle` default leaking into a code step would show here.
    expect(storyStepFile.parse({ type: 'code', code: '12', ...common })).toEqual({
      type: 'code',
      code: '12',
      success_message: '',
      ...common,
    });
  });

  it('tells why a list of choices is refused', () => {
    expect(issues(storyStepFile, choice(two.map((c) => ({ ...c, right: false }))))).toEqual(['choices: at least one choice is right']);
    // `LE RHÔNE` repeats `Le Rhône` once case is ignored. Whole lines are compared, so a second
    // issue would fail the test as well.
    expect(issues(storyStepFile, choice([...two, { text: 'LE RHÔNE' }]))).toEqual(['choices: two choices have the same text']);
  });
});
