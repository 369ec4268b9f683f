/*
 * Holds the tables behind the field editor and the rules that turn its input into stored data. A
 * draft starts from EMPTY_FIELD_DRAFT, carries settings for every field type at once, and
 * `buildField` reduces it to those of the chosen type. The remaining helpers tell built-in types
 * from the others by their system id and word a field count.
 */
import type { EnumOption, FieldDefinition, FieldType, ObjectTypeModel } from '../../data/model';
import { SYSTEM_DATA_OBJECT_TYPES, type SystemDataObjectType } from '../../data/systemTypes';

/**
 * The Record type makes the compiler demand a label for each FieldType.
 */
export const FIELD_TYPE_LABELS: Record<FieldType, string> = {
  text: 'Text',
  number: 'Number',
  boolean: 'Checkbox',
  enum: 'Select',
  date: 'Date',
  file: 'File',
};

/**
 * The array order is the order of the offer. Unlike the labels, the compiler does not check it for
 * completeness, so a new FieldType has to be added here by hand.
 */
export const AVAILABLE_FIELD_TYPES: readonly FieldType[] = [
  'text',
  'number',
  'boolean',
  'enum',
  'date',
  'file',
];

/** The option colours of select fields, stored in exactly this form. */
export const PRESET_COLORS: readonly string[] = [
  '#ef4444',
  '#f97316',
  '#eab308',
  '#22c55e',
  '#3b82f6',
  '#8b5cf6',
  '#ec4899',
  '#6b7280',
];

export type TextFormat = NonNullable<FieldDefinition['textFormat']>;
export type NumberFormat = NonNullable<FieldDefinition['numberFormat']>;

export const TEXT_FORMATS: readonly { value: TextFormat; label: string }[] = [
  { value: 'plain', label: 'Plain' },
  { value: 'url', label: 'URL' },
  { value: 'email', label: 'Email' },
  { value: 'phone', label: 'Phone' },
];

export const NUMBER_FORMATS: readonly { value: NumberFormat; label: string }[] = [
  { value: 'plain', label: 'Plain' },
  { value: 'currency', label: 'Currency' },
  { value: 'percentage', label: 'Percentage' },
];

/** What the inline editor holds: the settings of every type, kept while the type changes. */
export interface FieldDraft {
  name: string;
  type: FieldType;
  textFormat: TextFormat;
  textMultiline: boolean;
  numberFormat: NumberFormat;
  dateIncludeTime: boolean;
  enumMultiple: boolean;
  enumOptions: EnumOption[];
  fileMimeType: string;
}

/**
 * Copies made by spreading share this one `enumOptions` array, so options must be added by
 * replacing the array, not by pushing into it.
 */
export const EMPTY_FIELD_DRAFT: FieldDraft = {
  name: '',
  type: 'text',
  textFormat: 'plain',
  textMultiline: false,
  numberFormat: 'plain',
  dateIncludeTime: false,
  enumMultiple: false,
  enumOptions: [],
  fileMimeType: '',
};

/** The field of a draft, with the chosen type's settings only; null for a blank name. */
export function buildField(draft: FieldDraft): Omit<FieldDefinition, 'id'> | null {
  const name = draft.name.trim();
  if (name === '') return null;
  const field: Omit<FieldDefinition, 'id'> = { name, type: draft.type };
  switch (draft.type) {
    case 'text':
      // The default is stored as an absent key: 'plain' leaves `textFormat` out, 'url' writes it.
      // The same goes for `numberFormat` below.
      if (draft.textFormat !== 'plain') field.textFormat = draft.textFormat;
      if (draft.textMultiline) field.textMultiline = true;
      break;
    case 'number':
      if (draft.numberFormat !== 'plain') field.numberFormat = draft.numberFormat;
      break;
    case 'date':
      // Written even when false, so a date field carries an explicit choice.
      field.dateIncludeTime = draft.dateIncludeTime;
      break;
    case 'enum':
      // Each option is copied, so later edits to the draft's options do not reach the built field.
      field.enumOptions = draft.enumOptions.map((option) => ({ ...option }));
      field.enumMultiple = draft.enumMultiple;
      break;
    case 'file': {
      const mime = draft.fileMimeType.trim();
      if (mime !== '') field.fileMimeType = mime;
      break;
    }
    case 'boolean':
      break;
  }
  return field;
}

/** Built-in types the workspace's live types do not hold yet, in the table's order. */
export function offeredSystemTypes(
  types: readonly Pick<ObjectTypeModel, 'systemTypeId'>[],
): SystemDataObjectType[] {
  // `filter(Boolean)` drops null, undefined and empty ids, leaving just the ids of built-in types
  // in the set.
  const present = new Set(types.map((type) => type.systemTypeId).filter(Boolean));
  return SYSTEM_DATA_OBJECT_TYPES.filter((type) => !present.has(type.systemTypeId));
}

/**
 * Null, undefined and the empty string all mean not built in, the same reading as in
 * `offeredSystemTypes`.
 */
export const isBuiltIn = (type: Pick<ObjectTypeModel, 'systemTypeId'>) =>
  type.systemTypeId !== null && type.systemTypeId !== undefined && type.systemTypeId !== '';

export const fieldCountText = (count: number) => `${count} ${count === 1 ? 'field' : 'fields'}`;
