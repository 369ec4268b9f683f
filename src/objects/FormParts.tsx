/** The name field and the buttons that every object form dialog has. */
import { type ReactNode, useId } from 'react';
import { Button, Dialog, DialogContent, DialogFooter, Input, Label } from '../ui';

/**
 * The modal of an object form. The dialog's own close requests go through `guard`, which asks
 * before a changed form's typing is dropped; its question stands above the form.
 */
export function FormDialog({
  open,
  guard,
  title,
  maxWidth,
  className,
  children,
}: {
  open: boolean;
  guard: { requestClose: () => Promise<void>; dialog: ReactNode };
  title: string;
  maxWidth: number;
  className?: string;
  children: ReactNode;
}) {
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) void guard.requestClose();
      }}
    >
      <DialogContent title={title} maxWidth={maxWidth} className={className}>
        {children}
        {guard.dialog}
      </DialogContent>
    </Dialog>
  );
}

export function FormNameInput({
  value,
  onChange,
  placeholder,
  autoFocus,
}: {
  value: string;
  onChange: (name: string) => void;
  placeholder: string;
  autoFocus?: boolean;
}) {
  const id = useId();
  return (
    <div className="obj-field-input">
      <Label htmlFor={id}>Name</Label>
      <Input
        id={id}
        placeholder={placeholder}
        autoFocus={autoFocus}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/** "Cancel" drops the edits; the primary button is off while a save runs. */
export function FormFooter({
  label,
  disabled,
  onCancel,
  onSave,
}: {
  label: string;
  disabled: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <DialogFooter>
      <Button variant="outline" onClick={onCancel}>
        Cancel
      </Button>
      <Button disabled={disabled} onClick={onSave}>
        {label}
      </Button>
    </DialogFooter>
  );
}
