// @vitest-environment jsdom
// a browser's own HTML parser, as the sanitiser meets it in the app and the studio
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { DESCRIPTION_HTML, openLinksOutside, STATEMENT_HTML } from './description-html';

/**
 * Calling the import makes an instance with its own hooks, on the global window jsdom provides, so
 * the hook added next stays off the default instance.
 */
const purify = DOMPurify();
// The hook has to run after the attribute filter: DOMPurify drops `target` by default, so one set
// earlier would be removed again.
purify.addHook('afterSanitizeAttributes', openLinksOutside);

describe('a riddle’s HTML', () => {
  // what the author wrote → what the game shows
  it.each([
    [
      'bold, italic, a list, a line break',
      '<p><b>Quel</b> <em>pont</em><br></p><ol><li>un</li></ol>',
      '<p><b>Quel</b> <em>pont</em><br></p><ol><li>un</li></ol>',
    ],
    ['a picture', '<p>Voici <img src="https://media.test/a.jpg">ceci</p>', '<p>Voici ceci</p>'],
    ['a picture element', '<picture><source srcset="https://media.test/a.webp"><img src="https://media.test/a.jpg"></picture>x', 'x'],
    ['a video', '<video src="https://media.test/a.mp4" poster="https://media.test/a.jpg"></video>x', 'x'],
    ['a script', '<script>alert(1)</script>x', 'x'],
    ['a style', '<p style="font-size:90px">x</p><style>p{}</style>', '<p>x</p>'],
    ['a link', '<a href="https://lyon.fr/">Lyon</a>', '<a href="https://lyon.fr/" target="_blank" rel="noopener noreferrer">Lyon</a>'],
  ])('%s', (_what, written, shown) => {
    // Compared as a serialised string, so the order of attributes counts: `href`, then `target`
    // and `rel` as the hook sets them.
    expect(purify.sanitize(written, STATEMENT_HTML)).toBe(shown);
  });

  // The riddle's profile copies the forbidden tags into a new array; adding `img` to the shared
  // list instead would fail here.
  it('leaves the description’s own profile with its pictures', () => {
    expect(purify.sanitize('<img src="https://media.test/a.jpg">', DESCRIPTION_HTML)).toBe('<img src="https://media.test/a.jpg">');
  });
});
