// @vitest-environment jsdom
// a browser's own HTML parser, as the sanitizer meets it in the studio
import { describe, expect, it } from 'vitest';
import { descriptionHtml } from './views/rich-text';

describe('the description as stored', () => {
  it.each([
    ['<p></p>', ''],
    ['<p>Un</p><ul><li><p>deux</p></li></ul><p><br class="ProseMirror-trailingBreak"></p>', '<p>Un</p><ul><li><p>deux</p></li></ul>'],
    ['<p>Un</p><p></p><p>deux</p><p></p><p></p>', '<p>Un</p><p></p><p>deux</p>'],
  ])('%j is kept as %j', (from, stored) => {
    expect(descriptionHtml(from)).toBe(stored);
  });
});

describe('the description the editor hands on', () => {
  // what the story screen would show: its sanitising profile, run by the studio's own sanitiser
  it.each([
    ['a script', '<p>x</p><script>alert(1)</script>', '<p>x</p>'],
    ['a style attribute', '<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ['a class', '<p class="ion-page">x</p>', '<p>x</p>'],
    ['a javascript: link', '<p><a href="javascript:alert(1)">x</a></p>', '<p><a>x</a></p>'],
    [
      'a web link',
      '<p><a href="https://lyon.fr/">Lyon</a></p>',
      '<p><a href="https://lyon.fr/" target="_blank" rel="noopener noreferrer">Lyon</a></p>',
    ],
  ])('%s', (_label, written, stored) => {
    expect(descriptionHtml(written)).toBe(stored);
  });
});
