/*
 * Checks which addresses the limits on logins, registrations and password resets count as one
 * sender, with both limits set to two. A table gives each form a function that makes one attempt
 * and the status expected when it is let through. The loop sends three attempts from spellings of
 * one sender, the third of which must get 429, then one from a neighbouring network, which must
 * pass.
 */
import { afterEach, expect, it } from 'vitest';
import { describeEachDatabase, postForm, PUBLIC_URL, startTestServer, type TestServer } from './testing.js';

describeEachDatabase('login and form limits', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('count an IPv6 sender by its /64 and an IPv4-mapped one as IPv4', async () => {
    s = await startTestServer(kind, { limits: { loginPerAddress: 2, formsPerAddress: 2 } });
    let n = 0;
    const email = () => `someone-${n++}@example.fr`;
    // each form: its attempt from an address (a new account name each time, so that only the address counts), and the status of one let through
    const forms: [string, (address: string) => Promise<number>, number][] = [
      [
        'app login',
        async (address) => {
          const reply = await s.app.inject({
            method: 'POST',
            url: '/api/authentication',
            remoteAddress: address,
            payload: { user: email(), password: 'wrong' },
          });
          return reply.statusCode;
        },
        200,
      ],
      [
        'studio login',
        async (address) => {
          // The Origin header has no final slash, so the one ending PUBLIC_URL is cut off.
          const reply = await s.app.inject({
            method: 'POST',
            url: '/studio/api/session',
            remoteAddress: address,
            headers: { origin: PUBLIC_URL.slice(0, -1) },
            payload: { email: email(), password: 'wrong password' },
          });
          return reply.statusCode;
        },
        401,
      ],
      [
        'register',
        async (address) =>
          (await postForm(s.app, '/register', { email: email(), displayName: 'Joueur', password: 'a good long secret' }, address))
            .statusCode,
        201,
      ],
      ['password reset', async (address) => (await postForm(s.app, '/resetting/request', { email: email() }, address)).statusCode, 200],
    ];
    // the app's and the studio's logins share one count per address: each form gets its own addresses
    for (const [i, [form, attempt, passed]] of forms.entries()) {
      const senders: [string, string[]][] = [
        [
          'one /64, written three ways',
          [`2001:db8:${i + 1}:2::1`, `2001:db8:${i + 1}:2:ffff:ffff:ffff:ffff`, `2001:0db8:000${i + 1}:0002:0000:0000:0000:0003`],
        ],
        ['an IPv4 address and its mapped forms', [`::ffff:192.0.2.${i + 1}`, `192.0.2.${i + 1}`, `::ffff:c000:20${i + 1}`]],
      ];
      for (const [what, addresses] of senders) {
        const statuses = [];
        for (const address of addresses) statuses.push(await attempt(address));
        // The form and the sender are part of the compared value so that a failure names its case.
        expect([form, what, statuses]).toEqual([form, what, [passed, passed, 429]]);
      }
      expect([form, 'the next /64', await attempt(`2001:db8:${i + 1}:3::1`)]).toEqual([form, 'the next /64', passed]);
    }
  });
});
