/*
 * Creates accounts, looks them up by id and checks passwords at sign-in, all against the users
 * table. Creation and sign-in put the address through the same normalization, so the stored form
 * is the one later lookups compare with. A new account's row and its preferences record are
 * written in one transaction, so neither exists without the other. The password hash stays in
 * here: the User objects handed out don't carry it.
 */
import { USER_PREFERENCES_COLLECTION } from '../../src/data/collections';
import { generateId } from '../../src/data/ids';
import { DEFAULT_THEME_PREFERENCES } from '../../src/data/model';
import type { Db } from '../db';
import { allocateChange, putRecord } from '../sync/store';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';

export interface User {
  id: string;
  email: string;
  name: string;
}

export class UserInputError extends Error {}

export const MIN_PASSWORD_LENGTH = 8;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function getUser(db: Db, id: string): User | undefined {
  return db.prepare('SELECT id, email, name FROM users WHERE id = ?').get(id) as User | undefined;
}

/** A new account with its preferences record; bad input fails with a `UserInputError`. */
export async function createUser(
  db: Db,
  input: { email: string; password: string; name?: string },
): Promise<User> {
  const email = normalizeEmail(input.email);
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw new UserInputError('Enter a valid e-mail address.');
  }
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    throw new UserInputError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  const name = (input.name ?? '').trim() || email.split('@')[0]!;
  if (name.length > 100) throw new UserInputError('The name must have at most 100 characters.');
  // Hashed before the transaction starts, since a better-sqlite3 transaction function must be
  // synchronous and can't await.
  const passwordHash = await hashPassword(input.password);
  const user: User = { id: generateId(), email, name };
  const now = Date.now();
  db.transaction(() => {
    // Checked in the same transaction as the insert, so a taken address ends in a readable
    // UserInputError instead of the UNIQUE constraint's own error.
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
      throw new UserInputError('An account with this e-mail address already exists.');
    }
    db.prepare(
      'INSERT INTO users (id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(user.id, email, name, passwordHash, now);
    putRecord(
      db,
      USER_PREFERENCES_COLLECTION,
      {
        _id: user.id,
        userId: user.id,
        themePreferences: DEFAULT_THEME_PREFERENCES,
        _deleted: false,
        createdBy: user.id,
        updatedBy: user.id,
        createdAt: now,
        updatedAt: now,
      },
      allocateChange(db),
    );
  })();
  return user;
}

/** The account whose password matches, or null. */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
): Promise<User | null> {
  const row = db
    .prepare('SELECT id, email, name, password_hash FROM users WHERE email = ?')
    .get(normalizeEmail(email)) as (User & { password_hash: string }) | undefined;
  if (!row) {
    // An unknown address also goes through a password verification, whose result is ignored,
    // instead of returning early.
    await verifyPassword(password, await dummyPasswordHash());
    return null;
  }
  if (!(await verifyPassword(password, row.password_hash))) return null;
  return { id: row.id, email: row.email, name: row.name };
}
