/*
 * Builds a database by hand as the first migration left it, then opens it with openDatabase and
 * checks what the remaining migrations did to the change numbers of its records. The rows cover a
 * record older than the latest join, a newer one, and two that have no membership to compare with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, MIGRATIONS, openDatabase } from './db';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a data folder from before joins moved records', () => {
  it('moves the records a later member saw at their join to the latest join', () => {
    const dir = mkdtempSync(join(tmpdir(), 'jotlets-db-'));
    dirs.push(dir);
    const old = new Database(join(dir, DATABASE_FILE));
    old.exec(MIGRATIONS[0]!);
    const record = old.prepare(
      `INSERT INTO records (collection, id, scope_id, owner_id, change, data)
       VALUES (?, ?, ?, ?, ?, '{}')`,
    );
    const member = old.prepare(
      `INSERT INTO memberships (workspace_id, user_id, role, joined_change) VALUES (?, ?, ?, ?)`,
    );
    member.run('ws', 'owner', 'owner', 5);
    member.run('ws', 'late', 'member', 50);
    record.run('jotlets', 'before-join', 'ws', null, 10);
    record.run('workspaces', 'ws', 'ws', null, 5);
    record.run('jotlets', 'after-join', 'ws', null, 100);
    record.run('jotlets', 'no-members', 'gone', null, 7);
    record.run('user_preferences', 'prefs', null, 'owner', 3);
    // Marks only the first migration as applied, so openDatabase continues with the second. Left
    // at 0, it would run the first again and fail on tables that already exist.
    old.pragma('user_version = 1');
    old.close();

    const db = openDatabase(dir);
    try {
      const changes = Object.fromEntries(
        (
          db.prepare('SELECT id, change FROM records').all() as { id: string; change: number }[]
        ).map((r) => [r.id, r.change]),
      );
      // The latest join of 'ws' is max(5, 50) = 50, so 10 and 5 rise to 50 while 100 stays. For
      // 'no-members' and 'prefs' the max is NULL, the comparison isn't true, and the rows keep
      // their values.
      expect(changes).toEqual({
        'before-join': 50,
        ws: 50,
        'after-join': 100,
        'no-members': 7,
        prefs: 3,
      });
    } finally {
      db.close();
    }
  });
});
