/**
 * The database's migrations, one list for SQLite and PostgreSQL. Applied in
 * order at start; never edit one that has shipped, add the next.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then, not as it is now
type AnyDb = Kysely<any>;

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', notNull)
          .execute();

        await db.schema
          .createTable('data_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'bigint', notNull)
          .execute();
        await db.insertInto('data_version').values({ id: 1, version: 1 }).execute();

        await withId(db.schema.createTable('stories'), dialect)
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', notNull)
          .addColumn('creator', 'text', notNull)
          .addColumn('published', 'integer', notNull)
          .addColumn('is_private', 'integer', notNull)
          .addColumn('password_hash', 'text')
          .addColumn('time', 'integer', notNull)
          .addColumn('latitude', 'double precision', notNull)
          .addColumn('longitude', 'double precision', notNull)
          .addColumn('accuracy', 'double precision', notNull)
          .addColumn('play_area', 'text', notNull)
          .addColumn('list_image', 'text', notNull)
          .addColumn('cover_image', 'text', notNull)
          .addColumn('image', 'text', notNull)
          .addColumn('success_image', 'text', notNull)
          .addColumn('failure_image', 'text', notNull)
          .addColumn('description', 'text', notNull)
          .addColumn('requirements', 'text', notNull)
          .addColumn('success_message', 'text', notNull)
          .addColumn('failure_message', 'text', notNull)
          .addColumn('steps', 'text', notNull)
          .addColumn('results_count', 'integer', zero)
          .addColumn('success_count', 'integer', zero)
          .addColumn('reviews_count', 'integer', zero)
          .addColumn('rating_sum', 'integer', zero)
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await withId(db.schema.createTable('accounts'), dialect)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('display_name', 'text', notNull)
          .addColumn('photo', 'text')
          .addColumn('password_hash', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

        await db.schema
          .createTable('device_links')
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('device_id', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .addPrimaryKeyConstraint('device_links_pk', ['account_id', 'device_id'])
          .execute();
        await db.schema.createIndex('device_links_device').on('device_links').column('device_id').execute();

        await withId(db.schema.createTable('results'), dialect)
          .addColumn('public_id', 'text', (c) => c.notNull().unique())
          .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
          .addColumn('device_id', 'text', notNull)
          .addColumn('seconds_left', 'integer', notNull)
          .addColumn('story_time', 'integer', notNull)
          .addColumn('success', 'integer', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .addColumn('rated', 'integer', zero)
          .addColumn('rating', 'integer')
          .addColumn('review_text', 'text')
          .execute();
        await db.schema.createIndex('results_device_story').on('results').columns(['device_id', 'story_id', 'id']).execute();

        await withId(db.schema.createTable('reviews'), dialect)
          .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
          .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
          .addColumn('author', 'text')
          .addColumn('author_image', 'text')
          .addColumn('device_id', 'text', notNull)
          .addColumn('rate', 'integer', notNull)
          .addColumn('description', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('reviews_story').on('reviews').columns(['story_id', 'id']).execute();

        await db.schema
          .createTable('idempotency_keys')
          .addColumn('scope', 'text', notNull)
          .addColumn('key', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
          .execute();
        await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();

        await db.schema
          .createTable('rate_counters')
          .addColumn('bucket', 'text', notNull)
          .addColumn('window_start', 'bigint', notNull)
          .addColumn('count', 'integer', notNull)
          .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'window_start'])
          .execute();

        await db.schema
          .createTable('reset_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', notNull)
          .addColumn('used_at', 'bigint')
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await db.schema
          .createTable('analytics_counts')
          .addColumn('day', 'text', notNull)
          .addColumn('type', 'text', notNull)
          .addColumn('name', 'text', notNull)
          .addColumn('action', 'text', notNull)
          .addColumn('count', 'integer', notNull)
          .addPrimaryKeyConstraint('analytics_counts_pk', ['day', 'type', 'name', 'action'])
          .execute();
      },
      async down(db: AnyDb) {
        for (const table of [
          'analytics_counts',
          'reset_tokens',
          'rate_counters',
          'idempotency_keys',
          'reviews',
          'results',
          'device_links',
          'sessions',
          'accounts',
          'stories',
          'data_version',
          'meta',
        ]) {
          await db.schema.dropTable(table).execute();
        }
      },
    },

    '0002_studio': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('accounts')
          .addColumn('role', 'text', (c) => c.notNull().defaultTo('player'))
          .execute();
        await db.schema.alterTable('accounts').addColumn('disabled_at', 'bigint').execute();

        await db.schema
          .alterTable('stories')
          .addColumn('owner_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
          .execute();
        await db.schema
          .alterTable('stories')
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema.alterTable('stories').addColumn('working_copy', 'text').execute();
        await db.schema.alterTable('stories').addColumn('updated_at', 'bigint', zero).execute();
        await db.schema.alterTable('stories').addColumn('archived_at', 'bigint').execute();
        await db.schema.createIndex('stories_owner').on('stories').column('owner_id').execute();

        await db.schema
          .createTable('studio_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', notNull)
          .addColumn('expires_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('studio_sessions_account').on('studio_sessions').column('account_id').execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('studio_sessions').execute();
        await db.schema.dropIndex('stories_owner').execute();
        for (const column of ['owner_id', 'version', 'working_copy', 'updated_at', 'archived_at']) {
          await db.schema.alterTable('stories').dropColumn(column).execute();
        }
        for (const column of ['role', 'disabled_at']) await db.schema.alterTable('accounts').dropColumn(column).execute();
      },
    },

    '0003_catalogue_figures': {
      async up(db: AnyDb) {
        await db.schema.alterTable('data_version').addColumn('figures', 'bigint', zero).execute();
        await db.schema.alterTable('stories').addColumn('figures_at', 'bigint', zero).execute();
        await db.schema.createIndex('stories_figures_at').on('stories').column('figures_at').execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('stories_figures_at').execute();
        await db.schema.alterTable('stories').dropColumn('figures_at').execute();
        await db.schema.alterTable('data_version').dropColumn('figures').execute();
      },
    },

    '0004_story_published_at': {
      async up(db: AnyDb) {
        await db.schema.alterTable('stories').addColumn('published_at', 'bigint').execute();
        await db
          .updateTable('stories')
          .set((eb) => ({ published_at: eb.ref('created_at') }))
          .where('published', '=', 1)
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('stories').dropColumn('published_at').execute();
      },
    },

    '0005_game_reports': {
      async up(db: AnyDb) {
        // one row a game, from the app's start and end reports (no device id: not a player's record)
        await withId(db.schema.createTable('games'), dialect)
          .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
          .addColumn('game_key', 'text', notNull)
          .addColumn('test', 'integer', notNull)
          .addColumn('day', 'text', notNull)
          .addColumn('started_at', 'bigint', notNull)
          .addColumn('ended_at', 'bigint')
          .addColumn('result', 'text')
          .addColumn('seconds', 'integer')
          .addColumn('helps', 'integer')
          .addColumn('rating', 'integer')
          .addUniqueConstraint('games_story_key', ['story_id', 'game_key'])
          .execute();
        // counts and games per day; the time taken's quartiles walk the second in order
        await db.schema.createIndex('games_story_day').on('games').columns(['story_id', 'test', 'day', 'result']).execute();
        await db.schema.createIndex('games_story_seconds').on('games').columns(['story_id', 'test', 'result', 'seconds', 'day']).execute();

        // the steps of ended games, played ones only (test plays have none): their medians walk the index
        await db.schema
          .createTable('game_steps')
          .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
          .addColumn('story_id', 'integer', notNull)
          .addColumn('step', 'integer', notNull)
          .addColumn('day', 'text', notNull)
          .addColumn('seconds', 'integer', notNull)
          .addColumn('helps', 'integer', notNull)
          .addColumn('passed', 'integer', notNull)
          .addPrimaryKeyConstraint('game_steps_pk', ['game_id', 'step'])
          .execute();
        await db.schema.createIndex('game_steps_seconds').on('game_steps').columns(['story_id', 'step', 'seconds', 'day']).execute();

        // the funnel kept up to date per day, so that its counts never scan every step of every game
        await db.schema
          .createTable('game_step_days')
          .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
          .addColumn('day', 'text', notNull)
          .addColumn('step', 'integer', notNull)
          .addColumn('reached', 'integer', notNull)
          .addColumn('passed', 'integer', notNull)
          .addColumn('helps', 'integer', notNull)
          .addPrimaryKeyConstraint('game_step_days_pk', ['story_id', 'day', 'step'])
          .execute();
      },
      async down(db: AnyDb) {
        for (const table of ['game_step_days', 'game_steps', 'games']) await db.schema.dropTable(table).execute();
      },
    },

    '0006_game_story_steps': {
      async up(db: AnyDb) {
        // the story as the game's start saw it: its end is checked against that, not a later version
        await db.schema.alterTable('games').addColumn('step_helps', 'text').execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('games').dropColumn('step_helps').execute();
      },
    },

    '0007_analytics_names': {
      async up(db: AnyDb) {
        // how many names a day has taken beyond the app's own, all processes together
        await db.schema
          .createTable('analytics_days')
          .addColumn('day', 'text', (c) => c.primaryKey())
          .addColumn('names', 'integer', zero)
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('analytics_days').execute();
      },
    },

    '0008_story_step_versions': {
      async up(db: AnyDb) {
        // each version of a story's steps that players were given: a player may play an older copy than the one
        // published when the game's start arrives, and its end is read against the copy it had
        await withId(db.schema.createTable('story_step_versions'), dialect)
          .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
          .addColumn('step_helps', 'text', notNull)
          .addColumn('published_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('story_step_versions_story').on('story_step_versions').columns(['story_id', 'published_at']).execute();
        // what players get today is the first version known
        const published = await db
          .selectFrom('stories')
          .select(['id', 'steps', 'published_at'])
          .where('published', '=', 1)
          .where('published_at', 'is not', null)
          .execute();
        for (const story of published) {
          let helps: number[] = [];
          try {
            const steps: unknown = JSON.parse(story.steps);
            if (Array.isArray(steps))
              helps = steps.map((step) =>
                Array.isArray((step as { helps?: unknown } | null)?.helps) ? (step as { helps: unknown[] }).helps.length : 0,
              );
          } catch {
            // unreadable steps: no version, its games read against the start's copy alone
            continue;
          }
          await db
            .insertInto('story_step_versions')
            .values({ story_id: story.id, step_helps: JSON.stringify(helps), published_at: story.published_at })
            .execute();
        }
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('story_step_versions').execute();
      },
    },

    '0009_forced_steps': {
      async up(db: AnyDb) {
        // steps passed by "Je suis sur place": the player stood there, the fixes never got inside
        await db.schema.alterTable('game_steps').addColumn('forced', 'integer', zero).execute();
        await db.schema.alterTable('game_step_days').addColumn('forced', 'integer', zero).execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('game_step_days').dropColumn('forced').execute();
        await db.schema.alterTable('game_steps').dropColumn('forced').execute();
      },
    },

    '0010_call_turns': {
      async up(db: AnyDb) {
        // the next moment a call paced for the whole deployment may be made (milliseconds), every process together
        await db.schema
          .createTable('call_turns')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('next_at', 'bigint', notNull)
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('call_turns').execute();
      },
    },

    '0011_games_story_order': {
      async up(db: AnyDb) {
        // a story's games in the order they came, read a page at a time from where the last page ended
        await db.schema.createIndex('games_story_order').on('games').columns(['story_id', 'test', 'id']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('games_story_order').execute();
      },
    },

    '0012_game_time_seen': {
      async up(db: AnyDb) {
        // a game's time as its player saw it (penalties in) is kept in `seconds`; beside it, the time spent on
        // its steps and the penalties. Games stored before have neither: their `seconds` is the time played.
        await db.schema.alterTable('games').addColumn('played_seconds', 'integer').execute();
        await db.schema.alterTable('games').addColumn('penalties', 'integer').execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('games').dropColumn('penalties').execute();
        await db.schema.alterTable('games').dropColumn('played_seconds').execute();
      },
    },

    '0013_story_editors': {
      async up(db: AnyDb) {
        // who saved a story last, told to an editor whose save came second
        await db.schema.alterTable('stories').addColumn('saved_by', 'integer').execute();
        // which studio sessions have a story open, each as it last said so
        await db.schema
          .createTable('story_presence')
          .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
          .addColumn('session_hash', 'text', notNull)
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('seen_at', 'bigint', notNull)
          .addPrimaryKeyConstraint('story_presence_pk', ['story_id', 'session_hash'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('story_presence').execute();
        await db.schema.alterTable('stories').dropColumn('saved_by').execute();
      },
    },

    '0014_story_versions': {
      async up(db: AnyDb) {
        // every version players were given, whole, with who published it and when
        await withId(db.schema.createTable('story_versions'), dialect)
          .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
          .addColumn('story', 'text', notNull)
          .addColumn('published_by', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
          .addColumn('published_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('story_versions_story').on('story_versions').columns(['story_id', 'published_at']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('story_versions').execute();
      },
    },

    '0015_wrong_answers': {
      async up(db: AnyDb) {
        // wrong answers per step, beside helps: games and funnels of before count none
        await db.schema.alterTable('games').addColumn('wrong', 'integer').execute();
        // the tries each step allowed when the game started (JSON, null where unlimited): its end is read against them
        await db.schema.alterTable('games').addColumn('step_attempts', 'text').execute();
        await db.schema.alterTable('game_steps').addColumn('wrong', 'integer', zero).execute();
        await db.schema.alterTable('game_step_days').addColumn('wrong', 'integer', zero).execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('game_step_days').dropColumn('wrong').execute();
        await db.schema.alterTable('game_steps').dropColumn('wrong').execute();
        await db.schema.alterTable('games').dropColumn('step_attempts').execute();
        await db.schema.alterTable('games').dropColumn('wrong').execute();
      },
    },

    '0016_figure_counts': {
      async up(db: AnyDb) {
        // the figures read from counts kept as reports arrive, never from every game: games per day and result
        // ('' while not ended), and how many games took each whole second per figure and step, per day,
        // per month (day 'YYYY-MM') and over all days (day '')
        await db.schema
          .createTable('game_day_counts')
          .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
          .addColumn('day', 'text', notNull)
          .addColumn('result', 'text', notNull)
          .addColumn('games', 'integer', notNull)
          .addPrimaryKeyConstraint('game_day_counts_pk', ['story_id', 'day', 'result'])
          .execute();
        await db.schema
          .createTable('figure_seconds')
          .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
          .addColumn('figure', 'text', notNull)
          .addColumn('step', 'integer', notNull)
          .addColumn('day', 'text', notNull)
          .addColumn('seconds', 'integer', notNull)
          .addColumn('games', 'integer', notNull)
          // a story's rows over all days (or of a period) together, each figure's in order of seconds
          .addPrimaryKeyConstraint('figure_seconds_pk', ['story_id', 'day', 'figure', 'step', 'seconds'])
          .execute();
        // the games stored before are counted too
        await sql`insert into game_day_counts (story_id, day, result, games)
          select story_id, day, coalesce(result, ''), count(*) from games where test = 0 group by story_id, day, coalesce(result, '')`.execute(
          db,
        );
        for (const [day, perDay] of [
          [sql.ref('day'), sql`, day`],
          [sql`substr(day, 1, 7)`, sql`, substr(day, 1, 7)`],
          [sql.lit(''), sql``],
        ]) {
          await sql`insert into figure_seconds (story_id, figure, step, day, seconds, games)
            select story_id, 'won', 0, ${day}, seconds, count(*) from games
            where test = 0 and result = 'won' and seconds is not null group by story_id${perDay}, seconds`.execute(db);
          await sql`insert into figure_seconds (story_id, figure, step, day, seconds, games)
            select story_id, 'step', step, ${day}, seconds, count(*) from game_steps group by story_id, step${perDay}, seconds`.execute(db);
          await sql`insert into figure_seconds (story_id, figure, step, day, seconds, games)
            select story_id, 'wrong', step, ${day}, wrong, count(*) from game_steps group by story_id, step${perDay}, wrong`.execute(db);
        }
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('figure_seconds').execute();
        await db.schema.dropTable('game_day_counts').execute();
      },
    },
  };
}
