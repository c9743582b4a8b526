import { describe, expect, it } from 'vitest';
import type { Story } from '../../model/records';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import { RATING_ALERTS } from '../../components/star-picker/rating-alerts';
import { Finish2Page, REVIEW_WAITING, shareLink } from './finish2-page';

const SITE = 'https://orvanti.example/';

function storyOf(extra: Partial<Story> = {}): Story {
  return { id: 7, code: 'LYON1', title: 'Les traboules', time: 3600, cover: 'https://media.example/cover.jpg', ...extra };
}

function open(story: Story | undefined = storyOf(), s: TestServices = makeTestServices({ settings: { SERVER_URL: SITE } })) {
  if (story) s.user.setCurrentMission(story);
  const page = new Finish2Page();
  page.services = s;
  page.pageCreated();
  page.pageEnter();
  return { page, s, story };
}

describe('rating and sharing screen: time taken', () => {
  it.each([
    [{ time: 3600, secondsRemaining: 1325 }, '00:37:55', 1325],
    [{ time: 1800 }, '00:30:00', undefined], // no seconds left written: the whole time
    [{ time: '600', secondsRemaining: 0 }, '00:10:00', 0],
    [{ time: 360000, secondsRemaining: 0 }, '100:00:00', 0],
    [{ time: 60, secondsRemaining: 90 }, '00:00:00', 90], // more left than the story gives: no time taken, never a negative one
  ])('%j shows %s', (fields, text, left) => {
    const { page, story } = open(storyOf(fields as Partial<Story>));
    expect(page.timeText).toBe(text);
    // the screen only reads the story
    expect(story.secondsRemaining).toBe(left);
  });
});

type Step = 'save' | 'ok' | 'dismiss' | number;

describe('rating and sharing screen: one review per screen', () => {
  it.each<[string, Step[], string[], number[]]>([
    ['no star chosen', ['save'], ['rateFirst'], []],
    ['three stars, thanks closed with OK, then a second try', [3, 'save', 'ok', 5, 'save'], ['thankYou', 'alreadyRated'], [3]],
    ['thanks closed by the backdrop, then a second try', [4, 'save', 'dismiss', 'save'], ['thankYou', 'alreadyRated'], [4]],
    ['a double tap before the thanks are closed', [2, 'save', 'save'], ['thankYou', 'alreadyRated'], [2]],
    ['rate-first, then stars and a save', ['save', 'ok', 1, 'save'], ['rateFirst', 'thankYou'], [1]],
    ['the second star after the fourth', [4, 2, 'save'], ['thankYou'], [2]],
  ])('%s', async (_label, steps, alertsShown, notesSent) => {
    const { page, s } = open();
    s.platform.http.respond('add-review', { json: {} });
    for (const step of steps) {
      if (typeof step === 'number') page.setNote(step);
      else if (step === 'save') page.postReview();
      else if (step === 'ok') s.platform.alerts.last()!.press('OK');
      else s.platform.alerts.last()!.dismiss();
      await flush();
    }
    const shown = s.platform.alerts.shown.map((a) => [a.title, a.options.subTitle, a.options.buttons.map((b) => b.text)]);
    expect(shown).toEqual(
      alertsShown.map((k) => {
        const { title, subTitle } = RATING_ALERTS[k as keyof typeof RATING_ALERTS];
        return [title, subTitle, ['OK']];
      }),
    );
    const sent = s.platform.http.sentTo('add-review').map((r) => r.json as Record<string, unknown>);
    expect(sent.map((b) => b.note)).toEqual(notesSent);
    for (const body of sent) expect(body).toMatchObject({ story_id: 7, message: '' });
  });

  it('offline, "Envoi dès le retour du réseau" under the thanks while the review waits; gone once the network is back', async () => {
    const { page, s } = open();
    // the screen's look is checked in the browser: here, whether it says it
    const waiting = async () => (page.reviewWaiting ? REVIEW_WAITING : null);
    s.platform.network.goAway();
    page.setNote(4);
    page.postReview();
    await flush();
    expect(s.platform.alerts.last()!.options.subTitle).toBe(RATING_ALERTS.thankYou.subTitle);
    expect(await waiting()).toBe('Envoi dès le retour du réseau');
    s.platform.http.take('add-review').fail();
    await flush();
    expect(await waiting()).toBe('Envoi dès le retour du réseau');
    s.platform.network.comeBack();
    expect(await waiting()).toBeNull();
  });

  it('sends the comment; a failed request changes nothing shown and keeps the guard', async () => {
    const { page, s } = open();
    page.setNote(5);
    page.message = 'Superbe balade';
    page.postReview();
    await flush();
    s.platform.http.take('add-review').fail();
    await flush();
    expect(s.platform.http.sentTo('add-review')[0]!.json).toMatchObject({ note: 5, message: 'Superbe balade' });
    expect(s.platform.alerts.shown.map((a) => a.title)).toEqual(['Merci']);
    page.postReview();
    expect(s.platform.alerts.last()!.options.subTitle).toBe(RATING_ALERTS.alreadyRated.subTitle);
  });

  it('stars outside 1 to 5 are ignored', () => {
    const { page } = open();
    page.setNote(3);
    for (const bad of [0, 6, 2.5, Number.NaN]) page.setNote(bad);
    expect(page.note).toBe(3);
  });
});

describe('rating and sharing screen: sharing', () => {
  it.each([
    [1, false, 'twitter', 'share ok', null],
    [1, true, 'twitter', null, 'Erreur de lancement'],
    [2, false, 'facebook', null, null],
    [2, true, 'facebook', null, 'Erreur de lancement'],
  ] as const)('share(%i) failing=%s: %s', async (network, fail, via, box, alert) => {
    const { page, s } = open(storyOf({ title: 'Les traboules #2 ?' }));
    s.platform.sharing.fail = fail;
    page.share(network);
    await flush();
    expect(s.platform.sharing.shared).toEqual([
      {
        network: via,
        message: 'Je viens de terminer Les traboules #2 ?!',
        image: 'https://media.example/cover.jpg',
        url: SITE + 'LYON1-Les%20traboules%20%232%20%3F',
      },
    ]);
    expect(s.platform.messageBox.shown).toEqual(box ? [{ text: box, button: 'OK' }] : []);
    expect(s.platform.alerts.shown.map((a) => [a.title, a.options.message])).toEqual(
      alert ? [[alert, 'Voulez devez installer Facebook/Twitter pour partager votre score']] : [],
    );
  });

  it.each([
    ['shared', []],
    ['cancelled', []],
    // the sheet names no network whose app could be missing
    ['failed', [[undefined, "Le partage n'a pas pu s'ouvrir.", ['OK']]]],
  ] as const)('"Autres applications", where the device has a share sheet: %s', async (outcome, alerts) => {
    const s = makeTestServices({ settings: { SERVER_URL: SITE } });
    s.platform.shareSheet.isAvailable = true;
    s.platform.shareSheet.outcome = outcome;
    const { page } = open(storyOf(), s);
    await flush();
    expect(page.hasShareSheet).toBe(true);
    page.shareToOtherApps();
    await flush();
    expect(s.platform.shareSheet.shared).toEqual([
      { title: 'Les traboules', text: 'Je viens de terminer Les traboules!', url: SITE + 'LYON1-Les%20traboules' },
    ]);
    expect(s.platform.alerts.shown.map((a) => [a.title, a.options.message, a.options.buttons.map((b) => b.text)])).toEqual(alerts);
    expect(s.platform.sharing.shared).toEqual([]);
  });

  it('no share sheet: no third button', async () => {
    const { page } = open();
    await flush();
    expect(page.hasShareSheet).toBe(false);
  });

  it('any other network does nothing', async () => {
    const { page, s } = open();
    page.share(3);
    await flush();
    expect(s.platform.sharing.shared).toEqual([]);
  });

  it.each(['Les traboules', 'Énigme à Fourvière', 'Code #1 ? & 50% / fin', 'Ça va ?#'])(
    'the link of "%s" reaches the landing page with the whole title',
    (title) => {
      const url = new URL(shareLink(SITE, 'LYON1', title));
      expect(url.origin + '/').toBe(SITE);
      expect(url.search + url.hash).toBe('');
      expect(decodeURIComponent(url.pathname.slice(1))).toBe('LYON1-' + title);
    },
  );
});

describe('rating and sharing screen: going home', () => {
  it('"Non" leaves screen, rating and guard as they were; "Oui" makes the home screen root', async () => {
    const { page, s } = open();
    await s.platform.nav.setRoot('MainPage');
    await s.platform.nav.push('FinishPage');
    await s.platform.nav.push('Finish2Page');
    page.setNote(4);
    page.postReview();
    s.platform.alerts.last()!.press('OK');

    page.presentConfirm();
    const confirm = s.platform.alerts.last()!;
    expect([confirm.title, confirm.options.message, confirm.options.buttons.map((b) => b.text)]).toEqual([
      "Revenir à l'accueil",
      'Voulez vous vraiment quitter la page de résultat ?',
      ['Non', 'Oui'],
    ]);
    expect(confirm.options.buttons[1]!.cssClass).toContain('danger');
    confirm.press('Non');
    await flush();
    expect(s.platform.nav.stack()).toEqual(['MainPage', 'FinishPage', 'Finish2Page']);
    expect([page.note, page.isPostReview]).toEqual([4, true]);

    page.presentConfirm();
    s.platform.alerts.last()!.press('Oui');
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
  });
});
