// The SQLite schema as a list of migrations; `user_version` records how many
// have run, so a data folder from an older build is brought up to date at start.
import type Database from 'better-sqlite3'

/**
 * A migration's place in this list is its version number, so new ones go at the end: an entry that
 * has run on a database is not run there again, and changing or reordering it would leave existing
 * databases different from new ones. A column added as NOT NULL needs a default, because SQLite
 * must fill the rows already there; `session_hash` may be null and so needs none. A new table that
 * holds data also belongs in `dataTables`, after the tables that refer to it. `hall_pos` is not
 * listed there, since the delete trigger on `orders` empties it row by row.
 */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    tel TEXT NOT NULL,
    user_type INTEGER NOT NULL,          -- 1 shipper, 2 driver
    password_hash TEXT NOT NULL,
    nick_name TEXT NOT NULL DEFAULT '',
    real_name TEXT NOT NULL DEFAULT '',
    card_number TEXT NOT NULL DEFAULT '',
    user_img TEXT NOT NULL DEFAULT '',
    referee_img TEXT NOT NULL DEFAULT '',
    node_img TEXT NOT NULL DEFAULT '',
    card_a_img TEXT NOT NULL DEFAULT '',
    card_b_img TEXT NOT NULL DEFAULT '',
    audit INTEGER NOT NULL DEFAULT 0,
    audit_explain TEXT NOT NULL DEFAULT '',
    vip_start INTEGER,
    vip_expire INTEGER,
    referee_tel TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    cancelled_at INTEGER
  );
  -- a number belongs to one live account; a cancelled account frees it
  CREATE UNIQUE INDEX users_live_tel ON users(tel) WHERE cancelled_at IS NULL;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    tel TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_tel ON sms_codes(tel, id);

  CREATE TABLE submit_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE company (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE agreements (add_type INTEGER PRIMARY KEY, title TEXT NOT NULL, content1 TEXT NOT NULL);
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    add_type INTEGER NOT NULL,            -- 5 platform notice, 7 personal message
    user_id INTEGER,                      -- addressee of a personal message
    title TEXT NOT NULL,
    content1 TEXT NOT NULL,
    add_time INTEGER NOT NULL
  );
  CREATE INDEX notices_list ON notices(add_type, user_id, add_time);

  -- region texts such as 河南省郑州市金水区; the hall filter is a substring of
  -- these, so it is resolved against this small table before orders are read
  CREATE TABLE regions (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL,
    status INTEGER NOT NULL,
    shipper_id INTEGER NOT NULL REFERENCES users(id),
    driver_id INTEGER REFERENCES users(id),
    zx_type TEXT NOT NULL,
    car_length TEXT NOT NULL,
    car_type TEXT NOT NULL,
    content TEXT NOT NULL,
    cargo_weight INTEGER NOT NULL,
    deposit_cents INTEGER NOT NULL,
    c_bond_status INTEGER NOT NULL DEFAULT 1,
    d_bond_status INTEGER NOT NULL DEFAULT 0,
    load_time INTEGER NOT NULL,
    add_time INTEGER NOT NULL,
    taken_at INTEGER,
    closed_at INTEGER,
    start_region_id INTEGER NOT NULL REFERENCES regions(id),
    end_region_id INTEGER NOT NULL REFERENCES regions(id),
    start_lat REAL NOT NULL,
    start_lng REAL NOT NULL
  );
  CREATE INDEX orders_new ON orders(status, add_time);
  -- the hall reads a filter's orders from these alone (covering indexes)
  CREATE INDEX orders_start ON orders(status, start_region_id, end_region_id, start_lat, start_lng, add_time);
  CREATE INDEX orders_end ON orders(status, end_region_id, start_region_id, start_lat, start_lng, add_time);
  CREATE INDEX orders_driver ON orders(driver_id, status);

  CREATE TABLE order_places (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    kind INTEGER NOT NULL,                -- 1 loading, 2 unloading
    seq INTEGER NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    detail TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    PRIMARY KEY (order_id, kind, seq)
  );

  -- open orders by their first loading place, kept by triggers, for the
  -- nearest-first hall query
  CREATE VIRTUAL TABLE hall_pos USING rtree(id, min_lat, max_lat, min_lng, max_lng);
  CREATE TRIGGER orders_hall_insert AFTER INSERT ON orders WHEN NEW.status = 1 BEGIN
    INSERT INTO hall_pos VALUES (NEW.id, NEW.start_lat, NEW.start_lat, NEW.start_lng, NEW.start_lng);
  END;
  CREATE TRIGGER orders_hall_update AFTER UPDATE OF status ON orders WHEN OLD.status <> NEW.status BEGIN
    DELETE FROM hall_pos WHERE id = OLD.id;
    INSERT INTO hall_pos SELECT NEW.id, NEW.start_lat, NEW.start_lat, NEW.start_lng, NEW.start_lng
      WHERE NEW.status = 1;
  END;
  CREATE TRIGGER orders_hall_delete AFTER DELETE ON orders BEGIN
    DELETE FROM hall_pos WHERE id = OLD.id;
  END;

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    tel TEXT NOT NULL,
    listed INTEGER NOT NULL DEFAULT 0,    -- 1 once its listing fee is paid
    created_at INTEGER NOT NULL,
    listed_at INTEGER
  );
  CREATE INDEX posts_listed ON posts(listed, listed_at);

  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    purpose INTEGER NOT NULL,             -- 1 deposit, 2 listing fee, 3 membership
    target_id INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    provider TEXT NOT NULL,
    status TEXT NOT NULL,                 -- pending, paid, void
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );

  -- money moved back to users (deposit returns and refunds), in cents
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER,
    kind TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- a head photo handed in on its own, kept until the platform passes or refuses it
  ALTER TABLE users ADD COLUMN submitted_user_img TEXT NOT NULL DEFAULT '';
  `,
  `
  -- expired tokens and sessions are dropped as new ones come, found by their expiry;
  -- a driver's own are found to keep only the newest
  CREATE INDEX submit_tokens_expiry ON submit_tokens(expires_at);
  CREATE INDEX submit_tokens_user ON submit_tokens(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,
  `
  -- a submission token belongs to the session (the phone) it was fetched with,
  -- which keeps its newest few; tokens issued before have none and stay the driver's
  ALTER TABLE submit_tokens ADD COLUMN session_hash TEXT;
  CREATE INDEX submit_tokens_session ON submit_tokens(session_hash);

  -- phones that signed in to an account, by the mark the platform gave them; their
  -- sign-in failures are counted on their own, so guesses from elsewhere do not keep them out
  CREATE TABLE known_phones (
    mark_hash TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (mark_hash, user_id)
  );
  CREATE INDEX known_phones_user ON known_phones(user_id, created_at);
  CREATE INDEX known_phones_expiry ON known_phones(expires_at);
  `,
]

export function migrate(db: Database.Database): void {
  // `simple` gives the bare number instead of a list of rows. SQLite starts a new database file at
  // 0, so an empty one runs the whole list without a special case.
  const done = db.pragma('user_version', { simple: true }) as number
  // The count of migrations done is also the index of the next one. With four in the list, a
  // database at 2 runs indexes 2 and 3 and ends at 4; one at 4 skips the loop. A number above the
  // list's length skips it too, without an error.
  for (let i = done; i < migrations.length; i++) {
    // One transaction for each migration: its tables and its new version number are stored
    // together or not at all, because SQLite rolls back schema changes like rows. Without it, a
    // failure halfway would leave some tables behind, and the next start would stop at a CREATE
    // TABLE for one that exists. `db.transaction` only wraps the function; the call at the end
    // runs it.
    db.transaction(() => {
      // `exec` takes a text of many statements, which `prepare` would refuse.
      db.exec(migrations[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

/** Tables emptied by a reset to the demo data, children before parents. */
export const dataTables = [
  'ledger',
  'payments',
  'posts',
  'order_places',
  'orders',
  'regions',
  'notices',
  'agreements',
  'company',
  'submit_tokens',
  'sms_codes',
  'known_phones',
  'sessions',
  'uploads',
  'users',
]
