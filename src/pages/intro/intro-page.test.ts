import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import { introSlidesOf } from './intro-slides';
import { IntroPage } from './intro-page';

vi.mock('./intro-slides', () => ({ introSlidesOf: vi.fn() }));
vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));

let s: TestServices;
let page: IntroPage;
let isEnd = false;

beforeEach(async () => {
  isEnd = false;
  vi.mocked(introSlidesOf).mockReturnValue({
    get isEnd() {
      return isEnd;
    },
    slideTo: vi.fn(),
  });
  s = makeTestServices();
  await s.platform.nav.setRoot('IntroPage');
  page = new IntroPage();
  page.services = s;
  document.body.append(page);
  page.pageEnter();
  await page.updateComplete;
});

afterEach(() => {
  document.body.innerHTML = '';
});

const skip = () => page.querySelector<HTMLElement>('.intro-skip');
const text = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();

async function slideTo(last: boolean): Promise<void> {
  isEnd = last;
  page.querySelector('swiper-container')!.dispatchEvent(new CustomEvent('swiperslidechange'));
  await page.updateComplete;
}

describe('tutorial', () => {
  it('opens on four pages with their pictures and lines, and the skip control', () => {
    expect(text(skip()!)).toBe('Passer le tutoriel');
    const slides = [...page.querySelectorAll('swiper-slide')];
    expect(slides.map((sl) => sl.querySelector('img')!.getAttribute('src'))).toEqual(
      [1, 2, 3, 4].map((n) => `assets/img/intro/phone${n}.png`),
    );
    expect(slides.map((sl) => [...sl.querySelectorAll('.intro-line')].map(text))).toEqual([
      [
        'Recherchez des énigmes près de chez vous',
        'Relancez à tout moment le tutoriel',
        'Partagez votre expérience sur les réseaux sociaux',
      ],
      [
        "Afficher les caractéristiques de l'énigme : durée, avis, taux de réussite, ...",
        "Avant de commencer une partie, assurez-vous de répondre à l'ensemble des prérequis",
      ],
      [
        'Répondez aux énigmes à partir des indices disponibles',
        'Trois types de validation : Géolocalisation, Code et QR Code',
        'Vous êtes bloqués ? Afficher les aides mais elles vous couteront des pénalités !',
      ],
      ["Une fois l'énigme terminée, notez et partagez votre aventure !"],
    ]);
    expect(text(slides[3]!.querySelector('.intro-end')!)).toBe('Fin du tutoriel');
    expect(slides.slice(0, 3).some((sl) => sl.querySelector('.intro-end'))).toBe(false);
  });

  it('hides the skip control on the last page and brings it back on the page before', async () => {
    await slideTo(false);
    expect(skip()).not.toBeNull();
    await slideTo(true);
    expect(skip()).toBeNull();
    await slideTo(false);
    expect(skip()).not.toBeNull();
  });

  it.each([
    ['"Passer le tutoriel"', () => skip()!],
    ['"Fin du tutoriel"', () => page.querySelector<HTMLElement>('.intro-end')!],
  ])('%s makes a new home screen the root', async (_label, control) => {
    control().click();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
    expect(s.platform.nav.log.at(-1)).toEqual({ op: 'setRoot', name: 'HomePage', params: {} });
  });

  it('records nothing about having been seen', () => {
    skip()!.click();
    expect(s.platform.store.writes).toEqual([]);
  });

  it('opened for an address on a first launch: home, then the screen the address names', async () => {
    page.navParams = new NavParams({ then: { page: 'ListPage' } });
    skip()!.click();
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage', 'ListPage']);
  });
});
