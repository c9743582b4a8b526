/**
 * Screen views and events from the app, counted per day (UTC); nothing about
 * who sent them. Requests are limited per address, counted in the database
 * (every process together) in the request's own transaction; and the rows a
 * day can gain are bounded: the names the app records always have their own
 * row, any other name only while the day has room for new names, past which
 * it is counted under "(other)".
 */
import type { z } from 'zod';
import type { analyticsBody } from '../api-schemas.js';
import type { Ctx } from '../context.js';
import type { Db } from '../db/database.js';
import {
  type AnalyticsCount,
  addAnalyticsCounts,
  addAnalyticsNames,
  analyticsRowsNamed,
  analyticsSince,
  lockAnalyticsNames,
} from '../repos/analytics.js';
import { hitCounter } from '../repos/rate-counters.js';
import { storiesByCode } from '../repos/stories.js';
import { currentWindow, SendLimited } from './limiter.js';

type AnalyticsEvents = z.output<typeof analyticsBody>['events'];
type Item = AnalyticsCount;

/** Where names past the day's room are counted. */
const OTHER = '(other)';

/** The app's screens: each records its view, and the event "Category" / its name. */
const APP_SCREENS = new Set(['Home', 'Story', 'Game']);
/** A game's start also records "Story" / the story's code, "-", its title. */
const GAME_CATEGORY = 'Story';
const SCREEN_CATEGORY = 'Category';

const keyOf = (item: { type: string; name: string; action: string }) => JSON.stringify([item.type, item.name, item.action]);

async function countAnalytics(ctx: Ctx, events: AnalyticsEvents, address: string): Promise<void> {
  const items = tally(events);
  const day = new Date(ctx.clock.now()).toISOString().slice(0, 10);
  await ctx.db.transaction().execute(async (trx) => {
    await countRequest(trx, ctx, address); // a refused request throws, and leaves nothing behind
    const known = await knownItems(trx, items);
    const others = items.filter((item) => !known.has(item));
    const stored = others.length === 0 ? items : [...known, ...(await withinRoom(trx, ctx, day, others))];
    await addAnalyticsCounts(trx, day, merge(stored));
  });
}

async function countRequest(trx: Db, ctx: Pick<Ctx, 'clock' | 'limits'>, address: string): Promise<void> {
  const { analyticsPerAddress, analyticsWindowSeconds } = ctx.limits;
  const { windowStart, retryAfterSeconds } = currentWindow(ctx.clock, analyticsWindowSeconds);
  if ((await hitCounter(trx, `analytics:address:${address}`, windowStart)) > analyticsPerAddress) throw new SendLimited(retryAfterSeconds);
}

/** Each distinct (type, name, action) with its count in the request. */
function tally(events: AnalyticsEvents): Item[] {
  return merge(
    events.map((e): Item =>
      e.type === 'view'
        ? { type: 'view', name: e.name, action: '', count: 1 }
        : { type: 'event', name: e.category, action: e.action, count: 1 },
    ),
  );
}

/** The items the app itself records: its screens, and games of the server's stories. */
async function knownItems(trx: Db, items: Item[]): Promise<Set<Item>> {
  const known = new Set<Item>();
  const games: Item[] = [];
  for (const item of items) {
    if (item.type === 'view' ? APP_SCREENS.has(item.name) : item.name === SCREEN_CATEGORY && APP_SCREENS.has(item.action)) known.add(item);
    else if (item.type === 'event' && item.name === GAME_CATEGORY) games.push(item);
  }
  if (games.length > 0) {
    // a story's code has no "-": the action's first part names the story
    const codes = [...new Set(games.map((g) => g.action.split('-', 1)[0]!))];
    const actions = new Set((await storiesByCode(trx, codes)).map((s) => appText(`${s.code}-${s.title}`)));
    for (const game of games) if (actions.has(game.action)) known.add(game);
  }
  return known;
}

/** A text as the app sends it: control characters as a space, trimmed, 120 characters at most. */
function appText(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex -- control characters are what it looks for
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .trim()
      .slice(0, 120)
  );
}

/**
 * Names the app does not record: those that already have a row today keep
 * counting there, new ones take the day's room while it lasts; the rest are
 * counted under "(other)" (an event keeps its category when it is one of the
 * app's).
 */
async function withinRoom(trx: Db, ctx: Pick<Ctx, 'limits'>, day: string, others: Item[]): Promise<Item[]> {
  const taken = await lockAnalyticsNames(trx, day); // first: whoever adds names today waits here for the others
  const existing = new Set((await analyticsRowsNamed(trx, day, [...new Set(others.map((o) => o.name))])).map(keyOf));
  let room = Math.max(0, ctx.limits.analyticsNamesPerDay - taken);
  let added = 0;
  const stored = others.map((item) => {
    if (existing.has(keyOf(item))) return item;
    if (room > 0) {
      room -= 1;
      added += 1;
      return item;
    }
    return folded(item);
  });
  if (added > 0) await addAnalyticsNames(trx, day, added);
  return stored;
}

function folded(item: Item): Item {
  if (item.type === 'view') return { type: 'view', name: OTHER, action: '', count: item.count };
  const category = item.name === SCREEN_CATEGORY || item.name === GAME_CATEGORY ? item.name : OTHER;
  return { type: 'event', name: category, action: OTHER, count: item.count };
}

/** One item per row: items folded together add up. */
function merge(items: Item[]): Item[] {
  const rows = new Map<string, Item>();
  for (const item of items) {
    const row = rows.get(keyOf(item));
    if (row) row.count += item.count;
    else rows.set(keyOf(item), { ...item });
  }
  return [...rows.values()];
}

/** The app's screen views and events, counted per day. */
export class Analytics {
  constructor(private readonly ctx: Ctx) {}

  /** Counts a request's events; a request past the sender's limit is refused (429) and counts nothing. */
  count(events: AnalyticsEvents, address: string): Promise<void> {
    return countAnalytics(this.ctx, events, address);
  }

  /** The counts since a day (`YYYY-MM-DD`), newest day first, the most counted first within a day. */
  since(fromDay: string) {
    return analyticsSince(this.ctx.db, fromDay);
  }
}
