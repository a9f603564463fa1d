/*
 * Holds the schema as an ordered record of named steps, some written out here and some brought in
 * from the modules of their features. migrateToLatest walks the record from top to bottom, skips
 * names found in its bookkeeping table and runs the rest, each in a transaction of its own. A step
 * may therefore rely on the tables of the steps above it, as the later ones do when they alter
 * comments, media_items or chat_messages. The row types in schema.ts describe the result and have
 * to change together with a new step.
 */
import type { Kysely } from 'kysely';
import { fanMigration } from './fan';
import { matchCentreMigration } from './matchCentre';
import { pushSubscriptionsMigration } from './pushSubscriptions';

/**
 * Schema changes, oldest first. Only portable column types (text, integer) and plain indexes, so
 * that the same steps run on SQLite and PostgreSQL. Never edit a step that has shipped; add one.
 */
export interface Migration {
  /**
   * Gets the transaction that also holds the step's bookkeeping row, so every statement has to go
   * through `db`. A throw undoes the step and its row together, and the step is tried again at the
   * next start.
   */
  up(db: Kysely<unknown>): Promise<void>;
}

/**
 * The key is what the bookkeeping table stores: a renamed step counts as new and would run again
 * on a database that already has it. Steps run in the order they are written here, not by their
 * number, so a new one belongs at the end.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      // Created first because sessions, guesses and comments refer to it, and PostgreSQL refuses a
      // reference to a table that does not exist yet. The unique constraint sits on user_name_key,
      // not on user_name, so "Ann" and "ann" collide once both are stored as the key "ann".
      // comment_limit has no default: whoever inserts a user must supply it.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_name_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_banned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('chat_banned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment_limit', 'integer', (c) => c.notNull())
        .addColumn('show_adult', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_online_date', 'text')
        .addColumn('device_id', 'text')
        .addColumn('device_model', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Keyed by the token's hash, so a session is found by hashing the token a client presents.
      // On SQLite the cascade acts only on connections that have foreign keys switched on.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text')
        .addColumn('device_model', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan the whole table for sessions to cascade to.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // The final scores and settled_at stay null until they are set, which keeps a match without
      // a result apart from one that ended 0-0. The three guess counters start at 0 and are never
      // null, so they can be increased in place.
      await db.schema
        .createTable('matches')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('league', 'text')
        .addColumn('logo', 'text')
        .addColumn('home_team', 'text')
        .addColumn('away_team', 'text')
        .addColumn('home_image', 'text')
        .addColumn('away_image', 'text')
        .addColumn('is_live', 'integer')
        .addColumn('score', 'text')
        .addColumn('date', 'text')
        .addColumn('links', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('is_show_comment', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('guess_home', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('guess_away', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('guess_draw', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text')
        .addColumn('updated_at', 'text')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('final_home', 'integer')
        .addColumn('final_away', 'integer')
        .addColumn('settled_at', 'text')
        .execute();
      // With kind first, the rows of one kind lie together in date order, so a list of one kind
      // can be filtered or sorted by date from the index.
      await db.schema.createIndex('matches_kind_date').on('matches').columns(['kind', 'date']).execute();

      // The pair as primary key allows one pick per user and match; a second insert for the same
      // pair fails, even when two requests arrive together.
      await db.schema
        .createTable('guesses')
        .addColumn('match_id', 'text', (c) => c.notNull().references('matches.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('team', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('guesses_pk', ['match_id', 'user_id'])
        .execute();

      // Both predicted scores and the cost are required without a default, while reward starts at
      // 0 and is filled in at settlement.
      await db.schema
        .createTable('comments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('match_id', 'text', (c) => c.notNull().references('matches.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('predicted_home', 'integer', (c) => c.notNull())
        .addColumn('predicted_away', 'integer', (c) => c.notNull())
        .addColumn('cost', 'integer', (c) => c.notNull())
        .addColumn('reward', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves one user's guesses in order of time.
      await db.schema
        .createIndex('comments_user')
        .on('comments')
        .columns(['user_id', 'created_at'])
        .execute();
      // Serves a match alone as well as a match together with one user, because match_id leads.
      await db.schema.createIndex('comments_match').on('comments').columns(['match_id', 'user_id']).execute();

      // Unlike in comments, user_id is no foreign key here: messages stay when their user is
      // deleted, and user_name in the row still says who wrote them. They go only with the match.
      await db.schema
        .createTable('chat_messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('match_id', 'text', (c) => c.notNull().references('matches.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The id comes last to settle ties: two messages with the same created_at still have one
      // fixed order, so reading on from a given message neither skips nor repeats one.
      await db.schema
        .createIndex('chat_messages_match')
        .on('chat_messages')
        .columns(['match_id', 'created_at', 'id'])
        .execute();

      // Channels and movies share this table and are told apart by kind.
      await db.schema
        .createTable('media_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text')
        .addColumn('title_search', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('img', 'text')
        .addColumn('links', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Rows added without a sort_order all get 0, so id has to decide among them for the order to
      // be stable.
      await db.schema
        .createIndex('media_items_kind_order')
        .on('media_items')
        .columns(['kind', 'sort_order', 'id'])
        .execute();

      await db.schema
        .createTable('categories')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The pair as key keeps an item from being in the same category twice. Deleting an item or a
      // category removes the pairing, not the other side.
      await db.schema
        .createTable('item_categories')
        .addColumn('item_id', 'text', (c) => c.notNull().references('media_items.id').onDelete('cascade'))
        .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('item_categories_pk', ['item_id', 'category_id'])
        .execute();
      // The primary key starts with item_id and so does not help to find the items of one
      // category.
      await db.schema
        .createIndex('item_categories_category')
        .on('item_categories')
        .column('category_id')
        .execute();

      await db.schema
        .createTable('sliders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('cover', 'text')
        .addColumn('url', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // The configuration is one text in `body`; ConfigRepository keeps it in a single row under a
      // fixed id.
      await db.schema
        .createTable('app_config')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // The primary key on `key` is what the onConflict clauses in MetaRepository depend on.
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0002_sweep_indexes': {
    // The session sweep deletes by last use; the chat looks for bans by change time.
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
      await db.schema.createIndex('users_updated').on('users').column('updated_at').execute();
    },
  },
  '0003_push_subscriptions': pushSubscriptionsMigration,
  '0004_stream_reports': {
    async up(db: Kysely<unknown>) {
      // item_id has no foreign key, since kind decides whether it names a match or a media item.
      // Reports therefore outlast the item they are about.
      await db.schema
        .createTable('stream_reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // A user's reports go with the user; they are the only personal trace in them.
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('link_index', 'integer', (c) => c.notNull())
        .addColumn('error_code', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The report queries count from a given time onwards, which this index narrows down.
      await db.schema.createIndex('stream_reports_time').on('stream_reports').column('created_at').execute();
      await db.schema.createIndex('stream_reports_user').on('stream_reports').column('user_id').execute();
    },
  },
  '0005_idempotency_keys': {
    // The key a client sent with a score guess or a pick, so that the same request sent again (a
    // retry after a lost answer) finds what the first one saved instead of saving or paying twice.
    // Both databases count NULLs as distinct, so requests without a key are not held back.
    async up(db: Kysely<unknown>) {
      // Each table gets its own index, so one key may appear once in comments and once in guesses
      // for the same user.
      for (const table of ['comments', 'guesses']) {
        await db.schema.alterTable(table).addColumn('idempotency_key', 'text').execute();
        // Uniqueness is per user: a second row of user A with key "k1" is refused, while user B
        // may use "k1" too.
        await db.schema
          .createIndex(`${table}_user_idempotency_key`)
          .on(table)
          .columns(['user_id', 'idempotency_key'])
          .unique()
          .execute();
      }
    },
  },
  '0007_guide': {
    // Programmes of the TV guide, and the id that ties a channel to its entries in a guide file.
    // Times are ISO-8601 UTC texts, so ranges compare as texts on both databases.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('media_items').addColumn('guide_id', 'text').execute();
      // Not unique, so several channels may share one guide id.
      await db.schema.createIndex('media_items_guide_id').on('media_items').column('guide_id').execute();
      // A channel has at most one programme per start time, and the key also gives its programmes
      // in order of time. Overlapping programmes are not prevented by the table.
      await db.schema
        .createTable('programmes')
        .addColumn('channel_id', 'text', (c) => c.notNull().references('media_items.id').onDelete('cascade'))
        .addColumn('start', 'text', (c) => c.notNull())
        .addColumn('stop', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('category', 'text')
        .addColumn('icon', 'text')
        .addPrimaryKeyConstraint('programmes_pk', ['channel_id', 'start'])
        .execute();
      // Finds programmes by their end across channels, which the primary key cannot do because it
      // starts with the channel.
      await db.schema.createIndex('programmes_stop').on('programmes').column('stop').execute();
    },
  },
  '0008_fan': fanMigration,
  '0009_match_centre': matchCentreMigration,
  '0010_chat_stream_at': {
    // The moment of the match a chat message's sender was watching (ISO-8601), so that viewers further
    // behind see it when their own stream gets there. Older rows keep null: their send time stands in.
    async up(db: Kysely<unknown>) {
      // Nullable and without a default, because rows already in the table have no such moment to
      // fill in.
      await db.schema.alterTable('chat_messages').addColumn('stream_at', 'text').execute();
    },
  },
};
