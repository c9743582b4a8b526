/**
 * The slider behind the tutorial's pages, in its own module so that it loads
 * with the tutorial only and tests can leave it out (it needs a real layout).
 */
import '../../components/slider/slider-element';

/** What the tutorial asks of its slide view. */
export interface IntroSlides {
  readonly isEnd: boolean;
  slideTo(index: number, speed?: number): void;
}

export function introSlidesOf(container: Element | null): IntroSlides | undefined {
  const swiper = (container as { swiper?: IntroSlides } | null)?.swiper;
  return swiper && typeof swiper.slideTo === 'function' ? swiper : undefined;
}
