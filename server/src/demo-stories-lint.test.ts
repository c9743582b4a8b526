/*
 * Runs the story linter over each demo story file, handing it the sizes of the pictures the story
 * names, and fails on a finding of level error; other levels pass.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoMediaDir, demoStoryFiles } from './services/stories.js';
import { lintStory } from './story/story-lint.js';

describe('the demo stories', () => {
  it('have no error the linter finds', () => {
    for (const file of demoStoryFiles()) {
      const s = JSON.parse(readFileSync(file, 'utf8'));
      const paths = [
        s.list,
        s.cover,
        s.image,
        s.success_image,
        s.failure_image,
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the demo files are read as plain JSON
        ...s.steps.flatMap((st: any) => st.clues.map((c: any) => c.image)),
      ];
      // A picture missing from the disk becomes null instead of throwing, so the linter is told of
      // the gap; a path named twice ends up as one key.
      const sizes = Object.fromEntries(
        paths.map((p: string) => [p, statSync(join(demoMediaDir, p), { throwIfNoEntry: false })?.size ?? null]),
      );
      const errors = lintStory(s, { codesTaken: [], pictures: sizes }).filter((f) => f.level === 'error');
      expect(errors, file).toEqual([]);
    }
  });
});
