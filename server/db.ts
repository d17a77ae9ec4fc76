/*
 * Opens the SQLite database, brings its tables up to date and lends it to the Fastify app, with
 * two per-connection caches beside it. Opening runs in a fixed order: connection settings, schema,
 * migration, schema again, then the index on a migrated column. The plugin ties the connection's
 * life to the app's, from registration to close. `secretOf` goes through `sql` for its queries,
 * and both keep their results in a WeakMap keyed by the connection, so two open databases share
 * neither keys nor statements.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { dirname } from 'node:path'

export type Db = Database.Database

/**
 * Each statement says IF NOT EXISTS, so the text can run on any open and twice within one. It
 * leaves an existing table as it is: a column added here reaches older files only if ADDED_COLUMNS
 * lists it too. The unique indexes on users skip NULLs, so many accounts may lack a phone or an
 * email, while two cannot share one.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tel_code TEXT NOT NULL DEFAULT '',
  phone TEXT,
  email TEXT,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  head TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  lang TEXT NOT NULL DEFAULT 'zh-CN',
  notify INTEGER NOT NULL DEFAULT 1,
  platform TEXT NOT NULL DEFAULT '',
  package TEXT NOT NULL DEFAULT '',
  push_id TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON users(tel_code, phone) WHERE phone IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users(email) WHERE email IS NOT NULL;

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  identity TEXT NOT NULL,
  scene INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  asked_by TEXT
);
CREATE INDEX IF NOT EXISTS codes_identity ON codes(identity, created_at);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_recipient ON outbox(recipient, id);

CREATE TABLE IF NOT EXISTS reset_tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  keep_token TEXT
);

CREATE TABLE IF NOT EXISTS uploads (
  file TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS monitors (
  mac TEXT PRIMARY KEY,
  online INTEGER NOT NULL DEFAULT 0,
  since INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS binders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mac TEXT NOT NULL UNIQUE,
  pass TEXT NOT NULL,
  uuid TEXT NOT NULL,
  timezone_offset INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  warn_setting TEXT NOT NULL,
  data_since INTEGER NOT NULL,
  events_until INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  rest_at INTEGER
);
CREATE INDEX IF NOT EXISTS binders_user ON binders(user_id);

CREATE TABLE IF NOT EXISTS follows (
  binder_id INTEGER NOT NULL REFERENCES binders(id) ON DELETE CASCADE,
  consumer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  applying INTEGER NOT NULL,
  visible INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (binder_id, consumer_id)
);
CREATE INDEX IF NOT EXISTS follows_consumer ON follows(consumer_id);

CREATE TABLE IF NOT EXISTS share_codes (
  binder_id INTEGER PRIMARY KEY REFERENCES binders(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  binder_id INTEGER REFERENCES binders(id) ON DELETE CASCADE,
  consumer_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  happen INTEGER NOT NULL,
  type TEXT NOT NULL,
  title_zh TEXT NOT NULL,
  title_en TEXT NOT NULL,
  body_zh TEXT NOT NULL,
  body_en TEXT NOT NULL,
  actor_id INTEGER
);
CREATE INDEX IF NOT EXISTS events_binder ON events(binder_id, id);
CREATE INDEX IF NOT EXISTS events_consumer ON events(consumer_id, id);

CREATE TABLE IF NOT EXISTS claims (
  mac TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pass TEXT NOT NULL,
  uuid TEXT NOT NULL,
  timezone_offset INTEGER NOT NULL,
  lang TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (mac, user_id)
);

CREATE TABLE IF NOT EXISTS limits (
  key TEXT PRIMARY KEY,
  start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  next_at INTEGER NOT NULL DEFAULT 0,
  forget_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limits_forget ON limits(forget_at);

CREATE TABLE IF NOT EXISTS summaries (
  event_id INTEGER PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS summary_off (
  binder_id INTEGER NOT NULL REFERENCES binders(id) ON DELETE CASCADE,
  consumer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (binder_id, consumer_id)
);

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

export function openDb(file: string): Db {
  // An in-memory database needs no directory. For a file, `recursive` makes missing parents and
  // accepts a directory that is already there.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // With a write-ahead log, readers in other connections can go on while one writes. An in-memory
  // database keeps its own journal mode.
  db.pragma('journal_mode = WAL')
  // This setting belongs to the connection and is not stored in the file, so it is made on each
  // open. The ON DELETE CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON')
  // Waits up to 2 seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 2000')
  // The tables must exist before `migrate`, which reads the stored definitions of users and
  // binders and would fail on a missing row.
  db.exec(schema)
  migrate(db)
  // A table rebuilt by the migration lost its indexes; they are made again, with those on columns
  // an older file only has once migrated.
  db.exec(schema)
  // Kept out of `schema` because that first runs before the migration: on an older file `events`
  // has no `actor_id` yet, and creating the index would throw.
  db.exec(INDEXES_ON_ADDED_COLUMNS)
  return db
}

/**
 * Like the two constants below, this is set after `openDb` is defined, so `openDb` can be called
 * only once the module has finished loading.
 */
const INDEXES_ON_ADDED_COLUMNS = `
CREATE INDEX IF NOT EXISTS events_actor ON events(actor_id) WHERE actor_id IS NOT NULL;
`

/** Columns added after databases were first written; older files get them on open. */
const ADDED_COLUMNS: { table: string; column: string; type: string }[] = [
  { table: 'tokens', column: 'used_at', type: 'INTEGER' },
  { table: 'reset_tokens', column: 'keep_token', type: 'TEXT' },
  { table: 'binders', column: 'rest_at', type: 'INTEGER' },
  { table: 'codes', column: 'asked_by', type: 'TEXT' },
  { table: 'events', column: 'actor_id', type: 'INTEGER' },
]

/**
 * Tables whose ids are handed out and must never come back: without AUTOINCREMENT SQLite gives the
 * highest id again once its row is deleted, and a new account would inherit a deleted one's id.
 */
const NEVER_REUSED = ['users', 'binders']

/**
 * Adds missing columns, then rebuilds tables that lack AUTOINCREMENT. Both steps look at what the
 * file holds and skip what is done, so a new or already migrated database passes through
 * unchanged.
 */
function migrate(db: Db) {
  for (const { table, column, type } of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[]
    // The added columns carry neither NOT NULL nor a default, so rows already in the table read
    // NULL there.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
  }
  // Runs after the columns are added, because the rebuild starts from the stored definition:
  // `binders` must already have `rest_at` in it, or the new table would be made without it.
  for (const table of NEVER_REUSED) {
    const made = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string }).sql
    // Works on SQLite's stored CREATE TABLE text, not on `schema`, so the new table has the old
    // one's columns in the old order. For users, the name becomes users_rebuilt and the id column
    // gains AUTOINCREMENT.
    if (/AUTOINCREMENT/i.test(made)) continue
    // SQLite's own recipe for changing a table: a new one beside it, the rows copied, swapped by
    // name, with foreign keys off meanwhile so nothing cascades.
    const rebuilt = made
      .replace(/^CREATE TABLE\s+("?\w+"?)/i, `CREATE TABLE ${table}_rebuilt`)
      .replace(/\bid INTEGER PRIMARY KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT')
    db.pragma('foreign_keys = OFF')
    // All four steps commit together; if one throws, the rollback leaves the old table in place.
    db.transaction(() => {
      db.exec(rebuilt)
      // SELECT * matches columns by position, which holds because both tables come from the same
      // text. Ids are copied as they are, and AUTOINCREMENT goes on from the highest: after 7
      // comes 8.
      db.exec(`INSERT INTO ${table}_rebuilt SELECT * FROM ${table}`)
      db.exec(`DROP TABLE ${table}`)
      // Other tables refer to the table by name, so their references meet the new one once it
      // takes the old name.
      db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`)
    })()
    db.pragma('foreign_keys = ON')
  }
}

/**
 * Gives `app.db` its type; the value itself is set by `decorate` in the plugin below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Opens the database on the root instance and closes it with the app. */
export function dbPlugin(file: string) {
  // The file is opened when Fastify loads the plugin, not when `dbPlugin` is called, so a failure
  // to open or migrate surfaces as a failed start.
  const plugin = async (app: FastifyInstance) => {
    const db = openDb(file)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      db.close()
    })
  }
  // Registered without encapsulation, so every route sees `app.db`.
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}

/**
 * Keys already read, by connection and then by name. The weak map lets them go along with the
 * connection.
 */
const secrets = new WeakMap<Db, Map<string, Buffer>>()

/** A random key kept in the database under `name`, made on first use. */
export function secretOf(db: Db, name: string): Buffer {
  let byName = secrets.get(db)
  if (!byName) {
    byName = new Map()
    secrets.set(db, byName)
  }
  let key = byName.get(name)
  if (!key) {
    // If the name already has a row, the insert does nothing and the fresh bytes are dropped.
    // Reading back afterwards, instead of using those bytes, makes two processes on one file agree
    // on the key that was stored first.
    sql(db, 'INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(name, randomBytes(32).toString('base64'))
    key = Buffer.from((sql(db, 'SELECT value FROM meta WHERE key = ?').get(name) as { value: string }).value, 'base64')
    // Later calls get this same Buffer, so a caller that wrote into it would change the key for
    // the others until the next start.
    byName.set(name, key)
  }
  return key
}

/**
 * Keyed by the exact SQL text and never trimmed, so values belong in `?` parameters: text built
 * from values would add an entry for each new value.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per database. */
export function sql(db: Db, text: string): Database.Statement {
  // Callers with the same text share one statement object, so a mode set on it, such as `pluck()`,
  // would stay on for the others.
  let byText = statements.get(db)
  if (!byText) {
    byText = new Map()
    statements.set(db, byText)
  }
  let stmt = byText.get(text)
  if (!stmt) {
    stmt = db.prepare(text)
    byText.set(text, stmt)
  }
  return stmt
}
