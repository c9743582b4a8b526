/*
 * Runs one scenario against a real test server on each database kind, driving the app's HTTP API
 * as a phone would and the studio's as an admin. A first loop gives an operator and a player a
 * token, a linked phone and an unrated game, then disables them. A second loop shows that logins,
 * tokens and new reviews no longer reach the account, and a last one enables it again. The loops
 * share the `before` map, because the ids, tokens and games in it can only be collected while the
 * accounts still work.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { addAccount, loggedIn, PASSWORD, type StudioClient } from '../studio/test-support.js';

const ESSAI = 5;

describeEachDatabase('a disabled account in the players’ app', (kind) => {
  let s: TestServer;
  let admin: StudioClient;
  beforeEach(async () => {
    s = await startTestServer(kind);
    await addAccount(s, 'admin@example.fr', 'admin');
    admin = await loggedIn(s, 'admin@example.fr');
  });
  afterEach(async () => s.close());

  const login = async (email: string, password = PASSWORD) => (await s.api('POST', 'authentication', { user: email, password })).json;
  // Sends no token, so the game belongs to the device alone; the status is checked here so that a
  // failed setup stops the test at once.
  const played = async (device: string) =>
    expect((await s.api('POST', 'send-result', { user_id: device, story_id: ESSAI, time: 120, success: true })).status).toBe(200);
  const reviewAuthors = async () =>
    ((await s.api('GET', `get-story/${ESSAI}`)).json.stories.reviews as { author: string }[]).map((r) => r.author);

  it('cannot log in, its tokens are refused for good, and nothing it sends is linked to it, until it is enabled again', async () => {
    const accounts = [
      ['operateur@example.fr', 'operator'],
      ['joueuse@example.fr', 'player'],
    ] as const;
    const before = new Map<string, { id: number; token: string; game: string }>();
    for (const [email, role] of accounts) {
      const id = await addAccount(s, email, role);
      const token = (await login(email)).user as string;
      // two games on the account's phone, one rated with the account: the phone is linked to it
      const device = `phone-${role}`;
      // Two games, because the review below uses up one and the other must stay unrated for
      // `add-review-participate` later.
      await played(device);
      await played(device);
      expect((await s.api('POST', 'add-review', { user_id: device, story_id: ESSAI, note: 5, message: 'Super', user: token })).status).toBe(
        200,
      );
      // Read before the PATCH below: once the account is disabled, this call answers 401 and the
      // game's id could not be had.
      const record = (await s.api('POST', 'infos-user', { user: token })).json;
      const unrated = record.stories.find((g: { is_review: boolean }) => !g.is_review);
      before.set(email, { id, token, game: unrated.participate_id });
      expect((await admin('PATCH', `operators/${id}`, { disabled: true })).status).toBe(200);
    }
    // Taken after both accounts are disabled, so it also shows that reviews written earlier keep
    // their author's name.
    const authorsBefore = await reviewAuthors();

    for (const [email, role] of accounts) {
      const { token, game } = before.get(email)!;
      // the right password and a wrong one answer alike: nothing tells the account is there
      for (const password of [PASSWORD, 'pas le bon']) {
        expect(await login(email, password), `${role} ${password}`).toEqual({ result: 3 });
      }
      expect((await s.api('POST', 'infos-user', { user: token })).status, role).toBe(401);

      // a review sent with its token from another phone: stored, but as nobody's
      const other = `other-phone-${role}`;
      await played(other);
      expect((await s.api('POST', 'add-review', { user_id: other, story_id: ESSAI, note: 4, message: 'Bien', user: token })).status).toBe(
        200,
      );
      // the game of its linked phone, rated from the account screen: not credited to it either
      expect(
        (
          await s.api('POST', 'add-review-participate', {
            user_id: `phone-${role}`,
            story_id: ESSAI,
            participate_id: game,
            note: 3,
            message: 'Moyen',
          })
        ).status,
      ).toBe(200);
      // Only the link made before disabling may remain; a row for `other-phone-…` would mean the
      // refused token still linked a device.
      const links = await s.app.orvanti.ctx.db
        .selectFrom('device_links')
        .select('device_id')
        .where('account_id', '=', before.get(email)!.id)
        .execute();
      expect(
        links.map((l) => l.device_id),
        role,
      ).toEqual([`phone-${role}`]);
    }
    const names = accounts.map(([email]) => email.split('@')[0]);
    // Two accounts times two reviews each gives four anonymous ones, expected ahead of the older
    // reviews, which must follow unchanged.
    expect((await reviewAuthors()).slice(0, 4)).toEqual(['Anonyme', 'Anonyme', 'Anonyme', 'Anonyme']);
    expect((await reviewAuthors()).slice(4)).toEqual(authorsBefore);
    expect(authorsBefore.filter((a) => names.includes(a)).sort()).toEqual([...names].sort());

    // enabled again, it logs in anew: the tokens it had stay refused, as its studio sessions do
    for (const [email, role] of accounts) {
      expect((await admin('PATCH', `operators/${before.get(email)!.id}`, { disabled: false })).status).toBe(200);
      // Checked once the account is enabled, so the 401 cannot come from the disabled state
      // itself.
      expect((await s.api('POST', 'infos-user', { user: before.get(email)!.token })).status, role).toBe(401);
      const fresh = await login(email);
      expect(fresh).toMatchObject({ result: 1, user: expect.any(String) });
      expect((await s.api('POST', 'infos-user', { user: fresh.user })).status, role).toBe(200);
    }
  });
});
