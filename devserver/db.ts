import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'devserver.sqlite';
export const LOCK_FILE = 'devserver.lock';

// Each entry runs once, in order; the index of the last one applied is kept in user_version.
export const MIGRATIONS: readonly string[] = [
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
  // Refresh tokens come in families, one per sign-in: a reuse revokes the family. A rotated
  // token keeps, for a short grace window, the pair it was exchanged for, encrypted under a key
  // only that token gives (see auth/refresh.ts).
  `
  CREATE TABLE refresh_families (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  ALTER TABLE refresh_tokens ADD COLUMN family_id TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN grace_answer BLOB;
  INSERT INTO refresh_families (id, user_id, created_at)
    SELECT token_hash, user_id, 0 FROM refresh_tokens;
  UPDATE refresh_tokens SET family_id = token_hash;
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family_id);
  `,
  // Invites wait for an account with their e-mail address to sign in. A removed member keeps a
  // membership row without access; left_change bounds what they still pull of the workspace.
  `
  CREATE TABLE workspace_invites (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    email TEXT NOT NULL,
    role TEXT NOT NULL,
    status TEXT NOT NULL,
    invited_by TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX workspace_invites_pending ON workspace_invites (workspace_id, email)
    WHERE status = 'pending';
  CREATE INDEX workspace_invites_by_email ON workspace_invites (email, status);
  ALTER TABLE memberships ADD COLUMN left_change INTEGER;
  `,
];

/**
 * The data folder, made readable by its owner only: it holds every record and the password
 * hashes. Files the service makes in it are 0600 whatever the umask.
 */
export function prepareDataFolder(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/** Creates a file of the data folder 0600, or tightens one left from before. */
export function ownerOnlyFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

export function openDatabase(dataDir: string): Db {
  prepareDataFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  ownerOnlyFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  migrate(db);
  return db;
}

export class DataFolderInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(
      `Another development service is already running on the data folder ${dataDir}; stop it, or start this one with another folder (--data).`,
    );
  }
}

/**
 * Holds the data folder for one service. The lock is SQLite's exclusive lock on a file of its own
 * (an operating-system record lock), so it ends with the process however that ends, and a second
 * service in this process or another one is refused at once.
 */
export function lockDataFolder(dataDir: string): { release(): void } {
  prepareDataFolder(dataDir);
  const file = join(dataDir, LOCK_FILE);
  ownerOnlyFile(file);
  const lock = new Database(file);
  try {
    lock.pragma('busy_timeout = 0');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataFolderInUseError(resolve(dataDir));
    }
    throw error;
  }
  return { release: () => lock.close() };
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
