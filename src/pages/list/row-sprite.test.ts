import { describe, expect, it } from 'vitest';
import { ROW_SPRITE, svgOfDataUrl } from './row-sprite';

describe('the list rows picture', () => {
  it.each([
    [
      'plain markup',
      "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='M1 1'/></svg>",
      "<svg viewBox='0 0 512 512'><path d='M1 1'/></svg>",
    ],
    ['percent-encoded markup', `data:image/svg+xml,${encodeURIComponent('<svg viewBox="0 0 24 24"/>')}`, '<svg viewBox="0 0 24 24"/>'],
    ['a broken encoding', 'data:image/svg+xml,%E0%A4%A', ''],
    ['another kind of picture', 'data:image/png;base64,iVBORw0KGgo=', ''],
    ['an address', 'https://example.org/icon.svg', ''],
  ])('reads the SVG out of %s', (_, url, markup) => {
    expect(svgOfDataUrl(url)).toBe(markup);
  });

  it('is one well-formed SVG holding the five pictures', () => {
    const url = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(ROW_SPRITE['--list-sprite']!)![1]!;
    const doc = new DOMParser().parseFromString(decodeURIComponent(url), 'image/svg+xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    const cells = [...doc.documentElement.children];
    expect(cells.map((c) => c.tagName)).toEqual(['svg', 'svg', 'svg', 'svg', 'svg']);
    expect(cells.every((c) => c.querySelector('path'))).toBe(true);
  });
});
