// The vault's files: where each record goes, a document's file, conflict copies and hashes.
// The YAML parts are in yaml.ts and the journal's file in journal.ts; the names of both are
// handed on from here, so that the mirror reads every format from one place.
import crypto, { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { toLf } from '../../bridge/vault';
import { writeFileAtomicExclusive } from './fsx';
import { toPosixRelative } from './paths';
import { asText, asTextList, field, isoTime, serializeFrontmatter, splitFrontmatter } from './yaml';

export type { JournalEntry, JournalJotlet, JournalObjectLink } from '../../bridge/vault';
export { textOfParts as extractTextFromParts } from '../../bridge/vault';
export { VAULT_CLAUDE_MD } from './guide';
export {
  escapeEntryText,
  formatTime,
  type JournalFrontmatter,
  jotletOfEntry,
  type ParsedJournal,
  parseEntry,
  parseJournal,
  parseTimeWithDate,
  renderEntry,
  serializeJournal,
  unescapeEntryLines,
  utcDay,
} from './journal';
export { toPosixRelative } from './paths';
export {
  libraryYaml,
  parseFrontmatter,
  parseInlineYaml,
  serializeFrontmatter,
  serializeInlineYaml,
  yamlText,
} from './yaml';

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

// ---------------------------------------------------------------- conflicts and hashes

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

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
