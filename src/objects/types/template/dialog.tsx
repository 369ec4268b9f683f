/**
 * The item dialog every built-in type shares: the object forms' one contract (`itemForm.ts`:
 * which item, the working copy, the order key, one write per press) around the type's entries.
 */
import { Star } from 'lucide-react';
import { type CSSProperties, type ReactNode, useId } from 'react';
import type { EnumOption } from '../../../data/model';
import { cn, Input, Label, Switch, Textarea } from '../../../ui';
import { FormDialog, FormFooter } from '../../FormParts';
import { NumberInput } from '../../fieldControls';
import { dateInputText, parseDateInput } from '../../fieldValues';
import { useItemForm } from '../../itemForm';
import type { CustomFormProps } from '../../registries';
import { type ImageShape, ItemImage } from './media';
import { selectedIds, toggleId, type Values } from './values';

/** The working values of the open dialog and how an entry replaces one of them. */
export interface Entries {
  values: Values;
  set: (fieldId: string, value: unknown) => void;
}

export interface ImageColumn {
  fieldId: string;
  /** "Cover URL", "Poster URL", "Photo URL". */
  label: string;
  shape: ImageShape;
  /** The preview's alternative text: "Cover preview". */
  alt: string;
  /** Shown in the preview without an image: the large emoji or a silhouette. */
  fallback: ReactNode;
  /** The column's width in rem (12 unless the type says otherwise). */
  width?: number;
}

/**
 * The modal add and edit dialog: "Add <noun>" or "Edit <noun>", the name entry, the type's
 * entries and, from the small breakpoint, the image column at the right (below it the image's
 * address stands under the entries). Enter saves nothing; only the primary button does.
 */
export function ItemDialog({
  form,
  noun,
  width = 42,
  nameLabel,
  namePlaceholder,
  image,
  addLabel,
  children,
}: {
  form: CustomFormProps;
  noun: string;
  /** The add button's text when it differs from "Add <noun>". */
  addLabel?: string;
  width?: number;
  nameLabel: string;
  namePlaceholder: string;
  image?: ImageColumn;
  children: (entries: Entries) => ReactNode;
}) {
  const { open, onOpenChange } = form;
  const { editing, copy, saving, ready, submit, guard } = useItemForm(form);
  const entries: Entries = { values: copy.values, set: copy.setValue };
  const nameId = useId();
  const urlId = useId();

  const imageValue = image ? copy.values[image.fieldId] : undefined;
  return (
    <FormDialog
      open={open}
      guard={guard}
      title={editing ? `Edit ${noun}` : `Add ${noun}`}
      maxWidth={width}
      className="tv-dialog"
    >
      <div
        className={cn('tv-dialog-body', image && 'tv-dialog-body--image')}
        style={
          image?.width ? ({ '--tv-image-width': `${image.width}rem` } as CSSProperties) : undefined
        }
      >
        <div className="tv-dialog-entries">
          <div className="tv-entry">
            <Label htmlFor={nameId}>{nameLabel}</Label>
            <Input
              id={nameId}
              placeholder={namePlaceholder}
              value={copy.name}
              onChange={(event) => copy.setName(event.target.value)}
            />
          </div>
          {children(entries)}
        </div>
        {image ? (
          <>
            <div className={cn('tv-preview', `tv-shape-${image.shape}`)}>
              {/* A changed address forgets the failed one. */}
              <ItemImage
                key={String(imageValue ?? '')}
                value={imageValue}
                alt={image.alt}
                fallback={<div className="tv-preview-fallback">{image.fallback}</div>}
              />
            </div>
            <div className="tv-entry tv-preview-url">
              <Label htmlFor={urlId}>{image.label}</Label>
              <Input
                id={urlId}
                placeholder="https://..."
                value={typeof imageValue === 'string' ? imageValue : ''}
                onChange={(event) => copy.setValue(image.fieldId, event.target.value)}
              />
            </div>
          </>
        ) : null}
      </div>
      <FormFooter
        label={editing ? 'Save' : (addLabel ?? `Add ${noun}`)}
        disabled={saving || !ready || copy.refused}
        onCancel={() => onOpenChange(false)}
        onSave={() => void submit()}
      />
    </FormDialog>
  );
}

/** Two entries side by side in equal columns. */
export function EntryPair({ children }: { children: ReactNode }) {
  return <div className="tv-entry-pair">{children}</div>;
}

interface EntryProps {
  entries: Entries;
  fieldId: string;
  label: string;
}

/** The raw text at every keystroke, untrimmed; a cleared input stores "". */
export function TextEntry({
  entries,
  fieldId,
  label,
  placeholder,
  email = false,
}: EntryProps & { placeholder: string; email?: boolean }) {
  const id = useId();
  const value = entries.values[fieldId];
  return (
    <div className="tv-entry">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        type={email ? 'email' : 'text'}
        placeholder={placeholder}
        value={typeof value === 'string' ? value : ''}
        onChange={(event) => {
          const text = event.target.value;
          // An e-mail input drops line breaks and outer blanks, as the platform's does.
          entries.set(fieldId, email ? text.replace(/[\r\n]/g, '').trim() : text);
        }}
      />
    </div>
  );
}

/** Three rows (or `rows`), at least 80 px high; the raw text with its line breaks. */
export function LongTextEntry({
  entries,
  fieldId,
  label,
  placeholder,
  rows = 3,
}: EntryProps & { placeholder: string; rows?: number }) {
  const id = useId();
  const value = entries.values[fieldId];
  return (
    <div className="tv-entry">
      <Label htmlFor={id}>{label}</Label>
      <Textarea
        id={id}
        rows={rows}
        className="tv-textarea"
        placeholder={placeholder}
        value={typeof value === 'string' ? value : ''}
        onChange={(event) => entries.set(fieldId, event.target.value)}
      />
    </div>
  );
}

/**
 * An empty input stores null, any other its number. Bounds and step guide the stepper only: a
 * value typed outside them is stored as typed.
 */
export function NumberEntry({
  entries,
  fieldId,
  label,
  placeholder,
  min,
  max,
  step,
  prefix,
  suffix,
  className,
}: EntryProps & {
  placeholder: string;
  min?: number;
  max?: number;
  step?: number;
  prefix?: string;
  suffix?: ReactNode;
  className?: string;
}) {
  const id = useId();
  return (
    <div className={cn('tv-entry', className)}>
      <Label htmlFor={id}>{label}</Label>
      <div className="tv-number">
        {prefix ? <span className="tv-number-prefix">{prefix}</span> : null}
        <NumberInput
          id={id}
          placeholder={placeholder}
          min={min}
          max={max}
          step={step}
          value={entries.values[fieldId]}
          onChange={(value) => entries.set(fieldId, value)}
        />
        {suffix}
      </div>
    </div>
  );
}

/** A rating from 0 to 10 by tenths, with its small star and "/ 10". */
export function RatingEntry({
  entries,
  fieldId = 'rating',
}: {
  entries: Entries;
  fieldId?: string;
}) {
  return (
    <NumberEntry
      entries={entries}
      fieldId={fieldId}
      label="Rating"
      placeholder="0-10"
      min={0}
      max={10}
      step={0.1}
      className="tv-rating-entry"
      suffix={
        <span className="tv-rating-suffix">
          <Star aria-hidden="true" className="tv-star" />/ 10
        </span>
      }
    />
  );
}

/** A date-only value: the picked day as its UTC midnight, shown by its UTC day; cleared, null. */
export function DateEntry({ entries, fieldId, label }: EntryProps) {
  const id = useId();
  return (
    <div className="tv-entry">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        type="date"
        value={dateInputText(entries.values[fieldId], false)}
        onChange={(event) => entries.set(fieldId, parseDateInput(event.target.value, false))}
      />
    </div>
  );
}

/** The label at the left, the switch at the right; off while the value is absent. */
export function SwitchEntry({ entries, fieldId, label }: EntryProps) {
  const id = useId();
  return (
    <div className="tv-entry tv-entry--switch">
      <Label htmlFor={id}>{label}</Label>
      <Switch
        id={id}
        checked={entries.values[fieldId] === true}
        onCheckedChange={(checked) => entries.set(fieldId, checked)}
      />
    </div>
  );
}

/**
 * One badge per option, in option order. Multiple: a click appends or removes the id (a stored
 * single id selects nothing). Single: a click selects the id, a click on the selected badge
 * stores null.
 */
export function ToggleBadges({
  entries,
  fieldId,
  label,
  options,
  multiple,
}: EntryProps & { options: readonly EnumOption[]; multiple: boolean }) {
  const value = entries.values[fieldId];
  const isSelected = (option: EnumOption) =>
    multiple ? selectedIds(value).includes(option.id) : value === option.id;
  const toggle = (option: EnumOption) =>
    entries.set(
      fieldId,
      multiple ? toggleId(value, option.id) : isSelected(option) ? null : option.id,
    );
  return (
    <fieldset className="tv-entry tv-fieldset">
      <legend className="ui-label">{label}</legend>
      <div className="tv-toggles">
        {options.map((option) => {
          const selected = isSelected(option);
          return (
            <button
              key={option.id}
              type="button"
              aria-pressed={selected}
              className={cn('tv-badge', selected ? 'tv-badge--filled' : 'tv-badge--outline')}
              style={
                selected && option.color
                  ? { backgroundColor: option.color, borderColor: option.color, color: '#fff' }
                  : undefined
              }
              onClick={() => toggle(option)}
            >
              {option.label}
            </button>
          );
        })}
      </div>
    </fieldset>
  );
}
