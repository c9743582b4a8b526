import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeTime, flush } from '../fake';
import { WebAnalytics } from './analytics';

const API = 'https://test.example/api/';

function setUp(options: ConstructorParameters<typeof WebAnalytics>[3] = {}) {
  const http = new FakeHttp();
  const time = new FakeTime();
  const analytics = new WebAnalytics(http, API, time, options);
  const bodies = () => http.requests.map((r) => r.json);
  return { http, time, analytics, bodies };
}

describe('web analytics', () => {
  it('sends views and events of a moment in one batch to the server', async () => {
    const { http, time, analytics, bodies } = setUp({ flushAfterMs: 2000 });
    await analytics.startTracker('orvanti-app');
    await analytics.trackView('Home');
    await analytics.trackEvent('Category', 'Home');
    expect(http.requests).toEqual([]);
    time.advance(1999);
    expect(http.requests).toEqual([]);
    time.advance(1);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: API + 'analytics' });
    expect(bodies()).toEqual([
      {
        events: [
          { type: 'view', name: 'Home' },
          { type: 'event', category: 'Category', action: 'Home' },
        ],
      },
    ]);
    time.advance(10_000);
    expect(http.requests).toHaveLength(1);
  });

  it('never waits for the server nor fails when it cannot be reached', async () => {
    const { http, time, analytics } = setUp({ flushAfterMs: 10 });
    await analytics.trackView('Story');
    time.advance(10);
    // the request is still held: recording went on regardless
    await analytics.trackView('Home');
    http.take('analytics').fail();
    await flush();
    time.advance(10);
    expect(http.requests).toHaveLength(2);
  });

  it('a full batch goes out at once; a long queue is split to what the server takes', async () => {
    const { http, analytics, bodies } = setUp({ batchSize: 3 });
    for (const name of ['A', 'B', 'C']) await analytics.trackView(name);
    expect(bodies()).toEqual([{ events: ['A', 'B', 'C'].map((name) => ({ type: 'view', name })) }]);

    const big = setUp({ batchSize: 1000 });
    for (let i = 0; i < 250; i++) await big.analytics.trackView('V' + i);
    big.analytics.flush();
    expect(big.http.requests.map((r) => (r.json as { events: unknown[] }).events.length)).toEqual([100, 100, 50]);
    expect(http.requests).toHaveLength(1);
  });

  it('cleans texts the server would refuse, and drops empty ones', async () => {
    const { analytics, time, bodies } = setUp({ flushAfterMs: 1 });
    await analytics.trackView('');
    await analytics.trackEvent('Category', '  ');
    await analytics.trackEvent('Jeu', 'Orvanti-1\nLe trésor\u0000');
    await analytics.trackView('x'.repeat(300));
    time.advance(1);
    expect(bodies()).toEqual([
      {
        events: [
          { type: 'event', category: 'Jeu', action: 'Orvanti-1 Le trésor' },
          { type: 'view', name: 'x'.repeat(120) },
        ],
      },
    ]);
  });

  it('what is queued when the page is hidden goes out as a beacon, or by request when the beacon refuses', async () => {
    let hide!: () => void;
    const beacons: Array<[string, unknown]> = [];
    let accept = true;
    const { http, analytics } = setUp({
      beacon: (url, body) => {
        if (accept) beacons.push([url, JSON.parse(body)]);
        return accept;
      },
      onHidden: (handler) => (hide = handler),
    });
    await analytics.trackView('TabGame');
    hide();
    expect(beacons).toEqual([[API + 'analytics', { events: [{ type: 'view', name: 'TabGame' }] }]]);
    hide();
    expect(beacons).toHaveLength(1);

    accept = false;
    await analytics.trackView('Finish');
    hide();
    expect(http.requests.map((r) => r.json)).toEqual([{ events: [{ type: 'view', name: 'Finish' }] }]);
  });
});
