/** Screen views and events from the app, counted per day (UTC); nothing about who sent them. */
import type { z } from 'zod';
import type { analyticsBody } from '../api-schemas.js';
import type { Ctx } from '../context.js';
import { addAnalyticsCounts, type AnalyticsCount } from '../repos/counters.js';

export async function countAnalytics(ctx: Ctx, events: z.output<typeof analyticsBody>['events']): Promise<void> {
  const counts = new Map<string, AnalyticsCount>();
  for (const e of events) {
    const item: AnalyticsCount =
      e.type === 'view'
        ? { type: 'view', name: e.name, action: '', count: 0 }
        : { type: 'event', name: e.category, action: e.action, count: 0 };
    // JSON keeps the three parts apart whatever characters they hold; a plain join could merge two
    // different events.
    const key = JSON.stringify([item.type, item.name, item.action]);
    // A new item starts at 0 and the next line makes it 1.
    const seen = counts.get(key) ?? item;
    seen.count += 1;
    counts.set(key, seen);
  }
  // The whole batch goes to the server's current day.
  const day = new Date(ctx.clock.now()).toISOString().slice(0, 10);
  // One transaction, so a failure stores none of the batch.
  await ctx.db.transaction().execute((trx) => addAnalyticsCounts(trx, day, [...counts.values()]));
}
