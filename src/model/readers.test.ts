import { describe, expect, it } from 'vitest';
import * as readers from './readers';
import { asNumber, asPlayArea, cssBackground, flagValue, isOne, isTrue, ratingWidth, safeImageUrl, valueIs } from './readers';

describe('value forms', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 3.5 ', 3.5],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [true, 0],
    [[], 0],
    [{}, 0],
  ])('asNumber(%j) = %j', (value, expected) => {
    expect(asNumber(value)).toBe(expected);
  });

  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [false, 0],
    ['2', 2],
    [0, 0],
    ['0', 0],
    [null, null],
    ['yes', null],
  ])('flag value of %j is %j', (value, expected) => {
    expect(flagValue(value)).toBe(expected);
  });

  it('compared values accept numbers and texts alike', () => {
    expect([isOne('1'), isOne(1), isOne(true), isOne('01'), isOne(2), isOne(null)]).toEqual([true, true, true, true, false, false]);
    expect(valueIs('2', 2)).toBe(true);
    expect([isTrue('true'), isTrue(true), isTrue(1), isTrue('false'), isTrue(null)]).toEqual([true, true, true, false, false]);
  });

  it('play areas: only a JSON text of points with two numbers each', () => {
    expect(asPlayArea('[{"lat":45.1,"lng":4.2},{"lat":"45.2","lng":4.3},{"lat":null,"lng":1},{"x":1},{"lat":45.3,"lng":4.1}]')).toEqual([
      { lat: 45.1, lng: 4.2 },
      { lat: 45.2, lng: 4.3 },
      { lat: 45.3, lng: 4.1 },
    ]);
    for (const bad of [undefined, null, '', 'not json', '{"lat":1,"lng":2}', '[1,2]', 42, [{ lat: 1, lng: 2 }]]) {
      expect(asPlayArea(bad)).toEqual([]);
    }
  });

  // valid points among the stored ones → the area both maps draw
  const P = [
    { lat: 45.1, lng: 4.2 },
    { lat: 45.2, lng: 4.3 },
    { lat: 45.3, lng: 4.1 },
  ];
  const BAD = { lat: 'x', lng: 4 };
  it.each([
    [0, [BAD], []],
    [1, [P[0], BAD], []],
    [2, [P[0], BAD, P[1]], []],
    [3, [P[0], P[1], BAD, P[2]], P],
  ])('a play area with %i valid points: %j', (_count, stored, area) => {
    expect(asPlayArea(JSON.stringify(stored))).toEqual(area);
  });

  it("image addresses in CSS: only http(s), data:image and the app's own, quoted and escaped", () => {
    expect(cssBackground('https://x.fr/a b.jpg')).toBe('url("https://x.fr/a b.jpg")');
    expect(cssBackground('https://x.fr/a.jpg");background:url("javascript:alert(1)')).toBe(
      'url("https://x.fr/a.jpg\\22 );background:url(\\22 javascript:alert(1)")',
    );
    expect(cssBackground('javascript:alert(1)')).toBe('');
    expect(cssBackground('//evil.example/x.png')).toBe('');
    expect(safeImageUrl('data:image/png;base64,AAA')).toBe('data:image/png;base64,AAA');
    expect(safeImageUrl('data:text/html,<script>')).toBeNull();
    expect(safeImageUrl('assets/img/logo.png')).toBe('assets/img/logo.png');
  });

  it('star gauge width: 3.5 gives 70%, out-of-range and junk are held to 0–5', () => {
    expect([ratingWidth(3.5), ratingWidth('4'), ratingWidth(9), ratingWidth(-1), ratingWidth('x')]).toEqual([
      '70%',
      '80%',
      '100%',
      '0%',
      '0%',
    ]);
  });
});

describe('readers fed malformed records', () => {
  // a small deterministic generator of hostile JSON-like values
  function* values(seed: number, count: number): Generator<unknown> {
    let x = seed;
    const next = () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const atoms = [null, undefined, 0, -1, 1.5, Number.NaN, '', '1', 'abc', '[', '[{"lat":1}]', true, false, {}, [], '__proto__'];
    const make = (depth: number): unknown => {
      const r = next();
      if (depth > 2 || r < 0.5) return atoms[Math.floor(next() * atoms.length)];
      if (r < 0.75) return Array.from({ length: Math.floor(next() * 4) }, () => make(depth + 1));
      return Object.fromEntries(['id', 'lat', 'lng', 'stories', 'constructor', 'toString'].map((k) => [k, make(depth + 1)]));
    };
    for (let i = 0; i < count; i++) yield make(0);
  }

  it('no reader throws, whatever it is given', () => {
    const fns = (Object.values(readers) as unknown[]).filter((f) => typeof f === 'function') as Array<(...a: unknown[]) => unknown>;
    expect(fns.length).toBeGreaterThan(10);
    const all = [...values(7, 400)];
    for (const fn of fns) {
      for (let i = 0; i < all.length; i++) {
        expect(() => fn(all[i], all[(i + 1) % all.length])).not.toThrow();
      }
    }
  });
});
