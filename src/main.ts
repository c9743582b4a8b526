// what the first screens use; the rest comes once the start has settled (theme/after-start)
import '@fontsource/roboto/latin-400.css';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme/variables.css';
import './theme/app.css';
import { AppModule } from './app/app-module';
import './app/my-app';
import { homePictureReady } from './app/home-picture';
import { whenStartSettled } from './app/start-settled';
import type { MyApp } from './app/my-app';
import { isTrue } from './model/readers';
import { HOME_BACKGROUND } from './pages/home/home-page';
import { makePlatform, type AppPlatform } from './platform';
import { earlyRepliesLanded } from './platform/browser/fetch-http';
import { writeAtOnceDuringStart } from './platform/ionic/start-writes';

// not awaited at the top: the modules the shell's adapters share with this file must be able to load meanwhile;
// read before the platform takes them up: the start page's early replies already here come in first
const landed = earlyRepliesLanded(window);
void Promise.all([makePlatform(), landed]).then(
  ([platform]) => start(platform),
  (error: unknown) => console.error('The app could not start', error),
);

function start(platform: AppPlatform): void {
  // the start's screen changes are drawn in the frame after they are asked for, not a frame later each
  const endStartWrites = writeAtOnceDuringStart();
  const module = new AppModule(platform);
  const app = document.createElement('my-app') as MyApp;
  app.services = module.services;
  app.nav = platform.nav;
  document.body.appendChild(app);

  // on a first launch the tutorial follows the catalogue: its screen loads meanwhile, not after it
  platform.store.get('firstLaunch').then(
    (seen) => {
      if (!isTrue(seen))
        module.services.screens
          .entry('IntroPage')
          .load()
          .catch(() => undefined);
    },
    () => undefined,
  );

  // the offline cache's download and the other font weights wait until the first screens have
  // had the link to themselves
  const settledDrawn = app.updateComplete
    .then(() => whenStartSettled(module.services))
    .then(() => {
      endStartWrites();
      // once the settled screen's frame is drawn: the extra styles would make that frame's work theirs
      return afterNextFrame();
    });
  // the home picture too, but not past a moment: a slow catalogue must not keep it away
  void homePictureReady(platform, HOME_BACKGROUND, settledDrawn).then(() => document.documentElement.classList.add('home-picture'));
  void settledDrawn.then(() => {
    document.documentElement.classList.add('start-settled');
    void import('./theme/after-start');
    void import('./app/offline').then((m) => m.registerOfflineCache());
    // the home screen's main way on: the story list's screen loads while the player looks at home,
    // so that a tap on it does not wait for its files
    whenIdle(() =>
      module.services.screens
        .entry('ListPage')
        .load()
        .catch(() => undefined),
    );
  });
}

/** Once the page has a moment with nothing to do (a WebView without idle callbacks: after a second). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}

/** Just after the next frame is drawn; a hidden page draws none, so at the latest after a moment. */
function afterNextFrame(): Promise<void> {
  return new Promise((drawn) => {
    requestAnimationFrame(() => setTimeout(drawn, 0));
    setTimeout(drawn, 500);
  });
}
