/** Share links that open the phone shell, through Capacitor's App plugin. */
import { App, type AppPlugin } from '@capacitor/app';
import type { AppLinksPort, Cancel } from '../ports';

export type AppLinksPlugin = Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;

export const capacitorAppLinks = (app: AppLinksPlugin = App): AppLinksPort => ({
  async launchUrl() {
    try {
      // A missing and an empty address both become null.
      return (await app.getLaunchUrl())?.url || null;
    } catch {
      return null;
    }
  },
  onOpen(handler: (url: string) => void): Cancel {
    const registration = app.addListener('appUrlOpen', (event) => handler(event.url));
    // Registration is asynchronous: removal waits for it, so cancelling early still takes the
    // listener off, and a failed registration is ignored.
    return () => void registration.then((r) => r.remove()).catch(() => undefined);
  },
});
