/**
 * How the built-in type views read stored values. Values come from any member's device and may
 * not fit their field, so nothing here trusts a value's shape: a value that cannot be shown is
 * treated as absent, and no view ever throws on one.
 */
import type { EnumOption, FieldDefinition } from '../../../data/model';
import { outsideAddress } from '../../../frame/layout/outsideAddress';
import { localeDateFormat } from '../../fieldValues';

export type Values = Record<string, unknown>;

/** A record's value map; a null or absent map counts as empty. */
export const valuesOf = (item: { fieldValues?: Values | null }): Values => item.fieldValues ?? {};

/** Neither missing nor null: 0, false and "" are values. */
export const isPresent = (value: unknown) => value !== undefined && value !== null;

/** A text worth showing on a card: a non-empty string. */
export function presentText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * A number as stored, in its shortest form (7.5, 8, 12), or a stored text as it stands; null
 * for anything else, so that a NaN or an object never reaches the screen.
 */
export function numberText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  return presentText(value);
}

/** "1 track", "0 tracks", "12 tracks". */
export function plural(count: string, unit: string): string {
  return count === '1' ? `${count} ${unit}` : `${count} ${unit}s`;
}

// ---------------------------------------------------------------- options

// Per list of fields (a type's record, the same object for every card of one draw), so that the
// cards of a grid look each field's options up once rather than once per card.
const optionsOfFields = new WeakMap<readonly FieldDefinition[], Map<string, EnumOption[]>>();

/** The options of the enum field `fieldId` in the workspace's own copy of the type. */
export function fieldOptions(fields: readonly FieldDefinition[], fieldId: string): EnumOption[] {
  let byId = optionsOfFields.get(fields);
  if (!byId) {
    byId = new Map();
    optionsOfFields.set(fields, byId);
  }
  let options = byId.get(fieldId);
  if (!options) {
    options = fields.find((field) => field.id === fieldId)?.enumOptions ?? [];
    byId.set(fieldId, options);
  }
  return options;
}

/**
 * The options a multiple-choice value names, in stored order: a list, or one id taken as a list
 * of one; ids are matched as text and ids without an option are dropped.
 */
export function lookupOptions(options: readonly EnumOption[], value: unknown): EnumOption[] {
  const ids = Array.isArray(value) ? value : value ? [value] : [];
  return ids.flatMap((id) => {
    const text = idText(id);
    const option =
      text === null ? undefined : options.find((candidate) => String(candidate.id) === text);
    return option ? [option] : [];
  });
}

/**
 * A stored id as text: texts, numbers and flags only. An object names no option, and turning
 * one into text could throw (a stored `{"toString": 1}`).
 */
function idText(id: unknown): string | null {
  return typeof id === 'string' || typeof id === 'number' || typeof id === 'boolean'
    ? String(id)
    : null;
}

/** The option a single-choice value names, matched exactly; a list names none. */
export function lookupOption(options: readonly EnumOption[], value: unknown): EnumOption | null {
  return options.find((option) => option.id === value) ?? null;
}

/** The ids a multiple-choice toggle shows selected: only a stored list selects anything. */
export const selectedIds = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A click on a toggle badge: an unselected id is appended, a selected one removed everywhere. */
export function toggleId(value: unknown, id: string): unknown[] {
  const selection = selectedIds(value);
  return selection.includes(id) ? selection.filter((entry) => entry !== id) : [...selection, id];
}

/** An outline badge's colours: the option's colour, its border at about a fifth of it. */
export function outlineBadgeStyle(option: EnumOption) {
  return option.color ? { color: option.color, borderColor: `${option.color}30` } : undefined;
}

// ---------------------------------------------------------------- text

/** Paragraphs of a long text: split at blank lines, white space inside a paragraph collapsed. */
export function paragraphs(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(/\n\s*\n/)
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '');
}

// ---------------------------------------------------------------- addresses

const isWeb = (address: string | null) => address !== null && /^https?:/i.test(address);

/** An image address that may load: http or https only; others show the fallback. */
export function imageAddress(value: unknown): string | null {
  const address = outsideAddress(value);
  return isWeb(address) ? address : null;
}

/** A stored website that may open outside the app: http or https only, as typed otherwise. */
export function websiteAddress(value: unknown): string | null {
  const address = typeof value === 'string' ? outsideAddress(value.trim()) : null;
  return isWeb(address) ? address : null;
}

// ---------------------------------------------------------------- dates

/** A stored instant as a date, or null when it is not a valid time. */
export function instant(value: unknown): Date | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The label of a date-only value, by its UTC calendar day: the dialog stores a picked day as
 * its UTC midnight and shows that day, so every zone labels the day that was picked.
 */
export function dayLabel(value: unknown, options: Intl.DateTimeFormatOptions): string | null {
  const date = instant(value);
  return date ? localeDateFormat({ ...options, timeZone: 'UTC' }).format(date) : null;
}

/**
 * "Added" and "Updated" dates: the local calendar day with numeric day, month and full year, as
 * the user's locale writes them (1/31/2024 in US English); every type's card writes it alike.
 */
export function footerDate(value: unknown): string | null {
  const date = instant(value);
  return date
    ? localeDateFormat({ year: 'numeric', month: 'numeric', day: 'numeric' }).format(date)
    : null;
}

// ---------------------------------------------------------------- money

/**
 * "$12.50", "$-5.00": two decimals of the exact stored double, a half away from zero, with no
 * grouping. A stored text shows as it stands; anything else is no price.
 */
export function priceText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? `$${value.toFixed(2)}` : null;
  return presentText(value);
}

/**
 * "+$12.00" or "-$7.50": the sign from the income switch alone, "0.00" without an amount. A
 * stored text shows as it stands and any other value as "--", so a bad value never stops a view.
 */
export function amountText(amount: unknown, isIncome: unknown): string {
  const sign = isIncome === true ? '+' : '-';
  if (!isPresent(amount)) return `${sign}$0.00`;
  if (typeof amount === 'number')
    return Number.isFinite(amount) ? `${sign}$${amount.toFixed(2)}` : '--';
  return presentText(amount) ?? '--';
}
