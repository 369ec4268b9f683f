/**
 * Stored field values: what counts as empty, the date conversions of the inputs, the links a
 * value may become, and file values. Values come from any member's device and may not fit their
 * field (its type changed in settings), so nothing here trusts a value's shape.
 */
import type { EnumOption, FieldDefinition, FileFieldValue } from '../data/model';
import { formatDayLabel } from '../frame/format';
import { outsideAddress } from '../frame/layout/outsideAddress';

/** A file field keeps the whole file in the record; one oversized record stalls replication. */
export const MAX_FILE_FIELD_BYTES = 2 * 1024 * 1024;
export const FILE_TOO_LARGE_MESSAGE = 'File too large';

export function isEmptyFieldValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The value as plain text where it has one; lists and objects have none. */
export function valueText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A stored instant as a valid date, or null. */
export function validDate(value: unknown): Date | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The text of a date input: a date-only field shows the UTC calendar day (its values are 00:00
 * UTC of the picked day), a date-and-time field the local date and time.
 */
export function toDateInputValue(date: Date, includeTime: boolean): string {
  if (!includeTime) {
    return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  }
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** What a date input shows for a stored value: empty for 0, none or anything not an instant. */
export function dateInputText(value: unknown, includeTime: boolean): string {
  if (value === 0) return '';
  const date = validDate(value);
  return date ? toDateInputValue(date, includeTime) : '';
}

const DATE_INPUT = /^(\d{4,})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

/** The stored instant of a date input's text; null when emptied or unreadable. */
export function parseDateInput(text: string, includeTime: boolean): number | null {
  const match = DATE_INPUT.exec(text);
  if (!match) return null;
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  const date = new Date(0);
  if (includeTime) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, 0, 0);
  } else {
    // setUTCFullYear keeps years below 100 as written.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(0, 0, 0, 0);
  }
  const time = date.getTime();
  return Number.isFinite(time) ? time : null;
}

/** The local midnight of the UTC calendar day of a date-only value, for local-day labels. */
export function dateOnlyDay(date: Date): Date {
  const local = new Date(0);
  local.setFullYear(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  local.setHours(0, 0, 0, 0);
  return local;
}

/** The label of a stored date: the picked day itself for a date-only field, in every zone. */
export function dateValueLabel(date: Date, includeTime: boolean, now = Date.now()): string {
  return formatDayLabel(includeTime ? date : dateOnlyDay(date), now);
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
/**
 * The system locale's formatter for these options, made once: a date's own `toLocale…String`
 * with options makes a new formatter on every call, which costs far more than the formatting.
 */
export function localeDateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, options);
    dateFormats.set(key, format);
  }
  return format;
}

/** The system locale's date (or date and time) of a stored value; date-only by its UTC day. */
export function localeDateText(date: Date, includeTime: boolean): string {
  return includeTime ? date.toLocaleString() : localeDateFormat({ timeZone: 'UTC' }).format(date);
}

// ---------------------------------------------------------------- numbers

export function formatCurrencyGrouped(value: number): string {
  return `$${value.toLocaleString(undefined, { maximumFractionDigits: 3 })}`;
}

// ---------------------------------------------------------------- enums

/** A multiple enum's stored list, or one id taken as a list of one, as texts. */
export function enumIds(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map(valueText).filter((id): id is string => id !== null);
}

/** The options named by a list value (or one id), in the value's order; unknown ids skipped. */
export function optionsInValueOrder(field: FieldDefinition, value: unknown): EnumOption[] {
  const options = field.enumOptions ?? [];
  return enumIds(value).flatMap((id) => options.filter((option) => String(option.id) === id));
}

/** The ticked ids of a multiple enum editor: only a stored list ticks anything. */
export function tickedIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

// ---------------------------------------------------------------- links

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The web address a url value links to, or null: only http and https leave the app. A value
 * without a scheme (a bare host, with or without a port) gets "https://" first.
 */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const scheme = SCHEME.exec(text);
  // "host:8080/path" is a host with a port, not a scheme.
  const hasScheme = scheme !== null && !/^:\d/.test(text.slice(scheme[1]?.length ?? 0));
  const candidate = hasScheme ? text : `https://${text}`;
  const address = outsideAddress(candidate);
  if (!address) return null;
  const url = new URL(address);
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
    ? address
    : null;
}

/** A mail or phone link of the value: percent-encoded, so that nothing becomes a query. */
export function contactAddress(scheme: 'mailto' | 'tel', value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const kept = scheme === 'mailto' ? /%40/g : /%2B/g;
  const encoded = encodeURIComponent(value.trim()).replace(kept, scheme === 'mailto' ? '@' : '+');
  return outsideAddress(`${scheme}:${encoded}`);
}

export type LinkFormat = 'url' | 'email' | 'phone';

export function fieldLinkAddress(format: LinkFormat, value: unknown): string | null {
  if (format === 'url') return webAddress(value);
  return contactAddress(format === 'email' ? 'mailto' : 'tel', value);
}

// ---------------------------------------------------------------- files

/** A stored file value, or null when the value is not one. */
export function fileValue(value: unknown): Partial<FileFieldValue> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === 'string' ? record[key] : undefined);
  return { name: text('name'), url: text('url'), mimeType: text('mimeType') };
}

/** Only the file's own bytes are shown or saved: an address elsewhere is no file of the record. */
export function fileDataUrl(value: Partial<FileFieldValue> | null): string | null {
  const url = value?.url;
  return typeof url === 'string' && /^data:/i.test(url) ? url : null;
}

/** The media type of a file value: its own, else the field's, else "". */
export function fileMediaType(value: Partial<FileFieldValue> | null, field: FieldDefinition) {
  return value?.mimeType || field.fileMimeType || '';
}

/** A download name without folders or control characters. */
export function fileDownloadName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what goes
  const cleaned = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').replace(/[/\\]/g, '_');
  const trimmed = cleaned.replace(/^[.\s]+/, '').trim();
  return trimmed === '' ? 'file' : trimmed;
}

/** The bytes of a base64 (or plain) data URL, or null when it is not one. */
export function dataUrlToBlob(dataUrl: string): Blob | null {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/is.exec(dataUrl);
  if (!match) return null;
  const [, type = '', base64, payload = ''] = match;
  try {
    if (!base64) return new Blob([decodeURIComponent(payload)], { type });
    const binary = atob(payload);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch {
    return null;
  }
}

/** Saves a file value as a download from a blob address; it is never handed to the OS. */
export function downloadFileValue(value: Partial<FileFieldValue> | null): boolean {
  const url = fileDataUrl(value);
  const blob = url ? dataUrlToBlob(url) : null;
  if (!blob) return false;
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = fileDownloadName(value?.name);
  anchor.rel = 'noopener';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(address), 0);
  return true;
}

/** Reads a picked file whole as a file value; a file over the cap is refused. */
export function readFileValue(file: File): Promise<FileFieldValue> {
  if (file.size > MAX_FILE_FIELD_BYTES) return Promise.reject(new Error(FILE_TOO_LARGE_MESSAGE));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve({ name: file.name, url: reader.result, mimeType: file.type })
        : reject(new Error('The file could not be read'));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}
