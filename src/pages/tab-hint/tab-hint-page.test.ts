/*
 * Checks the slides the hints screen draws, the strings it leaves on the step, the swipe hint and
 * how it follows the step engine. The slide view is mocked, so calls to it are checked but no
 * slide moves. Two kinds of state outlive a page: the mission, which a test changes and then
 * announces with slide:update, and the store, which remembers across games that the swipe hint was
 * shown. The mission is set before the page is created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Story } from '../../model/records';
import { flush, FakeStore, makeFakePlatform, makeTestServices, type TestServices } from '../../platform/fake';
import { slideViewOf, type SlideView } from './clue-slides';
import { SWIPE_HINT_TEXT, TabHintPage } from './tab-hint-page';

// the slider needs a real layout engine; the browser tests drive it
vi.mock('./clue-slides', () => ({ slideViewOf: vi.fn() }));

/**
 * A fresh object each time, because opening the page leaves indicesSan on its steps. The steps
 * cover three clues, a clue whose address is not loaded, and no clues at all.
 */
function story(): Story {
  return {
    image: 'https://media.test/story.jpg',
    idxStep: 0,
    hintCpt: 3,
    steps: [
      {
        type: 'code',
        clues: [{ image: 'https://media.test/a.jpg' }, { image: 'https://media.test/b.jpg' }, { image: 'https://media.test/c.jpg' }],
      },
      { type: 'geo', clues: [{ image: 'https://media.test/d.jpg' }, { image: 'javascript:alert(1)' }] },
      { type: 'key' },
    ],
  };
}

/**
 * Passing the same store to two calls plays two games on one device; left out, each call starts
 * with an empty one.
 */
function servicesWith(current: Story, store = new FakeStore()): TestServices {
  const services = makeTestServices({ platform: makeFakePlatform({ store }) });
  services.user.setCurrentMission(current);
  return services;
}

async function open(services: TestServices): Promise<TabHintPage> {
  const page = document.createElement('tab-hint-page');
  page.services = services;
  document.body.appendChild(page);
  page.pageEnter();
  // The store answers through a promise, so it is let through before waiting for the redraw it may
  // cause.
  await flush();
  await page.updateComplete;
  return page;
}

const hintBoxes = (page: TabHintPage) => page.querySelectorAll('swiper-slide .swipe-hint');

/**
 * Moves far enough to count as a swipe: 50 pixels left and 2 down for the pointer, 2 across and 40
 * up for touch. The touch branch sends no touchend, so the move alone has to be enough.
 */
function pan(page: TabHintPage, by: 'pointer' | 'touch' = 'pointer'): void {
  const slide = page.querySelector('swiper-slide')!;
  if (by === 'touch') {
    const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEventInit;
    slide.dispatchEvent(new TouchEvent('touchstart', { ...at(200, 300), bubbles: true }));
    slide.dispatchEvent(new TouchEvent('touchmove', { ...at(202, 260), bubbles: true }));
    return;
  }
  slide.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 300, bubbles: true }));
  slide.dispatchEvent(new PointerEvent('pointermove', { clientX: 150, clientY: 302, bubbles: true }));
  slide.dispatchEvent(new PointerEvent('pointerup', { clientX: 150, clientY: 302, bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = '';
  // Without a return value slideViewOf gives undefined, as the real one does before the slider has
  // started; a view set by one test must not reach the next.
  vi.mocked(slideViewOf).mockReset();
});

describe('TabHintPage', () => {
  it('shows one slide per clue, in order, and says once created that the clues were seen (the game clears the badge)', async () => {
    const s = story();
    const services = servicesWith(s);
    let seen = 0;
    services.events.subscribe('hint:seen', () => seen++);
    const page = await open(services);
    const pictures = [...page.querySelectorAll<HTMLElement>('swiper-slide .clue-picture')];
    expect(pictures.map((p) => p.style.backgroundImage)).toEqual([
      'url("https://media.test/a.jpg")',
      'url("https://media.test/b.jpg")',
      'url("https://media.test/c.jpg")',
    ]);
    expect(s.steps![0]!.indicesSan).toEqual(pictures.map((p) => p.style.backgroundImage));
    expect(seen).toBe(1);
    expect(page.querySelector('ion-content')!.getAttribute('style')).toContain('url("https://media.test/story.jpg")');

    // shown again later: the count the step engine set stays
    s.hintCpt = 2;
    page.pageLeave();
    page.pageEnter();
    // Entering again neither touches the count, still 2, nor sends the event a second time.
    expect([s.hintCpt, seen]).toEqual([2, 1]);
  });

  describe('swipe hint', () => {
    it.each([
      { what: 'never shown on this device', stored: undefined, shown: true },
      { what: 'already shown', stored: true, shown: false },
      { what: 'already shown (stored as text)', stored: 'true', shown: false },
    ])('$what: shown $shown', async ({ stored, shown }) => {
      const store = new FakeStore(stored === undefined ? {} : { firstLaunchSwipe: stored });
      const page = await open(servicesWith(story(), store));
      expect(hintBoxes(page)).toHaveLength(shown ? 3 : 0);
      // The mark is written as soon as the hint is shown, without waiting for a swipe, and not
      // again when it was already there.
      expect(store.writes).toEqual(shown ? [['firstLaunchSwipe', true]] : []);
      if (shown) {
        const box = hintBoxes(page)[0]!;
        expect(box.querySelector('img')!.getAttribute('src')).toBe('assets/img/game/icon_swipe.png');
        expect(box.textContent!.trim()).toBe(SWIPE_HINT_TEXT);
      }
    });

    it.each(['pointer', 'touch'] as const)(
      'stays until the first pan on a slide (%s), and the next hints screen never shows it',
      async (by) => {
        const store = new FakeStore();
        const first = await open(servicesWith(story(), store));
        // a tap is not a pan
        const slide = first.querySelector('swiper-slide')!;
        slide.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10, bubbles: true }));
        // Moves 3 pixels across and 2 down, too little to count as a pan.
        slide.dispatchEvent(new PointerEvent('pointermove', { clientX: 13, clientY: 12, bubbles: true }));
        await first.updateComplete;
        expect(hintBoxes(first)).toHaveLength(3);

        pan(first, by);
        await first.updateComplete;
        expect(first.displaySwipe).toBe(false);
        expect(hintBoxes(first)).toHaveLength(0);
        first.remove();

        // the next game, same device
        const second = await open(servicesWith(story(), store));
        expect(hintBoxes(second)).toHaveLength(0);
      },
    );

    it('is never shown when the next game comes before any swipe', async () => {
      const store = new FakeStore();
      // No pan here: the mark written on showing is enough to keep the hint from the next game.
      (await open(servicesWith(story(), store))).remove();
      const next = await open(servicesWith(story(), store));
      expect(next.displaySwipe).toBe(false);
    });

    it('stays off when the store cannot be read, or when a pan came before its answer', async () => {
      const broken = new FakeStore();
      broken.failReads = true;
      const page = await open(servicesWith(story(), broken));
      expect(page.displaySwipe).toBe(false);
      // With no write after a failed read, the device is not marked as having shown the hint.
      expect(broken.writes).toEqual([]);

      // a store that answers only when told
      const slow = new FakeStore();
      let answer!: () => void;
      const gate = new Promise<void>((r) => (answer = r));
      slow.get = async () => gate.then(() => null);
      // Built by hand, without open(), so that the pan falls after the first draw, which gives it
      // a slide, and before the store answers. A late null must not bring the hint back once the
      // player has swiped.
      const early = document.createElement('tab-hint-page');
      early.services = servicesWith(story(), slow);
      document.body.appendChild(early);
      early.pageEnter();
      await early.updateComplete;
      pan(early);
      answer();
      await flush();
      await early.updateComplete;
      expect(early.displaySwipe).toBe(false);
      expect(hintBoxes(early)).toHaveLength(0);
    });
  });

  it("shows the phone's kept copies of the clues and the background where it has them", async () => {
    const services = servicesWith(story());
    // Only the second clue and the background have a kept copy; the other clues fall back to their
    // own address.
    services.platform.pictureCache.local.set('https://media.test/b.jpg', '/_capacitor_file_/kept/b.jpg');
    services.platform.pictureCache.local.set('https://media.test/story.jpg', '/_capacitor_file_/kept/story.jpg');
    const page = await open(services);
    const pictures = [...page.querySelectorAll<HTMLElement>('swiper-slide .clue-picture')];
    expect(pictures.map((p) => p.style.backgroundImage)).toEqual([
      'url("https://media.test/a.jpg")',
      'url("/_capacitor_file_/kept/b.jpg")',
      'url("https://media.test/c.jpg")',
    ]);
    expect(page.innerHTML).toContain('/_capacitor_file_/kept/story.jpg');
  });

  it('takes up the next step on slide:update and goes back to its first slide', async () => {
    const view: SlideView = { update: vi.fn(), slideTo: vi.fn() };
    vi.mocked(slideViewOf).mockReturnValue(view);
    const s = story();
    const services = servicesWith(s);
    const page = await open(services);

    // The step and its count change first: the event carries no data, so the page can learn the
    // new step only from the mission.
    s.idxStep = 1;
    s.hintCpt = 2; // what the step engine does before publishing
    services.events.publish('slide:update');
    await page.updateComplete;
    // Leaves time for work that follows the redraw, since the slider can take in the new slides
    // only once they exist.
    await flush();

    const pictures = [...page.querySelectorAll<HTMLElement>('swiper-slide .clue-picture')];
    // an address the page may not load gives an empty slide, not a broken one
    expect(pictures.map((p) => p.style.backgroundImage)).toEqual(['url("https://media.test/d.jpg")', 'none']);
    expect(s.steps![1]!.indicesSan).toEqual(['url("https://media.test/d.jpg")', '']);
    expect(view.update).toHaveBeenCalledOnce();
    expect(view.slideTo).toHaveBeenCalledWith(0, 0);
    // The order matters: update makes the slider take in the new slides, and only then does a move
    // to index 0 apply to them. The speed of 0 jumps there without animation.
    expect(vi.mocked(view.update).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(view.slideTo).mock.invocationCallOrder[0]!);
    expect(s.hintCpt).toBe(2);

    // a step without clues: no slide, nothing fails
    s.idxStep = 2;
    services.events.publish('slide:update');
    await page.updateComplete;
    expect(page.querySelectorAll('swiper-slide')).toHaveLength(0);
    // The step gets an empty list rather than none.
    expect(s.steps![2]!.indicesSan).toEqual([]);
    expect(services.platform.errors.errors).toEqual([]);
  });

  it('ends its subscription with the game', async () => {
    const services = servicesWith(story());
    const page = await open(services);
    expect(services.events.count('slide:update')).toBe(1);
    // Taking the page out of the document drops the listener; otherwise the page of a finished
    // game would still react to the next step.
    page.remove();
    expect(services.events.count('slide:update')).toBe(0);
  });
});

describe('clue pictures, as a screen reader names them', () => {
  it('by the story\'s description where it gives one, else "Indice N"', async () => {
    const current = story();
    // A blank or null description counts as none, and N is the position from 1: the clue at index
    // 1 becomes Indice 2.
    current.steps![0]!.clues = [
      { image: 'https://media.test/a.jpg', alt: 'La fontaine, vue du nord' },
      { image: 'https://media.test/b.jpg', alt: '   ' },
      { image: 'https://media.test/c.jpg', alt: null },
    ];
    const page = await open(servicesWith(current));
    const names = [...page.querySelectorAll('.clue-picture')].map((p) => p.getAttribute('aria-label'));
    expect(names).toEqual(['La fontaine, vue du nord', 'Indice 2', 'Indice 3']);
  });
});
