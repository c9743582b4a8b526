import { describe, expect, it } from 'vitest';
import { flush, makeFakePlatform, makeTestServices, type FakePlatform } from '../../platform/fake';
import type { HttpRequest } from '../../platform/ports';
import { KEEP_AFTER_MS, OUTBOX_KEY, type OutboxEntry } from './outbox';
import { IDEMPOTENCY_HEADER, RestProvider } from './rest-provider';

function outcome(pending: { subscribe(ok: (v: unknown) => void, ko?: (e: string) => void): void }) {
  const seen: unknown[] = [];
  pending.subscribe(
    (v) => seen.push(['reply', v]),
    (e) => seen.push(['failure', e]),
  );
  return seen;
}

const key = (r: HttpRequest) => r.headers?.[IDEMPOTENCY_HEADER];
const wire = (r: HttpRequest) => [r.url.replace(/^.*\/api\//, ''), JSON.stringify(r.json), key(r)];
const kept = (p: FakePlatform) => (p.store.values.get(OUTBOX_KEY) as OutboxEntry[] | undefined) ?? [];

/** A later run of the app on the same device: a new provider over the same store. */
function restart(p: FakePlatform) {
  return makeTestServices({ platform: makeFakePlatform({ store: p.store }) });
}

describe('sends kept until the server has them', () => {
  it('a result with no network fails as before, is kept, and goes out again unchanged when the network is back', async () => {
    const s = makeTestServices();
    const seen = outcome(s.rest.postSendResult(12, 340, true));
    await flush();
    const first = s.platform.http.take('send-result');
    expect(key(first.request)).toMatch(/^[0-9a-f]{32}$/);
    first.fail();
    await flush();
    expect(seen).toEqual([['failure', '']]);
    expect(kept(s.platform)).toEqual([
      { path: 'send-result', body: { user_id: 'device-1', story_id: 12, time: 340, success: true }, key: key(first.request) },
    ]);

    s.platform.network.comeBack();
    await flush();
    const again = s.platform.http.take('send-result');
    expect(wire(again.request)).toEqual(wire(first.request));
    again.reply({ json: { ok: true } });
    await flush();
    expect(kept(s.platform)).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it('kept across a restart: the next run sends it at start, with the same key', async () => {
    const s = makeTestServices();
    outcome(s.rest.postReviewForParticipate(4, 'p-9', 5, 'Top'));
    await flush();
    const first = s.platform.http.take('add-review-participate');
    first.fail();
    await flush();

    const next = restart(s.platform);
    void next.rest;
    await flush();
    const resent = next.platform.http.take('add-review-participate');
    expect(wire(resent.request)).toEqual(wire(first.request));
    expect(resent.request.json).toEqual({ user_id: 'device-1', story_id: 4, participate_id: 'p-9', note: 5, message: 'Top' });
    resent.reply({ status: 200 });
    await flush();
    expect(kept(next.platform)).toEqual([]);
  });

  it('in order: a new send waits behind what is kept, and a review never overtakes its result', async () => {
    const s = makeTestServices();
    outcome(s.rest.postSendResult(7, 0, false));
    await flush();
    const result = s.platform.http.take('send-result');
    result.fail();
    await flush();

    // still no network: the review is kept behind the result without being sent
    const review = outcome(s.rest.postReview(7, 4, 'Bien'));
    await flush();
    s.platform.http.take('send-result').fail();
    await flush();
    expect(s.platform.http.sentTo('add-review')).toHaveLength(0);
    expect(review).toEqual([['failure', '']]);
    expect(kept(s.platform).map((e) => e.path)).toEqual(['send-result', 'add-review']);

    // the app comes back to the foreground with a network: the result first, then the review
    s.platform.lifecycle.fireResume();
    await flush();
    expect(s.platform.http.held.map((h) => h.request.url.replace(/^.*\/api\//, ''))).toEqual(['send-result']);
    const resent = s.platform.http.take('send-result');
    expect(key(resent.request)).toBe(key(result.request));
    resent.reply({ status: 200 });
    await flush();
    s.platform.http.take('add-review').reply({ status: 200 });
    await flush();
    expect(kept(s.platform)).toEqual([]);
    const order = s.platform.http.requests.map((r) => r.url.replace(/^.*\/api\//, ''));
    expect(order).toEqual(['send-result', 'send-result', 'send-result', 'add-review']);
  });

  it('a new send behind a kept one that now goes through gets its own reply', async () => {
    const s = makeTestServices();
    outcome(s.rest.postSendResult(7, 30, true));
    await flush();
    s.platform.http.take('send-result').fail();
    await flush();
    s.platform.http.respond(/./, { json: { done: 1 } });
    const review = outcome(s.rest.postReview(7, 5));
    await flush(30);
    expect(review).toEqual([['reply', { done: 1 }]]);
    expect(s.platform.http.requests.map((r) => r.url.replace(/^.*\/api\//, ''))).toEqual([
      'send-result',
      'send-result',
      'add-review',
    ]);
    expect(kept(s.platform)).toEqual([]);
  });

  it.each([
    ['an error status', 500],
    ['a refusal', 400],
  ])('%s is the server\'s answer: not kept, not sent again', async (_label, status) => {
    const s = makeTestServices();
    s.platform.http.respond('send-result', { status, json: { error: 'no' } });
    const seen = outcome(s.rest.postSendResult(1, 10, true));
    await flush();
    s.platform.network.comeBack();
    s.platform.lifecycle.fireResume();
    await flush();
    expect(seen).toEqual([['failure', '']]);
    expect(s.platform.http.sentTo('send-result')).toHaveLength(1);
    expect(s.platform.store.writes).toEqual([]);
  });

  it('every send has a key of its own; reads and logins carry none', async () => {
    const s = makeTestServices();
    s.platform.http.respond(/./, { json: {} });
    for (const p of [
      s.rest.postSendResult(1, 1, true),
      s.rest.postSendResult(1, 1, true),
      s.rest.postReview(1, 3),
      s.rest.getRemoteMissionList(),
      s.rest.postAuthentication('a@b.fr', 'x'),
    ]) {
      outcome(p);
      await flush();
    }
    const keys = s.platform.http.requests.map(key);
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    expect(keys.slice(3)).toEqual([undefined, undefined]);
  });

  it('a stalled send is written to the store before it fails, and forgotten when its reply comes', async () => {
    const s = makeTestServices();
    const seen = outcome(s.rest.postSendResult(3, 12, true));
    await flush();
    expect(kept(s.platform)).toEqual([]);
    s.platform.delays.advance(KEEP_AFTER_MS);
    expect(kept(s.platform).map((e) => e.body)).toEqual([{ user_id: 'device-1', story_id: 3, time: 12, success: true }]);

    // meanwhile the app was closed: the next run sends it again, with the same key
    const next = restart(s.platform);
    void next.rest;
    await flush();
    expect(key(next.platform.http.take('send-result').request)).toBe(key(s.platform.http.held[0]!.request));

    s.platform.http.take('send-result').reply({ status: 200 });
    await flush();
    expect(seen).toEqual([['reply', {}]]);
    expect(kept(s.platform)).toEqual([]);
  });

  it('a store holding something else is read as an empty outbox', async () => {
    for (const value of ['garbage', { path: 'x' }, [null, 3, { path: 'send-result', key: 'k' }]]) {
      const platform = makeFakePlatform();
      platform.store.values.set(OUTBOX_KEY, value);
      const rest = new RestProvider('https://api.test/', platform.http, platform.deviceId, platform.store);
      await flush();
      expect(platform.http.requests).toEqual([]);
      platform.http.respond('send-result', { status: 200 });
      const seen = outcome(rest.postSendResult(1, 0, false));
      await flush();
      expect(seen).toEqual([['reply', {}]]);
    }
  });
});
