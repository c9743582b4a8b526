import { describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../app/nav-params';
import type { Story } from '../../model/records';
import { makeTestServices } from '../../platform/fake';
import { FAILURE_TITLE, SUCCESS_TITLE } from './finish-page';

// Ionic's button styles cannot be parsed by the test DOM; its look is checked in the browser
vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));

function storyOf(extra: Partial<Story> = {}): Story {
  return {
    success_message: 'Bravo !\nLe cavalier vous salue.',
    failure_message: 'Le temps est écoulé… <b>Revenez</b>',
    success_image: 'https://media.test/success.jpg',
    failure_image: 'https://media.test/failure.jpg',
    ...extra,
  };
}

async function open(story: Story, success: unknown, s = makeTestServices()) {
  s.user.setCurrentMission(story);
  const page = document.createElement('finish-page');
  page.services = s;
  page.navParams = new NavParams({ success });
  document.body.appendChild(page);
  page.pageEnter();
  await page.updateComplete;
  const title = page.querySelector('.finish-title')!;
  return {
    s,
    page,
    shown: {
      title: title.textContent,
      colour: title.classList.contains('finish-success') ? 'primary' : 'danger',
      message: page.querySelector('.finish-message')?.textContent ?? null,
    },
  };
}

describe('result screen', () => {
  it("shows the phone's kept copy of the result picture where it has one", async () => {
    const s = makeTestServices();
    s.platform.pictureCache.local.set('https://media.test/success.jpg', '/_capacitor_file_/kept/success.jpg');
    const { page } = await open(storyOf(), 1, s);
    expect(page.innerHTML).toContain('/_capacitor_file_/kept/success.jpg');
  });

  it.each<[string, unknown, Partial<Story>, object, object]>([
    [
      'solved',
      1,
      {},
      { title: SUCCESS_TITLE, colour: 'primary', message: 'Bravo !\nLe cavalier vous salue.' },
      { finishBackground: 'url("https://media.test/success.jpg")' },
    ],
    [
      'not solved, markup shown as text',
      0,
      {},
      { title: FAILURE_TITLE, colour: 'danger', message: 'Le temps est écoulé… <b>Revenez</b>' },
      { finishBackground: 'url("https://media.test/failure.jpg")' },
    ],
    ['any value but 1 is a failure', '1', {}, { title: 'Dommage', colour: 'danger' }, { messageTitle: 'Dommage' }],
    [
      'solved with an empty message and no picture',
      1,
      { success_message: '', success_image: null },
      { title: 'Félicitations', message: null },
      { message: '', finishBackground: '' },
    ],
  ])('%s', async (_label, success, extra, shown, written) => {
    const story = storyOf(extra);
    const result = await open(story, success);
    expect(result.shown).toMatchObject(shown);
    expect(story).toMatchObject(written);
    expect(result.page.querySelector('.finish-box b')).toBeNull();
    result.page.remove();
  });

  it('"Continuer" goes on to the rating screen, once however often it is pressed', async () => {
    const { s, page } = await open(storyOf(), 1);
    const button = page.querySelector<HTMLElement>('.finish-continue')!;
    expect(button.textContent!.trim()).toBe('Continuer');
    button.click();
    button.click();
    expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'Finish2Page', params: {} }]);
    page.remove();
  });

  it("the last step's toast shown over it ends when the player leaves it", async () => {
    const { s, page } = await open(storyOf(), 1);
    await s.platform.toasts.show({ message: 'Code QR reconnu !', duration: 10_000 });
    page.pageEnter();
    expect(s.platform.toasts.onShow).toBeDefined();
    page.pageLeave();
    expect(s.platform.toasts.onShow).toBeUndefined();
    page.remove();
  });

  it('"Hors ligne" on the result while the device has no network', async () => {
    const { s, page } = await open(storyOf(), 1);
    const badge = async () => {
      await page.updateComplete;
      return page.querySelector('.offline-badge')?.textContent ?? null;
    };
    expect(await badge()).toBeNull();
    s.platform.network.goAway();
    expect(await badge()).toBe('Hors ligne');
    s.platform.network.comeBack();
    expect(await badge()).toBeNull();
    page.remove();
  });
});
