import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'devserver.sqlite';

// Each entry runs once, in order; the index of the last one applied is kept in user_version.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE auth_codes (
    code_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    client_id TEXT NOT NULL,
    redirect_uri TEXT NOT NULL,
    code_challenge TEXT NOT NULL,
    scope TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    client_id TEXT NOT NULL,
    scope TEXT NOT NULL,
    resource TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  -- Every synced record. scope_id is the workspace it belongs to (its own _id for a workspace,
  -- NULL for user preferences); owner_id the user of a preferences or membership record.
  CREATE TABLE records (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    scope_id TEXT,
    owner_id TEXT,
    change INTEGER NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE INDEX records_by_scope ON records (collection, scope_id, change, id);
  CREATE INDEX records_by_owner ON records (collection, owner_id, change, id);

  -- Who may see a workspace. joined_change is the change at which the membership began.
  CREATE TABLE memberships (
    workspace_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    role TEXT NOT NULL,
    joined_change INTEGER NOT NULL,
    workspace_deleted INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (workspace_id, user_id)
  );
  CREATE INDEX memberships_by_user ON memberships (user_id);

  CREATE TABLE file_blobs (
    storage_key TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    file_id TEXT NOT NULL,
    digest TEXT NOT NULL,
    length INTEGER NOT NULL,
    type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE stream_items (
    stream_name TEXT NOT NULL,
    group_id TEXT NOT NULL,
    item_id TEXT NOT NULL,
    value TEXT NOT NULL,
    timestamp INTEGER NOT NULL,
    PRIMARY KEY (stream_name, group_id, item_id)
  );
  `,
  // Pulls follow the records' own change order, and joining moves a workspace's older records to
  // the change of joining. Records were served to a later member at their joined_change before:
  // move them to the latest join of their workspace so that none falls behind a checkpoint.
  `
  UPDATE records SET change = (
    SELECT max(joined_change) FROM memberships WHERE workspace_id = records.scope_id
  )
  WHERE change < (
    SELECT max(joined_change) FROM memberships WHERE workspace_id = records.scope_id
  );
  `,
];

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]!);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/**
 * A value above every earlier one of the counter and not below the clock, so that it orders
 * events across restarts and still reads as a time.
 */
export function nextTimeCounter(db: Db, name: string): number {
  const row = db
    .prepare(
      `INSERT INTO counters (name, value) VALUES (?, ?)
       ON CONFLICT(name) DO UPDATE SET value = max(value + 1, excluded.value)
       RETURNING value`,
    )
    .get(name, Date.now()) as { value: number };
  return row.value;
}
