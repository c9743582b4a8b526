import { describe, expect, it } from 'vitest';
import { storyFile } from '../src/story/story-file';
import { lintStory } from '../src/story/story-lint';
import {
  areaAround,
  formFromStory,
  moved,
  newStep,
  newStoryForm,
  penaltySeconds,
  penaltyText,
  placeForNewStep,
  storyFromForm,
  type StoryForm,
} from './story-form';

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
    ['position', { id: 'sgeo1', type: 'geo', latitude: 45.761, longitude: 4.835, accuracy: 18, ...common }],
    ['code', { id: 'scode1', type: 'code', code: '0042', ...common }],
    ['key', { id: 'skey1', type: 'key', code: 'AB12', ...common }],
    ['QR', { id: 'sqr1', type: 'qrcode', code: 'https://example.org/étape 3', ...common }],
    ['riddled QR', { id: 'sqr2', type: 'qrcode', code: 'X-1', statement: '<p>Sous le <b>banc</b></p>', ...common }],
    ['code with tries', { id: 'scode2', type: 'code', code: '1789', attempts: 3, fail_penalty: 120, ...common }],
    [
      'choice',
      {
        id: 'schoice1',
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
    ['free text', { id: 'stext1', type: 'text', answers: ['Bellecour', 'Place Bellecour'], tolerance: 'typos', ...common }],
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
      { id: geo.key, type: 'geo', latitude: 45.76, longitude: 4.83, accuracy: 12, clues: [], helps: [], success_message: '' },
      { id: form.steps[1]!.key, type: 'code', code: '12', clues: [], helps: [], success_message: '' },
    ]);
    // pictures not chosen yet are absent, not empty addresses the schema would refuse
    expect(Object.keys(body)).not.toContain('cover');
    // a picture not chosen stays so (players get the cover in its place), whatever the cover becomes
    form.pictures = { ...form.pictures, cover: 'c.jpg', list: 'l.jpg' };
    const withCover = storyFromForm(form);
    expect(withCover).toMatchObject({ cover: 'c.jpg', list: 'l.jpg' });
    expect(['image', 'success_image', 'failure_image'].filter((name) => name in withCover)).toEqual([]);
  });

  it('gives every step an id of its own that stays with it, and a new one to a step stored without', () => {
    const form = formFromStory(
      story([
        { type: 'code', code: '1' },
        { id: 'kept-id', type: 'code', code: '2' },
        { id: 'no spaces!', type: 'code', code: '3' },
      ]),
    );
    const [first, second, third] = form.steps;
    expect(second!.key).toBe('kept-id');
    expect(new Set(form.steps.map((s) => s.key)).size).toBe(3);
    for (const step of [first!, third!]) expect(step.key).toMatch(/^[A-Za-z0-9_-]{1,40}$/);
    form.steps = moved(form.steps, 1, 0);
    expect((storyFromForm(form).steps as { id: string }[]).map((s) => s.id)).toEqual(['kept-id', first!.key, third!.key]);
  });

  it('reads a picture stored as the cover’s as not chosen, so that it follows the next cover', () => {
    const form = formFromStory({ ...story([]), list: 'shop/cover.jpg', success_image: 'shop/cover.jpg' });
    expect(form.pictures).toEqual({
      cover: 'shop/cover.jpg',
      list: '',
      image: 'shop/image.jpg',
      success_image: '',
      failure_image: 'shop/lost.jpg',
    });
    form.pictures.cover = 'shop/new-cover.jpg';
    const body = storyFromForm(form);
    expect(body.cover).toBe('shop/new-cover.jpg');
    expect('list' in body || 'success_image' in body).toBe(false);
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
    // a description typed for a screen reader is kept, trimmed; an empty one is left out
    form.steps[0]!.clues[0]!.alt = ' La porte bleue ';
    form.steps[0]!.clues[1]!.alt = ' ';
    expect(storyFromForm(form).steps![0]!.clues).toEqual([{ image: 'a.jpg', alt: 'La porte bleue' }, { image: 'c.jpg' }]);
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

describe('a new position step', () => {
  it.each([
    ['beside the start when there is no position step', [], { lat: 48.856613, lng: 2.352222 }],
    [
      'beside the last position step',
      [{ type: 'code' }, { type: 'geo', lat: 43.296482, lng: 5.36978 }, { type: 'key' }],
      { lat: 43.296482, lng: 5.36978 },
    ],
  ] as const)('lands %s, within 50 m, with six decimals at most', (_case, steps, near) => {
    const form = {
      latitude: 48.856613,
      longitude: 2.352222,
      steps: steps.map((s) => ({ ...newStep(s.type, { latitude: 'lat' in s ? s.lat : 0, longitude: 'lng' in s ? s.lng : 0 }) })),
    };
    const at = placeForNewStep(form);
    const metres = Math.hypot(
      (at.latitude - near.lat) * 111_320,
      (at.longitude - near.lng) * 111_320 * Math.cos((near.lat * Math.PI) / 180),
    );
    expect(metres).toBeGreaterThan(10);
    expect(metres).toBeLessThan(50);
    for (const value of [at.latitude, at.longitude]) expect(String(value).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(6);
  });
});

describe('a help’s penalty in minutes and seconds', () => {
  it.each([
    ['5:00', 300],
    ['1:30', 90],
    ['0:45', 45],
    [' 2 : 05 ', 125],
    ['2', 120],
    ['0', 0],
    ['1:60', null],
    ['1.5', null],
    ['-1:00', null],
    ['', null],
    ['abc', null],
    ['1441:00', null],
  ] as const)('reads %j as %s seconds', (typed, seconds) => {
    expect(penaltySeconds(typed)).toBe(seconds);
  });

  it.each([
    [300, '5:00'],
    [90, '1:30'],
    [5, '0:05'],
    [3600, '60:00'],
  ])('writes %s seconds as %s, read back the same', (seconds, text) => {
    expect(penaltyText(seconds)).toBe(text);
    expect(penaltySeconds(penaltyText(seconds))).toBe(seconds);
  });
});
