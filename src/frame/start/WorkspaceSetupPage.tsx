/*
 * Sends a user who already has a workspace straight to it, and shows the creation form to one who
 * has none. Submitting posts the name and color and keeps the returned id. The page then waits,
 * still locked, until the replicated workspace list contains that id, and only then navigates. The
 * effect on the list makes every navigation; the submit handler makes none.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { serviceMessageOf, useEngineClient } from '../../data/engineClient';
import { useUserWorkspaces } from '../../data/workspaces';
import { Button, Input, Label } from '../../ui';
import { ColorSwatches } from '../theme/ColorSwatches';
import { presetColors } from '../theme/presetColors';
import './start.css';

/** The page of "/w/setup": the first workspace of a user who has none. */
export function WorkspaceSetupPage() {
  const workspaces = useUserWorkspaces();
  const engineClient = useEngineClient();
  const navigate = useNavigate();
  const [workspaceName, setWorkspaceName] = useState('');
  // The literal color applies only if the preset list is empty.
  const [selectedColor, setSelectedColor] = useState(presetColors[0] ?? '#6d4aff');
  const [isCreating, setIsCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [createdWorkspaceId, setCreatedWorkspaceId] = useState<string | null>(null);
  // Starts true so the form does not flash up before a user with a workspace is sent on.
  const [isCheckingWorkspaces, setIsCheckingWorkspaces] = useState(true);

  useEffect(() => {
    // No list yet is different from an empty list: nothing is decided until one arrives.
    if (!workspaces) return;
    if (createdWorkspaceId) {
      // Other workspaces (invitations) may arrive first; only the created one opens.
      if (workspaces.some((w) => w._id === createdWorkspaceId)) {
        // Replacing the history entry keeps Back from returning to the setup page.
        navigate(`/w/${createdWorkspaceId}/jotlets`, { replace: true });
      }
      return;
    }
    // Runs again whenever the list changes, so a workspace that arrives while the form is open,
    // before anything was created, also moves the user on.
    const first = workspaces[0];
    if (first) navigate(`/w/${first._id}/jotlets`, { replace: true });
    else setIsCheckingWorkspaces(false);
  }, [workspaces, createdWorkspaceId, navigate]);

  // Has to follow the hooks above, since an earlier return would change how many of them run.
  if (isCheckingWorkspaces) return null;

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // The trimmed name is the one sent: "  Work " becomes "Work".
    const name = workspaceName.trim();
    if (!name) {
      setError('Workspace name is required');
      return;
    }
    setIsCreating(true);
    setError(null);
    try {
      const answer = (await engineClient.post('/workspace/create', {
        name,
        color: selectedColor,
      })) as { workspaceId?: unknown } | null;
      const id = answer?.workspaceId;
      // Without a usable id the effect would have nothing to wait for, so such an answer goes to
      // the catch block and is shown as a failure.
      if (typeof id !== 'string' || id === '') throw new Error('The answer holds no workspaceId');
      // Stays "creating" until the workspace has replicated in and the page moves on.
      setCreatedWorkspaceId(id);
    } catch (failure) {
      console.error('Failed to create workspace:', failure);
      setError(serviceMessageOf(failure) ?? 'Failed to create workspace. Please try again.');
      // Only a failure unlocks the form; after success it stays locked so that no second workspace
      // is created during the wait.
      setIsCreating(false);
    }
  };

  return (
    <div className="setup-screen">
      <form className="setup-card" onSubmit={(event) => void onSubmit(event)} noValidate>
        <h1 className="setup-title">Create a new workspace</h1>
        <p className="setup-text">
          Your Workspace is your home in Jotlets. It keeps your work, team members and settings in
          one place.
        </p>
        <div className="setup-field">
          <Label htmlFor="workspace-name">Workspace Name</Label>
          <Input
            id="workspace-name"
            autoFocus
            placeholder="e.g. Personal, Work, or Ada's Workspace"
            value={workspaceName}
            disabled={isCreating}
            onChange={(event) => setWorkspaceName(event.target.value)}
            aria-invalid={error ? true : undefined}
          />
          {error ? (
            <p className="setup-error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
        <div className="setup-field">
          <span className="ui-label">Workspace Color</span>
          <ColorSwatches
            value={selectedColor}
            onChange={setSelectedColor}
            disabled={isCreating}
            labelled
          />
        </div>
        <Button
          type="submit"
          size="lg"
          className="setup-submit"
          disabled={isCreating || workspaceName.trim() === ''}
        >
          {isCreating ? 'Creating workspace...' : 'Create Workspace'}
        </Button>
      </form>
    </div>
  );
}
