import { connect, type Socket } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { stopper } from './shutdown.js';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

function halfSentRequest(port: number): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // the headers promise a body that never comes
      socket.write('POST /api/send-result HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"user_id":');
      resolve({ socket, closed: new Promise((done) => socket.once('close', () => done())) });
    });
    socket.once('error', reject);
  });
}

describeEachDatabase('stopping', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('lets requests under way finish, cuts a half-sent one after the grace, writes the queue and exits 0', async () => {
    s = await startTestServer(kind, { closeGraceMs: 300, groupCommitMs: 150 });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const stalled = await halfSentRequest(port);
    // a whole request, still waiting for its commit when the stop begins
    const sent = fetch(`http://127.0.0.1:${port}/api/send-result`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: 'last-phone', story_id: 5, time: 42, success: true }),
    });
    await vi.waitFor(() => expect(s.app.orvanti.results['queue'].length).toBe(1));

    const exit = vi.fn();
    const stop = stopper(s.app, { exit });
    const stopped = stop('SIGTERM');
    expect(stop('SIGINT')).toBe(stopped);
    const late = new Promise((_, reject) => setTimeout(() => reject(new Error('the stop did not end')), 4000).unref());
    await Promise.race([stopped, late]);

    expect(exit.mock.calls).toEqual([[0]]);
    expect((await sent).status).toBe(200);
    await stalled.closed;
    // the database is closed
    await expect(s.app.orvanti.ctx.db.selectFrom('results').select('id').execute()).rejects.toThrow();
    const other = await s.openAnother({ seedDemo: false });
    try {
      const rows = await other.orvanti.ctx.db.selectFrom('results').select(['device_id', 'seconds_left']).execute();
      expect(rows).toEqual([{ device_id: 'last-phone', seconds_left: 42 }]);
    } finally {
      await other.close();
    }
  });
});
