/*
 * Builds the first set of tables and indexes, from accounts down to chat, through Kysely's schema
 * builder. Each statement is awaited before the next, and the order matters: a table comes after
 * those its foreign keys name, because PostgreSQL refuses a reference to a table that does not
 * exist yet. Sign-in data hangs off users and is deleted with the account, while trips, requests,
 * offers, matches, reviews and chat refer to users without a cascade. Later steps alter these
 * tables, so the columns and names here are what they start from.
 */
import { atomic, check } from './steps.ts';

/**
 * The atomic wrapper opens a transaction only when the migrator has not, so a failure halfway, say
 * at offers, also undoes the tables already created.
 */
export const migration = atomic(async (db) => {
  const s = db.schema;
  // Uniqueness of email is on the exact text, so addresses differing only in case count as two
  // accounts unless the writer normalises them. The car columns may be NULL for either role.
  await s
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull().check(check("role IN ('customer', 'driver')")))
    .addColumn('avatar', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('car_make', 'text')
    .addColumn('car_model', 'text')
    .addColumn('car_color', 'text')
    .addColumn('car_plate', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The row is keyed by the token's hash, so a session is found by hashing the presented token
  // first. Expiry is only stored: a row past expires_at stays until something deletes it.
  await s
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, finding or cascading over one
  // user's sessions would scan the table.
  await s.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // With the token itself as key, a device token belongs to one user at a time, while a user may
  // have several. Storing a known token for another account has to replace the row, as a plain
  // insert fails.
  await s
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
  // Having user_id as the key allows one outstanding reset per account, so a new code must
  // overwrite the old row, including its salt and attempts.
  await s
    .createTable('password_resets')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The check on seats_available is the last guard against overbooking: with 2 seats left, an
  // update taking 3 would give -1 and the whole statement fails. Prices are whole cents, and 0 is
  // allowed.
  await s
    .createTable('trips')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('from_place', 'text', (c) => c.notNull())
    .addColumn('destination', 'text', (c) => c.notNull())
    .addColumn('date_time', 'text', (c) => c.notNull())
    .addColumn('seats_total', 'integer', (c) => c.notNull())
    .addColumn('seats_available', 'integer', (c) => c.notNull().check(check('seats_available >= 0')))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(check('price_cents >= 0')))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active').check(check("status IN ('active', 'cancelled')")))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // date_time is text, so ranges and sorting follow text order, which matches time order only
  // while all values share one sortable format.
  await s.createIndex('trips_date').on('trips').column('date_time').execute();
  await s.createIndex('trips_driver').on('trips').column('driver_id').execute();
  // status has no default, so each insert must name it. Repeated requests by one customer for a
  // trip are accepted here; step 003 limits them to one pending or accepted.
  await s
    .createTable('join_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('ride'))
    .addColumn('seats', 'integer', (c) => c.notNull().check(check('seats >= 1')))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickup_point', 'text', (c) => c.notNull())
    .addColumn('dropoff_point', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(check("status IN ('pending', 'accepted', 'declined', 'cancelled')")))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('join_requests_trip').on('join_requests').column('trip_id').execute();
  await s.createIndex('join_requests_customer').on('join_requests').column('customer_id').execute();
  // is_parcel is an integer flag, 0 by default, because SQLite has no boolean type. Places left
  // out become empty strings, but a missing date_time or parcel detail stays NULL, so readers must
  // handle both.
  await s
    .createTable('trip_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().check(check("status IN ('open', 'matched', 'cancelled', 'closed')")))
    .addColumn('from_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('to_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickup_point', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dropoff_point', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickup_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('destination', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seats_requested', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_parcel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('parcel_weight', 'text')
    .addColumn('parcel_dimensions', 'text')
    .addColumn('description', 'text')
    .addColumn('date_time', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('trip_requests_customer').on('trip_requests').column('customer_id').execute();
  // Unlike a trip's price, an offer of 0 is refused; 1 cent is the least that passes.
  await s
    .createTable('offers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_request_id', 'text', (c) => c.notNull().references('trip_requests.id'))
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('offer_cents', 'integer', (c) => c.notNull().check(check('offer_cents > 0')))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().check(check("status IN ('pending', 'approved', 'rejected', 'cancelled')")))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('offers_request').on('offers').column('trip_request_id').execute();
  await s.createIndex('offers_driver').on('offers').column('driver_id').execute();
  // bid_id points at offers. The unique keys on bid_id and join_request_id stop one offer or join
  // request from producing two matches, yet any number of rows may leave either NULL, since NULLs
  // do not collide. Which reference belongs to which match_source is left to the writer.
  await s
    .createTable('matches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('match_source', 'text', (c) => c.notNull().check(check("match_source IN ('trip_request', 'join_request')")))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('trip_request_id', 'text', (c) => c.references('trip_requests.id'))
    .addColumn('bid_id', 'text', (c) => c.unique().references('offers.id'))
    .addColumn('join_request_id', 'text', (c) => c.unique().references('join_requests.id'))
    .addColumn('trip_id', 'text', (c) => c.references('trips.id'))
    .addColumn('status', 'text', (c) => c.notNull().check(check("status IN ('matched', 'cancelled', 'completed')")))
    .addColumn('lifecycle_status', 'text', (c) => c.notNull().check(check("lifecycle_status IN ('scheduled', 'in_progress', 'completed')")))
    .addColumn('chat_disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_submitted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('completed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('matches_customer').on('matches').column('customer_id').execute();
  await s.createIndex('matches_driver').on('matches').column('driver_id').execute();
  // The unique match_id allows one review per match, so a second insert fails. Ratings 1 and 5 are
  // both accepted, 0 and 6 are not.
  await s
    .createTable('reviews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('match_id', 'text', (c) => c.notNull().unique().references('matches.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('rating', 'integer', (c) => c.notNull().check(check('rating BETWEEN 1 AND 5')))
    .addColumn('review', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('suggestion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // There is no conversation table: the driver and customer pair identifies the chat, and
  // sender_id says who wrote the message.
  await s
    .createTable('chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Column order matters: both ids fix the conversation, then created_at yields its messages
  // already sorted. A search by customer_id alone gains little from it.
  await s.createIndex('chat_pair').on('chat_messages').columns(['driver_id', 'customer_id', 'created_at']).execute();
});
