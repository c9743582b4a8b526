import { describe, expect, it } from 'vitest';
import { flush, makeTestServices } from '../platform/fake';
import { backKeyAction, handleBackKey } from './back-key';
import type { PageName } from '../model/page-names';

describe("the phone's back key", () => {
  it.each<[PageName[], string]>([
    [['HomePage'], 'exit'],
    [['HomePage', 'ListPage'], 'pop'],
    [['HomePage', 'ListPage', 'StoryPage'], 'pop'],
    [['HomePage', 'StoryPage', 'MainPage'], 'stay'],
    [['HomePage', 'StoryPage', 'MainPage', 'FinishPage'], 'stay'],
    [['HomePage', 'StoryPage', 'MainPage', 'FinishPage', 'Finish2Page'], 'stay'],
    [['AccountPage'], 'exit'],
    [[], 'exit'],
  ])('with %j on the stack: %s', (stack, action) => {
    expect(backKeyAction(stack)).toBe(action);
  });

  it('pops the stack, and leaves the app from its root', async () => {
    const s = makeTestServices();
    handleBackKey(s);
    await s.platform.nav.setRoot('HomePage');
    await s.platform.nav.push('ListPage');
    s.platform.lifecycle.fireBackKey();
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
    expect(s.platform.lifecycle.exits).toBe(0);
    s.platform.lifecycle.fireBackKey();
    await flush();
    expect(s.platform.lifecycle.exits).toBe(1);
  });
});
