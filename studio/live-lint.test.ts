import { describe, expect, it } from 'vitest';
import { blocksPublishing, fieldPaths, liveFindings, type Finding } from './live-lint';
import { newStep, newStoryForm, storyFromForm } from './story-form';

const at = { latitude: 45.7578, longitude: 4.832 };

describe('live findings', () => {
  it('puts errors first, says nothing twice about pictures the cover stands for, and keeps the server’s own rules', () => {
    const form = { ...newStoryForm(), code: 'AB', title: '' };
    form.steps = [{ ...newStep('code', at), code: '12a' }];
    const taken: Finding = { rule: 'code-taken', level: 'error', path: 'code', message: 'pris' };
    const stale: Finding = { rule: 'no-steps', level: 'error', path: 'steps', message: 'from an older save' };
    const findings = liveFindings(storyFromForm(form), [taken, stale]);
    const rules = findings.map((f) => `${f.level} ${f.rule} ${f.path}`);
    expect(rules).toEqual(
      expect.arrayContaining([
        'error field title',
        'error no-cover cover',
        'error code-chars steps[0].code',
        'error code-taken code',
        'warning no-help steps[0].helps',
      ]),
    );
    expect(rules.filter((r) => r.includes('incomplete'))).toEqual([]);
    expect(rules.filter((r) => r.includes('no-steps'))).toEqual([]);
    const firstWarning = findings.findIndex((f) => f.level === 'warning');
    expect(findings.slice(firstWarning).every((f) => f.level === 'warning')).toBe(true);
    expect(blocksPublishing(findings)).toBe(true);
  });

  it('lets a complete story through with warnings only', () => {
    const form = { ...newStoryForm(), code: 'AB', title: 'Ok', pictures: { ...newStoryForm().pictures, cover: 'studio/c.jpg' } };
    form.steps = [{ ...newStep('key', at), code: 'AB1' }];
    const findings = liveFindings(storyFromForm(form));
    expect(findings.map((f) => f.rule)).toEqual(['no-help', 'no-clue']);
    expect(blocksPublishing(findings)).toBe(false);
    form.is_private = true;
    expect(liveFindings(storyFromForm(form)).map((f) => f.path)).toContain('password');
  });

  it('says when the description grows past what the server keeps', () => {
    const long = { ...newStoryForm(), code: 'AB', title: 'Long', description: `<p>${'x'.repeat(20_000)}</p>` };
    expect(
      liveFindings(storyFromForm(long))
        .filter((f) => f.path === 'description')
        .map((f) => f.level),
    ).toEqual(['error']);
    expect(liveFindings(storyFromForm({ ...long, description: '<p>court</p>' })).filter((f) => f.path === 'description')).toEqual([]);
  });

  it('leads a finding about all the pictures to the pictures', () => {
    const heavy: Finding = { rule: 'pictures-heavy', level: 'warning', path: '', message: 'lourd' };
    const found = liveFindings(storyFromForm(newStoryForm()), [heavy]).find((f) => f.rule === 'pictures-heavy');
    expect(fieldPaths(found!.path)).toEqual(['pictures']);
  });

  it.each([
    ['steps[2].helps[0].penalty', ['steps[2].helps[0].penalty', 'steps[2].helps[0]', 'steps[2].helps', 'steps[2]', 'steps']],
    ['cover', ['cover']],
    ['', []],
  ])('a finding at %j leads to the nearest field there is', (path, expected) => {
    expect(fieldPaths(path)).toEqual(expected);
  });
});
