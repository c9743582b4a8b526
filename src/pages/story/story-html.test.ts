// @vitest-environment jsdom
// a browser's own HTML parser (jsdom follows the standard; happy-dom's does not), as the sanitizer meets in the app
import { describe, expect, it } from 'vitest';
import { storyHtml } from './story-html';

describe("a story's description as HTML", () => {
  // what the author wrote → what the screen shows
  it.each([
    [
      'formatting',
      '<p>Une <strong>enquête</strong>, <em>trois</em> lieux<br>et <ul><li>un plan</li></ul></p>',
      '<p>Une <strong>enquête</strong>, <em>trois</em> lieux<br>et </p><ul><li>un plan</li></ul><p></p>',
    ],
    ['a style attribute', '<p style="position:fixed;inset:0;z-index:99">x</p>', '<p>x</p>'],
    ['a style element', '<style>ion-content{display:none}</style><p>x</p>', '<p>x</p>'],
    ["the app's own classes and ids", '<p class="ion-page app-stranded" id="main">x</p>', '<p>x</p>'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>ok', 'ok'],
    ['SVG with a script', '<svg><script>alert(1)</script><circle r="9"></circle></svg>ok', 'ok'],
    ['SVG with a handler', '<svg onload="alert(1)"></svg>ok', 'ok'],
    ['a script', '<script>alert(1)</script>ok', 'ok'],
    ['an event handler', '<img src="https://media.test/a.jpg" onerror="alert(1)">', '<img src="https://media.test/a.jpg">'],
    [
      'a form (the text of its button stays, as text)',
      '<form action="https://evil.example/"><input name="password"><button>OK</button></form>ok',
      'OKok',
    ],
    ['a web link', '<a href="https://lyon.fr/">Lyon</a>', '<a href="https://lyon.fr/" target="_blank" rel="noopener noreferrer">Lyon</a>'],
    [
      'a mail link',
      '<a href="mailto:contact@lyon.fr">écrire</a>',
      '<a href="mailto:contact@lyon.fr" target="_blank" rel="noopener noreferrer">écrire</a>',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    [
      'a link that targets the app',
      '<a href="https://lyon.fr/" target="_self">x</a>',
      '<a href="https://lyon.fr/" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['plain text', 'Trois lieux & un plan', 'Trois lieux & un plan'],
  ])('%s', (_label, written, shown) => {
    expect(storyHtml(written)).toBe(shown);
  });

  it.each([null, undefined, 12, {}, ''])('%j shows nothing', (value) => {
    expect(storyHtml(value)).toBe('');
  });
});
