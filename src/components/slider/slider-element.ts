/**
 * The slider element (`swiper-container`, `swiper-slide`) as the app's
 * sliders use it: the library's core with the two parts they need, the page
 * dots and the screen-reader labels, and those parts' looks in the element's
 * own styles. Not the library's whole bundle: the tutorial, the first screen
 * of a device's first launch, waits for these bytes. One definition of the
 * elements, whichever screen loads first.
 */
import Swiper from 'swiper';
import * as element from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';
import a11yStyles from 'swiper/element/css/a11y?inline';
import paginationStyles from 'swiper/element/css/pagination?inline';

Swiper.use([Pagination, A11y]);

// the element's class is exported, though its types declare only its interface
const { SwiperContainer } = element as unknown as { SwiperContainer: new () => HTMLElement & { cssStyles(): string } };

class SliderContainer extends SwiperContainer {
  override cssStyles(): string {
    return [super.cssStyles(), paginationStyles, a11yStyles].join('\n');
  }
}

if (!customElements.get('swiper-container')) customElements.define('swiper-container', SliderContainer);
// the slide element as the library defines it
element.register();
