import { describe, expect, it } from 'vitest';
import { storyFile } from '../src/story/story-file';
import { lintStory } from '../src/story/story-lint';
import { areaAround, formFromStory, moved, newStep, newStoryForm, storyFromForm, type StoryForm } from './story-form';

const at = { latitude: 45.76, longitude: 4.83 };
const common = {
  clues: [{ image: 'shop/a.jpg' }, { image: 'shop/b.jpg' }],
  helps: [{ penalty: 300, description: 'Regardez en haut' }],
  success_message: 'Bravo',
};

/** A complete story body, valid for the story file schema. */
function story(steps: unknown[]): Record<string, unknown> {
  return {
    code: 'LYON1',
    title: 'Les traboules',
    creator: 'Ville de Lyon',
    time: 5400,
    latitude: 45.76,
    longitude: 4.83,
    accuracy: 30,
    play_area: [
      { lat: 45.77, lng: 4.82 },
      { lat: 45.77, lng: 4.84 },
      { lat: 45.75, lng: 4.83 },
    ],
    cover: 'shop/cover.jpg',
    list: 'shop/list.jpg',
    image: 'shop/image.jpg',
    success_image: 'shop/won.jpg',
    failure_image: 'shop/lost.jpg',
    description: '<p>Une <strong>belle</strong> balade</p>',
    requirements: 'De bonnes chaussures',
    success_message: 'Gagné',
    failure_message: 'Perdu',
    is_private: false,
    steps,
  };
}

describe('story form ↔ story body', () => {
  it.each([
    ['position', { type: 'geo', latitude: 45.761, longitude: 4.835, accuracy: 18, ...common }],
    ['code', { type: 'code', code: '0042', ...common }],
    ['key', { type: 'key', code: 'AB12', ...common }],
    ['QR', { type: 'qrcode', code: 'https://example.org/étape 3', ...common }],
    ['riddled QR', { type: 'qrcode', code: 'X-1', statement: '<p>Sous le <b>banc</b></p>', ...common }],
    ['code with tries', { type: 'code', code: '1789', attempts: 3, fail_penalty: 120, ...common }],
    [
      'choice',
      {
        type: 'choice',
        choices: [
          { text: 'Rhône', right: true },
          { text: 'Saône', right: false },
          { text: 'Loire', right: true },
        ],
        multiple: true,
        shuffle: true,
        attempts: 2,
        fail_penalty: 60,
        statement: '<p>Lesquels ?</p>',
        ...common,
      },
    ],
    ['free text', { type: 'text', answers: ['Bellecour', 'Place Bellecour'], tolerance: 'typos', ...common }],
  ])('a %s step comes back as it went in, and the body passes the story file schema', (_kind, step) => {
    const body = story([step]);
    const back = storyFromForm(formFromStory(body));
    expect(back).toEqual(body);
    expect(storyFile.safeParse(back).success).toBe(true);
  });

  it('writes the form: minutes as seconds, one member per kind, no answer on a position step', () => {
    const form: StoryForm = { ...newStoryForm('Anne'), code: 'AB', minutes: 45 };
    const geo = { ...newStep('geo', at), accuracy: 12, code: 'left over from another kind' };
    form.steps = [geo, { ...newStep('code', at), code: '12' }];
    const body = storyFromForm(form);
    expect(body.time).toBe(2700);
    expect(body.steps).toEqual([
      { type: 'geo', latitude: 45.76, longitude: 4.83, accuracy: 12, clues: [], helps: [], success_message: '' },
      { type: 'code', code: '12', clues: [], helps: [], success_message: '' },
    ]);
    // pictures not chosen yet are absent, not empty addresses the schema would refuse
    expect(Object.keys(body)).not.toContain('cover');
    form.pictures = { ...form.pictures, cover: 'c.jpg', list: 'l.jpg' };
    expect(storyFromForm(form)).toMatchObject({
      cover: 'c.jpg',
      list: 'l.jpg',
      image: 'c.jpg',
      success_image: 'c.jpg',
      failure_image: 'c.jpg',
    });
  });

  it('reorders steps and keeps each step with its own clues and helps', () => {
    const form = formFromStory(
      story([
        { type: 'code', code: '1', ...common },
        { type: 'key', code: 'B', clues: [{ image: 'shop/key.jpg' }], helps: [], success_message: '' },
        { type: 'qrcode', code: 'three', clues: [], helps: [], success_message: 'fin' },
      ]),
    );
    const keys = form.steps.map((s) => s.key);
    form.steps = moved(form.steps, 2, 0);
    expect(form.steps.map((s) => s.key)).toEqual([keys[2], keys[0], keys[1]]);
    const steps = storyFromForm(form).steps!;
    expect(steps.map((s) => ('code' in s ? s.code : ''))).toEqual(['three', '1', 'B']);
    expect(steps[2]!.clues).toEqual([{ image: 'shop/key.jpg' }]);
    expect(moved(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
    expect(moved(['a', 'b'], 5, 0)).toEqual(['a', 'b']);
  });

  it('drops a removed clue and keeps the others in their order', () => {
    const form = formFromStory(
      story([{ type: 'code', code: '7', ...common, clues: [{ image: 'a.jpg' }, { image: 'b.jpg' }, { image: 'c.jpg' }] }]),
    );
    form.steps[0]!.clues = form.steps[0]!.clues.filter((c) => c.image !== 'b.jpg');
    expect(storyFromForm(form).steps![0]!.clues).toEqual([{ image: 'a.jpg' }, { image: 'c.jpg' }]);
  });

  it('keeps a private story’s stored password, and sends none once the story is public', () => {
    const hash = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB';
    const form = formFromStory({ ...story([]), is_private: true, password: hash });
    expect(storyFromForm(form).password).toBe(hash);
    expect(storyFromForm({ ...form, is_private: false }).password).toBeUndefined();
  });

  it('gives back what it does not edit, and reads a broken body as a new story would', () => {
    const reviews = [{ author: 'Léa', rate: 5, description: '' }];
    expect(storyFromForm(formFromStory({ ...story([]), reviews })).reviews).toEqual(reviews);
    const form = formFromStory({ title: 3, time: 'long', steps: [{ type: 'teleport', clues: 'x' }], play_area: null });
    expect(form).toMatchObject({ title: '', minutes: 60, play_area: [], steps: [{ type: 'code', code: '', clues: [] }] });
    expect(formFromStory(null).title).toBe('');
  });

  it('makes a first play area around the start and the position steps that the linter accepts', () => {
    const form = { ...newStoryForm(), code: 'AB', pictures: { ...newStoryForm().pictures, cover: 'c.jpg' } };
    form.steps = [{ ...newStep('geo', { latitude: 45.765, longitude: 4.84 }), accuracy: 20 }];
    form.play_area = areaAround(
      [
        { lat: form.latitude, lng: form.longitude },
        { lat: 45.765, lng: 4.84 },
      ],
      100,
    );
    expect(form.play_area).toHaveLength(4);
    expect(lintStory(storyFromForm(form)).filter((f) => f.rule === 'outside-play-area' || f.rule === 'play-area-invalid')).toEqual([]);
    expect(areaAround([])).toEqual([]);
  });
});
