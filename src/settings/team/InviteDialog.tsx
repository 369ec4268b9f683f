/*
 * Renders a dialog that asks for an email address and a role and offers to send an invitation. It
 * keeps no form state of its own: the values come in as props, and edits go back through the
 * callbacks, so the parent must store each change for the fields to follow. Sending carries no
 * arguments either; the parent uses the email and role it already holds.
 */
import { Select } from 'radix-ui';
import { useId } from 'react';
import type { InviteRole } from '../../data/workspaces';
import { Button, Dialog, DialogContent, DialogFooter, Input, Label } from '../../ui';

export interface InviteDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  email: string;
  onEmailChange: (email: string) => void;
  role: InviteRole;
  onRoleChange: (role: InviteRole) => void;
  error: string | null;
  sending: boolean;
  onSend: () => void;
}

export function InviteDialog({
  open,
  onOpenChange,
  email,
  onEmailChange,
  role,
  onRoleChange,
  error,
  sending,
  onSend,
}: InviteDialogProps) {
  // Generated ids tie each label to its control without clashing when more than one dialog is
  // mounted.
  const emailId = useId();
  const roleId = useId();
  // Shared by the button and the Enter key, so both refuse while a send is under way or when the
  // email is only spaces. The trim is just for this test: the parent still holds the text as
  // typed, and its form is not checked here.
  const canSend = !sending && email.trim() !== '';
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent title="Invite people" description="Add members to this workspace by email.">
        <div className="wp-form">
          <div className="wp-field">
            <Label htmlFor={emailId}>Email</Label>
            <Input
              id={emailId}
              type="text"
              inputMode="email"
              autoComplete="off"
              placeholder="colleague@example.com"
              value={email}
              onChange={(event) => onEmailChange(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                // Runs before the canSend test, so Enter's default action is suppressed even when
                // nothing may be sent.
                event.preventDefault();
                if (canSend) onSend();
              }}
            />
          </div>
          <div className="wp-field">
            <Label htmlFor={roleId}>Role</Label>
            <Select.Root value={role} onValueChange={(value) => onRoleChange(value as InviteRole)}>
              <Select.Trigger id={roleId} className="wp-select" aria-label="Role">
                <Select.Value />
              </Select.Trigger>
              <Select.Portal>
                <Select.Content className="wp-select-content" position="popper" sideOffset={4}>
                  <Select.Viewport>
                    <Select.Item value="member" className="wp-select-item">
                      <Select.ItemText>Member</Select.ItemText>
                    </Select.Item>
                  </Select.Viewport>
                </Select.Content>
              </Select.Portal>
            </Select.Root>
          </div>
          {error ? (
            <p className="wp-error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button disabled={!canSend} onClick={onSend}>
            {sending ? 'Sending...' : 'Send Invite'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
