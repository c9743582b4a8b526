/*
 * Builds a good and a bad step from each kind's answer shape in the table, then checks that the
 * story file schema tells them apart and that the draft and the linter accept the good one. The
 * samples follow the shape rather than the kind, so a new kind with a known shape gets its test
 * with no change here.
 */
import { describe, expect, it } from 'vitest';
import { STEP_KIND_NAMES, STEP_KINDS, type AnswerShape } from './step-kinds';
import { storyDraft, storyStepFile } from './story-file';
import { lintStory } from './story-lint';

/** A step of each kind whose answer is right by its shape, and one whose answer is not. */
function samples(kind: string, answer: AnswerShape): { good: object; bad: object } {
  const common = { clues: [], helps: [{ penalty: 60, description: 'Regardez en haut.' }] };
  switch (answer.is) {
    case 'place':
      return {
        good: { type: kind, latitude: 45.76, longitude: 4.83, accuracy: 20, ...common },
        bad: { type: kind, code: '12', ...common },
      };
    // The `ô` of the bad code lies outside both character classes, so one sample serves digits and
    // letters alike.
    case 'typed':
      return {
        good: { type: kind, code: answer.chars === 'digits' ? '0042' : 'Lyon69', ...common },
        bad: { type: kind, code: 'Rhône', ...common },
      };
    case 'scanned':
      return { good: { type: kind, code: 'Rhône\u00a0!', ...common }, bad: { type: kind, code: 'a\u0000b', ...common } };
    case 'chosen':
      return {
        good: { type: kind, choices: [{ text: 'Rhône', right: true }, { text: 'Saône' }], ...common },
        bad: { type: kind, choices: [{ text: 'Rhône', right: true }], ...common },
      };
    case 'written':
      return { good: { type: kind, answers: ['Rhône'], ...common }, bad: { type: kind, answers: [], ...common } };
  }
}

const FILE_KINDS: [string, AnswerShape][] = STEP_KIND_NAMES.map((kind): [string, AnswerShape] => [kind, STEP_KINDS[kind].answer]);

describe('the kinds of step', () => {
  it.each(FILE_KINDS)('%s: the story file and the linter read its answer as the table says', (kind, answer) => {
    const { good, bad } = samples(kind, answer);
    expect(storyStepFile.safeParse(good).success).toBe(true);
    expect(storyStepFile.safeParse(bad).success).toBe(false);
    expect(storyDraft.safeParse({ code: 'AB', title: 'T', steps: [good] }).success).toBe(true);
    // Keeps the findings on the step's own fields; `no-help` is left out because it says nothing
    // of the answer.
    const rules = (step: object) =>
      lintStory({ steps: [step] })
        .filter((f) => f.path.startsWith('steps[0].') && f.rule !== 'no-help')
        .map((f) => f.rule);
    expect(rules(good)).toEqual([]);
    // Bad samples of the other shapes are checked against the schema alone.
    if (answer.is === 'typed') expect(rules(bad)).toEqual(['code-chars']);
  });

  it('refuses a kind the table does not have, even one an object inherits', () => {
    // `toString` is inherited by plain objects, so a bare lookup in the table would find a
    // function under that name.
    for (const type of ['photo', 'toString', ''])
      expect(storyStepFile.safeParse({ type, code: '1', clues: [], helps: [] }).success).toBe(false);
  });
});
