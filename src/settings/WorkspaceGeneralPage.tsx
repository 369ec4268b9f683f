/*
 * Shows the current workspace's name and colour, and gives an owner the controls to rename,
 * recolour and delete it. The workspace is picked from the user's list by the current id, and its
 * role decides which controls are rendered. Edits go through updateWorkspace and come back to the
 * screen by way of that list, while local state holds just the drafts, the open flags and the
 * running calls. Deleting is the one flow with a strict order: typed phrase, service, local copy,
 * then a fresh load. Renaming, recolouring and opening the delete dialog are disabled while
 * offline.
 */
import { Pencil, Settings, Trash2 } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useJotletsDatabase } from '../data/DatabaseProvider';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { dropLocalWorkspace, useUserWorkspaces, useWorkspaceOperations } from '../data/workspaces';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageWrapper,
} from '../frame/layout/PageChrome';
import { useNetworkStatus } from '../frame/notices/useNetworkStatus';
import { ColorSwatches } from '../frame/theme/ColorSwatches';
import { Button, Dialog, DialogContent, DialogFooter, IconButton, Input, Label } from '../ui';
import { confirmsDelete, deleteConfirmPhrase, startPageAddress } from './general/deletePhrase';
import './workspacePages.css';

export interface WorkspaceGeneralPageProps {
  /** Loads the UI anew at the given address; the window's own by default. */
  navigate?: (address: string) => void;
}

/** The workspace's name and colour; owners rename, recolour and delete it. */
export function WorkspaceGeneralPage({
  navigate = (address) => window.location.assign(address),
}: WorkspaceGeneralPageProps) {
  const workspaceId = useCurrentWorkspaceId();
  const db = useJotletsDatabase();
  const workspaces = useUserWorkspaces();
  const { updateWorkspace, deleteWorkspace } = useWorkspaceOperations();
  const online = useNetworkStatus();
  // Given to the input or to the plain name, whichever is rendered; the two are never shown
  // together, so the id stays unique and the label always has its target.
  const nameId = useId();
  const confirmId = useId();
  const nameInput = useRef<HTMLInputElement>(null);

  // The editor needs both this flag and isOwner, so a user who loses the owner role during an edit
  // falls back to the plain name.
  const [editing, setEditing] = useState(false);
  const [editorText, setEditorText] = useState('');
  const [saving, setSaving] = useState(false);
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);

  // Stays undefined while the list has not arrived and when the current id is not in it; isOwner
  // is false in both cases.
  const workspace = workspaces?.find((w) => w._id === workspaceId);
  const isOwner = workspace?.role === 'owner';
  // Runs before the early return below, so the name may be undefined here. For a workspace named
  // Acme the phrase is "Delete Acme".
  const phrase = deleteConfirmPhrase(workspace?.name);

  // The input is mounted by the render that follows setEditing(true), so the click handler is too
  // early to focus it; the effect runs once the ref is filled.
  useEffect(() => {
    if (editing) nameInput.current?.focus();
  }, [editing]);

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render. The code after it can read workspace without a check.
  if (!workspace) return null;

  // Shared by the Enter key and the Save button. The text is trimmed before it is compared and
  // sent, so "  Acme Labs " goes out as "Acme Labs". If the update fails, the line that closes the
  // editor is skipped, and the typed text stays for another try.
  const handleSaveName = async () => {
    const name = editorText.trim();
    // Save is disabled for blank text but Enter is not, so blank input does arrive here; it closes
    // the editor and keeps the old name.
    if (name === '' || name === workspace.name) {
      setEditing(false);
      return;
    }
    setSaving(true);
    try {
      await updateWorkspace({ workspaceId, name });
      setEditing(false);
    } catch (failure) {
      console.error('Failed to update workspace:', failure);
    } finally {
      // Runs after success and failure alike; without it a refused rename would leave the input
      // and both buttons disabled.
      setSaving(false);
    }
  };

  // Sends the colour alone, so a name being edited is not touched. The pick is not kept in local
  // state: the swatches take their value from workspace.color and move when the workspace data
  // does.
  const handleColorChange = async (color: string) => {
    try {
      await updateWorkspace({ workspaceId, color });
    } catch (failure) {
      console.error('Failed to update workspace color:', failure);
    }
  };

  // Asks the service first and touches local data only after it agreed. A refusal returns early
  // with the local copy intact, no navigation and the dialog still open with its typed phrase.
  const handleDeleteWorkspace = async () => {
    // The same test disables the confirm button; repeating it here keeps the rule with the action,
    // whoever calls it.
    if (!confirmsDelete(typed, phrase)) return;
    setDeleting(true);
    try {
      await deleteWorkspace({ workspaceId });
    } catch (failure) {
      console.error('Failed to delete workspace:', failure);
      // Reset on refusal only. After a successful delete the flag stays set, so the dialog's
      // buttons remain disabled until the new page load takes over.
      setDeleting(false);
      return;
    }
    // The service has deleted it: forget it here too, so the reload cannot open it again.
    try {
      await dropLocalWorkspace(db, workspaceId);
    } catch (failure) {
      // Logged without a return: the workspace is already gone on the service, so the navigation
      // below has to happen even when the local drop fails.
      console.error('Failed to drop the deleted workspace locally:', failure);
    }
    navigate(startPageAddress(window.location.href));
  };

  // The Delete Workspace button, Cancel and the dialog's own open and close events all pass
  // through here, so a phrase typed earlier is wiped on closing and the next opening starts with
  // an empty field.
  const setDialog = (open: boolean) => {
    setDialogOpen(open);
    if (!open) setTyped('');
  };

  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>General</PageToolbarLabel>
        </PageToolbarLeft>
      </PageToolbar>
      <div className="frame-page-body">
        <div className="wp-column">
          <section className="wp-card wp-settings-card">
            <header>
              <h2 className="wp-card-title">
                <Settings aria-hidden="true" /> Workspace
              </h2>
              <p className="wp-muted">Manage your workspace settings.</p>
            </header>
            <div className="wp-field">
              <Label htmlFor={nameId}>Name</Label>
              {editing && isOwner ? (
                <div className="wp-row">
                  <Input
                    id={nameId}
                    ref={nameInput}
                    value={editorText}
                    disabled={saving || !online}
                    onChange={(event) => setEditorText(event.target.value)}
                    onKeyDown={(event) => {
                      if (event.key === 'Enter') {
                        event.preventDefault();
                        void handleSaveName();
                      } else if (event.key === 'Escape') {
                        // Drops the edit without a call; the draft left in editorText is
                        // overwritten at the next opening.
                        event.preventDefault();
                        setEditing(false);
                      }
                    }}
                  />
                  <Button
                    size="sm"
                    variant="outline"
                    disabled={saving}
                    onClick={() => setEditing(false)}
                  >
                    Cancel
                  </Button>
                  <Button
                    size="sm"
                    disabled={saving || editorText.trim() === '' || !online}
                    onClick={() => void handleSaveName()}
                  >
                    {saving ? 'Saving...' : 'Save'}
                  </Button>
                </div>
              ) : (
                <div className="wp-row wp-name-row">
                  <span id={nameId} className="wp-name">
                    {workspace.name}
                  </span>
                  {isOwner ? (
                    <IconButton
                      label="Rename workspace"
                      icon={<Pencil />}
                      size="icon-sm"
                      disabled={!online}
                      onClick={() => {
                        // Copies the name at the moment of opening, so the draft starts from the
                        // current name and not from the text of a cancelled edit.
                        setEditorText(workspace.name);
                        setEditing(true);
                      }}
                    />
                  ) : null}
                </div>
              )}
            </div>
            <div className="wp-field">
              <span className="ui-label">Color</span>
              <ColorSwatches
                value={workspace.color}
                onChange={(color) => void handleColorChange(color)}
                disabled={!isOwner || !online}
                labelled
              />
            </div>
          </section>
          {isOwner ? (
            <section className="wp-card wp-settings-card wp-danger">
              <header>
                <h2 className="wp-card-title">
                  <Trash2 aria-hidden="true" /> Danger Zone
                </h2>
                <p className="wp-muted">Permanently delete this workspace and all of its data.</p>
              </header>
              <div>
                <Button variant="destructive" disabled={!online} onClick={() => setDialog(true)}>
                  Delete Workspace
                </Button>
              </div>
            </section>
          ) : null}
        </div>
      </div>
      {isOwner ? (
        <Dialog open={dialogOpen} onOpenChange={setDialog}>
          <DialogContent
            title="Delete Workspace"
            description="This action cannot be undone. All documents, jotlets, sources, lists, and other data in this workspace will be permanently deleted."
          >
            <div className="wp-field">
              <Label htmlFor={confirmId}>
                Type <strong>{phrase}</strong> to confirm:
              </Label>
              <Input
                id={confirmId}
                autoFocus
                placeholder={phrase}
                value={typed}
                onChange={(event) => setTyped(event.target.value)}
              />
            </div>
            <DialogFooter>
              <Button variant="outline" disabled={deleting} onClick={() => setDialog(false)}>
                Cancel
              </Button>
              <Button
                variant="destructive"
                disabled={!confirmsDelete(typed, phrase) || deleting}
                onClick={() => void handleDeleteWorkspace()}
              >
                {deleting ? 'Deleting...' : 'Delete Workspace'}
              </Button>
            </DialogFooter>
          </DialogContent>
        </Dialog>
      ) : null}
    </PageWrapper>
  );
}
