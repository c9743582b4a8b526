/**
 * The application module: the toolkit's global options, the screen registry
 * and the services container, brought up once.
 */
import { initialize } from '@ionic/core/components';
import type { Platform } from '../platform/ports';
import { followAppLinks } from './app-links';
import { analyticsId, appSettings, tileUrl } from './app-settings';
import { keepCatalogueThumbnails } from './catalogue-pictures';
import { pageRegistry, screens } from './registry';
import { createServices, type Services } from './services';

const globalOptions = {
  /** The back control shows its arrow only. */
  backButtonText: '',
  /** No swipe from the edge to go back. */
  swipeBackEnabled: false,
  /** Tab bars sit at the bottom of the screen. */
  tabsPlacement: 'bottom' as const,
};

export class AppModule {
  readonly registry = pageRegistry;
  readonly services: Services;

  constructor(platform: Platform) {
    initialize({
      backButtonText: globalOptions.backButtonText,
      swipeBackEnabled: globalOptions.swipeBackEnabled,
    });
    this.services = createServices({ settings: appSettings, analyticsId, tileUrl, platform, screens });
    installErrorHandler(platform);
    followAppLinks(this.services);
    keepCatalogueThumbnails(this.services);
  }
}

/** Errors nobody caught go to the one handler; the screen on show stays. */
function installErrorHandler(platform: Platform): void {
  window.addEventListener('error', (event) => {
    platform.errors.handle(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    platform.errors.handle(event.reason);
    event.preventDefault();
  });
}
