/*
 * Edits a draft of one new field and hands the finished field to its parent. A single draft object
 * holds the settings of every field type at once, and the chosen type decides which controls are
 * shown. Inputs write to the draft through one merge function; on submit buildField turns the
 * draft into a field, or into nothing when it cannot. The text of an option still being typed is
 * kept outside the draft until it is added.
 */
import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { FieldDefinition, FieldType } from '../../data/model';
import { freshId } from '../../data/rules';
import { Button, IconButton, Input, Label } from '../../ui';
import { ChoiceSelect, LabelledSwitch } from './controls';
import {
  AVAILABLE_FIELD_TYPES,
  buildField,
  EMPTY_FIELD_DRAFT,
  FIELD_TYPE_LABELS,
  type FieldDraft,
  NUMBER_FORMATS,
  PRESET_COLORS,
  TEXT_FORMATS,
} from './fieldTypes';

/**
 * Built once when the module loads, as neither the types nor their labels depend on props or
 * state.
 */
const TYPE_CHOICES = AVAILABLE_FIELD_TYPES.map((value) => ({
  value,
  label: FIELD_TYPE_LABELS[value],
}));

/** The editor of one new field; each opening starts empty. */
export function AddFieldInline({
  onAdd,
  onCancel,
}: {
  /**
   * The field is passed without an id, so the receiver has to give it one.
   */
  onAdd: (field: Omit<FieldDefinition, 'id'>) => void;
  onCancel: () => void;
}) {
  // Changing the type does not clear the settings of the previous type: go from text to number and
  // back, and the text format and multiline choice are still there.
  const [draft, setDraft] = useState<FieldDraft>(EMPTY_FIELD_DRAFT);
  // Text left here without pressing Enter or Add is not part of the draft, so submitting the field
  // leaves it out.
  const [newOption, setNewOption] = useState('');
  const nameRef = useRef<HTMLInputElement>(null);
  // Ties the MIME type label to its input with an id that stays unique even if several editors are
  // on the page.
  const mimeId = useId();
  // Merges into the latest draft rather than the rendered one, so patches to different settings
  // made before the next render do not undo each other. The merge is shallow: a patch with
  // enumOptions replaces the whole list, which is why callers pass a complete one.
  const change = (patch: Partial<FieldDraft>) => setDraft((current) => ({ ...current, ...patch }));

  // Runs once after mounting, so the name can be typed at once and later renders do not pull the
  // focus back.
  useEffect(() => {
    nameRef.current?.focus();
  }, []);

  // Blank text is ignored and keeps the input as it is; " Red " is stored as "Red". Labels are not
  // compared with those already there, so two options may read the same and are told apart by
  // their ids.
  const addOption = () => {
    const label = newOption.trim();
    if (label === '') return;
    change({ enumOptions: [...draft.enumOptions, { id: freshId(), label }] });
    setNewOption('');
  };

  // An option has at most one colour. Clicking another colour replaces it, and clicking the
  // current one takes it away; the other options are returned unchanged.
  const toggleColor = (optionId: string, color: string) =>
    change({
      enumOptions: draft.enumOptions.map((option) => {
        if (option.id !== optionId) return option;
        if (option.color === color) {
          // Takes the key out instead of setting it to undefined, so an option without a colour
          // has no color property at all, just like one freshly added.
          const { color: _cleared, ...rest } = option;
          return rest;
        }
        return { ...option, color };
      }),
    });

  // Does nothing when buildField gives no field. The draft is not reset here: the editor starts
  // empty only because it is mounted anew, so the parent has to remove it after onAdd.
  const submit = () => {
    const field = buildField(draft);
    if (field) onAdd(field);
  };

  return (
    <div className="wp-inline-editor" data-testid="add-field-inline">
      <div className="wp-row">
        <Input
          ref={nameRef}
          aria-label="Field name"
          placeholder="Field name"
          value={draft.name}
          onChange={(event) => change({ name: event.target.value })}
        />
        <ChoiceSelect<FieldType>
          label="Field type"
          value={draft.type}
          choices={TYPE_CHOICES}
          onChange={(type) => change({ type })}
        />
      </div>
      {draft.type === 'text' ? (
        <div className="wp-row wp-settings-row">
          <span className="ui-label">Format</span>
          <ChoiceSelect
            label="Format"
            value={draft.textFormat}
            choices={TEXT_FORMATS}
            onChange={(textFormat) => change({ textFormat })}
          />
          <LabelledSwitch
            label="Multiline"
            checked={draft.textMultiline}
            onChange={(textMultiline) => change({ textMultiline })}
          />
        </div>
      ) : null}
      {draft.type === 'number' ? (
        <div className="wp-row wp-settings-row">
          <span className="ui-label">Format</span>
          <ChoiceSelect
            label="Format"
            value={draft.numberFormat}
            choices={NUMBER_FORMATS}
            onChange={(numberFormat) => change({ numberFormat })}
          />
        </div>
      ) : null}
      {draft.type === 'date' ? (
        <LabelledSwitch
          label="Include time"
          checked={draft.dateIncludeTime}
          onChange={(dateIncludeTime) => change({ dateIncludeTime })}
        />
      ) : null}
      {draft.type === 'enum' ? (
        <div className="wp-field">
          <LabelledSwitch
            label="Allow multiple"
            checked={draft.enumMultiple}
            onChange={(enumMultiple) => change({ enumMultiple })}
          />
          <span className="ui-label">Options</span>
          <ul className="wp-option-list">
            {draft.enumOptions.map((option) => (
              <li key={option.id} className="wp-row wp-option">
                <span className="wp-dots">
                  {PRESET_COLORS.map((color) => (
                    <button
                      key={color}
                      type="button"
                      className="wp-dot"
                      aria-label={`Colour ${color} for ${option.label}`}
                      aria-pressed={option.color === color}
                      style={{
                        backgroundColor: color,
                        ...(option.color === color
                          ? { boxShadow: `0 0 0 2px var(--card), 0 0 0 4px ${color}` }
                          : {}),
                      }}
                      onClick={() => toggleColor(option.id, color)}
                    />
                  ))}
                </span>
                <span className="wp-option-label">{option.label}</span>
                <IconButton
                  label={`Remove option ${option.label}`}
                  icon={<X />}
                  size="icon-sm"
                  onClick={() =>
                    change({ enumOptions: draft.enumOptions.filter((o) => o.id !== option.id) })
                  }
                />
              </li>
            ))}
          </ul>
          <div className="wp-row">
            <Input
              aria-label="New option"
              placeholder="New option"
              className="wp-input-sm"
              value={newOption}
              onChange={(event) => setNewOption(event.target.value)}
              onKeyDown={(event) => {
                // Every other key goes on to normal typing; Enter adds the option, just like the
                // Add button.
                if (event.key !== 'Enter') return;
                // Stops the browser's default for Enter, which inside a form would submit it.
                event.preventDefault();
                // Keeps this Enter from the key handlers of surrounding elements, for which it
                // could mean something else, such as confirming a dialog.
                event.stopPropagation();
                addOption();
              }}
            />
            <Button size="sm" variant="outline" onClick={addOption}>
              Add
            </Button>
          </div>
        </div>
      ) : null}
      {draft.type === 'file' ? (
        <div className="wp-field">
          <Label htmlFor={mimeId}>MIME type (optional)</Label>
          <Input
            id={mimeId}
            placeholder="e.g., image/*"
            value={draft.fileMimeType}
            onChange={(event) => change({ fileMimeType: event.target.value })}
          />
        </div>
      ) : null}
      <div className="wp-row wp-row-end">
        <Button size="sm" variant="outline" onClick={onCancel}>
          Cancel
        </Button>
        <Button size="sm" disabled={draft.name.trim() === ''} onClick={submit}>
          Add Field
        </Button>
      </div>
    </div>
  );
}
