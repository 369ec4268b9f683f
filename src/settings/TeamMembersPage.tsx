/*
 * Shows who belongs to the current workspace and gives an owner the controls to invite people,
 * withdraw invites and remove members. The two lists arrive differently: member rows are derived
 * from what useWorkspaceMembers returns, while invites are fetched by loadInvites into local
 * state. That fetch runs on mount, again when connectivity, ownership or workspace changes, after
 * an invite is sent or cancelled, and when the set of member ids changes. Failed actions share one
 * error string, which appears in the invite dialog while it is open and on the page otherwise.
 */
import { Plus, Trash2, Users } from 'lucide-react';
import { Tabs } from 'radix-ui';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { useUser } from '../data/user';
import {
  type InviteRole,
  useTeamOperations,
  useUserWorkspaces,
  useWorkspaceMembers,
  type WorkspaceInvite,
} from '../data/workspaces';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageWrapper,
} from '../frame/layout/PageChrome';
import { useNetworkStatus } from '../frame/notices/useNetworkStatus';
import { Button, IconButton } from '../ui';
import { useConfirm } from '../ui/confirm';
import { capitalize, formatDate } from './format';
import { InviteDialog } from './team/InviteDialog';
import { isOwnerOf, pendingInvites, type TeamMemberRow, toTeamMemberRows } from './team/teamRows';
import './workspacePages.css';

export type { WorkspaceInvite } from '../data/workspaces';
export type { TeamMemberRow } from './team/teamRows';

/**
 * Placeholder rows for the invites table while a fetch runs. They come in a bare fragment because
 * they sit directly inside a tbody, and their three cells have to match the Email, Role and Action
 * columns.
 */
function InviteSkeletonRows() {
  return (
    <>
      {[0, 1].map((i) => (
        <tr key={i} data-testid="invite-skeleton">
          <td>
            <span className="wp-skeleton wp-skeleton--text" />
          </td>
          <td>
            <span className="wp-skeleton wp-skeleton--badge" />
          </td>
          <td className="wp-cell-end">
            <span className="wp-skeleton wp-skeleton--button" />
          </td>
        </tr>
      ))}
    </>
  );
}

/** Who belongs to the workspace; owners also invite, withdraw invites and remove members. */
export function TeamMembersPage() {
  const workspaceId = useCurrentWorkspaceId();
  const records = useWorkspaceMembers(workspaceId);
  const workspaces = useUserWorkspaces();
  const user = useUser();
  // Being offline blocks the invite fetch and disables the Invite button, the invites tab and the
  // remove buttons, while the member table stays readable.
  const online = useNetworkStatus();
  const team = useTeamOperations();
  // The confirm call resolves to the user's answer, and the dialog element that comes with it has
  // to be rendered below for the question to appear.
  const { confirm, dialog: confirmDialog } = useConfirm();
  const isOwner = isOwnerOf(workspaces, workspaceId);
  // Both permissions follow from ownership. This one gates the invite fetch, the Invite button,
  // the invites tab and the dialog; the next one gates the column of remove buttons.
  const canManageInvites = isOwner;
  const canRemoveMembers = isOwner;

  const members = useMemo(() => toTeamMemberRows(records), [records]);
  // Holds the list as last fetched, before filtering; pendingInvites narrows it at render time. A
  // failed fetch leaves the earlier list in place.
  const [invites, setInvites] = useState<WorkspaceInvite[]>([]);
  const [loadingInvites, setLoadingInvites] = useState(false);
  // Shared by sending, cancelling and removing; each of them clears it before its request, so a
  // message from an earlier action does not outlive a new attempt.
  const [error, setError] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The draft invite lives here and not in the dialog, so that a successful send can reset it. A
  // failed send leaves the address and role as they were for another try.
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<InviteRole>('member');
  const [sending, setSending] = useState(false);

  // Does nothing for a non-owner or while offline, leaving the list untouched. It handles its own
  // failure by logging it and never rejects, so callers can await it without mistaking a failed
  // refresh for a failed action. Its identity changes with its dependencies, and the effect below
  // uses that as the signal to fetch again; team therefore has to stay the same object between
  // renders, or each state change here would start another fetch.
  const loadInvites = useCallback(async () => {
    if (!canManageInvites || !online) return;
    setLoadingInvites(true);
    try {
      setInvites(await team.listInvites(workspaceId));
    } catch (failure) {
      console.error('Failed to load invites:', failure);
    } finally {
      setLoadingInvites(false);
    }
  }, [canManageInvites, online, team, workspaceId]);

  // Covers the first load and also recovery: when the connection returns, online flips,
  // loadInvites becomes a new function and the fetch that was skipped offline takes place.
  useEffect(() => {
    void loadInvites();
  }, [loadInvites]);

  // An invite taken up becomes a membership: when the members change, the invites are fetched
  // again, so an invitee who has joined leaves the pending list while the page is open.
  const membersKey =
    records.length === 0
      ? null
      : records
          .map((r) => r._id)
          .sort()
          .join(' ');
  // Remembers the member set last seen. It is a ref because updating it must not cause a render.
  // The key it is compared with is sorted, so ids arriving as b, a and later as a, b both give "a
  // b" and count as no change.
  const lastMembersKey = useRef<string | null>(null);
  useEffect(() => {
    // A null key means no records are there yet, so it is not taken as a member set. The equality
    // test matters because this effect also runs when only loadInvites has changed, a case the
    // effect above already handles.
    if (membersKey === null || membersKey === lastMembersKey.current) return;
    // The first key seen is only recorded, since the mount effect has already asked for the
    // invites. With keys null, "a", "a b", only the step to "a b" fetches here.
    const first = lastMembersKey.current === null;
    lastMembersKey.current = membersKey;
    if (!first) void loadInvites();
  }, [membersKey, loadInvites]);

  // Sends the draft as an invite. On success the form is reset and the dialog closed before the
  // list is refreshed, so the user does not wait on the refresh with the dialog open. On failure
  // the dialog stays open and receives the error through its prop.
  const handleInvite = async () => {
    if (email.trim() === '') return;
    setSending(true);
    setError(null);
    try {
      await team.createInvite({ workspaceId, email, role });
      setEmail('');
      setRole('member');
      setDialogOpen(false);
      await loadInvites();
    } catch (failure) {
      setError('Failed to send invite');
      console.error('Failed to send invite:', failure);
    } finally {
      // Runs after the refresh as well, so sending stays true until the new list has been fetched
      // or that fetch has failed.
      setSending(false);
    }
  };

  // Withdraws an invite without asking first. The row is not taken out locally; it leaves when the
  // refetched list no longer has it as pending, so a failed cancel keeps the row visible.
  const handleCancelInvite = async (inviteId: string) => {
    setError(null);
    try {
      await team.cancelInvite({ workspaceId, inviteId });
      await loadInvites();
    } catch (failure) {
      setError('Failed to cancel invite');
      console.error('Failed to cancel invite:', failure);
    }
  };

  // Asks first, then removes. Nothing here edits the member list: the row goes once
  // useWorkspaceMembers returns records without it, and that change of ids also triggers a refetch
  // of the invites.
  const handleRemoveMember = async (row: TeamMemberRow) => {
    // The question is the fixed one; its button says whom it removes.
    const label = row.name.trim() !== '' ? row.name : row.email;
    // A row whose name is blank falls back to the email, and if that is empty too the button reads
    // just "Remove". Declining returns before any state is touched, so an error already on the
    // page remains.
    if (
      !(await confirm('Remove this member from workspace?', label ? `Remove ${label}` : 'Remove'))
    )
      return;
    // The request names the membership by workspaceUserId, which is also the row key; userId
    // serves only to recognise the signed-in user.
    const { workspaceUserId } = row;
    setError(null);
    try {
      await team.removeMember({ workspaceId, workspaceUserId });
    } catch (failure) {
      setError('Failed to remove member');
      console.error('Failed to remove member:', failure);
    }
  };

  // Both the count in the tab label and the table rows use this filtered list, so the two agree.
  const pending = pendingInvites(invites);
  // While the user is not known no row counts as one's own. The answer drives the "(you)" mark and
  // also hides the remove button, which is withheld from owner rows by role in any case.
  const isOwnRow = (row: TeamMemberRow) => user !== null && row.userId === user.id;

  // The tabs keep their own selection, starting at the members. During any invite fetch, refreshes
  // included, skeleton rows replace the invite list, and the "No pending invites" row appears only
  // once loading has ended.
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>Team Members</PageToolbarLabel>
        </PageToolbarLeft>
      </PageToolbar>
      <div className="frame-page-body">
        <div className="wp-column">
          <section className="wp-card wp-settings-card">
            <header className="wp-card-header">
              <div>
                <h2 className="wp-card-title">
                  <Users aria-hidden="true" /> Team
                </h2>
                <p className="wp-muted">Manage who has access to this workspace.</p>
              </div>
              {canManageInvites ? (
                <Button size="sm" disabled={!online} onClick={() => setDialogOpen(true)}>
                  <Plus aria-hidden="true" /> Invite
                </Button>
              ) : null}
            </header>
            {error && !dialogOpen ? (
              <p className="wp-error" role="alert">
                {error}
              </p>
            ) : null}
            <Tabs.Root defaultValue="members" className="wp-tabs">
              <Tabs.List className="wp-tab-list" aria-label="Team">
                <Tabs.Trigger value="members" className="wp-tab">
                  Members ({members.length})
                </Tabs.Trigger>
                {canManageInvites ? (
                  <Tabs.Trigger value="invites" className="wp-tab" disabled={!online}>
                    Pending Invites{pending.length > 0 ? ` (${pending.length})` : ''}
                  </Tabs.Trigger>
                ) : null}
              </Tabs.List>
              <Tabs.Content value="members">
                <table className="wp-table">
                  <thead>
                    <tr>
                      <th>Name</th>
                      <th>Email</th>
                      <th>Role</th>
                      <th>Joined</th>
                      {canRemoveMembers ? (
                        <th className="wp-cell-narrow" aria-label="Actions" />
                      ) : null}
                    </tr>
                  </thead>
                  <tbody>
                    {members.map((row) => (
                      <tr key={row.workspaceUserId}>
                        <td>
                          {row.name}
                          {isOwnRow(row) ? <span className="wp-muted wp-you"> (you)</span> : null}
                        </td>
                        <td className="wp-cell-muted">{row.email}</td>
                        <td>
                          <span className="wp-badge wp-badge--outline">{capitalize(row.role)}</span>
                        </td>
                        <td className="wp-cell-muted">{formatDate(row.createdAt)}</td>
                        {canRemoveMembers ? (
                          <td className="wp-cell-narrow">
                            {row.role !== 'owner' && !isOwnRow(row) ? (
                              <IconButton
                                label={`Remove ${row.name}`}
                                icon={<Trash2 />}
                                size="icon-sm"
                                disabled={!online}
                                onClick={() => void handleRemoveMember(row)}
                              />
                            ) : null}
                          </td>
                        ) : null}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </Tabs.Content>
              {canManageInvites ? (
                <Tabs.Content value="invites">
                  <table className="wp-table">
                    <thead>
                      <tr>
                        <th>Email</th>
                        <th>Role</th>
                        <th className="wp-cell-end">Action</th>
                      </tr>
                    </thead>
                    <tbody>
                      {loadingInvites ? (
                        <InviteSkeletonRows />
                      ) : pending.length === 0 ? (
                        <tr>
                          <td colSpan={3} className="wp-cell-empty">
                            No pending invites
                          </td>
                        </tr>
                      ) : (
                        pending.map((invite) => (
                          <tr key={invite.inviteId}>
                            <td>{invite.email}</td>
                            <td>
                              <span className="wp-badge wp-badge--outline">
                                {capitalize(invite.role)}
                              </span>
                            </td>
                            <td className="wp-cell-end">
                              <Button
                                size="sm"
                                variant="outline"
                                onClick={() => void handleCancelInvite(invite.inviteId)}
                              >
                                Cancel
                              </Button>
                            </td>
                          </tr>
                        ))
                      )}
                    </tbody>
                  </table>
                </Tabs.Content>
              ) : null}
            </Tabs.Root>
          </section>
        </div>
      </div>
      {canManageInvites ? (
        <InviteDialog
          open={dialogOpen}
          onOpenChange={setDialogOpen}
          email={email}
          onEmailChange={setEmail}
          role={role}
          onRoleChange={setRole}
          error={error}
          sending={sending}
          onSend={() => void handleInvite()}
        />
      ) : null}
      {confirmDialog}
    </PageWrapper>
  );
}
