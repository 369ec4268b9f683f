// The stand-in X accounts: a user's link (with or without the bookmark scope) is written by the
// `x-account` command, never by signing in with X. Imports remember which post became which
// jotlet in which workspace, so importing again adds only what is new.
import { normalizeEmail } from '../auth/users';
import type { Db } from '../db';
import { X_FIXTURE_POSTS } from './xFixtures';

export function ensureXTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS x_accounts (
      user_id TEXT PRIMARY KEY,
      bookmark_scope INTEGER NOT NULL,
      post_count INTEGER NOT NULL,
      linked_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS x_imports (
      user_id TEXT NOT NULL,
      workspace_id TEXT NOT NULL,
      post_id TEXT NOT NULL,
      jotlet_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      raw TEXT NOT NULL,
      imported_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, workspace_id, post_id)
    );
  `);
}

export interface XAccount {
  bookmarkScope: boolean;
  postCount: number;
}

export function xAccountOf(db: Db, userId: string): XAccount | null {
  const row = db
    .prepare('SELECT bookmark_scope, post_count FROM x_accounts WHERE user_id = ?')
    .get(userId) as { bookmark_scope: number; post_count: number } | undefined;
  return row ? { bookmarkScope: row.bookmark_scope === 1, postCount: row.post_count } : null;
}

function userIdOf(db: Db, email: string): string {
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(normalizeEmail(email)) as
    | { id: string }
    | undefined;
  if (!row) throw new Error(`No account with the e-mail address ${email}.`);
  return row.id;
}

export const MAX_X_FIXTURE_POSTS = 10_000;

/** Links the account's stand-in X account; linking again replaces the scope and post count. */
export function linkXAccount(
  db: Db,
  email: string,
  options: { bookmarkScope?: boolean; posts?: number; now?: number } = {},
): { userId: string } {
  ensureXTables(db);
  const posts = options.posts ?? X_FIXTURE_POSTS.length;
  if (!Number.isInteger(posts) || posts < 0 || posts > MAX_X_FIXTURE_POSTS) {
    throw new Error(`--posts must be a whole number from 0 to ${MAX_X_FIXTURE_POSTS}.`);
  }
  const userId = userIdOf(db, email);
  db.prepare(
    `INSERT INTO x_accounts (user_id, bookmark_scope, post_count, linked_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET bookmark_scope = excluded.bookmark_scope,
       post_count = excluded.post_count, linked_at = excluded.linked_at`,
  ).run(userId, options.bookmarkScope === false ? 0 : 1, posts, options.now ?? Date.now());
  return { userId };
}

/** Removes the link; jotlets already imported stay, as they would on the service. */
export function unlinkXAccount(db: Db, email: string): { userId: string; wasLinked: boolean } {
  ensureXTables(db);
  const userId = userIdOf(db, email);
  const { changes } = db.prepare('DELETE FROM x_accounts WHERE user_id = ?').run(userId);
  return { userId, wasLinked: changes > 0 };
}
