/*
 * Holds a name and a color until submit, sends them through `createWorkspace`, then passes the new
 * id to the caller and closes the dialog. While the device is offline, a notice replaces the form.
 * A failed creation leaves the form as it was filled in, shows a message and unlocks the controls
 * for another try.
 */
import { WifiOff } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { serviceMessageOf } from '../../data/engineClient';
import { useWorkspaceOperations } from '../../data/workspaces';
import { Button, Input, Label } from '../../ui';
import { useNetworkStatus } from '../notices/useNetworkStatus';
import { ColorSwatches } from '../theme/ColorSwatches';
import './start.css';

export const CREATE_DIALOG_TITLE = 'Create a Workspace';
export const CREATE_DIALOG_TEXT =
  'Your Workspace is where all your stuff lives. Notes, lists, ideas, everything.';

/** The body of the dialog that creates a further workspace. */
export function CreateWorkspaceForm({
  closeModal,
  onWorkspaceCreated,
}: {
  closeModal: () => void;
  onWorkspaceCreated: (workspaceId: string) => void;
}) {
  const online = useNetworkStatus();
  const { createWorkspace } = useWorkspaceOperations();
  const [name, setName] = useState('');
  const [color, setColor] = useState('#a78bfa');
  const [isCreating, setIsCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // The check trims but the stored name does not change: " Work " passes and is sent with its
    // spaces, while "   " stops here.
    if (name.trim() === '' || isCreating) return;
    setIsCreating(true);
    setError(null);
    try {
      // The name goes as typed; only the set-up page trims it.
      const workspaceId = await createWorkspace({ name, color });
      onWorkspaceCreated(workspaceId);
      // On success `isCreating` stays true, so the form cannot submit again before the caller
      // takes it down.
      closeModal();
    } catch (failure) {
      console.error('Failed to create workspace:', failure);
      // The service's own message wins; the fixed sentence stands in when there is none.
      setError(serviceMessageOf(failure) ?? 'Failed to create workspace. Please try again.');
      setIsCreating(false);
    }
  };

  // Must stay below the hooks, which have to run in the same order online and offline. The
  // component remains mounted, so a typed name survives a lost connection.
  if (!online) {
    return (
      <div className="create-offline" role="status">
        <WifiOff aria-hidden="true" />
        <p>You need to be online to create a workspace.</p>
      </div>
    );
  }

  return (
    <form className="create-form" onSubmit={(event) => void onSubmit(event)}>
      <div className="setup-field">
        <Label htmlFor="name">Name</Label>
        <Input
          id="name"
          placeholder="e.g. Personal, Work"
          value={name}
          disabled={isCreating}
          onChange={(event) => setName(event.target.value)}
        />
      </div>
      <div className="setup-field">
        <span className="ui-label">Color</span>
        <ColorSwatches value={color} onChange={setColor} disabled={isCreating} />
      </div>
      {error ? (
        <p className="setup-error" role="alert">
          {error}
        </p>
      ) : null}
      <Button type="submit" className="setup-submit" disabled={isCreating || name.trim() === ''}>
        {isCreating ? 'Creating...' : 'Create'}
      </Button>
    </form>
  );
}
