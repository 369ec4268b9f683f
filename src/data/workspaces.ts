/**
 * The signed-in user's workspaces, and the requests that create, change and delete them. The
 * API server makes those changes; their results arrive by replication.
 */
import { useMemo } from 'react';
import { map, switchMap } from 'rxjs';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { type EngineClient, useEngineClient } from './engineClient';
import { liveList, useLiveQuery } from './liveQuery';
import type { WorkspaceModel, WorkspaceUserModel, WorkspaceUserRole } from './model';
import { now } from './rules';
import { useCurrentUser } from './session/userContext';

export interface WorkspaceViewModel {
  _id: string;
  name: string;
  color: string;
  logoUrl: string | null;
  role: WorkspaceUserRole;
}

export type WorkspaceRequestClient = Pick<EngineClient, 'post'>;

export interface CreateWorkspaceInput {
  name: string;
  color: string;
}

export interface UpdateWorkspaceInput {
  workspaceId: string;
  name?: string;
  color?: string;
  logoUrl?: string | null;
}

/**
 * The user's workspaces in ascending `_id` order, each with the user's role. Each delivery of
 * memberships replaces the workspace query, so that a list made from older memberships never
 * follows a newer one.
 */
export function observeUserWorkspaces(db: JotletsDatabase, userId: string) {
  return liveList(db.workspace_users.find({ selector: { userId } })).pipe(
    switchMap((memberships) => {
      const roles = new Map<string, WorkspaceUserRole>();
      for (const membership of memberships) {
        if (!roles.has(membership.workspaceId)) roles.set(membership.workspaceId, membership.role);
      }
      return liveList(
        db.workspaces.find({
          selector: { _id: { $in: [...roles.keys()] } },
          sort: [{ _id: 'asc' }],
        }),
      ).pipe(map((workspaces) => toViewModels(workspaces, roles)));
    }),
  );
}

function toViewModels(
  workspaces: WorkspaceModel[],
  roles: Map<string, WorkspaceUserRole>,
): WorkspaceViewModel[] {
  const list: WorkspaceViewModel[] = [];
  for (const workspace of workspaces) {
    const role = roles.get(workspace._id);
    if (!role) continue;
    const { _id, name, color, logoUrl } = workspace;
    list.push({ _id, name, color, logoUrl, role });
  }
  return list;
}

/** The user's workspaces, or null before the first list. */
export function useUserWorkspaces(): WorkspaceViewModel[] | null {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const list = useLiveQuery(() => observeUserWorkspaces(db, user.id), [db, user.id]);
  return list ?? null;
}

/** Asks the API server for a new workspace; gives its id. Nothing is written locally. */
export async function createWorkspace(
  client: WorkspaceRequestClient,
  input: CreateWorkspaceInput,
): Promise<string> {
  const answer = (await client.post('/workspace/create', {
    name: input.name,
    color: input.color,
  })) as { workspaceId?: unknown } | null;
  const workspaceId = answer?.workspaceId;
  if (typeof workspaceId !== 'string' || workspaceId === '') {
    throw new Error('The answer of /workspace/create holds no workspaceId');
  }
  return workspaceId;
}

/**
 * Asks the API server to change a workspace, then shows the change locally at once; a refused
 * request writes nothing. `updatedBy` stays: the server's own version follows by replication.
 */
export async function updateWorkspace(
  client: WorkspaceRequestClient,
  db: JotletsDatabase,
  input: UpdateWorkspaceInput,
): Promise<void> {
  const changes: Partial<Pick<WorkspaceModel, 'name' | 'color' | 'logoUrl'>> = {};
  if (input.name !== undefined) changes.name = input.name;
  if (input.color !== undefined) changes.color = input.color;
  if (input.logoUrl !== undefined) changes.logoUrl = input.logoUrl;
  await client.post('/workspace/update', { workspaceId: input.workspaceId, ...changes });
  const doc = await db.workspaces.findOne(input.workspaceId).exec();
  if (!doc) return;
  await doc.incrementalPatch({ ...changes, updatedAt: now() });
}

/** Asks the API server to delete a workspace; the removal arrives by replication. */
export async function deleteWorkspace(
  client: WorkspaceRequestClient,
  input: { workspaceId: string },
): Promise<void> {
  await client.post('/workspace/delete', { workspaceId: input.workspaceId });
}

export function useWorkspaceOperations() {
  const db = useJotletsDatabase();
  const client = useEngineClient();
  return useMemo(
    () => ({
      createWorkspace: (input: CreateWorkspaceInput) => createWorkspace(client, input),
      updateWorkspace: (input: UpdateWorkspaceInput) => updateWorkspace(client, db, input),
      deleteWorkspace: (input: { workspaceId: string }) => deleteWorkspace(client, input),
    }),
    [client, db],
  );
}

// ---------------------------------------------------------------- team

/** One pending or settled invite as the API server lists it. */
export interface WorkspaceInvite {
  inviteId: string;
  email: string;
  role: string;
  status: string;
}

export type InviteRole = 'member';

/** The workspace's memberships that are not deleted, as stored. */
export function observeWorkspaceMembers(db: JotletsDatabase, workspaceId: string) {
  return liveList(db.workspace_users.find({ selector: { workspaceId } }));
}

/** The workspace's members; empty until the first result. */
export function useWorkspaceMembers(workspaceId: string): WorkspaceUserModel[] {
  const db = useJotletsDatabase();
  return (
    useLiveQuery(() => observeWorkspaceMembers(db, workspaceId), [db, workspaceId]) ?? NO_MEMBERS
  );
}

const NO_MEMBERS: WorkspaceUserModel[] = [];

export async function listWorkspaceInvites(
  client: WorkspaceRequestClient,
  workspaceId: string,
): Promise<WorkspaceInvite[]> {
  const answer = (await client.post('/workspace/team/invites/list', { workspaceId })) as {
    invites?: unknown;
  } | null;
  if (!Array.isArray(answer?.invites)) {
    throw new Error('The answer of /workspace/team/invites/list holds no invites');
  }
  return answer.invites as WorkspaceInvite[];
}

/** The address goes trimmed: blanks typed around it are never part of it. */
export async function createWorkspaceInvite(
  client: WorkspaceRequestClient,
  input: { workspaceId: string; email: string; role: InviteRole },
): Promise<void> {
  await client.post('/workspace/invite/create', {
    workspaceId: input.workspaceId,
    email: input.email.trim(),
    role: input.role,
  });
}

export async function cancelWorkspaceInvite(
  client: WorkspaceRequestClient,
  input: { workspaceId: string; inviteId: string },
): Promise<void> {
  await client.post('/workspace/team/invite/cancel', input);
}

/** The membership's deletion arrives by replication; nothing is written here. */
export async function removeWorkspaceMember(
  client: WorkspaceRequestClient,
  input: { workspaceId: string; workspaceUserId: string },
): Promise<void> {
  await client.post('/workspace/team/member/remove', input);
}

export function useTeamOperations() {
  const client = useEngineClient();
  return useMemo(
    () => ({
      listInvites: (workspaceId: string) => listWorkspaceInvites(client, workspaceId),
      createInvite: (input: { workspaceId: string; email: string; role: InviteRole }) =>
        createWorkspaceInvite(client, input),
      cancelInvite: (input: { workspaceId: string; inviteId: string }) =>
        cancelWorkspaceInvite(client, input),
      removeMember: (input: { workspaceId: string; workspaceUserId: string }) =>
        removeWorkspaceMember(client, input),
    }),
    [client],
  );
}

/**
 * Forgets a workspace the service has deleted: its record and memberships leave the local
 * database now rather than when replication brings the deletion, so a reload cannot enter it.
 */
export async function dropLocalWorkspace(db: JotletsDatabase, workspaceId: string): Promise<void> {
  await db.workspace_users.find({ selector: { workspaceId } }).remove();
  await db.workspaces.find({ selector: { _id: workspaceId } }).remove();
}
