import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Role } from './db/schema.js';
import { updateOperator } from './repos/accounts.js';
import { addAccount, client, PASSWORD } from './studio/test-support.js';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

type Side = 'app' | 'studio';

/** One login's status: the app answers 200 with a result code, the studio 200 or 401; both 429 when limited. */
async function login(s: TestServer, side: Side, email: string, password: string): Promise<number | 'limited'> {
  const reply =
    side === 'app'
      ? await s.api('POST', 'authentication', { user: email, password })
      : await client(s)('POST', 'session', { email, password });
  if (reply.status === 429) return 'limited';
  return side === 'app' ? reply.json.result : reply.status;
}

describeEachDatabase('login limits of the app and the studio', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind, { limits: { loginFailuresPerAccount: 3 } });
  });
  afterEach(async () => s.close());

  // two wrong guesses, then the right password, then one more wrong guess: the limit of 3 is
  // reached by the fourth unless the third took its count back, which only a login that succeeds may
  it.each([
    { side: 'app', role: 'player', disabled: false, right: 1, limited: false },
    { side: 'app', role: 'operator', disabled: true, right: 3, limited: true },
    { side: 'studio', role: 'operator', disabled: false, right: 200, limited: false },
    { side: 'studio', role: 'player', disabled: false, right: 401, limited: true },
    { side: 'studio', role: 'admin', disabled: true, right: 401, limited: true },
  ] as { side: Side; role: Role; disabled: boolean; right: number; limited: boolean }[])(
    '$side, $role (disabled: $disabled): the right password answers $right, the next guess is limited: $limited',
    async ({ side, role, disabled, right, limited }) => {
      const email = `${role}@example.fr`;
      const id = await addAccount(s, email, role);
      if (disabled) await updateOperator(s.app.orvanti.ctx.db, id, { disabled_at: 1 });
      const wrong = side === 'app' ? 3 : 401;
      expect(await login(s, side, email, 'pas le bon')).toBe(wrong);
      expect(await login(s, side, email, 'toujours pas')).toBe(wrong);
      expect(await login(s, side, email, PASSWORD)).toBe(right);
      expect(await login(s, side, email, 'encore faux')).toBe(limited ? 'limited' : wrong);
    },
  );
});
