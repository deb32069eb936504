import { Migrator, sql } from 'kysely';
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import { indexUnindexedMembers } from './memberSearch';
import { isPostgres } from './connect';
import type { Db } from './connect';
import { memberSafety } from './safetyMigration';

// Migrations take the untyped Kysely handle, as the schema they build is not there yet.
type AnyDb = Kysely<unknown>;
type Table = CreateTableBuilder<string, never>;

function withId(db: AnyDb, table: Table): Table {
  return isPostgres(db as unknown as Db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

const initial: Migration = {
  async up(db: AnyDb) {
    const text = 'text';
    await withId(db, db.schema.createTable('users'))
      .addColumn('email', text, (c) => c.notNull().unique())
      .addColumn('name', text, (c) => c.notNull().unique())
      .addColumn('first_name', text, (c) => c.notNull())
      .addColumn('last_name', text, (c) => c.notNull())
      .addColumn('mobile', text, (c) => c.notNull())
      .addColumn('password_hash', text, (c) => c.notNull())
      .addColumn('avatar', text)
      .addColumn('location', text, (c) => c.notNull().defaultTo(''))
      .addColumn('about', text, (c) => c.notNull().defaultTo(''))
      .addColumn('is_approved', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_id_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_approved_buddy_pickup', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wallet_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`wallet_cents >= 0`))
      .addColumn('validation_image1', text)
      .addColumn('validation_image2', text)
      .addColumn('validation_status', text, (c) => c.notNull().defaultTo('none'))
      .addColumn('id_image', text)
      .addColumn('id_status', text, (c) => c.notNull().defaultTo('none'))
      .addColumn('buddy_pickup_requested', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_seen_at', text)
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', text, (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('entries')).addColumn('kind', text, (c) => c.notNull()).execute();

    await db.schema
      .createTable('posts')
      .addColumn('id', 'integer', (c) => c.primaryKey().references('entries.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('description', text, (c) => c.notNull())
      .addColumn('image', text, (c) => c.notNull())
      .addColumn('date', text, (c) => c.notNull())
      .addColumn('lat', text, (c) => c.notNull())
      .addColumn('lng', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('likes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
      .addColumn('created_at', text, (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['user_id', 'entry_id'])
      .execute();

    await withId(db, db.schema.createTable('friendships'))
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('status', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addUniqueConstraint('friendships_pair', ['from_user_id', 'to_user_id'])
      .execute();

    await withId(db, db.schema.createTable('categories')).addColumn('title', text, (c) => c.notNull().unique()).execute();
    await withId(db, db.schema.createTable('businesses')).addColumn('title', text, (c) => c.notNull()).execute();

    await db.schema
      .createTable('scout_feeds')
      .addColumn('id', 'integer', (c) => c.primaryKey().references('entries.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('business_id', 'integer', (c) => c.references('businesses.id'))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('description', text, (c) => c.notNull())
      .addColumn('image', text, (c) => c.notNull())
      .addColumn('start_date', text, (c) => c.notNull())
      .addColumn('end_date', text, (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('upvotes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('scout_feed_id', 'integer', (c) => c.notNull().references('scout_feeds.id'))
      .addColumn('created_at', text, (c) => c.notNull())
      .addPrimaryKeyConstraint('upvotes_pk', ['user_id', 'scout_feed_id'])
      .execute();

    await withId(db, db.schema.createTable('wallet_entries'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('scout_feed_id', 'integer', (c) => c.notNull().references('scout_feeds.id'))
      .addColumn('code', text, (c) => c.notNull().unique())
      .addColumn('qr_image', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addUniqueConstraint('wallet_entries_pair', ['user_id', 'scout_feed_id'])
      .execute();

    await withId(db, db.schema.createTable('history'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('description', text, (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('chats'))
      .addColumn('user_low_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('user_high_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', text, (c) => c.notNull())
      .addUniqueConstraint('chats_pair', ['user_low_id', 'user_high_id'])
      .execute();

    await withId(db, db.schema.createTable('messages'))
      .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('text', text, (c) => c.notNull())
      .addColumn('image', text)
      .addColumn('scout_feed_id', 'integer', (c) => c.references('scout_feeds.id'))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('validation_requests'))
      .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('verifier_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('status', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('notifications'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('source_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('type', text, (c) => c.notNull())
      .addColumn('message', text, (c) => c.notNull())
      .addColumn('validation_request_id', 'integer', (c) => c.references('validation_requests.id'))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('events')
      .addColumn('id', 'integer', (c) => c.primaryKey().references('entries.id'))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('description', text, (c) => c.notNull())
      .addColumn('location', text, (c) => c.notNull())
      .addColumn('image', text, (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('date', text, (c) => c.notNull())
      .addColumn('starts_at', text, (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('capacity', 'integer', (c) => c.notNull())
      .addColumn('tickets_sold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`tickets_sold <= capacity`))
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('event_bookings'))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addUniqueConstraint('event_bookings_pair', ['event_id', 'user_id'])
      .execute();

    await withId(db, db.schema.createTable('transportations'))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('description', text, (c) => c.notNull())
      .addColumn('date', text, (c) => c.notNull())
      .addColumn('time', text, (c) => c.notNull())
      .addColumn('start_address', text, (c) => c.notNull())
      .addColumn('end_address', text, (c) => c.notNull())
      .addColumn('start_lat', 'double precision', (c) => c.notNull())
      .addColumn('start_lng', 'double precision', (c) => c.notNull())
      .addColumn('end_lat', 'double precision', (c) => c.notNull())
      .addColumn('end_lng', 'double precision', (c) => c.notNull())
      .addColumn('image', text, (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('seats', 'integer', (c) => c.notNull())
      .addColumn('seats_taken', 'integer', (c) => c.notNull().defaultTo(0).check(sql`seats_taken <= seats`))
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('transport_bookings'))
      .addColumn('transportation_id', 'integer', (c) => c.notNull().references('transportations.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addUniqueConstraint('transport_bookings_pair', ['transportation_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('buddy_pickups')
      .addColumn('id', 'integer', (c) => c.primaryKey().references('entries.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('event_id', 'integer', (c) => c.references('events.id'))
      .addColumn('transportation_id', 'integer', (c) => c.references('transportations.id'))
      .addColumn('from_text', text, (c) => c.notNull())
      .addColumn('to_text', text, (c) => c.notNull())
      .addColumn('start_lat', 'double precision', (c) => c.notNull())
      .addColumn('start_lng', 'double precision', (c) => c.notNull())
      .addColumn('end_lat', 'double precision', (c) => c.notNull())
      .addColumn('end_lng', 'double precision', (c) => c.notNull())
      .addColumn('number_of_seats', 'integer', (c) => c.notNull())
      .addColumn('seats_taken', 'integer', (c) => c.notNull().defaultTo(0).check(sql`seats_taken <= number_of_seats`))
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('is_going_back', 'integer', (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('pickup_bookings'))
      .addColumn('pickup_id', 'integer', (c) => c.notNull().references('buddy_pickups.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addUniqueConstraint('pickup_bookings_pair', ['pickup_id', 'user_id'])
      .execute();

    await withId(db, db.schema.createTable('texts'))
      .addColumn('label', text, (c) => c.notNull())
      .addColumn('value', text, (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('messages_chat').on('messages').columns(['chat_id', 'id']).execute();
    await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('history_user').on('history').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('friendships_to').on('friendships').column('to_user_id').execute();
  },
};

// A message may carry the sender's own id for it, so that a send repeated after a lost reply is
// stored once. Unique per sender and chat; messages without one never collide.
const messageClientIds: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
    await db.schema.createIndex('messages_client_id').unique().on('messages').columns(['chat_id', 'user_id', 'client_id']).execute();
  },
};

// Every list query reads an index range bounded by its page or by one member's rows: the feed's
// branches, a member's friends, the unread flag, the chat list and the second member of a chat.
const scaleIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('event_bookings_user').on('event_bookings').columns(['user_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('transport_bookings_user').on('transport_bookings').column('user_id').execute();
    await db.schema.createIndex('scout_feeds_feed').on('scout_feeds').columns(['deleted', 'created_at', 'id']).execute();
    await db.schema.createIndex('scout_feeds_offered').on('scout_feeds').columns(['deleted', 'end_date']).execute();
    // Only rides with a free seat enter the feed; full ones drop out of this index.
    await db.schema
      .createIndex('buddy_pickups_open')
      .on('buddy_pickups')
      .columns(['created_at', 'id'])
      .where(sql.ref('seats_taken'), '<', sql.ref('number_of_seats'))
      .execute();
    // A member's friends straight from the index, without reading friendship rows.
    await db.schema.createIndex('friendships_from_status').on('friendships').columns(['from_user_id', 'status', 'to_user_id']).execute();
    await db.schema.createIndex('friendships_to_status').on('friendships').columns(['to_user_id', 'status', 'from_user_id']).execute();
    await db.schema.createIndex('chats_high').on('chats').column('user_high_id').execute();
    await db.schema.createIndex('messages_unread').on('messages').columns(['chat_id', 'is_read', 'user_id']).execute();
  },
};

// A post may carry its author's own id for it, like a message, so that a post sent again after a
// lost reply is stored once. Unique per author; posts without one never collide.
const postClientIds: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('posts').addColumn('client_id', 'text').execute();
    await db.schema.createIndex('posts_client_id').unique().on('posts').columns(['user_id', 'client_id']).execute();
  },
};

type PairRow = { id: number; a: number; b: number; status: string };

/**
 * One friendship per pair of members whichever side asked, and one pending verification request
 * per pair: two requests racing each other now meet a unique index instead of both being stored.
 * Pairs stored twice before are merged first.
 */
const uniquePairs: Migration = {
  async up(db: AnyDb) {
    const postgres = isPostgres(db as unknown as Db);
    const friendships = (
      await sql<PairRow>`select id, from_user_id as a, to_user_id as b, status from friendships order by id`.execute(db)
    ).rows;
    const byPair = new Map<string, PairRow[]>();
    for (const row of friendships) {
      const key = `${Math.min(row.a, row.b)}:${Math.max(row.a, row.b)}`;
      byPair.set(key, [...(byPair.get(key) ?? []), row]);
    }
    for (const rows of byPair.values()) {
      if (rows.length < 2) continue;
      const [kept, ...extra] = rows;
      // Both asked (or one had accepted): they are friends.
      const accepted = rows.some((r) => r.status === 'accepted') || rows.some((r) => r.a !== kept.a);
      await sql`delete from friendships where id in (${sql.join(extra.map((r) => r.id))})`.execute(db);
      if (accepted) await sql`update friendships set status = 'accepted' where id = ${kept.id}`.execute(db);
    }
    const [low, high] = postgres ? [sql.raw('least'), sql.raw('greatest')] : [sql.raw('min'), sql.raw('max')];
    await sql`create unique index friendships_unordered_pair on friendships (${low}(from_user_id, to_user_id), ${high}(from_user_id, to_user_id))`.execute(db);

    const pending = (
      await sql<PairRow>`select id, requester_id as a, verifier_id as b, status from validation_requests where status = 'pending' order by id`.execute(db)
    ).rows;
    const seen = new Set<string>();
    const duplicates: number[] = [];
    for (const row of pending) {
      const key = `${row.a}:${row.b}`;
      if (seen.has(key)) duplicates.push(row.id);
      seen.add(key);
    }
    if (duplicates.length > 0) {
      await sql`delete from notifications where validation_request_id in (${sql.join(duplicates)})`.execute(db);
      await sql`delete from validation_requests where id in (${sql.join(duplicates)})`.execute(db);
    }
    await sql`create unique index validation_requests_pending_pair on validation_requests (requester_id, verifier_id) where status = 'pending'`.execute(db);
  },
};

/** Sessions end after a time without use (sliding); sessions from before get a full lifetime from now. */
const sessionExpiry: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('sessions').addColumn('expires_at', 'text', (c) => c.notNull().defaultTo('')).execute();
    const inThirtyDays = new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString();
    await sql`update sessions set expires_at = ${inThirtyDays}`.execute(db);
    await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
  },
};

const oneTimeCodes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('one_time_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('one_time_codes_expires').on('one_time_codes').column('expires_at').execute();
  },
};

/** Devices that get pushes, the receipts still to check, and each member's choice of pushes. */
const pushNotifications: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('push_tokens'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // A phone passed to another member moves with its token: one row per device.
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('session_hash', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
    await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_hash').execute();
    await db.schema
      .createTable('push_receipts')
      .addColumn('receipt_id', 'text', (c) => c.primaryKey())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('check_after', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_receipts_due').on('push_receipts').column('check_after').execute();
    await db.schema
      .createTable('notification_settings')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('messages', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('friend_requests', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('bookings', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('verification', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('show_message_text', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * Member search through an index of name words (see db/memberSearch.ts), filled for the members
 * there are, and the members by name for the search with an empty text. The words compare byte
 * by byte on both engines ("C" on Postgres), which makes a prefix a plain range.
 */
const memberSearch: Migration = {
  async up(db: AnyDb) {
    const postgres = isPostgres(db as unknown as Db);
    const bytewise = (c: ColumnDefinitionBuilder) => (postgres ? c.modifyFront(sql`collate "C"`) : c);
    await db.schema
      .createTable('member_search_words')
      .addColumn('word', 'text', (c) => bytewise(c).notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('member_search_words_pk', ['word', 'user_id'])
      .$call((t) => (postgres ? t : t.modifyEnd(sql`without rowid`)))
      .execute();
    await db.schema.createIndex('member_search_words_user').on('member_search_words').columns(['user_id', 'word']).execute();
    await db.schema.createIndex('users_by_name').on('users').columns(['first_name', 'last_name', 'id']).execute();
    await indexUnindexedMembers(db as unknown as Db);
  },
};

/**
 * The feed's read of the newest posts of the member and the friends, from the index alone
 * (author, time, id): no table rows are visited for the posts that do not make the page.
 */
const feedPostsIndex: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('posts_user_feed').on('posts').columns(['user_id', 'created_at', 'id']).execute();
    // Its first two columns were that index.
    await db.schema.dropIndex('posts_user').execute();
  },
};

const provider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_initial': initial,
      '0002_message_client_ids': messageClientIds,
      '0003_scale_indexes': scaleIndexes,
      '0004_unique_pairs': uniquePairs,
      '0005_session_expiry': sessionExpiry,
      '0006_one_time_codes': oneTimeCodes,
      '0007_post_client_ids': postClientIds,
      '0030_push_notifications': pushNotifications,
      '0040_member_safety': memberSafety,
      '0050_member_search': memberSearch,
      '0051_feed_posts_index': feedPostsIndex,
    };
  },
};

export type MigrateOptions = {
  /** Stop after this migration (benchmarks build the schema as it was before a change). */
  upTo?: string;
};

export async function migrate(db: Db, options: MigrateOptions = {}): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one: another
  // schema on the same server (a second deployment, a test run) must not count as migrated.
  const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  // Migrations are numbered by area, so a new one may sort before one a database already ran.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) });
  let outcome = options.upTo ? await migrator.migrateTo(options.upTo) : await migrator.migrateToLatest();
  // Kysely's look for its tables scans every schema of the server; one dropped during the scan
  // (another deployment's, a finished test run's) fails it, though nothing of ours is wrong.
  for (let retry = 0; retry < 5 && isOtherSchemaGone(outcome.error, schema); retry++) {
    await new Promise((resolve) => setTimeout(resolve, 50 * (retry + 1)));
    outcome = options.upTo ? await migrator.migrateTo(options.upTo) : await migrator.migrateToLatest();
  }
  const { error, results } = outcome;
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
  await refreshStatistics(db, (results ?? []).length > 0);
}

/**
 * The query planners choose indexes by table statistics. After a migration every table is
 * measured again; on other starts SQLite measures only the tables that grew or shrank a lot
 * since, and Postgres keeps its own statistics current.
 */
async function refreshStatistics(db: Db, migrated: boolean): Promise<void> {
  if (isPostgres(db)) {
    if (!migrated) return;
    // A bare ANALYZE would take every schema of the server, other deployments' too.
    const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db);
    if (tables.rows.length > 0) await sql`analyze ${sql.join(tables.rows.map((t) => sql.table(t.name)))}`.execute(db);
    return;
  }
  // A sample of each index is plenty for choosing plans, and keeps a start on a large file short.
  await sql`pragma analysis_limit = 1000`.execute(db);
  await sql`${sql.raw(migrated ? 'analyze' : 'pragma optimize = 0x10002')}`.execute(db);
}

/**
 * What Postgres answers when a schema, table or column vanishes while a catalog scan reads it
 * (missing schema, table, column; a catalog entry gone). A failed migration leaves nothing
 * behind, so running again is safe; a real fault of ours fails again and is reported.
 */
const VANISHED_DURING_SCAN = new Set(['3F000', '42P01', '42703', 'XX000']);

function isOtherSchemaGone(error: unknown, own: string | undefined): boolean {
  const pgError = error as { code?: string; message?: string } | undefined;
  return own !== undefined && VANISHED_DURING_SCAN.has(String(pgError?.code)) && !String(pgError?.message).includes(own);
}
