import { describe, expect, it } from 'vitest';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import { LOGIN_TEXTS, LoginPage } from './login-page';

function open(s: TestServices): LoginPage {
  const page = new LoginPage();
  page.services = s;
  page.pageCreated();
  page.pageEnter();
  return page;
}

function typed(page: LoginPage, user: string, password: string): void {
  page.user = user;
  page.password = password;
}

describe('login screen', () => {
  it.each([
    [true, ['AccountPage']],
    ['true', ['AccountPage']],
    [1, ['AccountPage']],
    [false, ['LoginPage']],
    [null, ['LoginPage']],
  ])('isConnected %j on opening: stack %j', async (connected, stack) => {
    const s = makeTestServices();
    await s.platform.nav.setRoot('LoginPage');
    if (connected !== null) s.platform.store.values.set('isConnected', connected);
    open(s);
    await flush();
    expect(s.platform.nav.stack()).toEqual(stack);
  });

  it('a login screen left before the store answered sends nobody on', async () => {
    const s = makeTestServices();
    s.platform.store.values.set('isConnected', true);
    const page = open(s);
    page.pageDestroy();
    await flush();
    expect(s.platform.nav.log).toEqual([]);
  });

  it.each([
    [1, 'ok'],
    ['1', 'ok'],
    [true, 'ok'],
    [2, LOGIN_TEXTS.noAccount],
    ['2', LOGIN_TEXTS.noAccount],
    [3, LOGIN_TEXTS.wrongPassword],
    ['3', LOGIN_TEXTS.wrongPassword],
    [0, 'nothing'],
    ['4', 'nothing'],
    [false, 'nothing'],
    [undefined, 'nothing'],
  ])('reply result %j: %s', async (result, outcome) => {
    const s = makeTestServices();
    const { http, store, nav, alerts } = s.platform;
    await nav.setRoot('LoginPage');
    const page = open(s);
    await flush();
    typed(page, 'lea@example.org', 's3cret');
    page.checkLogin();
    await flush();
    const request = http.take('authentication');
    expect(request.request.json).toEqual({ user: 'lea@example.org', password: 's3cret' });
    request.reply({ json: result === undefined ? {} : { result, user: 'tok-42' } });
    await flush();

    if (outcome === 'ok') {
      expect(store.writes).toEqual([
        ['isConnected', true],
        ['userId', 'tok-42'],
      ]);
      expect(nav.stack()).toEqual(['AccountPage']);
      expect(alerts.shown).toEqual([]);
    } else {
      expect(store.writes).toEqual([]);
      expect(nav.stack()).toEqual(['LoginPage']);
      if (outcome === 'nothing') {
        expect(alerts.shown).toEqual([]);
      } else {
        const alert = alerts.last()!;
        expect([alert.title, alert.options.subTitle, alert.options.buttons.map((b) => b.text)]).toEqual(['Hey!', outcome, ['OK']]);
        alert.press('OK');
        expect(alerts.open()).toEqual([]);
        // what was typed stays for the next try
        expect([page.user, page.password]).toEqual(['lea@example.org', 's3cret']);
      }
    }
  });

  it('the identifier is stored as the server sent it; a second login replaces it', async () => {
    const s = makeTestServices();
    const page = open(s);
    page.checkLogin();
    await flush();
    s.platform.http.take('authentication').reply({ json: { result: '1', user: 17 } });
    await flush();
    expect(s.platform.store.values.get('userId')).toBe(17);
    page.checkLogin();
    await flush();
    s.platform.http.take('authentication').reply({ json: { result: 1, user: 'tok-b' } });
    await flush();
    expect(s.platform.store.values.get('userId')).toBe('tok-b');
  });

  it('empty fields are still sent; a failure shows nothing and the player may try again', async () => {
    const s = makeTestServices();
    const page = open(s);
    page.checkLogin();
    page.checkLogin(); // a double tap while the first request is under way
    await flush();
    expect(s.platform.http.sentTo('authentication').map((r) => r.json)).toEqual([{ user: '', password: '' }]);
    s.platform.http.take('authentication').fail();
    await flush();
    expect(s.platform.alerts.shown).toEqual([]);
    expect(s.platform.store.writes).toEqual([]);

    page.checkLogin();
    await flush();
    s.platform.http.take('authentication').reply({ status: 500, json: { result: 1, user: 'x' } });
    await flush();
    expect(s.platform.store.writes).toEqual([]);
    expect(s.platform.http.sentTo('authentication')).toHaveLength(2);
  });

  it('site links open outside the app under SERVER_URL; the header goes home', async () => {
    const s = makeTestServices({ settings: { SERVER_URL: 'https://site.example/' } });
    const page = open(s);
    page.openSite('resetting/request');
    page.openSite('register');
    expect(s.platform.browser.opened).toEqual(['https://site.example/resetting/request', 'https://site.example/register']);
    page.goToHome();
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
  });
});
