/*
 * Shows the profile card, the SMS capture card and the sign-out, with the name as the one field
 * that can be edited. Opening the editor copies the stored name into a draft; typing changes the
 * draft, and saving trims it and hands it to updateName. Success closes the editor, while failure
 * keeps it open with the draft and an error message. The name outside the editor comes from
 * useUser, so the page never sets it itself.
 */
import { LogOut, Pencil, User } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useProfileOperations, useUser } from '../data/user';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageWrapper,
} from '../frame/layout/PageChrome';
import { useSignOut } from '../frame/start/signOut';
import { Button, IconButton, Input, Label } from '../ui';
import { ProfileAvatar } from './profile/ProfileAvatar';
import { SmsCaptureCard } from './sms/SmsCaptureCard';
import './workspacePages.css';
import './profile/accountPages.css';

/**
 * Exported so that the test can look for the same text the page shows.
 */
export const RENAME_FAILED_TEXT =
  'Could not save the name in every workspace. Save again to retry.';

/** The signed-in user's picture, name and e-mail address, SMS capture and the sign-out. */
export function ProfilePage() {
  const user = useUser();
  const { updateName } = useProfileOperations();
  const signOut = useSignOut();
  const nameId = useId();
  const emailId = useId();
  // Null while the editor is closed, because the input is not rendered then.
  const nameInput = useRef<HTMLInputElement>(null);
  const [editing, setEditing] = useState(false);
  // The draft is kept untrimmed and apart from user.name, so a change of the user record while
  // typing doesn't overwrite it.
  const [editorText, setEditorText] = useState('');
  const [saving, setSaving] = useState(false);
  // Memberships are renamed one by one: after a part-way failure the current workspace may
  // already show the new name while others do not, so the next save must write regardless.
  const [failed, setFailed] = useState(false);

  // Focus has to wait for an effect: when the Edit button is clicked the input doesn't exist yet,
  // and the ref is filled once React has rendered it.
  useEffect(() => {
    if (editing) nameInput.current?.focus();
  }, [editing]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render, with or without a user.
  if (!user) return null;

  // Also clears the failure, so the message is gone when the editor opens again. The draft can
  // stay, because opening refills it.
  const closeEditor = () => {
    setEditing(false);
    setFailed(false);
  };

  const handleSaveName = async () => {
    const name = editorText.trim();
    // With a stored name of "Ada", a draft of " Ada " closes the editor without a write. After a
    // part-way failure the stored name may already be "Grace", and the same draft "Grace" still
    // goes on to the save. A blank draft can arrive here through Enter, although the Save button
    // is disabled for it.
    if (name === '' || (name === user.name && !failed)) {
      closeEditor();
      return;
    }
    // Disables the input and the Save button while the rename runs, so a second Enter or click
    // doesn't start another one.
    setSaving(true);
    try {
      await updateName(name);
      // Inside the try and after the await, so a failed rename doesn't close the editor.
      closeEditor();
    } catch (failure) {
      console.error('Failed to update the name:', failure);
      // Shows the message and lets the next save through even if the name looks unchanged.
      setFailed(true);
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the input
      // disabled and no retry possible.
      setSaving(false);
    }
  };

  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>Profile</PageToolbarLabel>
        </PageToolbarLeft>
      </PageToolbar>
      <div className="frame-page-body" style={{ overflowY: 'auto' }}>
        <div className="wp-column">
          <section className="wp-card wp-settings-card" aria-label="Profile">
            <header>
              <h2 className="wp-card-title">
                <User aria-hidden="true" /> Profile
              </h2>
              <p className="wp-muted">Your personal information</p>
            </header>
            <div className="acct-profile-head">
              <ProfileAvatar name={user.name} picture={user.picture} />
              <div>
                <p className="acct-profile-name">{user.name}</p>
                <p className="wp-muted">{user.email}</p>
              </div>
            </div>
            <hr className="acct-separator" />
            <div className="wp-field">
              <Label htmlFor={nameId}>Name</Label>
              {editing ? (
                <>
                  <div className="wp-row">
                    <Input
                      id={nameId}
                      ref={nameInput}
                      value={editorText}
                      disabled={saving}
                      onChange={(event) => setEditorText(event.target.value)}
                      onKeyDown={(event) => {
                        if (event.key === 'Enter') {
                          event.preventDefault();
                          void handleSaveName();
                        } else if (event.key === 'Escape') {
                          event.preventDefault();
                          closeEditor();
                        }
                      }}
                    />
                    <Button size="sm" variant="outline" onClick={closeEditor}>
                      Cancel
                    </Button>
                    <Button
                      size="sm"
                      disabled={saving || editorText.trim() === ''}
                      onClick={() => void handleSaveName()}
                    >
                      Save
                    </Button>
                  </div>
                  {failed ? (
                    <p className="wp-error" role="alert">
                      {RENAME_FAILED_TEXT}
                    </p>
                  ) : null}
                </>
              ) : (
                <div className="acct-field-value">
                  <span id={nameId}>{user.name}</span>
                  <IconButton
                    size="icon-sm"
                    label="Edit name"
                    icon={<Pencil />}
                    onClick={() => {
                      // The draft is filled from the stored name on each opening, so text
                      // abandoned with Escape or Cancel doesn't come back. React batches both
                      // updates into one render, so the editor doesn't flash an old draft.
                      setEditorText(user.name);
                      setEditing(true);
                    }}
                  />
                </div>
              )}
            </div>
            <div className="wp-field">
              <Label htmlFor={emailId}>Email</Label>
              <Input id={emailId} value={user.email} disabled readOnly />
            </div>
          </section>
          <SmsCaptureCard />
          <section className="wp-card wp-settings-card" aria-label="Sign out">
            <div>
              <Button variant="outline" onClick={() => void signOut()}>
                <LogOut />
                Sign out
              </Button>
            </div>
          </section>
        </div>
      </div>
    </PageWrapper>
  );
}
