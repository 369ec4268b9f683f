/*
 * Creates, changes and deletes workspaces and writes the memberships that give people access to
 * them. A membership exists twice, as a replicated record that clients pull and as a row in the
 * memberships table, and code that changes one has to keep the other in step. Each write takes a
 * fresh change number inside its transaction and puts it on the records it touches. Handlers check
 * the caller and the input first, write next, then answer, and signal the affected members last.
 * Deletion marks records and rows instead of dropping them, so that the deletion itself can be
 * pulled.
 */
import { WORKSPACE_USERS_COLLECTION, WORKSPACES_COLLECTION } from '../../src/data/collections';
import { generateId } from '../../src/data/ids';
import { authenticate } from '../auth/oauth';
import { getUser } from '../auth/users';
import type { Service } from '../context';
import type { Db } from '../db';
import { badRequest, forbidden, HttpError, type Router, readJsonObject, sendJson } from '../http';
import { MAX_WORKSPACE_NAME_LENGTH, workspaceFieldProblem } from '../sync/fields';
import {
  allocateChange,
  getRecord,
  membershipRole,
  moveWorkspaceToChange,
  putRecord,
  type StoredRecord,
  workspaceMemberIds,
} from '../sync/store';

/**
 * Undefined means that the key was absent, which the update route reads as "leave unchanged". Null
 * is refused, and an empty string passes through to the caller's own checks.
 */
function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be a string`);
  return value;
}

/**
 * Trimming serves the emptiness test alone: " Lab " is returned with its spaces, and they count
 * towards the length.
 */
function checkName(name: string): string {
  if (name.trim() === '') throw badRequest('name must not be empty');
  if (name.length > MAX_WORKSPACE_NAME_LENGTH)
    throw badRequest(`name must have at most ${MAX_WORKSPACE_NAME_LENGTH} characters`);
  return name;
}

function checkFields(fields: Record<string, unknown>): void {
  const problem = workspaceFieldProblem(fields);
  if (problem) throw badRequest(problem);
}

/**
 * How many live workspaces one account may own. Far above what a person sets up, low enough
 * that a script creating workspaces in a loop stops early (every one costs rows, a sync signal
 * and a row in each member's switcher). Memberships by invitation do not count.
 */
export const MAX_OWNED_WORKSPACES = 50;

/**
 * Deleting a workspace sets workspace_deleted, so it stops counting at once and frees a place.
 * Rows with a left_change are past memberships and do not count either.
 */
export function ownedWorkspaceCount(db: Db, userId: string): number {
  return db
    .prepare(
      `SELECT count(*) FROM memberships
       WHERE user_id = ? AND role = 'owner' AND workspace_deleted = 0 AND left_change IS NULL`,
    )
    .pluck()
    .get(userId) as number;
}

/**
 * A new workspace with its owner's membership; both reach the owner by replication. An account
 * at `MAX_OWNED_WORKSPACES` gets 429 with a message for the screen that asked.
 */
export function createWorkspace(
  db: Db,
  userId: string,
  input: { name: string; color: string },
): string {
  // The account is loaded for its name and email, which are copied into the owner's membership
  // record.
  const user = getUser(db, userId);
  if (!user) throw forbidden('unknown user');
  // An account with 49 may create one more; at 50 it is refused. Nothing is awaited between this
  // count and the insert, so two requests in one process cannot both pass at 49. Adding an await
  // in between would break that.
  if (ownedWorkspaceCount(db, userId) >= MAX_OWNED_WORKSPACES) {
    throw new HttpError(429, {
      error: 'too_many_workspaces',
      message: `You already own ${MAX_OWNED_WORKSPACES} workspaces, the most an account can have. Delete one to create another.`,
      limit: MAX_OWNED_WORKSPACES,
    });
  }
  const workspaceId = generateId();
  const now = Date.now();
  const audit = { createdBy: userId, updatedBy: userId, createdAt: now, updatedAt: now };
  db.transaction(() => {
    // The workspace and its owner's membership share this change, so they are written as one step
    // or not at all.
    const change = allocateChange(db);
    putRecord(
      db,
      WORKSPACES_COLLECTION,
      {
        _id: workspaceId,
        _deleted: false,
        name: input.name,
        color: input.color,
        logoUrl: null,
        ...audit,
      },
      change,
    );
    addMember(
      db,
      change,
      workspaceId,
      { id: user.id, name: user.name, email: user.email },
      'owner',
      audit,
    );
  })();
  return workspaceId;
}

/**
 * Writes a membership record and grants access; the workspace's older records move to `change`,
 * a fresh change of the caller's transaction, so that the new member pulls them too.
 */
export function addMember(
  db: Db,
  change: number,
  workspaceId: string,
  user: { id: string; name: string; email: string },
  role: 'owner' | 'member' | 'guest',
  audit: { createdBy: string; updatedBy: string; createdAt: number; updatedAt: number },
): void {
  // The record gets a new id each time. Someone who rejoins therefore has a second record beside
  // the deleted one, while the memberships table keeps a single row for them.
  putRecord(
    db,
    WORKSPACE_USERS_COLLECTION,
    {
      _id: generateId(),
      _deleted: false,
      workspaceId,
      userId: user.id,
      role,
      name: user.name,
      email: user.email,
      image: null,
      jotletsAutomationEnabled: false,
      jotletsAutoRoutingEnabled: false,
      jotletsAutoEnrichmentEnabled: false,
      ...audit,
    },
    change,
  );
  // For a returning member the old row is revived: one that joined at change 5 and left at 12 and
  // now rejoins at 20 ends with joined_change 20 and left_change NULL. If left_change stayed set,
  // the row would still read as a past membership.
  db.prepare(
    `INSERT INTO memberships (workspace_id, user_id, role, joined_change) VALUES (?, ?, ?, ?)
     ON CONFLICT(workspace_id, user_id) DO UPDATE SET
       role = excluded.role, joined_change = excluded.joined_change, workspace_deleted = 0,
       left_change = NULL`,
  ).run(workspaceId, user.id, role, change);
  // Someone who has already pulled up to change 40 would not go back for records numbered 12 or
  // 30. Moved to the new change 41, those come next in their pull.
  moveWorkspaceToChange(db, workspaceId, change);
}

/**
 * Returns the role without judging it, so each route sets its own demand and its own message.
 */
function requireMember(
  db: Db,
  workspaceId: unknown,
  userId: string,
): { workspaceId: string; role: string } {
  if (typeof workspaceId !== 'string' || workspaceId === '')
    throw badRequest('workspaceId is required');
  const role = membershipRole(db, workspaceId, userId);
  if (!role) throw forbidden('you are not a member of this workspace');
  return { workspaceId, role };
}

/**
 * Keeps updatedAt rising for a record: a second edit in the same millisecond, at 1000, is stamped
 * 1001.
 */
function bumpTime(stored: StoredRecord): number {
  return Math.max(Date.now(), Number(stored.updatedAt) + 1);
}

export function registerWorkspaceRoutes(router: Router, service: Service): void {
  const { db } = service;

  // POST /workspace/create {name, color} -> {workspaceId}
  router.add('POST', '/workspace/create', async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    // A missing name becomes an empty string, so it gets the same 400 as a blank one.
    const name = checkName(optionalText(body, 'name') ?? '');
    const color = optionalText(body, 'color');
    if (color === undefined) throw badRequest('color is required');
    checkFields({ color });
    const workspaceId = createWorkspace(db, caller.userId, { name, color });
    sendJson(ctx.res, 200, { workspaceId });
    // A new workspace has one member, the caller, so no one else needs the signal.
    service.notifier.resyncAll([caller.userId]);
  });

  // POST /workspace/update {workspaceId, name?, color?, logoUrl?} -> {ok: true}; owners only
  router.add('POST', '/workspace/update', async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const { workspaceId, role } = requireMember(db, body.workspaceId, caller.userId);
    if (role !== 'owner') throw forbidden('only an owner can change a workspace');
    // Collects just the fields that were given. They are spread over the stored record later, so a
    // field left out keeps its value.
    const changes: Record<string, unknown> = {};
    const name = optionalText(body, 'name');
    if (name !== undefined) changes.name = checkName(name);
    const color = optionalText(body, 'color');
    if (color !== undefined) changes.color = color;
    // Tests for the key instead of a value because null has a meaning here: it clears the logo,
    // while an absent key leaves it as it is.
    if ('logoUrl' in body) {
      if (body.logoUrl !== null && typeof body.logoUrl !== 'string') {
        throw badRequest('logoUrl must be a string or null');
      }
      changes.logoUrl = body.logoUrl;
    }
    checkFields(changes);
    // Every check on the input comes before this point, so a refused call writes nothing. The
    // stored record is read inside the transaction, so the merge starts from its current state.
    db.transaction(() => {
      const stored = getRecord(db, WORKSPACES_COLLECTION, workspaceId)!;
      putRecord(
        db,
        WORKSPACES_COLLECTION,
        { ...stored, ...changes, updatedBy: caller.userId, updatedAt: bumpTime(stored) },
        allocateChange(db),
      );
    })();
    sendJson(ctx.res, 200, { ok: true });
    service.notifier.resyncAll(workspaceMemberIds(db, workspaceId));
  });

  // POST /workspace/delete {workspaceId} -> {ok: true}; owners only
  router.add('POST', '/workspace/delete', async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const { workspaceId, role } = requireMember(db, body.workspaceId, caller.userId);
    if (role !== 'owner') throw forbidden('only the owner can delete a workspace');
    // Read while the memberships are still live, so that the signal at the end reaches everyone
    // who had access before the deletion.
    const members = workspaceMemberIds(db, workspaceId);
    db.transaction(() => {
      const change = allocateChange(db);
      const stored = getRecord(db, WORKSPACES_COLLECTION, workspaceId)!;
      // updatedAt is left out of the shared part because bumpTime works it out from each record's
      // own stored time.
      const stamp = { _deleted: true, updatedBy: caller.userId };
      putRecord(
        db,
        WORKSPACES_COLLECTION,
        { ...stored, ...stamp, updatedAt: bumpTime(stored) },
        change,
      );
      const memberships = db
        .prepare(`SELECT data FROM records WHERE collection = ? AND scope_id = ?`)
        .all(WORKSPACE_USERS_COLLECTION, workspaceId) as { data: string }[];
      for (const row of memberships) {
        const record = JSON.parse(row.data) as StoredRecord;
        // Members removed earlier keep the time and change of their own removal instead of being
        // sent out as deleted once more.
        if (record._deleted) continue;
        putRecord(
          db,
          WORKSPACE_USERS_COLLECTION,
          { ...record, ...stamp, updatedAt: bumpTime(record) },
          change,
        );
      }
      // The memberships stay so that the members still pull the deletions.
      db.prepare('UPDATE memberships SET workspace_deleted = 1 WHERE workspace_id = ?').run(
        workspaceId,
      );
    })();
    sendJson(ctx.res, 200, { ok: true });
    service.notifier.resyncAll(members);
  });
}
