import type { WorkspaceUserModel, WorkspaceUserRole } from '../../data/model';
import type { WorkspaceInvite, WorkspaceViewModel } from '../../data/workspaces';
import { compareText } from '../format';

export interface TeamMemberRow {
  workspaceUserId: string;
  userId: string;
  name: string;
  email: string;
  role: WorkspaceUserRole;
  createdAt: number;
}

/** By name in the platform's collation; equal names keep the delivered order (a stable sort). */
export function toTeamMemberRows(records: readonly WorkspaceUserModel[]): TeamMemberRow[] {
  return records
    .map((record) => ({
      workspaceUserId: record._id,
      userId: record.userId,
      name: record.name ?? '',
      email: record.email ?? '',
      role: record.role,
      createdAt: record.createdAt,
    }))
    .sort((a, b) => compareText(a.name, b.name));
}

export function pendingInvites(invites: readonly WorkspaceInvite[]): WorkspaceInvite[] {
  return invites
    .filter((invite) => invite.status === 'pending')
    .sort((a, b) => compareText(a.email, b.email));
}

/** Owner rights only once the workspace list shows the owner role; unknown counts as none. */
export function isOwnerOf(workspaces: readonly WorkspaceViewModel[] | null, workspaceId: string) {
  return workspaces?.find((w) => w._id === workspaceId)?.role === 'owner';
}
