/*
 * Checks that disabling an account ends the app logins it already had, on each database kind. An
 * operator logs in to the app, an administrator disables and then enables the account through the
 * studio, and the operator's old token is tried after each step.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { addAccount, loggedIn, PASSWORD } from './test-support.js';

describeEachDatabase('a disabled account', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
    await addAccount(s, 'admin@example.fr', 'admin');
  });
  afterEach(async () => s.close());

  it('loses its app logins for good: enabling it again does not bring them back', async () => {
    const opId = await addAccount(s, 'op@example.fr', 'operator');
    const admin = await loggedIn(s, 'admin@example.fr');
    const login = await s.api('POST', 'authentication', { user: 'op@example.fr', password: PASSWORD });
    const token = login.json.user as string;
    // Shows that the token works beforehand, so the 401 below can be put down to the disabling.
    expect((await s.api('POST', 'infos-user', { user: token })).status).toBe(200);

    expect((await admin('PATCH', `operators/${opId}`, { disabled: true })).status).toBe(200);
    expect((await s.api('POST', 'infos-user', { user: token })).status).toBe(401);
    expect((await admin('PATCH', `operators/${opId}`, { disabled: false })).status).toBe(200);
    // The account is enabled at this point and the old token must still fail: checking the
    // account's state alone would let it through again.
    expect((await s.api('POST', 'infos-user', { user: token })).status).toBe(401);

    // a new login works as before
    const fresh = await s.api('POST', 'authentication', { user: 'op@example.fr', password: PASSWORD });
    expect((await s.api('POST', 'infos-user', { user: fresh.json.user })).status).toBe(200);
  });
});
