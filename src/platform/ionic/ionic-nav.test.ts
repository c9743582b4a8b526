import { describe, expect, it } from 'vitest';
import type { Services } from '../../app/services';
import type { PageName } from '../../model/page-names';
import { FakeErrors, flush } from '../fake';
import { IonicNavigation } from './ionic-nav';

/** An `ion-nav` whose transitions end when the test says so (or fail). */
function heldIonNav() {
  const element = document.createElement('div');
  const tags: string[] = [];
  const transitions: Array<{ op: string; end(): void; fail(): void }> = [];
  const transition = (op: string, apply: () => void) =>
    new Promise<boolean>((resolve, reject) => {
      transitions.push({
        op,
        end: () => {
          apply();
          resolve(true);
        },
        fail: () => reject(new Error(`${op} failed`)),
      });
    });
  Object.assign(element, {
    push: (tag: string, _props?: object, opts?: { animated?: boolean }) =>
      transition('push ' + tag + (opts?.animated === false ? ' at once' : ''), () => tags.push(tag)),
    pop: () => transition('pop', () => tags.pop()),
    setRoot: (tag: string) => transition('setRoot ' + tag, () => tags.splice(0, tags.length, tag)),
    getLength: async () => tags.length,
  });
  /** Ends (or fails) the oldest transition under way, once the queue has reached it. */
  const next = async (how: 'end' | 'fail' = 'end') => {
    await flush();
    const t = transitions.shift();
    if (!t) throw new Error('no transition under way');
    t[how]();
    await flush();
    return t.op;
  };
  return { element, next, transitions };
}

function setUp() {
  const errors = new FakeErrors();
  const services = {
    platform: { errors },
    screens: {
      entry: (name: PageName) => ({
        name,
        segment: name.replace('Page', '').toLowerCase(),
        tag: name.toLowerCase(),
        ...(name === 'ListPage' ? { instant: true } : {}),
        load: async () => undefined,
      }),
    },
  } as unknown as Services;
  const ion = heldIonNav();
  const nav = new IonicNavigation();
  nav.attach(ion.element, services);
  return { nav, ion, errors };
}

describe('the navigation stack on ion-nav', () => {
  it('a screen marked instant is pushed without the slide-in, the others with it', async () => {
    const { nav, ion } = setUp();
    void nav.push('ListPage');
    void nav.push('StoryPage');
    expect(await ion.next()).toBe('push listpage at once');
    expect(await ion.next()).toBe('push storypage');
  });

  it('a screen is on the stack from the moment its push is asked, and off it when the push fails', async () => {
    const { nav, ion, errors } = setUp();
    void nav.setRoot('HomePage');
    await ion.next();
    void nav.push('StoryPage');
    void nav.push('MainPage');
    // the pushes are still under way: a reader (the catalogue's hand-over) already sees the game
    expect(nav.stack()).toEqual(['HomePage', 'StoryPage', 'MainPage']);
    expect(await ion.next()).toBe('push storypage');
    expect(nav.stack()).toEqual(['HomePage', 'StoryPage', 'MainPage']);
    expect(await ion.next('fail')).toBe('push mainpage');
    expect(nav.stack()).toEqual(['HomePage', 'StoryPage']);
    expect(errors.errors).toEqual([new Error('push mainpage failed')]);
    void nav.pop();
    expect(nav.stack()).toEqual(['HomePage']);
    void nav.setRoot('IntroPage');
    expect(nav.stack()).toEqual(['IntroPage']);
  });

  it('changes run one at a time in order; a failed one blocks none after it; the address shows the top screen', async () => {
    const { nav, ion, errors } = setUp();
    const done: string[] = [];
    const ask = (what: string, change: Promise<void>) =>
      change.then(
        () => done.push(what),
        () => done.push(what + ' failed'),
      );
    void ask('root', nav.setRoot('HomePage'));
    void ask('story', nav.push('StoryPage'));
    void ask('main', nav.push('MainPage'));
    void ask('pop', nav.pop());
    await flush();
    expect(ion.transitions.map((t) => t.op)).toEqual(['setRoot homepage']);
    await ion.next();
    expect(location.hash).toBe('#/home');
    await ion.next();
    expect(location.hash).toBe('#/story');
    await ion.next('fail');
    // the failed push leaves the address as it was
    expect(location.hash).toBe('#/story');
    expect(await ion.next()).toBe('pop');
    expect(location.hash).toBe('#/home');
    expect(done).toEqual(['root', 'story', 'main failed', 'pop']);
    expect(errors.errors).toHaveLength(1);
    expect(nav.stack()).toEqual(['HomePage']);
  });
});
