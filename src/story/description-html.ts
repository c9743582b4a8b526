/**
 * What a story's description may hold once sanitised, for the app's story
 * screen and the studio's editor alike: formatting stays, nothing runs. No
 * script, no event handler, no `javascript:` (or other non-web) link, no form,
 * frame or style that could cover the screen survives. Each browser side runs
 * its own DOMPurify with this profile; the server stores the text as written.
 */

/** DOMPurify's options for a description. */
export const DESCRIPTION_HTML = Object.freeze({
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'object',
    'embed',
    'svg',
    'math',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'formaction', 'action'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#)/i,
});

/**
 * A step's riddle: the description's profile with no picture of any kind
 * (the step's clues are its pictures; one in the riddle would push the
 * answer's control off a phone's screen).
 */
export const STATEMENT_HTML = Object.freeze({
  ...DESCRIPTION_HTML,
  FORBID_TAGS: [...DESCRIPTION_HTML.FORBID_TAGS, 'img', 'picture', 'source', 'video', 'audio', 'track', 'canvas'],
});

/** An element as the hook sees it (the server, which has no DOM, compiles this file too). */
interface LinkCandidate {
  tagName: string;
  hasAttribute(name: string): boolean;
  setAttribute(name: string, value: string): void;
}

/** Run after each element's attributes are sanitised: links leave the app, for the phone's browser. */
export function openLinksOutside(node: LinkCandidate): void {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}
