// A journal file: one UTC day of a workspace's jotlets, a thread's replies under its first
// jotlet, each entry a time heading, a metadata block and the jotlet's text.
import { type JournalEntry, type JournalJotlet, journalBodyOf, toLf } from '../../bridge/vault';
import {
  asText,
  asTextList,
  field,
  findInlineYaml,
  isoTime,
  serializeFrontmatter,
  serializeInlineYaml,
  splitFrontmatter,
} from './yaml';

export interface JournalFrontmatter {
  date: string;
  workspaceId: string;
}

export interface ParsedJournal {
  frontmatter: JournalFrontmatter;
  entries: JournalEntry[];
}

export function formatTime(ms: number): string {
  const date = new Date(ms);
  const hours = date.getHours();
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${shown}:${String(date.getMinutes()).padStart(2, '0')} ${hours >= 12 ? 'PM' : 'AM'}`;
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

// The metadata fence's backticks are written \x60: three of them read to text tools as a
// template string that never closes.
const STRUCTURE_LINE = /^\\*(?:#{2,3} \d{1,2}:\d{2}[^\S\n]*(?:am|pm)|---[ \t]*$|\x60{3}yaml)/i;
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
