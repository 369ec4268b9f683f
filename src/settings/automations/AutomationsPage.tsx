/*
 * Shows the jotlet automation switches and, once both the main switch and auto-routing are on, the
 * workspace's routing rules with a dialog to add or edit one. An outer component reads settings,
 * rules and objects through hooks and hands them as props to a view, which holds the dialog's
 * state itself. Two values travel back up from the view: the target search text, because it drives
 * the object query, and the form's target id, because that object must be looked up by id to be
 * named. Saving goes through `saveRule`, and a session counter ties each pending save to the
 * dialog opening it started from.
 */
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { JotletRoutingRuleModel, ObjectModel } from '../../data/model';
import { useAllObjects, useObjectsByIds } from '../../data/objects';
import { getRoutingRuleEngine } from '../../data/routingGrammar';
import {
  type JotletRoutingRuleOperations,
  useJotletRoutingRuleOperations,
  useJotletRoutingRules,
} from '../../data/routingRules';
import { useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import { type UserSettings, useUserSettings, useUserSettingsOperations } from '../../data/user';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageWrapper,
} from '../../frame/layout/PageChrome';
import { type SidebarTreeItem, useSidebarStore } from '../../frame/sidebar/store';
import { Button, IconButton, Switch, toast } from '../../ui';
import './automations.css';
import {
  getDisplaySentence,
  getEmptyFormState,
  getFormStateFromRule,
  type RoutingRuleFormState,
  saveErrorText,
  saveRule,
} from './formState';
import { RuleDialog } from './RuleDialog';
import type { TargetOption, TargetSearch } from './TargetCombobox';

/**
 * Used in two ways: as the switches shown while there are no settings, and as the update sent when
 * the main switch goes off.
 */
const ALL_OFF: UserSettings = {
  jotletsAutomationEnabled: false,
  jotletsAutoEnrichmentEnabled: false,
  jotletsAutoRoutingEnabled: false,
};

export interface AutomationsViewProps {
  /**
   * Null is displayed as all switches off, which also hides the rules card.
   */
  settings: UserSettings | null;
  updateUserSettings: (update: Partial<UserSettings>) => Promise<void>;
  rules: JotletRoutingRuleModel[];
  /**
   * Concerns the rules list only; `targetResults` carries a loading flag of its own.
   */
  isLoading: boolean;
  operations: JotletRoutingRuleOperations;
  /** Live objects by id for naming targets; the spaces tree is the fallback. */
  objectsById: Readonly<Record<string, ObjectModel>>;
  /**
   * Consulted when `objectsById` has no usable entry, both for a target's name and for its row in
   * the combobox.
   */
  treeById: ReadonlyMap<string, SidebarTreeItem>;
  targetResults: TargetSearch;
  objectSearch: string;
  onObjectSearchChange: (search: string) => void;
  /** Told the dialog's target, so that `objectsById` can hold it. */
  onSelectedTargetChange?: (objectId: string) => void;
}

/**
 * Builds a handler to pass to `catch`, so a rejected update ends in the console instead of as an
 * unhandled rejection. `what` completes the phrase, as in "Could not save the routing switch".
 */
function logFailure(what: string) {
  return (error: unknown) => console.error(`Could not ${what}`, error);
}

/**
 * A row's switch or delete that failed: logged, and told to the user, since the row keeps
 * showing the stored rule (a rule of another member's that only its author or an owner may
 * change reads as if the press did nothing).
 */
function reportRowFailure(what: string) {
  return (error: unknown) => {
    // The inner handler is built and called at once, so the full error reaches the console even
    // when the toast shows only a message.
    logFailure(what)(error);
    // An `Error` with a non-empty message is shown in its own words. Anything else, such as a
    // rejected string, falls back to text like "Could not delete the rule."
    toast.error(error instanceof Error && error.message ? error.message : `Could not ${what}.`);
  };
}

function ToggleRow({
  label,
  text,
  checked,
  onCheckedChange,
}: {
  label: string;
  text: string;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
}) {
  // Several of these rows are on the page together, so each needs its own id for its label to
  // point at its own switch.
  const id = useId();
  return (
    <div className="automations-row">
      <div className="automations-row-text">
        <label htmlFor={id} className="automations-row-label">
          {label}
        </label>
        <p className="automations-muted">{text}</p>
      </div>
      <Switch id={id} checked={checked} onCheckedChange={onCheckedChange} />
    </div>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <section className="automations-card">{children}</section>;
}

/** The page without its data bindings. */
export function AutomationsView({
  settings,
  updateUserSettings,
  rules,
  isLoading,
  operations,
  objectsById,
  treeById,
  targetResults,
  objectSearch,
  onObjectSearchChange,
  onSelectedTargetChange,
}: AutomationsViewProps) {
  const switches = settings ?? ALL_OFF;
  // Kept apart from `editing`, since a null `editing` is also the state of an open dialog that
  // creates a rule.
  const [dialogOpen, setDialogOpen] = useState(false);
  const [editing, setEditing] = useState<JotletRoutingRuleModel | null>(null);
  // `getEmptyFormState` is passed uncalled, so React runs it for the first render only.
  const [form, setForm] = useState<RoutingRuleFormState>(getEmptyFormState);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [comboboxOpen, setComboboxOpen] = useState(false);
  // A save that finishes after its dialog closed shows nothing.
  const session = useRef(0);
  // Runs on mount and whenever the target id changes, including back to an empty string when the
  // dialog closes. The callback is a dependency, so a caller should pass one with a stable
  // identity, as a state setter is; an inline function would make this run after every render.
  useEffect(
    () => onSelectedTargetChange?.(form.targetObjectId),
    [form.targetObjectId, onSelectedTargetChange],
  );

  // The search text shown is the prop, which overrides the copy inside `form`, so the input and
  // the query behind `targetResults` cannot drift apart.
  const formValue = { ...form, objectSearch };
  // Merges a partial change into the form and forwards search text to the owner of the query. The
  // test is against `undefined`, not truthiness, because an empty string is a real change that
  // clears the search. The functional update lets two changes made in one event both land.
  const changeForm = (change: Partial<RoutingRuleFormState>) => {
    if (change.objectSearch !== undefined) onObjectSearchChange(change.objectSearch);
    setForm((previous) => ({ ...previous, ...change }));
  };

  // Treats an archived or deleted object as absent, after which both callers below turn to
  // `treeById`.
  const liveObject = (id: string) => {
    const object = objectsById[id];
    return object && !object.archived && !object._deleted ? object : undefined;
  };
  // Gives null for an unknown target as well as for a blank name, and leaves the wording to the
  // caller: the dialog shows "Untitled", a rule's row "Missing object". The tree is asked only
  // when the live name is null or undefined; a live name of spaces does not fall through to it.
  const nameOf = (id: string): string | null => {
    const name = liveObject(id)?.name ?? treeById.get(id)?.name;
    return name && name.trim() !== '' ? name : null;
  };
  // Builds the combobox row for the chosen target, so it can be offered even when the current
  // search does not return it. Null means neither source knows the id.
  const targetOption = (id: string): TargetOption | null => {
    const object = liveObject(id) ?? treeById.get(id);
    if (!object) return null;
    // The two sources have different types, so the cast lets the shared fields be read from either
    // one. A missing colour or icon becomes null below, as `TargetOption` requires.
    const known = object as TargetOption;
    return {
      _id: id,
      name: known.name,
      typeId: known.typeId,
      color: known.color ?? null,
      icon: known.icon ?? null,
    };
  };

  // Opens the dialog for a new rule when given null, otherwise for the given one. Every field is
  // set again, so nothing from an earlier opening shows. `saving` is not touched here because
  // `closeDialog` clears it.
  const openDialog = (rule: JotletRoutingRuleModel | null) => {
    // A new number makes a save still pending from an earlier opening a stranger to this one, so
    // it can neither close this dialog nor put its error in it.
    session.current += 1;
    setEditing(rule);
    const next = rule ? getFormStateFromRule(rule) : getEmptyFormState();
    setForm(next);
    // The search text lives with the parent, so resetting the form alone would leave the old query
    // running.
    onObjectSearchChange('');
    setComboboxOpen(false);
    setSaveError(null);
    setDialogOpen(true);
  };
  // Serves Cancel, dismissal and a successful save alike.
  const closeDialog = () => {
    // Disowns a save still in flight. The write itself is not cancelled; only its effect on the
    // dialog is dropped.
    session.current += 1;
    setEditing(null);
    setForm(getEmptyFormState());
    onObjectSearchChange('');
    setComboboxOpen(false);
    setSaveError(null);
    // Needed here because a disowned save skips its own reset in `finally`; without this line the
    // next opening would start with a disabled "Saving..." button.
    setSaving(false);
    setDialogOpen(false);
  };

  // Stores the form, then closes the dialog on success or keeps it open with the error. It uses
  // the `form` and `editing` of the render in which it was called, so typing during the save does
  // not alter what is sent.
  const handleSaveRule = async () => {
    // Repeats the content checks behind the dialog's save button, so an incomplete form is not
    // sent whoever calls this.
    if (form.sentence.trim() === '' || form.targetObjectId === '') return;
    // Remembers which opening this save belongs to. Say the dialog opened as 1 and `mine` is 1:
    // Cancel makes the counter 2 and a reopening makes it 3, so when the save fails, 3 is not 1
    // and the new dialog shows no error.
    const mine = session.current;
    setSaving(true);
    setSaveError(null);
    try {
      await saveRule(operations, editing, form);
      // Closing moves the counter on, so the check in `finally` then fails; `closeDialog` has
      // already cleared `saving` by that point.
      if (session.current === mine) closeDialog();
    } catch (error) {
      if (session.current === mine) setSaveError(saveErrorText(error));
    } finally {
      // In practice this serves the failed save, making the button usable again for another try.
      if (session.current === mine) setSaving(false);
    }
  };

  // Turning on sends just the one flag and leaves the other two out of the update. Turning off
  // sends all three as false, so the enrichment and routing choices are not kept for the next
  // time. The spread passes a copy, which keeps the shared constant out of the callee's hands.
  const setMaster = (on: boolean) =>
    updateUserSettings(on ? { jotletsAutomationEnabled: true } : { ...ALL_OFF }).catch(
      logFailure('save the automation switch'),
    );

  // The routing flag alone is not enough: with the main switch off, its sub-switches and the rules
  // are hidden together.
  const showRules = switches.jotletsAutomationEnabled && switches.jotletsAutoRoutingEnabled;
  const targetName = form.targetObjectId ? nameOf(form.targetObjectId) : null;
  // Separates no choice from a choice without a usable name: an empty id gives "Select target
  // object", an id that `nameOf` cannot name gives "Untitled".
  const targetLabel = targetName ?? (form.targetObjectId ? 'Untitled' : 'Select target object');

  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>Jotlets Automations</PageToolbarLabel>
        </PageToolbarLeft>
      </PageToolbar>
      <div className="frame-page-body automations-body">
        <div className="automations-column">
          <div>
            <h1 className="automations-heading">Jotlets Automations</h1>
            <p className="automations-muted">
              Control how new jotlets are routed and enriched. Keep everything off for a fully
              manual workflow, or turn on only the automation you want. Routing rules appear only
              when auto-routing is enabled.
            </p>
          </div>
          <Card>
            <ToggleRow
              label="Automate Jotlets"
              text="Turn this on to manage automatic enrichment and routing."
              checked={switches.jotletsAutomationEnabled}
              onCheckedChange={setMaster}
            />
            {switches.jotletsAutomationEnabled ? (
              <div className="automations-sub">
                <p className="automations-muted">Choose which automations should run:</p>
                <ToggleRow
                  label="Auto-enrich Jotlets"
                  text="Automatically create and enrich objects from new jotlets."
                  checked={switches.jotletsAutoEnrichmentEnabled}
                  onCheckedChange={(value) =>
                    updateUserSettings({ jotletsAutoEnrichmentEnabled: value }).catch(
                      logFailure('save the enrichment switch'),
                    )
                  }
                />
                <ToggleRow
                  label="Auto-route Jotlets"
                  text="Automatically apply matching routing rules to new jotlets."
                  checked={switches.jotletsAutoRoutingEnabled}
                  onCheckedChange={(value) =>
                    updateUserSettings({ jotletsAutoRoutingEnabled: value }).catch(
                      logFailure('save the routing switch'),
                    )
                  }
                />
              </div>
            ) : null}
          </Card>
          {showRules ? (
            <Card>
              <div className="automations-rules-header">
                <div>
                  <h2 className="automations-title">Routing Rules</h2>
                  <p className="automations-muted">
                    All matching enabled rules apply. Each rule links one target object.
                  </p>
                </div>
                <Button size="sm" onClick={() => openDialog(null)}>
                  <Plus aria-hidden />
                  Add Rule
                </Button>
              </div>
              {isLoading ? (
                <p className="automations-muted">Loading rules...</p>
              ) : rules.length === 0 ? (
                <div className="automations-empty">
                  <p className="automations-row-label">No routing rules yet</p>
                  <p className="automations-muted">
                    Routing rules automatically link jotlets to spaces or documents based on
                    keywords you define.
                  </p>
                </div>
              ) : (
                <ul className="automations-rules" aria-label="Routing rules">
                  {rules.map((rule) => {
                    // Worked out once because the row needs it three times: as its text, as the
                    // tooltip for when the text is cut short, and in the switch's accessible name,
                    // which tells the rows' switches apart.
                    const sentence = getDisplaySentence(rule);
                    return (
                      <li key={rule._id} className="automations-rule">
                        <div className="automations-rule-text">
                          <div className="automations-rule-line">
                            <span className="automations-rule-sentence" title={sentence}>
                              {sentence}
                            </span>
                            <span className="automations-pill">
                              {getRoutingRuleEngine(rule.condition).label}
                            </span>
                          </div>
                          <p className="automations-muted">
                            Link to: {nameOf(rule.action.objectId) ?? 'Missing object'}
                          </p>
                        </div>
                        <Switch
                          checked={rule.enabled}
                          aria-label={`Rule enabled: ${sentence}`}
                          onCheckedChange={(enabled) =>
                            operations
                              .toggleJotletRoutingRuleEnabled(rule._id, enabled)
                              .catch(reportRowFailure('switch the rule'))
                          }
                        />
                        <IconButton
                          label="Edit rule"
                          size="icon-sm"
                          icon={<Pencil />}
                          onClick={() => openDialog(rule)}
                        />
                        <IconButton
                          label="Delete rule"
                          size="icon-sm"
                          icon={<Trash2 />}
                          onClick={() =>
                            operations
                              .deleteJotletRoutingRule(rule._id)
                              .catch(reportRowFailure('delete the rule'))
                          }
                        />
                      </li>
                    );
                  })}
                </ul>
              )}
            </Card>
          ) : null}
        </div>
      </div>
      <RuleDialog
        open={dialogOpen}
        editing={editing !== null}
        form={formValue}
        onFormChange={changeForm}
        comboboxOpen={comboboxOpen}
        onComboboxOpenChange={(open) => {
          setComboboxOpen(open);
          // Closing the list by any route drops its search, so the next opening starts from the
          // unfiltered results.
          if (!open) changeForm({ objectSearch: '' });
        }}
        targetLabel={targetLabel}
        selectedTarget={form.targetObjectId ? targetOption(form.targetObjectId) : null}
        targetResults={targetResults}
        saveError={saveError}
        saving={saving}
        onSave={handleSaveRule}
        onClose={closeDialog}
      />
    </PageWrapper>
  );
}

/** The user's automation switches and the workspace's routing rules. */
export function JotletsAutomationsPage() {
  const workspaceId = useCurrentWorkspaceId();
  const settings = useUserSettings();
  const { updateUserSettings } = useUserSettingsOperations();
  const { rules, isLoading } = useJotletRoutingRules(workspaceId);
  const operations = useJotletRoutingRuleOperations();
  // Selects just the object map from the store, so changes to its other state do not render this
  // page again.
  const treeById = useSidebarStore((state) => state.objectsById);
  // Held here and not in the view because the query below needs it; each keystroke in the combobox
  // comes back through `onObjectSearchChange`.
  const [objectSearch, setObjectSearch] = useState('');
  const targetResults = useAllObjects(workspaceId, objectSearch);
  // Follows the dialog's target, which may be an object that no saved rule points to yet.
  const [selectedId, setSelectedId] = useState('');
  // Collects the objects that need naming. The set merges rules sharing a target, and the filter
  // drops the empty id of a form without one: targets a, b, a with nothing selected give [a, b].
  // Memoising keeps the same array between renders until the rules or the selection change.
  const ids = useMemo(
    () => [...new Set([...rules.map((rule) => rule.action.objectId), selectedId])].filter(Boolean),
    [rules, selectedId],
  );
  const { objects } = useObjectsByIds(workspaceId, ids);
  return (
    <AutomationsView
      settings={settings}
      updateUserSettings={updateUserSettings}
      rules={rules}
      isLoading={isLoading}
      operations={operations}
      objectsById={objects}
      treeById={treeById}
      targetResults={targetResults}
      objectSearch={objectSearch}
      onObjectSearchChange={setObjectSearch}
      onSelectedTargetChange={setSelectedId}
    />
  );
}
