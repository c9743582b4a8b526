import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { flush, makeTestServices } from '../platform/fake';
import { GATE_TEXTS, goToStory, passwordMatches, sameBytes } from './private-gate';

/** The marked form the operator's server sends for a private story. */
function marked(password: string, N = 16384, r = 8, p = 1): string {
  const salt = randomBytes(16);
  const hash = scryptSync(Buffer.from(password, 'utf8'), salt, 32, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** Waits for the gate's own work (a slow hash takes a real while). */
async function settle(done: Promise<unknown>): Promise<void> {
  await done;
  await flush();
}

describe('private-story gate', () => {
  it.each([
    ['1', 1],
    ['"1"', '1'],
    ['true', true],
  ])('is_private %s asks for the password in a masked input', async (_label, isPrivate) => {
    const s = makeTestServices();
    void goToStory(s, 7, isPrivate, 'secret');
    await flush();
    const prompt = s.platform.alerts.last()!;
    expect(prompt.options).toMatchObject({
      title: 'Veuillez renseigner le mot de passe',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Mot de passe' }],
    });
    expect(prompt.options.buttons.map((b) => b.text)).toEqual(['Annuler', 'OK']);
    expect(s.platform.nav.stack()).toEqual([]);
  });

  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['missing', undefined],
    ['null', null],
    ['2', 2],
  ])('is_private %s opens the story at once', async (_label, isPrivate) => {
    const s = makeTestServices();
    await goToStory(s, 'abc', isPrivate, 'secret');
    expect(s.platform.alerts.shown).toEqual([]);
    expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'StoryPage', params: { id: 'abc' } }]);
  });

  it.each([
    // stored, typed, opens?
    ['secret', 'secret', true],
    ['secret', 'Secret', false],
    ['secret', 'secret ', false],
    ['secret', '', false],
    ['', '', true],
    ['', ' ', false],
    [1234, '1234', true],
    [null, '', false],
    [undefined, '', false],
  ])('stored %j, typed %j: opens %s', async (stored, typed, opens) => {
    const s = makeTestServices();
    const done = goToStory(s, 7, 1, stored);
    await flush();
    s.platform.alerts.last()!.press('OK', { password: typed });
    await settle(done);
    expect(await done).toBe(opens);
    if (opens) {
      expect(s.platform.nav.stack()).toEqual(['StoryPage']);
      expect(s.platform.alerts.shown).toHaveLength(1);
    } else {
      expect(s.platform.nav.stack()).toEqual([]);
      const error = s.platform.alerts.last()!;
      expect(error.options).toMatchObject({ title: 'Erreur', subTitle: 'Le mot de passe renseigné est erroné' });
      expect(error.options.buttons.map((b) => b.text)).toEqual(['OK']);
    }
  });

  it('a wrong password can be retried without limit; nothing is remembered between tries', async () => {
    const s = makeTestServices();
    for (const typed of ['a', 'b', 'c']) {
      const done = goToStory(s, 7, '1', 'secret');
      await flush();
      s.platform.alerts.last()!.press('OK', { password: typed });
      await settle(done);
    }
    const done = goToStory(s, 7, '1', 'secret');
    await flush();
    expect(s.platform.alerts.last()!.title).toBe(GATE_TEXTS.promptTitle);
    s.platform.alerts.last()!.press('OK', { password: 'secret' });
    await settle(done);
    expect(s.platform.nav.stack()).toEqual(['StoryPage']);
  });

  it('"Annuler" only closes the prompt', async () => {
    const s = makeTestServices();
    const done = goToStory(s, 7, 1, 'secret');
    await flush();
    s.platform.alerts.last()!.press('Annuler', { password: 'secret' });
    expect(await done).toBe(false);
    expect(s.platform.alerts.shown).toHaveLength(1);
    expect(s.platform.nav.log).toEqual([]);
  });

  it('a check that ends after the calling screen is gone opens nothing', async () => {
    const s = makeTestServices();
    const caller = { isDestroyed: false };
    const done = goToStory(s, 7, 1, 'secret', caller);
    await flush();
    s.platform.alerts.last()!.press('OK', { password: 'secret' });
    caller.isDestroyed = true;
    await settle(done);
    expect(s.platform.nav.log).toEqual([]);
  });

  describe('hashed password', () => {
    const stored = marked('Clé de 1848 ✓');

    it('opens on the password typed exactly, UTF-8 included, and sends nothing anywhere', async () => {
      const s = makeTestServices();
      const done = goToStory(s, 7, 1, stored);
      await flush();
      s.platform.alerts.last()!.press('OK', { password: 'Clé de 1848 ✓' });
      await settle(done);
      expect(s.platform.nav.stack()).toEqual(['StoryPage']);
      expect(s.platform.http.requests).toEqual([]);
    });

    it.each(['clé de 1848 ✓', 'Cle de 1848 ✓', 'Clé de 1848', '', stored])('refuses %j', async (typed) => {
      expect(await passwordMatches(typed, stored)).toBe(false);
    });

    const pw = marked('pw');
    it.each([
      ["the server's parameters", pw, true],
      ['other parameters', marked('pw', 1024, 4, 2), true],
      ['N not a power of two', pw.replace('$16384$', '$16383$'), false],
      // hashes made with those very costs: only the bound can refuse them
      ['N at the bound', marked('pw', 1 << 16, 2, 1), true],
      ['N beyond what a phone should spend', marked('pw', 1 << 17, 2, 1), false],
      ['r beyond the bound', marked('pw', 1024, 17, 1), false],
      ['p beyond the bound', marked('pw', 1024, 1, 5), false],
      ['a hash cut below 16 bytes', pw.slice(0, pw.lastIndexOf('$') + 20), false],
      ['a salt that is not base64url', pw.replace(/\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/, '$****************$$$2'), false],
      ['an unmarked text that looks alike, compared as it is', pw.replace('scrypt$', 'Scrypt$'), false],
    ])('%s: opens %s', async (_label, form, opens) => {
      expect(await passwordMatches('pw', form)).toBe(opens);
    });
  });

  it('compares bytes whatever their position', () => {
    expect(sameBytes(Uint8Array.of(1, 2, 3), Uint8Array.of(1, 2, 3))).toBe(true);
    expect(sameBytes(Uint8Array.of(1, 2, 3), Uint8Array.of(1, 2, 4))).toBe(false);
    expect(sameBytes(Uint8Array.of(9, 2, 3), Uint8Array.of(1, 2, 3))).toBe(false);
    expect(sameBytes(Uint8Array.of(1, 2), Uint8Array.of(1, 2, 3))).toBe(false);
  });
});
