/*
 * Draws the form for creating or editing one routing rule and keeps no state of its own. Each
 * input reports a partial change upward and the new value returns through `form`, so the parent
 * must merge those changes for typing to show. Submitting calls `onSave` only when the form is
 * complete and no save is running; the parent decides when the dialog then closes.
 */
import { Button, Dialog, DialogContent, DialogFooter, Input, Label, Switch } from '../../ui';
import type { RoutingRuleFormState } from './formState';
import { TargetCombobox, type TargetOption, type TargetSearch } from './TargetCombobox';

export const SENTENCE_PLACEHOLDER = 'e.g. "when i mention Maria" or "when domain is youtube.com"';

export interface RuleDialogProps {
  open: boolean;
  /**
   * Affects the wording of the title and the submit button only; which rule gets written is the
   * parent's concern.
   */
  editing: boolean;
  form: RoutingRuleFormState;
  /**
   * Receives only the fields that changed, so the receiver must merge them over the rest and not
   * replace the form.
   */
  onFormChange: (change: Partial<RoutingRuleFormState>) => void;
  comboboxOpen: boolean;
  onComboboxOpenChange: (open: boolean) => void;
  targetLabel: string;
  selectedTarget: TargetOption | null;
  targetResults: TargetSearch;
  /**
   * Null or an empty string leaves out the alert box.
   */
  saveError: string | null;
  saving: boolean;
  onSave: () => void;
  /**
   * Called by Cancel and by the dialog's own dismissal. Both stay available during a save, so the
   * caller must cope with a result that arrives after closing.
   */
  onClose: () => void;
}

export function RuleDialog({
  open,
  editing,
  form,
  onFormChange,
  comboboxOpen,
  onComboboxOpenChange,
  targetLabel,
  selectedTarget,
  targetResults,
  saveError,
  saving,
  onSave,
  onClose,
}: RuleDialogProps) {
  // A sentence of spaces counts as empty. The `saving` part stops a second press from creating the
  // same rule twice.
  const canSave = !saving && form.sentence.trim() !== '' && form.targetObjectId !== '';
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <DialogContent title={editing ? 'Edit Routing Rule' : 'Create Routing Rule'} maxWidth={34}>
        <form
          className="automations-dialog-body"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            // Submission can also come from Enter in the sentence field, so the condition is
            // checked here as well as on the button.
            if (canSave) onSave();
          }}
        >
          <div className="automations-field">
            <Label htmlFor="routing-rule-sentence">Rule sentence</Label>
            <Input
              id="routing-rule-sentence"
              value={form.sentence}
              placeholder={SENTENCE_PLACEHOLDER}
              autoComplete="off"
              onChange={(event) => onFormChange({ sentence: event.target.value })}
            />
            <p className="automations-muted">
              Deterministic formats save offline. Ambiguous sentences require online AI compilation.
            </p>
          </div>
          <div className="automations-field">
            <Label>Target object</Label>
            <TargetCombobox
              open={comboboxOpen}
              onOpenChange={onComboboxOpenChange}
              targetObjectId={form.targetObjectId}
              label={targetLabel}
              selected={selectedTarget}
              search={form.objectSearch}
              onSearchChange={(objectSearch) => onFormChange({ objectSearch })}
              results={targetResults}
              onSelect={(targetObjectId) => {
                // Target and search change in one call, so the choice and the cleared search
                // arrive together.
                onFormChange({ targetObjectId, objectSearch: '' });
                // The popover is controlled and does not close by itself on a choice. Going
                // through the same callback as a dismissal lets the parent run its closing steps
                // here too.
                onComboboxOpenChange(false);
              }}
            />
          </div>
          <div className="automations-row">
            <div className="automations-row-text">
              <Label htmlFor="routing-rule-enabled">Rule enabled</Label>
              <p className="automations-muted">Disabled rules are saved but not applied.</p>
            </div>
            <Switch
              id="routing-rule-enabled"
              checked={form.enabled}
              onCheckedChange={(enabled) => onFormChange({ enabled })}
            />
          </div>
          {saveError ? (
            <div className="automations-error" role="alert">
              {saveError}
            </div>
          ) : null}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" disabled={!canSave}>
              {saving ? 'Saving...' : editing ? 'Save changes' : 'Create rule'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
