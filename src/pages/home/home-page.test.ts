import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import { makeAppSettings } from '../../app/app-settings';
import { HomePage } from './home-page';

/** The build's addresses of the product's pages. */
const SOCIAL_LINKS = {
  facebook: 'https://www.facebook.com/example',
  twitter: 'https://twitter.com/example',
  instagram: 'https://www.instagram.com/example',
};
const withLinks = (settings: object = {}) => makeTestServices({ settings: { SOCIAL_LINKS, ...settings } });

// Ionic's button styles cannot be parsed by the test DOM; its look is checked in the browser
vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));

async function open(s: TestServices): Promise<HomePage> {
  // the position service has answered whether location is on
  void s.gps;
  await flush();
  const page = new HomePage();
  page.services = s;
  document.body.append(page);
  page.pageEnter();
  await page.updateComplete;
  return page;
}

const text = (page: HomePage) => page.textContent?.replace(/\s+/g, ' ') ?? '';
const button = (page: HomePage, label: string) =>
  [...page.querySelectorAll<HTMLElement>('ion-button')].find(
    (b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label,
  );

afterEach(() => {
  document.body.innerHTML = '';
});

describe('home screen', () => {
  it('with location on: name, slogan, the four controls and the social band', async () => {
    const page = await open(withLinks());
    expect(text(page)).toContain('Orvanti');
    expect(text(page)).toContain("Vivez l'expérience d'un Escape Game grandeur nature !");
    for (const label of ['Autour de moi', 'Carte des énigmes', 'Mon compte', 'Tutoriel', 'Facebook', 'Twitter', 'Instagram']) {
      expect(button(page, label), label).toBeDefined();
    }
    expect(text(page)).not.toContain('Erreur de connexion !');
  });

  it.each([
    [false, false],
    [true, true],
  ])('with location off and DEBBUG %s the controls show: %s', async (debbug, controls) => {
    const s = withLinks({ DEBBUG: debbug });
    s.platform.locationSettings.enabled = false;
    const page = await open(s);
    expect(page.isGpsEnabled).toBe(controls);
    expect(button(page, 'Autour de moi') !== undefined).toBe(controls);
    expect(button(page, 'Carte des énigmes') !== undefined).toBe(controls);
    expect(text(page).includes('Erreur de connexion !')).toBe(!controls);
    expect(text(page).includes('Veuiller activer votre GPS et réessayer.')).toBe(!controls);
    expect(button(page, 'Réessayer') !== undefined).toBe(!controls);
    // the social band in both states
    expect(button(page, 'Instagram')).toBeDefined();
  });

  it('keeps what it showed when location changes later; "Réessayer" brings the check screen back', async () => {
    const s = makeTestServices();
    s.platform.locationSettings.enabled = false;
    const page = await open(s);
    s.platform.locationSettings.notify({ platform: 'android', state: 'high_accuracy' });
    await page.updateComplete;
    expect(button(page, 'Autour de moi')).toBeUndefined();
    button(page, 'Réessayer')!.click();
    expect(s.platform.nav.log).toEqual([{ op: 'setRoot', name: 'CheckPage', params: {} }]);
    // a new home screen reads the flag again
    const next = await open(s);
    expect(button(next, 'Autour de moi')).toBeDefined();
  });

  it.each([
    ['Autour de moi', { op: 'push', name: 'ListPage', params: {} }],
    ['Carte des énigmes', { op: 'push', name: 'FullmapPage', params: {} }],
    ['Mon compte', { op: 'setRoot', name: 'AccountPage', params: {} }],
    ['Tutoriel', { op: 'setRoot', name: 'IntroPage', params: {} }],
  ])('"%s" leads on', async (label, change) => {
    const s = makeTestServices();
    const page = await open(s);
    button(page, label)!.click();
    expect(s.platform.nav.log).toEqual([change]);
  });

  it('a double tap on "Autour de moi" opens one list; back on the home screen it answers again', async () => {
    const s = makeTestServices();
    let finish!: () => void;
    s.platform.nav.push = (name) => {
      s.platform.nav.log.push({ op: 'push', name });
      return new Promise<void>((r) => (finish = r));
    };
    const page = await open(s);
    button(page, 'Autour de moi')!.click();
    button(page, 'Autour de moi')!.click();
    button(page, 'Carte des énigmes')!.click();
    expect(s.platform.nav.log).toHaveLength(1);
    finish();
    page.pageLeave();
    page.pageEnter();
    button(page, 'Carte des énigmes')!.click();
    expect(s.platform.nav.log.map((e) => e.name)).toEqual(['ListPage', 'FullmapPage']);
  });

  it('the social band opens the product pages outside the app', async () => {
    const s = withLinks();
    const page = await open(s);
    for (const label of ['Facebook', 'Twitter', 'Instagram']) button(page, label)!.click();
    expect(s.platform.browser.opened).toEqual([SOCIAL_LINKS.facebook, SOCIAL_LINKS.twitter, SOCIAL_LINKS.instagram]);
  });

  it('shows a network only when the build names its address (https), and no band without any', async () => {
    const settings = makeAppSettings(
      { VITE_FACEBOOK_URL: 'https://www.facebook.com/example', VITE_TWITTER_URL: 'javascript:alert(1)', VITE_INSTAGRAM_URL: '' },
      'https://app.example',
    );
    expect(settings.SOCIAL_LINKS).toEqual({ facebook: 'https://www.facebook.com/example' });
    const some = await open(makeTestServices({ settings }));
    expect(['Facebook', 'Twitter', 'Instagram'].map((l) => button(some, l) !== undefined)).toEqual([true, false, false]);
    document.body.innerHTML = '';
    const none = await open(makeTestServices());
    expect(none.querySelector('.home-social')).toBeNull();
  });

  it('starts the tracker, then records the view and the event; a failing tracker is ignored', async () => {
    const s = makeTestServices();
    await open(s);
    await flush();
    expect(s.platform.analytics.calls).toEqual([
      ['start', 'test-analytics'],
      ['view', 'Home'],
      ['event', 'Category', 'Home'],
    ]);

    const failing = makeTestServices();
    failing.platform.analytics.startTracker = () => Promise.reject(new Error('no tracker'));
    const page = await open(failing);
    await flush();
    expect(failing.platform.analytics.calls).toEqual([]);
    expect(failing.platform.errors.errors).toEqual([]);
    expect(button(page, 'Autour de moi')).toBeDefined();
  });
});
