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
