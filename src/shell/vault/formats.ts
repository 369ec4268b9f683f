import crypto, { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Document, parse as parseYamlText, Scalar, visit } from 'yaml';
import { type JournalEntry, type JournalJotlet, journalBodyOf, toLf } from '../../bridge/vault';
import { writeFileAtomicExclusive } from './fsx';
import { toPosixRelative } from './paths';

export type { JournalEntry, JournalJotlet, JournalObjectLink } from '../../bridge/vault';
export { textOfParts as extractTextFromParts } from '../../bridge/vault';
export { toPosixRelative } from './paths';

// ---------------------------------------------------------------- names and paths

/** File names stay well under the usual 255-byte limit with "--<id>.md" or a conflict suffix. */
export const MAX_SLUG_BYTES = 100;

function capUtf8(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

const NOT_SLUG_CHAR = /[^\p{L}\p{N}\s_-]/gu;
const EDGE_DASHES = /^[-_]+|[-_]+$/g;

export function slugify(name: string | null | undefined): string {
  if (typeof name !== 'string' || name.trim() === '') return 'untitled';
  let slug = name
    .toLowerCase()
    .trim()
    .replace(/[\\/]/g, '')
    .replace(NOT_SLUG_CHAR, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(EDGE_DASHES, '');
  slug = capUtf8(slug, MAX_SLUG_BYTES).replace(EDGE_DASHES, '');
  return slug === '' ? 'untitled' : slug;
}

export function documentFilePath(
  objectId: string,
  name: string | null,
  spaceId: string | null,
  spaceName: string | null,
): string {
  const file = `${slugify(name)}--${objectId}.md`;
  return spaceId ? `${spaceFolderName(spaceId, spaceName)}/${file}` : `documents/${file}`;
}

/** Folder names by space id and name: a full export asks for the same few thousands of times. */
const spaceFolders = new Map<string, string>();

export function spaceFolderName(spaceId: string, spaceName: string | null): string {
  const key = spaceName === null ? spaceId : `${spaceId}\0${spaceName}`;
  let name = spaceFolders.get(key);
  if (name === undefined) {
    if (spaceFolders.size >= 1000) spaceFolders.clear();
    name = `${slugify(spaceName)}--${spaceId}`;
    spaceFolders.set(key, name);
  }
  return name;
}

export function journalFilePath(date: string): string {
  return `journal/${date.slice(0, 4)}/${date}.md`;
}

export function parseDocumentFilePath(relativePath: string): { objectId: string } | null {
  const rel = toPosixRelative(relativePath);
  if (rel.startsWith('journal/') || rel.startsWith('.jotlets/')) return null;
  const segments = rel.split('/');
  if (segments.length !== 2 || segments[0] === '') return null;
  const file = segments[1] ?? '';
  if (!file.endsWith('.md')) return null;
  const stem = file.slice(0, -3);
  // A slug never holds "--" nor ends in "-", so the first "--" ends it: the id may hold any
  // dashes, also at its start or end.
  const cut = stem.indexOf('--');
  if (cut === -1) return null;
  const objectId = stem.slice(cut + 2);
  return objectId === '' ? null : { objectId };
}

const JOURNAL_PATH = /^journal\/\d{4}\/(\d{4}-\d{2}-\d{2})\.md$/;

export function parseJournalFilePath(relativePath: string): { date: string } | null {
  const match = JOURNAL_PATH.exec(toPosixRelative(relativePath));
  return match?.[1] ? { date: match[1] } : null;
}

// ---------------------------------------------------------------- YAML

type YamlMapping = Record<string, unknown>;

// Plain scalars that the YAML 1.2 core schema reads as something other than a string.
const CORE_NON_STRING = [
  /^(?:~|null|Null|NULL)?$/,
  /^(?:true|True|TRUE|false|False|FALSE)$/,
  /^[-+]?[0-9]+$/,
  /^0o[0-7]+$/,
  /^0x[0-9a-fA-F]+$/,
  /^[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)(?:[eE][-+]?[0-9]+)?$/,
  /^[-+]?\.(?:inf|Inf|INF)$/,
  /^\.(?:nan|NaN|NAN)$/,
];

const TO_STRING_OPTIONS = {
  indent: 2,
  indentSeq: true,
  lineWidth: 0,
  minContentWidth: 0,
  singleQuote: false,
  blockQuote: 'literal',
} as const;

// Strings that are certainly plain in every YAML version: a letter first, then a narrow ASCII
// set without indicators, no double or trailing space, and none of the 1.1 boolean or null words.
const SURELY_PLAIN = /^[A-Za-z](?:[A-Za-z0-9_.,()/-]| (?! |$))*$/;
const SPECIAL_WORD =
  /^(?:y|Y|yes|Yes|YES|n|N|no|No|NO|true|True|TRUE|false|False|FALSE|on|On|ON|off|Off|OFF|null|Null|NULL)$/;
const SIMPLE_KEY = /^[A-Za-z][A-Za-z0-9]*$/;
// ISO times and days: always double-quoted, and nothing in them needs escaping.
const ISO_TIME_OR_DAY = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}:\d{2}\.\d{3}Z)?$/;

function isSurelyPlain(text: string): boolean {
  return text.length <= 200 && SURELY_PLAIN.test(text) && !SPECIAL_WORD.test(text);
}

// What makes the library give up on a plain scalar: its own test.
const CANNOT_BE_PLAIN =
  /^[\n\t ,[\]{}#&*!|>'"%@`]|^[?-]$|^[?-][ \t]|[\n:][ \t]|[ \t]\n|[\n\t ]#|[\n\t :]$/;

/**
 * Whether the library's double-quoted writer spells a character otherwise than JSON does:
 * line breaks, control and other special characters, surrogates.
 */
function notAsJson(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0xa0) ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0xd800 && code <= 0xdfff)
  );
}

/** A one-line string the library writes double-quoted, which is then exactly its JSON form. */
function isSurelyDoubleQuoted(text: string): boolean {
  if (!CANNOT_BE_PLAIN.test(text)) return false;
  for (let i = 0; i < text.length; i++) if (notAsJson(text.charCodeAt(i))) return false;
  return true;
}

/**
 * The common mappings of the vault (ids, plain titles, times, lists of ids) written without
 * the YAML library, which costs most of a file's serialisation; anything else gives null.
 */
/** Keys found simple: the vault's mappings use the same few. */
const simpleKeys = new Set<string>();

function simpleYaml(value: YamlMapping): string | null {
  let out = '';
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (v === undefined) continue;
    if (!simpleKeys.has(key)) {
      if (!SIMPLE_KEY.test(key) || SPECIAL_WORD.test(key)) return null;
      if (simpleKeys.size < 100) simpleKeys.add(key);
    }
    if (v === null) out += `${key}: null\n`;
    else if (typeof v === 'number' && Number.isSafeInteger(v)) out += `${key}: ${v}\n`;
    else if (typeof v === 'string' && isSurelyPlain(v)) out += `${key}: ${v}\n`;
    else if (typeof v === 'string' && ISO_TIME_OR_DAY.test(v)) out += `${key}: "${v}"\n`;
    else if (typeof v === 'string' && isSurelyDoubleQuoted(v)) {
      out += `${key}: ${JSON.stringify(v)}\n`;
    } else if (
      Array.isArray(v) &&
      v.every((item) => typeof item === 'string' && isSurelyPlain(item))
    ) {
      out +=
        v.length === 0 ? `${key}: []\n` : `${key}:\n${v.map((item) => `  - ${item}\n`).join('')}`;
    } else out += libraryYaml({ [key]: v });
  }
  return out === '' ? null : out;
}

/**
 * YAML text of a mapping. Strings are laid out under the 1.1 schema, so that the old
 * boolean words, sexagesimal numbers and timestamps are quoted for older readers, and
 * anything the 1.2 core schema would read as another type is quoted as well.
 */
export function yamlText(value: YamlMapping): string {
  return simpleYaml(value) ?? libraryYaml(value);
}

/** yamlText through the YAML library alone. */
export function libraryYaml(value: YamlMapping): string {
  const doc = new Document(value, { version: '1.1', aliasDuplicateObjects: false });
  visit(doc, {
    Scalar(_key, node) {
      if (
        typeof node.value === 'string' &&
        CORE_NON_STRING.some((re) => re.test(node.value as string))
      ) {
        node.type = Scalar.QUOTE_DOUBLE;
      }
    },
  });
  return doc.toString(TO_STRING_OPTIONS);
}

function readYaml(text: string): unknown {
  return parseYamlText(text, { logLevel: 'error', prettyErrors: true, uniqueKeys: true });
}

export function serializeFrontmatter(data: YamlMapping): string {
  return `---\n${yamlText(data).replace(/\n$/, '')}\n---`;
}

const FENCE_LINE = /^---[ \t]*$/;

/**
 * Splits "---" / YAML / "---" off the start of a file, keeping the rest as it stands; raises
 * when that YAML is unreadable.
 */
function splitFrontmatter(fileText: string): { data: YamlMapping; rest: string; found: boolean } {
  const text = toLf(fileText).replace(/^\uFEFF/, '');
  const lines = text.split('\n');
  if (lines.length < 2 || !FENCE_LINE.test(lines[0] ?? '')) {
    return { data: {}, rest: text, found: false };
  }
  const close = lines.findIndex((line, i) => i > 0 && FENCE_LINE.test(line));
  if (close === -1) return { data: {}, rest: text, found: false };
  const parsed = readYaml(lines.slice(1, close).join('\n'));
  if (parsed !== null && (typeof parsed !== 'object' || Array.isArray(parsed))) {
    throw new Error('front matter is not a mapping');
  }
  return {
    data: (parsed ?? {}) as YamlMapping,
    rest: lines.slice(close + 1).join('\n'),
    found: true,
  };
}

/** The front matter and the rest of the text, trimmed. */
export function parseFrontmatter(fileText: string): { data: YamlMapping; content: string } {
  const { data, rest } = splitFrontmatter(fileText);
  return { data, content: rest.trim() };
}

export function serializeInlineYaml(data: YamlMapping): string {
  return `\`\`\`yaml\n${yamlText(data).replace(/\n$/, '')}\n\`\`\``;
}

const INLINE_YAML = /(?:^|\n)```yaml\n([\s\S]*?)\n```/;

function findInlineYaml(text: string): { value: unknown; end: number } | null {
  const match = INLINE_YAML.exec(text);
  if (!match) return null;
  try {
    return { value: readYaml(match[1] ?? ''), end: match.index + match[0].length };
  } catch {
    return null;
  }
}

export function parseInlineYaml(text: string): unknown {
  return findInlineYaml(text)?.value ?? null;
}

// ---------------------------------------------------------------- value conversions

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return null;
}

function asTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(asText).filter((item): item is string => item !== null);
}

function field(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return Object.hasOwn(data, key) ? (data as YamlMapping)[key] : undefined;
}

/** ISO-8601 UTC with milliseconds; raises on a value that is no valid time. */
function isoTime(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new RangeError(`invalid time: ${ms}`);
  return new Date(ms).toISOString();
}

// ---------------------------------------------------------------- documents

export interface DocumentFields {
  _id: string;
  name: string | null;
  description: string | null;
  spaceId: string | null;
  workspaceId: string;
  createdAt: number;
  updatedAt: number;
  createdBy: string;
}

export interface DocumentFrontmatter {
  id: string;
  title: string | null;
  description: string | null;
  spaceId: string | null;
  workspaceId: string;
  linkedObjects: string[];
  createdAt: string;
  updatedAt: string;
  createdBy: string;
}

export interface ParsedDocument {
  frontmatter: DocumentFrontmatter;
  markdownBody: string;
}

export function serializeDocument(
  doc: DocumentFields,
  body: { markdownContent: string | null },
  linkedObjectIds: string[] = [],
): string {
  const frontmatter = serializeFrontmatter({
    id: doc._id,
    title: doc.name ?? null,
    description: doc.description ?? null,
    spaceId: doc.spaceId ?? null,
    workspaceId: doc.workspaceId,
    linkedObjects: [...linkedObjectIds],
    createdAt: isoTime(doc.createdAt),
    updatedAt: isoTime(doc.updatedAt),
    createdBy: doc.createdBy,
  });
  return `${frontmatter}\n\n${toLf(body.markdownContent ?? '')}\n`;
}

/**
 * The body as the writer gave it: only the empty line it puts after the front matter and its
 * final line feed come off, so leading indentation and blank lines stay.
 */
function documentBody(rest: string, afterFrontmatter: boolean): string {
  let body = afterFrontmatter && rest.startsWith('\n') ? rest.slice(1) : rest;
  if (body.endsWith('\n')) body = body.slice(0, -1);
  return body;
}

export function parseDocument(fileText: string): ParsedDocument {
  const { data, rest, found } = splitFrontmatter(fileText);
  return {
    frontmatter: {
      id: asText(field(data, 'id')) ?? '',
      title: asText(field(data, 'title')),
      description: asText(field(data, 'description')),
      spaceId: asText(field(data, 'spaceId')),
      workspaceId: asText(field(data, 'workspaceId')) ?? '',
      linkedObjects: asTextList(field(data, 'linkedObjects')),
      createdAt: asText(field(data, 'createdAt')) ?? '',
      updatedAt: asText(field(data, 'updatedAt')) ?? '',
      createdBy: asText(field(data, 'createdBy')) ?? '',
    },
    markdownBody: documentBody(rest, found),
  };
}

// ---------------------------------------------------------------- journals

export interface JournalFrontmatter {
  date: string;
  workspaceId: string;
}

export interface ParsedJournal {
  frontmatter: JournalFrontmatter;
  entries: JournalEntry[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatTime(ms: number): string {
  const date = new Date(ms);
  const hours = date.getHours();
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${shown}:${pad(date.getMinutes())} ${hours >= 12 ? 'PM' : 'AM'}`;
}

export function renderEntry(jotlet: JournalJotlet, level: 2 | 3): string {
  const meta = serializeInlineYaml({
    id: jotlet._id,
    createdAt: jotlet.createdAt,
    parentId: jotlet.parentId === '' ? null : jotlet.parentId,
    linkedObjects: jotlet.objectIds.map((link) => link.id),
  });
  const text = escapeEntryText(journalBodyOf(jotlet));
  return `${level === 2 ? '##' : '###'} ${formatTime(jotlet.createdAt)}\n\n${meta}\n\n${text}`;
}

export function serializeJournal(
  date: string,
  workspaceId: string,
  jotlets: JournalJotlet[],
): string {
  // Array.prototype.sort is stable: equal times keep the order given.
  const sorted = [...jotlets].sort((a, b) => a.createdAt - b.createdAt);
  const ids = new Set(sorted.map((j) => j._id));
  const children = new Map<string, number[]>();
  sorted.forEach((j, index) => {
    const list = children.get(j.parentId);
    if (list) list.push(index);
    else children.set(j.parentId, [index]);
  });
  const written = new Set<number>();
  const groups: string[] = [];

  sorted.forEach((root, rootIndex) => {
    if (written.has(rootIndex)) return;
    if (root.parentId !== '' && ids.has(root.parentId)) return;
    written.add(rootIndex);
    const replies: JournalJotlet[] = [];
    const queue = [root._id];
    for (let head = 0; head < queue.length; head++) {
      for (const index of children.get(queue[head] ?? '') ?? []) {
        if (written.has(index)) continue;
        written.add(index);
        const reply = sorted[index]!;
        replies.push(reply);
        queue.push(reply._id);
      }
    }
    replies.sort((a, b) => a.createdAt - b.createdAt);
    groups.push([renderEntry(root, 2), ...replies.map((r) => renderEntry(r, 3))].join('\n\n'));
  });
  sorted.forEach((j, index) => {
    if (!written.has(index)) groups.push(renderEntry(j, 2));
  });

  return `${serializeFrontmatter({ date, workspaceId })}\n\n${groups.join('\n\n---\n\n')}\n`;
}

const HEADING_TIME = /(\d{1,2}):(\d{2})\s*(am|pm)/i;

export function parseTimeWithDate(timeText: string, dateText: string): number {
  const day = new Date(`${dateText}T00:00:00`);
  const match = HEADING_TIME.exec(timeText);
  if (!match) return day.getTime();
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const pm = match[3]!.toLowerCase() === 'pm';
  if (pm && hours !== 12) hours += 12;
  if (!pm && hours === 12) hours = 0;
  day.setHours(hours, minutes, 0, 0);
  return day.getTime();
}

// ---------------------------------------------------------------- entry text escapes
// A jotlet's text may hold lines the reader would take for the journal's own structure: an
// entry heading, the separator between groups, a metadata block, or blank lines at its edges
// (which the reader drops as spacing). Such a line is written with one more leading
// backslash and read with one less, so every text reads back as it was written.

const STRUCTURE_LINE = /^\\*(?:#{2,3} \d{1,2}:\d{2}[^\S\n]*(?:am|pm)|---[ \t]*$|```yaml)/i;
const EDGE_BLANK_LINE = /^\\*[ \t]*$/;
const BLANK_LINE = /^[ \t]*$/;
const SEPARATOR_LINE = /^---[ \t]*$/;

function needsEscape(line: string, edge: boolean): boolean {
  return STRUCTURE_LINE.test(line) || (edge && EDGE_BLANK_LINE.test(line));
}

/** The text as an entry holds it in the file. */
export function escapeEntryText(text: string): string {
  if (text === '') return '';
  const lines = text.split('\n');
  const last = lines.length - 1;
  return lines
    .map((line, i) => (needsEscape(line, i === 0 || i === last) ? `\\${line}` : line))
    .join('\n');
}

/** The text of an entry from its lines in the file, spacing around it dropped. */
export function unescapeEntryLines(fileLines: string[]): string {
  let start = 0;
  let end = fileLines.length;
  while (start < end && BLANK_LINE.test(fileLines[start] ?? '')) start++;
  while (end > start && BLANK_LINE.test(fileLines[end - 1] ?? '')) end--;
  const lines = fileLines.slice(start, end);
  const last = lines.length - 1;
  return lines
    .map((line, i) =>
      line.startsWith('\\') && needsEscape(line, i === 0 || i === last) ? line.slice(1) : line,
    )
    .join('\n');
}

const ENTRY_HEADING = /^#{2,3}\s+(.+)$/;

export function parseEntry(sectionText: string, dateText: string): JournalEntry | null {
  const lines = toLf(sectionText).split('\n');
  let at = 0;
  while (at < lines.length && BLANK_LINE.test(lines[at] ?? '')) at++;
  const heading = ENTRY_HEADING.exec(lines[at] ?? '');
  const timeText = heading?.[1]?.trim();
  if (!timeText) return null;
  const rest = lines.slice(at + 1).join('\n');
  const block = findInlineYaml(rest);
  if (!block?.value) return null;
  const meta = block.value;
  const createdAt = field(meta, 'createdAt');
  return {
    id: asText(field(meta, 'id')) ?? '',
    parentId: asText(field(meta, 'parentId')) ?? '',
    linkedObjects: asTextList(field(meta, 'linkedObjects')),
    textContent: unescapeEntryLines(rest.slice(block.end).split('\n')),
    timestamp:
      typeof createdAt === 'number' && Number.isFinite(createdAt)
        ? createdAt
        : parseTimeWithDate(timeText, dateText),
  };
}

const SECTION_START = /^#{2,3} \d{1,2}:\d{2}[^\S\n]*(?:am|pm)/i;

/** A section's lines without the separator that may close it (escaped text never reads as one). */
function withoutSeparator(lines: string[]): string[] {
  let end = lines.length;
  while (end > 0 && BLANK_LINE.test(lines[end - 1] ?? '')) end--;
  if (end > 0 && SEPARATOR_LINE.test(lines[end - 1] ?? '')) end--;
  return lines.slice(0, end);
}

export function parseJournal(fileText: string): ParsedJournal {
  const { data, rest } = splitFrontmatter(fileText);
  const frontmatter = {
    date: asText(field(data, 'date')) ?? '',
    workspaceId: asText(field(data, 'workspaceId')) ?? '',
  };
  const sections: string[][] = [];
  let current: string[] | null = null;
  for (const line of rest.split('\n')) {
    if (SECTION_START.test(line)) {
      current = [line];
      sections.push(current);
    } else if (current) {
      current.push(line);
    }
  }

  const entries: JournalEntry[] = [];
  for (const section of sections) {
    const entry = parseEntry(withoutSeparator(section).join('\n'), frontmatter.date);
    if (entry) entries.push(entry);
  }
  return { frontmatter, entries };
}

/** An entry read from a file as the jotlet the journal writer takes, to write it back as it was. */
export function jotletOfEntry(entry: JournalEntry, day: string): JournalJotlet {
  const at = Number.isFinite(entry.timestamp) ? entry.timestamp : parseTimeWithDate('', day);
  return {
    _id: entry.id,
    parentId: entry.parentId,
    parts: '',
    content: entry.textContent,
    objectIds: entry.linkedObjects.map((id) => ({ id, createdBy: '', reason: null })),
    createdAt: at,
    updatedAt: at,
  };
}

/** The UTC calendar day of a time point, the day that names its journal file. */
export function utcDay(ms: number): string {
  return isoTime(ms).slice(0, 10);
}

// ---------------------------------------------------------------- conflicts and hashes

export function formatConflictTimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}-` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(d.getMilliseconds(), 3)}`
  );
}

export function conflictFileName(fileName: string, ms: number, attempt = 1): string {
  const ext = path.extname(fileName);
  const stem = ext ? fileName.slice(0, -ext.length) : fileName;
  const suffix = attempt > 1 ? `-${attempt}` : '';
  return `${stem}.conflict-${formatConflictTimestamp(ms)}${suffix}${ext}`;
}

/**
 * Writes `text` as a conflict copy beside `filePath`. An earlier copy of the same moment is
 * never replaced: the new one gets a counter instead.
 */
export function createConflictFile(
  filePath: string,
  text: string,
  source: string,
  now: number = Date.now(),
): string {
  const dir = path.dirname(filePath);
  const original = path.basename(filePath);
  const header = serializeFrontmatter({
    conflictSource: source,
    conflictCreatedAt: isoTime(now),
    originalFile: original,
  });
  for (let attempt = 1; ; attempt++) {
    const target = path.join(dir, conflictFileName(original, now, attempt));
    if (writeFileAtomicExclusive(target, `${header}\n\n${text}`)) return target;
  }
}

export function detectConflict(
  currentDiskHash: string,
  storedFileHash: string,
  currentUpdatedAt: number,
  storedUpdatedAt: number,
): boolean {
  return currentDiskHash !== storedFileHash && currentUpdatedAt > storedUpdatedAt;
}

export function resolveConflict(
  filePath: string,
  appText: string,
  now: number = Date.now(),
): { hadConflict: boolean; conflictFilePath: string | null } {
  if (!fs.existsSync(filePath)) return { hadConflict: false, conflictFilePath: null };
  return { hadConflict: true, conflictFilePath: createConflictFile(filePath, appText, 'app', now) };
}

// the one-shot form costs half as much for the short texts of a vault; older runtimes lack it
const oneShot = typeof crypto.hash === 'function' ? crypto.hash : null;

export function computeHash(text: string): string {
  if (oneShot) return oneShot('sha256', text, 'hex');
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export { VAULT_CLAUDE_MD } from './guide';
