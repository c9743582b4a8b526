/**
 * The share sheet through Capacitor's plugin: the phone's own in the shell,
 * the browser's (Web Share) in a page. The plugin's code loads with the
 * first question, never with the first screen.
 */
import { ShareCancelled, type ShareSheetPort } from '../ports';

// wrapped: the plugin is a proxy that answers every member, `then` too, so awaiting it bare never ends
const plugin = () => import('@capacitor/share').then((m) => ({ sheet: m.Share }));

/** Closing the sheet is no failure: Web Share says AbortError, the phones say "canceled". */
function wasCancelled(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

export const capacitorShareSheet: ShareSheetPort = {
  async available() {
    try {
      return (await (await plugin()).sheet.canShare()).value === true;
    } catch {
      return false;
    }
  },
  async share(content) {
    try {
      await (await plugin()).sheet.share({ ...content, dialogTitle: content.title });
    } catch (error) {
      throw wasCancelled(error) ? new ShareCancelled() : error;
    }
  },
};
