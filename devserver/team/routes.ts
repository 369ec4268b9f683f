/*
 * Lets workspace owners invite people, list or cancel invites and remove members, and turns
 * invites into memberships when the invited account signs in. An invite starts as pending and ends
 * as accepted, expired or cancelled; no ended invite goes back to pending. The route handlers
 * authenticate, read the body and pass its workspace id through the owner check before they touch
 * any data. Joining and removal each write both the replicated membership record and the access
 * row, under one change number in one transaction. The signal to pull goes out after that
 * transaction has finished.
 */
import { WORKSPACE_USERS_COLLECTION, WORKSPACES_COLLECTION } from '../../src/data/collections';
import { generateId } from '../../src/data/ids';
import { authenticate } from '../auth/oauth';
import { normalizeEmail, type User } from '../auth/users';
import type { Service } from '../context';
import type { Db } from '../db';
import { badRequest, forbidden, HttpError, type Router, readJsonObject, sendJson } from '../http';
import {
  allocateChange,
  getRecord,
  isActiveMember,
  membershipRole,
  putRecord,
  type StoredRecord,
  workspaceMemberIds,
} from '../sync/store';
import { addMember } from '../workspaces/routes';

/**
 * One @ with something on each side and no white space: a@b passes without a dot, while a@b@c and
 * "a b@c" fail.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;
/**
 * Ownership cannot be given by invite. A role added here must also be added to the row type in
 * acceptPendingInvites, which names 'member' alone.
 */
export const INVITE_ROLES = ['member'] as const;

/**
 * The fields match the column names and aliases of the SELECT in listInvites. The cast there
 * checks nothing at run time, so a change to one needs the same change to the other.
 */
export interface InviteRow {
  inviteId: string;
  email: string;
  role: string;
  status: string;
}

function notFound(message: string): HttpError {
  return new HttpError(404, { error: 'not_found', message });
}

/**
 * Refuses a missing, non-string or empty value with a 400 that names the key. A string of spaces
 * passes, so the content is for the caller to check.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw badRequest(`${key} is required`);
  return value;
}

/** The workspace of the call, whose owner the caller must be. */
export function requireOwner(db: Db, workspaceId: unknown, userId: string): string {
  if (typeof workspaceId !== 'string' || workspaceId === '')
    throw badRequest('workspaceId is required');
  const role = membershipRole(db, workspaceId, userId);
  if (!role) throw forbidden('you are not a member of this workspace');
  if (role !== 'owner') throw forbidden('only an owner of the workspace may do this');
  // The id goes back typed as a string, so handlers use this result instead of the unchecked body
  // value.
  return workspaceId;
}

/**
 * Gives invites of every status, oldest first. The id settles the order of invites made in the
 * same millisecond, which keeps the list stable between calls.
 */
export function listInvites(db: Db, workspaceId: string): InviteRow[] {
  return db
    .prepare(
      `SELECT id AS inviteId, email, role, status FROM workspace_invites
       WHERE workspace_id = ? ORDER BY created_at, id`,
    )
    .all(workspaceId) as InviteRow[];
}

/** A pending invite for the address; asking again gives the one already pending. */
export function createInvite(
  db: Db,
  workspaceId: string,
  invitedBy: string,
  rawEmail: string,
  role: string,
): string {
  // Normalized before it is checked, compared or stored. acceptPendingInvites searches by the same
  // form, so a raw address stored here might not be found at sign-in.
  const email = normalizeEmail(rawEmail);
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw badRequest('email must be a valid e-mail address');
  }
  if (!(INVITE_ROLES as readonly string[]).includes(role)) {
    throw badRequest(`role must be one of: ${INVITE_ROLES.join(', ')}`);
  }
  // Lookup and insert share a transaction, so no second pending invite for the address can slip in
  // between them.
  return db.transaction(() => {
    const pending = db
      .prepare(
        `SELECT id FROM workspace_invites
         WHERE workspace_id = ? AND email = ? AND status = 'pending'`,
      )
      .pluck()
      .get(workspaceId, email) as string | undefined;
    // The earlier invite keeps its role and inviter. Cancelled, expired and accepted rows do not
    // match the query, so after those a new invite is made.
    if (pending) return pending;
    const id = generateId();
    const now = Date.now();
    db.prepare(
      `INSERT INTO workspace_invites
         (id, workspace_id, email, role, status, invited_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
    ).run(id, workspaceId, email, role, invitedBy, now, now);
    return id;
  })();
}

/**
 * Turns the pending invites of the account's address into memberships; gives the workspaces
 * joined. Invites of deleted workspaces lapse; a member already in gets no second membership.
 */
export function acceptPendingInvites(db: Db, user: User): string[] {
  const joined: string[] = [];
  // Memberships and invite statuses are committed together: if one join throws, all the invites
  // stay pending for the next sign-in.
  db.transaction(() => {
    const invites = db
      .prepare(
        `SELECT id, workspace_id AS workspaceId, role, invited_by AS invitedBy
         FROM workspace_invites WHERE email = ? AND status = 'pending'`,
      )
      .all(normalizeEmail(user.email)) as {
      id: string;
      workspaceId: string;
      role: 'member';
      invitedBy: string;
    }[];
    const settle = db.prepare(
      'UPDATE workspace_invites SET status = ?, updated_at = ? WHERE id = ?',
    );
    for (const invite of invites) {
      const now = Date.now();
      const workspace = getRecord(db, WORKSPACES_COLLECTION, invite.workspaceId);
      if (!workspace || workspace._deleted) {
        // Settling the invite keeps it from being picked up again at each later sign-in.
        settle.run('expired', now, invite.id);
        continue;
      }
      // For someone already in, the invite still ends as accepted, but the workspace is left out
      // of the result and so nobody is signalled.
      if (!isActiveMember(db, invite.workspaceId, user.id)) {
        // Every join takes its own change number, which addMember also uses to renumber that
        // workspace's records. The inviter counts as creator of the membership, the joining user
        // as its last editor.
        addMember(
          db,
          allocateChange(db),
          invite.workspaceId,
          { id: user.id, name: user.name, email: user.email },
          invite.role,
          { createdBy: invite.invitedBy, updatedBy: user.id, createdAt: now, updatedAt: now },
        );
        joined.push(invite.workspaceId);
      }
      settle.run('accepted', now, invite.id);
    }
  })();
  return joined;
}

/** After a sign-in: the account joins what it was invited to, and every member pulls. */
export function acceptInvitesAtSignIn(service: Service, user: User): void {
  // The joins are committed before the first signal, so a member who pulls at once finds the new
  // membership. With no pending invites the loop does nothing.
  for (const workspaceId of acceptPendingInvites(service.db, user)) {
    service.notifier.resyncAll(workspaceMemberIds(service.db, workspaceId));
  }
}

/**
 * Gives a time later than the stored one even if the clock is behind: stored 5000 at clock 4000
 * gives 5001, at clock 9000 gives 9000.
 */
function bumpTime(stored: StoredRecord): number {
  return Math.max(Date.now(), Number(stored.updatedAt) + 1);
}

/**
 * Ends a member's access: their membership record is marked deleted (they still pull that) and
 * their membership row keeps no rights. Owners, and the caller themself, are not removed here.
 */
export function removeMember(
  db: Db,
  workspaceId: string,
  callerId: string,
  workspaceUserId: string,
): string {
  const record = getRecord(db, WORKSPACE_USERS_COLLECTION, workspaceUserId);
  // The owner check covered just the workspace named in the call, so the record must belong to
  // that one. A record of another workspace gets the same 404 as an unknown id.
  if (!record || record._deleted || record.workspaceId !== workspaceId) {
    throw notFound('no such member of this workspace');
  }
  if (record.role === 'owner') throw forbidden('an owner cannot be removed');
  if (record.userId === callerId) throw forbidden('you cannot remove yourself');
  db.transaction(() => {
    const change = allocateChange(db);
    putRecord(
      db,
      WORKSPACE_USERS_COLLECTION,
      { ...record, _deleted: true, updatedBy: callerId, updatedAt: bumpTime(record) },
      change,
    );
    // The row stays, marked with the change that also carries the deleted record. addMember clears
    // both columns if the person joins again.
    db.prepare(
      `UPDATE memberships SET workspace_deleted = 1, left_change = ?
       WHERE workspace_id = ? AND user_id = ?`,
    ).run(change, workspaceId, record.userId);
  })();
  return record.userId as string;
}

export function registerTeamRoutes(router: Router, service: Service): void {
  const { db } = service;

  // POST /workspace/team/invites/list {workspaceId} -> {invites}; owners only
  router.add('POST', '/workspace/team/invites/list', async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const workspaceId = requireOwner(db, body.workspaceId, caller.userId);
    sendJson(ctx.res, 200, { invites: listInvites(db, workspaceId) });
  });

  // POST /workspace/invite/create {workspaceId, email, role} -> {inviteId}; owners only.
  // No mail is sent: the invite is taken up when an account with the address signs in.
  router.add('POST', '/workspace/invite/create', async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const workspaceId = requireOwner(db, body.workspaceId, caller.userId);
    const email = text(body, 'email');
    // Leaving the role out means member; null or an empty string is refused instead.
    const role = body.role === undefined ? 'member' : text(body, 'role');
    const inviteId = createInvite(db, workspaceId, caller.userId, email, role);
    sendJson(ctx.res, 200, { inviteId });
  });

  // POST /workspace/team/invite/cancel {workspaceId, inviteId} -> {ok}; owners only
  router.add('POST', '/workspace/team/invite/cancel', async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const workspaceId = requireOwner(db, body.workspaceId, caller.userId);
    const inviteId = text(body, 'inviteId');
    const result = db
      .prepare(
        `UPDATE workspace_invites SET status = 'cancelled', updated_at = ?
         WHERE id = ? AND workspace_id = ? AND status = 'pending'`,
      )
      .run(Date.now(), inviteId, workspaceId);
    // Zero changed rows covers an unknown id, another workspace's invite and one already settled;
    // the caller gets the same answer for each.
    if (result.changes === 0) throw notFound('no such pending invite in this workspace');
    sendJson(ctx.res, 200, { ok: true });
  });

  // POST /workspace/team/member/remove {workspaceId, workspaceUserId} -> {ok}; owners only
  router.add('POST', '/workspace/team/member/remove', async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const workspaceId = requireOwner(db, body.workspaceId, caller.userId);
    const removed = removeMember(db, workspaceId, caller.userId, text(body, 'workspaceUserId'));
    sendJson(ctx.res, 200, { ok: true });
    // The member list is read after the removal, so the removed user is added by hand: they too
    // must pull to learn of it. The set keeps anyone from being signalled twice.
    service.notifier.resyncAll(new Set([...workspaceMemberIds(db, workspaceId), removed]));
  });
}
