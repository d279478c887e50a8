// The service's SQLite file: opening, schema and its migrations.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * SQLite derives the names of its `-wal` and `-shm` companions from this one, which the reset in
 * `openDatabase` relies on.
 */
const DB_FILE = 'brelvane.sqlite';

// Each entry moves the schema one version up; `PRAGMA user_version` records how far a file has come.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE tags (id INTEGER PRIMARY KEY, txt TEXT NOT NULL, sort INTEGER NOT NULL);

  CREATE TABLE books (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    author TEXT NOT NULL,
    description TEXT NOT NULL,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    audience INTEGER NOT NULL,
    status INTEGER NOT NULL,
    base_score REAL NOT NULL,
    base_votes INTEGER NOT NULL,
    click_count INTEGER NOT NULL,
    add_click_count INTEGER NOT NULL DEFAULT 0,
    content_count INTEGER NOT NULL,
    text_style TEXT NOT NULL,
    cover_hue INTEGER NOT NULL,
    copyright TEXT NOT NULL,
    update_hour INTEGER NOT NULL,
    sort_key INTEGER NOT NULL
  );
  CREATE INDEX books_category ON books(category_id, sort_key);
  CREATE INDEX books_audience ON books(audience, sort_key);

  CREATE TABLE book_tags (
    book_id INTEGER NOT NULL REFERENCES books(id),
    tag_id INTEGER NOT NULL REFERENCES tags(id),
    PRIMARY KEY (book_id, tag_id)
  );
  CREATE INDEX book_tags_tag ON book_tags(tag_id, book_id);

  CREATE TABLE chapters (
    id INTEGER PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES books(id),
    num INTEGER NOT NULL,
    name TEXT NOT NULL,
    length INTEGER NOT NULL,
    UNIQUE (book_id, num)
  );

  CREATE TABLE hot_words (id INTEGER PRIMARY KEY, txt TEXT NOT NULL, sort INTEGER NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    uuid TEXT,
    mobile TEXT,
    nick_name TEXT NOT NULL,
    head_image TEXT NOT NULL DEFAULT '',
    preference TEXT NOT NULL DEFAULT '',
    age_tag_id INTEGER,
    referrer_id INTEGER,
    closed INTEGER NOT NULL DEFAULT 0,
    is_seed INTEGER NOT NULL DEFAULT 0,
    points INTEGER NOT NULL DEFAULT 0,
    cash_cents INTEGER NOT NULL DEFAULT 0,
    settled_day TEXT,
    last_read_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_guest ON users(uuid) WHERE mobile IS NULL AND closed = 0;
  CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile IS NOT NULL AND closed = 0;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL
  );

  -- Every text message the service "sent": the stand-in for an SMS gateway.
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    code TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_mobile ON outbox(mobile, id);

  CREATE TABLE shelf (
    user_id INTEGER NOT NULL REFERENCES users(id),
    book_id INTEGER NOT NULL REFERENCES books(id),
    added_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  );

  -- The reading position of each book a user opened; in_history 0 hides it from the history list
  -- (the user cleared the history) while the position is kept.
  CREATE TABLE read_records (
    user_id INTEGER NOT NULL REFERENCES users(id),
    book_id INTEGER NOT NULL REFERENCES books(id),
    chapter_id INTEGER NOT NULL,
    page INTEGER NOT NULL,
    read_at INTEGER NOT NULL,
    in_history INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (user_id, book_id)
  );
  CREATE INDEX read_records_history ON read_records(user_id, in_history, read_at);

  CREATE TABLE ratings (
    user_id INTEGER NOT NULL REFERENCES users(id),
    book_id INTEGER NOT NULL REFERENCES books(id),
    score INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  );
  CREATE INDEX ratings_book ON ratings(book_id);

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES books(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    score INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_book ON comments(book_id, created_at, id);

  CREATE TABLE replies (
    id INTEGER PRIMARY KEY,
    comment_id INTEGER NOT NULL REFERENCES comments(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX replies_comment ON replies(comment_id, created_at, id);

  CREATE TABLE reading_days (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );

  CREATE TABLE task_claims (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    task_no INTEGER NOT NULL,
    claimed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day, task_no)
  );

  CREATE TABLE points_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    intro TEXT NOT NULL,
    amount INTEGER NOT NULL,
    type INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX points_log_user ON points_log(user_id, created_at, id);

  CREATE TABLE cash_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    intro TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    type INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX cash_log_user ON cash_log(user_id, created_at, id);

  CREATE TABLE sign_ins (
    user_id INTEGER NOT NULL REFERENCES users(id),
    activity_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    points INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, activity_id, day)
  );
  `,
];

/**
 * The version is simply the number of entries, so new schema changes belong at the end of the
 * list. Inserting or removing an earlier entry would shift the meaning of the numbers already
 * stored in data files, and editing an applied entry would not reach those files at all.
 */
const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the data file in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string, reset = false): Db {
  // SQLite creates a missing file but not a missing directory, so the directory has to exist
  // before the open below. `recursive` also makes an existing directory no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  if (reset) {
    // The empty suffix stands for the main file. The write-ahead log and shared-memory files go
    // with it, so nothing of the old database is left beside the new one, and `force` ignores
    // those that do not exist. This has to happen before the file is opened.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  // In write-ahead mode readers do not block the writer, nor the writer the readers. The mode is
  // stored in the file and brings the `-wal` and `-shm` companions with it.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to five seconds before it fails
  // as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Applies the entries the file has not seen yet, in list order. A fresh file reports version 0, so
 * entry 0 runs and the file becomes version 1; at the next open, entry 0 is below the current
 * version and is skipped, leaving nothing to do.
 */
function migrate(db: Db) {
  // `simple` gives the bare number instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // There are no steps downwards, so a file with a higher version stops the opening before any
  // entry runs. An equal version passes and the loop below changes nothing.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The data file has schema version ${current}, newer than this service (${SCHEMA_VERSION}).`,
    );
  }
  for (const [version, migration] of MIGRATIONS.entries()) {
    if (version < current) continue;
    // SQLite rolls back table creation and `user_version` like ordinary writes, so an entry and
    // its version number take effect together or not at all. If a later entry fails, the earlier
    // ones stay committed and the next open resumes at the failed one. `transaction` only wraps
    // the function; the trailing call runs it.
    db.transaction(() => {
      db.exec(migration);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Since the column is NOT NULL, undefined means just one thing: the key is absent. A stored empty
 * text comes back as an empty text.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string) {
  // The primary key on `key` triggers the conflict branch, where `excluded.value` is the value
  // this insert tried to store. Writing '1' and then '2' under one key leaves a single row holding
  // '2'.
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
