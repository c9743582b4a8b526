/**
 * The swiper element behind the clue slides. Kept in its own module so that
 * the slider library loads with the hints screen only, and so that tests can
 * leave it out (it needs a real layout engine). The same element as the
 * tutorial's.
 */
import '../../components/slider/slider-element';

/** What the hints screen asks of its slide view. */
export interface SlideView {
  update(): void;
  slideTo(index: number, speed?: number): void;
}

/** The slide view of a `swiper-container`, once the element has started. */
export function slideViewOf(container: Element | null): SlideView | undefined {
  const swiper = (container as { swiper?: SlideView } | null)?.swiper;
  return swiper && typeof swiper.update === 'function' ? swiper : undefined;
}
