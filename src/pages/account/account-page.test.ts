import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountRecord } from '../../model/records';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import { RATING_ALERTS } from '../../components/star-picker/rating-alerts';
import { LoginPage } from '../login/login-page';
import { Finish2Page } from '../finish2/finish2-page';
import { AccountPage, outcomeOf } from './account-page';

// Ionic's elements break the test DOM's template walking; the markup is ours to check, the look is checked in the browser
vi.mock('@ionic/core/components/ion-badge.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-buttons.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-card.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-card-content.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-card-header.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-card-title.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-content.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-header.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-item.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-label.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-list.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-textarea.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-title.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-toolbar.js', () => ({ defineCustomElement: () => undefined }));

const account: AccountRecord = {
  user: { displayName: 'Léa Martin', photo: 'https://media.example/lea.jpg' },
  stories: [
    {
      id: 3,
      participate_id: 'p-31',
      title: 'Les traboules',
      list: 'https://media.example/t.jpg',
      timeElapsed: 2275,
      is_success: 0,
      is_review: true,
      rating: 3.5,
      description: 'Très bien',
    },
    { id: 8, participate_id: 'p-80', title: 'Fourvière', list: 'https://media.example/f.jpg', is_success: '1', is_review: false },
    { id: 9, participate_id: 'p-95', title: 'Croix-Rousse', timeElapsed: '3725', is_success: 2, is_review: 0 },
  ],
};

function services(store: Record<string, unknown> = { isConnected: true, userId: 'tok-42' }): TestServices {
  const s = makeTestServices();
  for (const [k, v] of Object.entries(store)) s.platform.store.values.set(k, v);
  return s;
}

function open(s: TestServices): AccountPage {
  const page = new AccountPage();
  page.services = s;
  page.pageCreated();
  page.pageEnter();
  return page;
}

/** Opens the screen and answers the account request with `reply`. */
async function openWith(s: TestServices, reply: unknown = structuredClone(account)): Promise<AccountPage> {
  const page = open(s);
  await flush();
  s.platform.http.take('infos-user').reply({ json: reply });
  await flush();
  return page;
}

const attached: HTMLElement[] = [];
afterEach(() => attached.splice(0).forEach((e) => e.remove()));

describe("account screen: the games' pictures", () => {
  it("shows the phone's kept copy of a story's thumbnail where it has one", async () => {
    const s = services();
    s.platform.pictureCache.local.set('https://media.example/t.jpg', '/_capacitor_file_/kept/t.jpg');
    const page = await openWith(s);
    attached.push(page);
    document.body.append(page);
    await page.updateComplete;
    const sources = [...page.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toContain('/_capacitor_file_/kept/t.jpg');
    expect(sources).toContain('https://media.example/f.jpg');
  });
});

describe('account screen: who is logged in', () => {
  it.each([[{}], [{ isConnected: false, userId: 'tok-42' }], [{ isConnected: null }]])(
    'not logged in (%j): the login screen, no account request, the overlay gone',
    async (store) => {
      const s = services(store);
      await s.platform.nav.setRoot('AccountPage');
      open(s);
      await flush();
      expect(s.platform.nav.stack()).toEqual(['LoginPage']);
      expect(s.platform.http.requests).toEqual([]);
      expect(s.platform.loading.shown).toEqual(['Chargement...']);
      expect(s.platform.loading.open).toBe(0);
    },
  );

  it('logged in: the overlay while the account is asked for with the stored id', async () => {
    const s = services();
    await s.platform.nav.setRoot('AccountPage');
    open(s);
    await flush();
    expect(s.platform.loading.open).toBe(1);
    expect(s.platform.http.sentTo('infos-user').map((r) => r.json)).toEqual([{ user: 'tok-42' }]);
    s.platform.http.take('infos-user').reply({ json: account });
    await flush();
    expect(s.platform.loading.open).toBe(0);
    expect(s.platform.nav.stack()).toEqual(['AccountPage']);
  });
});

describe('account screen: filling it', () => {
  it('counts, times, gauges and outcomes of the games', async () => {
    const page = await openWith(services());
    expect([page.username, page.userphoto, page.nbrStories, page.nbrReviews]).toEqual([
      'Léa Martin',
      'https://media.example/lea.jpg',
      3,
      1,
    ]);
    expect(page.stories!.map((p) => [p.time, p.timeElapsed, p.ratingStyle, outcomeOf(p)])).toEqual([
      ['00:37:55', 2275, '70%', 'Succès'],
      ['00:00:00', 0, '0%', 'Echec'], // a missing time is 0, written back
      ['01:02:05', '3725', '0%', null],
    ]);
  });

  it('shows them: badges, "Ma note" for the rated game, the rating block for the others', async () => {
    const page = await openWith(services());
    document.body.appendChild(page);
    attached.push(page);
    await page.updateComplete;
    const text = (sel: string) => [...page.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
    expect(text('.account-name')).toEqual(['Léa Martin']);
    expect(text('.account-nbr-stories')).toEqual(['3']);
    expect(text('.account-nbr-reviews')).toEqual(['1']);
    expect(text('.account-game-time')).toEqual(['00:37:55', '00:00:00', '01:02:05']);
    expect(text('.account-outcome')).toEqual(['Succès', 'Echec']);
    expect(text('.account-band')).toEqual(['Ma note', "Notez l'enigme", "Notez l'enigme"]);
    expect(text('.account-review-text')).toEqual(['Très bien']);
    expect(page.querySelector('star-gauge')!.getAttribute('width')).toBe('70%');
    expect(page.querySelectorAll('star-picker')).toHaveLength(2);
  });

  it.each([
    [0, 'Succès'],
    ['0', 'Succès'],
    [1, 'Echec'],
    ['1', 'Echec'],
    [true, 'Echec'],
    [2, null],
    [null, null],
    [undefined, null],
  ])('is_success %j shows %s', (value, shown) => {
    expect(outcomeOf({ is_success: value as never })).toBe(shown);
  });

  it.each([
    ['a failed request', 'fail', [undefined, undefined, 0, 0]],
    ['a reply without stories or user', {}, ['', 0, 0, 0]],
    ['an empty body', '', ['', 0, 0, 0]],
  ] as const)('%s: overlay gone, no cards', async (_label, reply, [name, games, reviews, cards]) => {
    const s = services();
    const page = open(s);
    await flush();
    const held = s.platform.http.take('infos-user');
    if (reply === 'fail') held.fail();
    else if (reply === '') held.reply({ body: '' });
    else held.reply({ json: reply });
    await flush();
    expect(s.platform.loading.open).toBe(0);
    expect([page.username, page.nbrStories, page.nbrReviews, (page.stories ?? []).length]).toEqual([name, games, reviews, cards]);
    expect(s.platform.alerts.shown).toEqual([]);
  });
});

type Step = 'ok' | 'dismiss' | number | { save: number };

describe('account screen: rating a game', () => {
  it.each<[string, Step[], string[], Array<[unknown, unknown, number]>, number]>([
    ['no star chosen', [{ save: 1 }], ['rateFirst'], [], 0],
    ['four stars on the second unrated card, thanks closed with OK', [4, { save: 2 }, 'ok'], ['thankYou'], [[9, 'p-95', 4]], 1],
    ['thanks closed by the backdrop', [3, { save: 1 }, 'dismiss'], ['thankYou'], [[8, 'p-80', 3]], 1],
    ['a double tap before the thanks are closed', [5, { save: 1 }, { save: 2 }, 'ok'], ['thankYou', 'alreadyRated'], [[8, 'p-80', 5]], 1],
  ])('%s', async (_label, steps, alertsShown, sent, reloads) => {
    const s = services();
    s.platform.http.respond('add-review-participate', { json: {} });
    const page = await openWith(s);
    const unrated = page.stories!.filter((p) => !p.is_review);
    page.message = 'Belle vue';
    const before = s.platform.nav.log.length;
    for (const step of steps) {
      if (typeof step === 'number') page.setNote(step);
      else if (step === 'ok') s.platform.alerts.shown.find((a) => a.title === 'Merci')!.press('OK');
      else if (step === 'dismiss') s.platform.alerts.last()!.dismiss();
      else page.postReviewForParticipate(unrated[step.save - 1]!.id, unrated[step.save - 1]!.participate_id);
      await flush();
    }
    expect(s.platform.alerts.shown.map((a) => a.options.subTitle)).toEqual(
      alertsShown.map((k) => RATING_ALERTS[k as keyof typeof RATING_ALERTS].subTitle),
    );
    const bodies = s.platform.http.sentTo('add-review-participate').map((r) => r.json as Record<string, unknown>);
    expect(bodies.map((b) => [b.story_id, b.participate_id, b.note])).toEqual(sent);
    for (const b of bodies) expect(b.message).toBe('Belle vue');
    expect(s.platform.nav.log.slice(before)).toEqual(
      Array.from({ length: reloads }, () => ({ op: 'setRoot', name: 'AccountPage', params: {} })),
    );
  });

  it('stars chosen on one card light every unrated card', async () => {
    const page = await openWith(services());
    document.body.appendChild(page);
    attached.push(page);
    page.setNote(3);
    await page.updateComplete;
    const pickers = [...page.querySelectorAll('star-picker')];
    await Promise.all(pickers.map((p) => p.updateComplete));
    const lit = pickers.map((p) => p.querySelectorAll('.ion-color-gold').length);
    expect(lit).toEqual([3, 3]);
  });
});

describe('account screen: logging out', () => {
  it('"Non" changes nothing; "Oui" clears the flag, keeps userId and ends on the login screen', async () => {
    const s = services();
    await s.platform.nav.setRoot('AccountPage');
    const page = await openWith(s);
    page.disconnected();
    const confirm = s.platform.alerts.last()!;
    expect([confirm.title, confirm.options.message, confirm.options.buttons.map((b) => b.text)]).toEqual([
      'Déconnexion',
      'Voulez vous vraiment vous déconnecter ?',
      ['Non', 'Oui'],
    ]);
    expect(confirm.options.buttons[1]!.cssClass).toContain('danger');
    confirm.press('Non');
    await flush();
    expect(s.platform.store.writes).toEqual([]);

    page.disconnected();
    s.platform.alerts.last()!.press('Oui');
    await flush();
    expect(s.platform.store.values.get('isConnected')).toBe(false);
    expect(s.platform.store.values.get('userId')).toBe('tok-42');
    expect(s.platform.nav.stack()).toEqual(['AccountPage']);
    open(s); // the fresh account screen
    await flush();
    expect(s.platform.nav.stack()).toEqual(['LoginPage']);
    expect(s.platform.http.sentTo('infos-user')).toHaveLength(1);
  });

  it('a review carries the account only while logged in; userId stays stored', async () => {
    const s = services({});
    s.platform.http.respond('add-review', { json: {} });
    s.user.setCurrentMission({ id: 7, title: 'Les traboules', time: 600 });
    const rate = async () => {
      const finish = new Finish2Page();
      finish.services = s;
      finish.pageCreated();
      finish.setNote(4);
      finish.postReview();
      await flush();
    };

    const login = new LoginPage();
    login.services = s;
    login.pageCreated();
    login.checkLogin();
    await flush();
    s.platform.http.take('authentication').reply({ json: { result: 1, user: 'tok-42' } });
    await flush();
    await rate();

    const page = await openWith(s);
    page.disconnected();
    s.platform.alerts.last()!.press('Oui');
    await flush();
    await rate();

    expect(s.platform.http.sentTo('add-review').map((r) => (r.json as { user: unknown }).user)).toEqual(['tok-42', null]);
    expect(s.platform.store.values.get('userId')).toBe('tok-42');
  });
});
