/*
 * Requests addresses with well-formed and malformed path parameters, and checks both the status
 * and whether the request got as far as a look-up. The status alone cannot tell: an unknown reset
 * token and a malformed one both give 410. Two probes, a counter around the picture store's `get`
 * and a spy on `resetTokenUsable`, therefore record the look-ups. The server and both probes are
 * shared by all the tests, so their totals keep growing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';
import { FolderMediaStore } from './studio/media-store.js';
import { addAccount, loggedIn } from './studio/test-support.js';

const ESSAI = 5;
/**
 * 43 characters of the base64url alphabet: the right shape for a token, yet one that no link was
 * issued for, so it must reach the look-up before it is refused.
 */
const TOKEN_SHAPED = 'A'.repeat(42) + '_';
const PICTURE = 'a'.repeat(64) + '.jpg';

describeEachDatabase('path parameters', (kind) => {
  let s: TestServer;
  let folder: string;
  const store = { reads: 0 };
  let resetLookups: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvanti-params-'));
    const media = new FolderMediaStore(folder);
    // Bound before `media.get` is replaced: the wrapper would otherwise call itself without end,
    // and the method would lose its `this`.
    const get = media.get.bind(media);
    media.get = (key) => {
      store.reads += 1;
      return get(key);
    };
    s = await startTestServer(kind, { mediaStore: media });
    await addAccount(s, 'admin@example.fr', 'admin');
    // The spy still runs the real method, so the 410 answers come from a genuine look-up.
    resetLookups = vi.spyOn(s.app.orvanti.accounts, 'resetTokenUsable');
  });
  afterAll(async () => {
    await s.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // a parameter that cannot name anything is answered as an unknown one, before any look-up
  it.each([
    { url: `/api/get-story/${ESSAI}`, status: 200, looksUp: null },
    { url: '/api/get-story/999', status: 404, looksUp: null },
    ...['abc', '0', '01', '-5', '1e3', '5.0', '99999999999', '2147483648', '%20'].map((id) => ({
      url: `/api/get-story/${id}`,
      status: 404,
      looksUp: null,
    })),
    { url: `/resetting/reset/${TOKEN_SHAPED}`, status: 410, looksUp: 'reset' },
    ...['abc', 'A'.repeat(44), 'A'.repeat(42) + '.', 'A'.repeat(42) + '%2B'].map((token) => ({
      url: `/resetting/reset/${token}`,
      status: 410,
      looksUp: null,
    })),
    { url: `/media/studio/${PICTURE}`, status: 404, looksUp: 'store' },
    ...['x.jpg', 'a'.repeat(64) + '.gif', 'A'.repeat(64) + '.jpg', '..%2Fstudio%2F' + PICTURE, 'a'.repeat(31) + '.png'].map((name) => ({
      url: `/media/studio/${name}`,
      status: 404,
      looksUp: null,
    })),
  ])('GET $url: $status', async ({ url, status, looksUp }) => {
    // Earlier cases have already moved both totals, so each case checks only by how much it raises
    // them.
    const before = { reset: resetLookups.mock.calls.length, store: store.reads };
    const reply = await s.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(resetLookups.mock.calls.length - before.reset).toBe(looksUp === 'reset' ? 1 : 0);
    expect(store.reads - before.store).toBe(looksUp === 'store' ? 1 : 0);
  });

  it('answers a reset form posted to a token that cannot exist as a gone link, never hashing its password', async () => {
    // The two passwords match and are long enough, because the form is checked first: a faulty one
    // would get 400 and say nothing about the token.
    const reply = await s.app.inject({
      method: 'POST',
      url: '/resetting/reset/abc',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=nouveau-secret&confirmation=nouveau-secret',
    });
    expect(reply.statusCode).toBe(410);
    expect(resetLookups).not.toHaveBeenCalledWith('abc');
  });

  // a story number written otherwise (hex, exponent, padded) names no story, rather than the one it would add up to
  it.each([
    { id: String(ESSAI), status: 200 },
    ...['0x5', '5e0', '%205', '05', '5.0', '0', '2147483648'].map((id) => ({ id, status: 404 })),
  ])('POST /studio/api/stories/$id/test-play: $status', async ({ id, status }) => {
    const admin = await loggedIn(s, 'admin@example.fr');
    const reply = await admin('POST', `stories/${id}/test-play`);
    expect(reply.status).toBe(status);
    // The message shows that the 404 is about the story; an address matching no operation would
    // also give 404.
    if (status === 404) expect(reply.json).toEqual({ error: 'Aucune énigme ne porte ce numéro.' });
  });
});
