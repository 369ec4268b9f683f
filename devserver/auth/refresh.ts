// Access and refresh tokens. Every sign-in starts a family; each refresh spends the presented
// token and issues the next one of its family (rotation). A spent token presented again is a
// reuse, which revokes the whole family, its access tokens included, except in the grace window:
// a repeat from the same client within GRACE_WINDOW_MS of the rotation, while the next token is
// still unused, gets the pair that rotation issued (its answer was lost on the way). That pair is
// kept encrypted under a key derived from the spent token itself, which the service never stores,
// so the data folder holds no usable secret.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import type { Service } from '../context';
import { HttpError } from '../http';
import { signJwt } from './jwt';
import { getUser, type User } from './users';

export const ACCESS_TOKEN_LIFETIME_S = 3600;
export const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
export const GRACE_WINDOW_MS = 60_000;

export const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
export const secretToken = () => randomBytes(32).toString('base64url');

export const tokenError = (status: number, error: string, description?: string) =>
  new HttpError(status, description ? { error, error_description: description } : { error });
export const invalidGrant = () => tokenError(400, 'invalid_grant');

export interface TokenAnswer {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token: string;
  scope: string;
}

interface RefreshRow {
  token_hash: string;
  user_id: string;
  client_id: string;
  scope: string;
  expires_at: number;
  used_at: number | null;
  family_id: string;
  successor_hash: string | null;
  grace_answer: Buffer | null;
}

/** A new family for a sign-in. */
export function startFamily(service: Service, userId: string): string {
  const id = randomUUID();
  service.db
    .prepare('INSERT INTO refresh_families (id, user_id, created_at) VALUES (?, ?, ?)')
    .run(id, userId, service.now());
  return id;
}

export function isFamilyRevoked(service: Service, familyId: string): boolean {
  const row = service.db
    .prepare('SELECT revoked_at FROM refresh_families WHERE id = ?')
    .get(familyId) as { revoked_at: number | null } | undefined;
  return !row || row.revoked_at !== null;
}

/** A fresh pair of the family; the refresh token's hash is what is stored. */
export function issueTokens(
  service: Service,
  user: User,
  scope: string,
  familyId: string,
): TokenAnswer {
  const { config, db } = service;
  const nowMs = service.now();
  const now = Math.floor(nowMs / 1000);
  const accessToken = signJwt(
    {
      iss: config.origin,
      sub: user.id,
      aud: config.resource,
      iat: now,
      exp: now + ACCESS_TOKEN_LIFETIME_S,
      scope,
      client_id: config.clientId,
      sid: familyId,
      name: user.name,
      email: user.email,
      picture: null,
    },
    config.jwtSecret,
  );
  const refreshToken = secretToken();
  db.prepare(
    `INSERT INTO refresh_tokens (token_hash, user_id, client_id, scope, resource, expires_at, family_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256(refreshToken),
    user.id,
    config.clientId,
    scope,
    config.resource,
    nowMs + REFRESH_TOKEN_LIFETIME_MS,
    familyId,
  );
  return {
    access_token: accessToken,
    token_type: 'Bearer',
    expires_in: ACCESS_TOKEN_LIFETIME_S,
    refresh_token: refreshToken,
    scope,
  };
}

// ---------------------------------------------------------------- the kept answer

function graceKey(token: string): Buffer {
  return Buffer.from(hkdfSync('sha256', token, 'jotlets-refresh-grace', 'answer', 32));
}

function sealAnswer(token: string, answer: TokenAnswer, issuedAt: number): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', graceKey(token), iv);
  const body = Buffer.concat([
    cipher.update(JSON.stringify({ answer, issuedAt }), 'utf8'),
    cipher.final(),
  ]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function openAnswer(token: string, sealed: Buffer): { answer: TokenAnswer; issuedAt: number } {
  const decipher = createDecipheriv('aes-256-gcm', graceKey(token), sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
  return JSON.parse(text.toString('utf8'));
}

// ---------------------------------------------------------------- refresh

type Outcome =
  | { kind: 'rotated'; answer: TokenAnswer }
  | { kind: 'repeated'; answer: TokenAnswer }
  | { kind: 'reused'; userId: string }
  | { kind: 'refused' };

/** The refresh grant: rotation, the grace repeat, or a refusal (a reuse revokes the family). */
export function refresh(service: Service, token: string, clientId: string): TokenAnswer {
  const { db } = service;
  const now = service.now();
  const byHash = db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?');
  const outcome = db.transaction((): Outcome => {
    const row = byHash.get(sha256(token)) as RefreshRow | undefined;
    if (!row || row.client_id !== clientId || isFamilyRevoked(service, row.family_id)) {
      return { kind: 'refused' };
    }
    if (row.used_at === null) {
      if (row.expires_at <= now) return { kind: 'refused' };
      const user = getUser(db, row.user_id);
      if (!user) return { kind: 'refused' };
      const answer = issueTokens(service, user, row.scope, row.family_id);
      db.prepare(
        `UPDATE refresh_tokens SET used_at = ?, successor_hash = ?, grace_answer = ?
         WHERE token_hash = ?`,
      ).run(now, sha256(answer.refresh_token), sealAnswer(token, answer, now), row.token_hash);
      // Kept answers are only needed while their window lasts, or until the next one is used.
      db.prepare(
        `UPDATE refresh_tokens SET grace_answer = NULL
         WHERE grace_answer IS NOT NULL AND (used_at < ? OR successor_hash = ?)`,
      ).run(now - GRACE_WINDOW_MS, row.token_hash);
      return { kind: 'rotated', answer };
    }
    const successor = row.successor_hash
      ? (byHash.get(row.successor_hash) as RefreshRow | undefined)
      : undefined;
    if (
      now - row.used_at <= GRACE_WINDOW_MS &&
      row.grace_answer !== null &&
      successor?.used_at === null
    ) {
      const { answer, issuedAt } = openAnswer(token, row.grace_answer);
      const elapsed = Math.floor((now - issuedAt) / 1000);
      return {
        kind: 'repeated',
        answer: { ...answer, expires_in: Math.max(0, answer.expires_in - elapsed) },
      };
    }
    db.prepare('UPDATE refresh_families SET revoked_at = ? WHERE id = ?').run(now, row.family_id);
    db.prepare('UPDATE refresh_tokens SET grace_answer = NULL WHERE family_id = ?').run(
      row.family_id,
    );
    return { kind: 'reused', userId: row.user_id };
  })();
  switch (outcome.kind) {
    case 'rotated':
      return outcome.answer;
    case 'repeated':
      service.log('refresh token repeated within the grace window: the pair it gave is answered');
      return outcome.answer;
    case 'reused':
      service.log(
        `refresh token reuse for user ${outcome.userId}: every token of its sign-in is revoked`,
      );
      throw invalidGrant();
    default:
      throw invalidGrant();
  }
}
