/**
 * The studio's side of a test play: the messages it exchanges with the app in
 * its frame, and the store the app keeps there (the tab's session storage,
 * shared with the studio's page), emptied before each test.
 */
export const TEST_PLAY_MESSAGE = 'orvanti-test-play';
export const TEST_STORE_PREFIX = 'orvanti-test-play.';

export function clearTestStores(storage: Pick<Storage, 'length' | 'key' | 'removeItem'>): void {
  const kept: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(TEST_STORE_PREFIX)) kept.push(key);
  }
  for (const key of kept) storage.removeItem(key);
}
