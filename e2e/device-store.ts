/** What the app keeps on the device for a key: the game's save and the outbox live in IndexedDB, other keys in local storage. */
import type { Page } from '@playwright/test';

/** The text kept under `key` (JSON), or null when there is none. */
export function keptText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve) => {
        const fromLocal = () => resolve(localStorage.getItem(`CapacitorStorage.${key}`));
        const open = indexedDB.open('orvanti');
        open.onerror = fromLocal;
        open.onupgradeneeded = () => open.result.createObjectStore('store');
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('store', 'readonly').objectStore('store').get(key);
          read.onsuccess = () => {
            db.close();
            if (typeof read.result === 'string') resolve(read.result);
            else fromLocal();
          };
          read.onerror = fromLocal;
        };
      }),
    key,
  );
}
