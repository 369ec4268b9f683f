// A journal entry shows a jotlet's plain text; an edit of it goes back into the jotlet's
// Markdown as the difference between the two plain texts, so that what the person did not
// touch keeps its formatting. The plain text comes with, for every character, the place in the
// Markdown it came from, made by the same rules as extractJotletText, which checks the result.
import {
  extractJotletText,
  isEscapable,
  jotletTextParts,
  jotletTextWithSources,
  type JotletTextChar as PlainChar,
  parseMessageParts,
} from '../data/text';

type PlainMap = ReturnType<typeof jotletTextWithSources>;

/** A change of the plain text: `before[a, b)` became `insert`. */
interface Hunk {
  a: number;
  b: number;
  insert: string;
}

const TOKEN = /\s+|[\p{L}\p{N}_]+|[^\s\p{L}\p{N}_]/gu;

/** The longest common run of tokens decides what stayed; a large edit is one change. */
const MAX_CELLS = 1_000_000;

function diffPlain(before: string, after: string): Hunk[] {
  let prefix = 0;
  while (prefix < before.length && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < before.length - prefix &&
    suffix < after.length - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix++;
  }
  // back to token edges, so a word is compared whole
  while (prefix > 0 && isWord(before[prefix - 1]) && isWord(before[prefix])) prefix--;
  while (
    suffix > 0 &&
    isWord(before[before.length - suffix]) &&
    isWord(before[before.length - suffix - 1])
  ) {
    suffix--;
  }
  const midBefore = before.slice(prefix, before.length - suffix);
  const midAfter = after.slice(prefix, after.length - suffix);
  const x = [...midBefore.matchAll(TOKEN)].map((t) => ({ text: t[0], at: t.index + prefix }));
  const y = [...midAfter.matchAll(TOKEN)].map((t) => t[0]);
  if (x.length * y.length > MAX_CELLS) {
    return [{ a: prefix, b: before.length - suffix, insert: midAfter }];
  }
  // lengths of the longest common subsequence of the token tails
  const n = x.length;
  const w = y.length + 1;
  const lcs = new Uint32Array((n + 1) * w);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = y.length - 1; j >= 0; j--) {
      lcs[i * w + j] =
        x[i]?.text === y[j]
          ? (lcs[(i + 1) * w + j + 1] as number) + 1
          : Math.max(lcs[(i + 1) * w + j] as number, lcs[i * w + j + 1] as number);
    }
  }
  const hunks: Hunk[] = [];
  let open: Hunk | null = null;
  const posOf = (i: number) => (i < n ? (x[i]?.at as number) : before.length - suffix);
  let i = 0;
  let j = 0;
  while (i < n || j < y.length) {
    if (i < n && j < y.length && x[i]?.text === y[j]) {
      if (open) hunks.push(open);
      open = null;
      i++;
      j++;
    } else if (
      j < y.length &&
      (i === n || (lcs[i * w + j + 1] as number) >= (lcs[(i + 1) * w + j] as number))
    ) {
      open ??= { a: posOf(i), b: posOf(i), insert: '' };
      open.insert += y[j];
      j++;
    } else {
      open ??= { a: posOf(i), b: posOf(i), insert: '' };
      open.b = posOf(i) + (x[i]?.text.length as number);
      i++;
    }
  }
  if (open) hunks.push(open);
  return hunks;
}

function isWord(ch: string | undefined): boolean {
  return ch !== undefined && /[\p{L}\p{N}_]/u.test(ch);
}

/** A change of one part's Markdown: `[from, to)` becomes `insert`. */
interface Edit {
  part: number;
  from: number;
  to: number;
  insert: string;
  seq: number;
}

interface Line {
  start: number;
  /** Offset of its line feed, or the text's length. */
  end: number;
  /** Where its text begins, past heading, quote and list marks. */
  content: number;
}

const BLOCK_MARKS = /^[^\S\n]*(?:#{1,6}[^\S\n]+|>[^\S\n]?|[-*+][^\S\n]+|\d+\.[^\S\n]+)*/;

function linesOf(markdown: string): Line[] {
  const lines: Line[] = [];
  let start = 0;
  for (;;) {
    const feed = markdown.indexOf('\n', start);
    const end = feed === -1 ? markdown.length : feed;
    const marks = BLOCK_MARKS.exec(markdown.slice(start, end))?.[0].length ?? 0;
    lines.push({ start, end, content: start + marks });
    if (feed === -1) return lines;
    start = feed + 1;
  }
}

function lineIndex(lines: Line[], at: number): number {
  let lo = 0;
  let hi = lines.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((lines[mid] as Line).start <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

type Escape = (text: string) => string;
const ESCAPES: Escape[] = [
  (t) => t,
  (t) => t.replace(/[\\`*_[\]]/g, '\\$&'),
  (t) => t.replace(/[\\`*_{}()[\]#+\-.!>~]/g, '\\$&'),
];

/**
 * The Markdown of each text part with the plain-text edit applied, or null when the edit
 * cannot be placed so that the plain text reads as `after`.
 */
function placeEdit(
  markdowns: string[],
  map: PlainMap,
  after: string,
  escapeText: Escape,
): string[] | null {
  const before = map.text;
  const { chars } = map;
  const lines = markdowns.map(linesOf);
  const lineKey = (c: PlainChar) => `${c.part}:${lineIndex(lines[c.part] as Line[], c.at)}`;
  const edits: Edit[] = [];
  let seq = 0;
  const deleted = new Set<number>();
  const touchedLines = new Set<string>();
  const hunks = diffPlain(before, after);
  for (let h = 0; h < hunks.length; h++) {
    const hunk = hunks[h] as Hunk;
    let { a, b, insert } = hunk;
    for (let k = a; k < b; k++) deleted.add(k);
    if (insert === '') continue;
    const text = escapeText(insert);
    if (b > a) {
      // a replacement takes the place, and so the formatting, of the first character it replaces
      let k = a;
      while (k < b && chars[k]?.boundary) k++;
      if (k < b) {
        const c = chars[k] as PlainChar;
        edits.push({ part: c.part, from: c.at, to: c.at, insert: text, seq: seq++ });
        touchedLines.add(lineKey(c));
        continue;
      }
    }
    // an insertion moves past the spaces it repeats, so that it starts after white space
    const limit = hunks[h + 1]?.a ?? before.length;
    while (a < limit && b === a && insert[0] === before[a] && !chars[a]?.boundary) {
      insert = insert.slice(1) + insert[0];
      a++;
      b++;
    }
    // words put between two lines read the same at the end of the first as at the start of
    // the second: they are taken as added to the end of the first
    if (a > 1 && chars[a - 1]?.boundary && /\s$/.test(insert)) {
      insert = ` ${insert.slice(0, -1)}`;
      a--;
      b--;
    }
    const ins = escapeText(insert);
    const prev = a > 0 ? chars[a - 1] : undefined;
    const next = a < before.length ? chars[a] : undefined;
    const startsLine = !prev || prev.boundary;
    const endsLine = !next || next.boundary;
    let part: number;
    let at: number;
    if (startsLine && next) {
      // at the start of a line: past its block marks, before any inline mark of its first word
      const line = (lines[next.part] as Line[])[
        lineIndex(lines[next.part] as Line[], next.at)
      ] as Line;
      part = next.part;
      at = Math.min(line.content, next.at);
      touchedLines.add(lineKey(next));
    } else if (prev && endsLine && /^\s/.test(insert)) {
      // words added at the end of a line go after its closing marks
      const line = (lines[prev.part] as Line[])[
        lineIndex(lines[prev.part] as Line[], prev.at)
      ] as Line;
      const md = markdowns[prev.part] as string;
      part = prev.part;
      at = line.start + md.slice(line.start, line.end).trimEnd().length;
      touchedLines.add(lineKey(prev));
    } else if (prev) {
      part = prev.part;
      at = prev.at + 1;
      touchedLines.add(lineKey(prev));
    } else {
      return null;
    }
    edits.push({ part, from: at, to: at, insert: ins, seq: seq++ });
  }

  // lines whose every character went, and that took nothing new, go whole
  const lineChars = new Map<string, { total: number; gone: number }>();
  chars.forEach((c, k) => {
    if (c.boundary) return;
    const key = lineKey(c);
    const count = lineChars.get(key) ?? { total: 0, gone: 0 };
    count.total++;
    if (deleted.has(k)) count.gone++;
    lineChars.set(key, count);
  });
  const removed = new Set<string>();
  for (const [key, count] of lineChars) {
    if (count.gone === count.total && !touchedLines.has(key)) removed.add(key);
  }
  for (const key of removed) {
    const [partText, indexText] = key.split(':');
    const part = Number(partText);
    const index = Number(indexText);
    const partLines = lines[part] as Line[];
    const line = partLines[index] as Line;
    const md = markdowns[part] as string;
    if (index + 1 < partLines.length) {
      edits.push({ part, from: line.start, to: line.end + 1, insert: '', seq: seq++ });
    } else if (index > 0) {
      edits.push({ part, from: line.start - 1, to: md.length, insert: '', seq: seq++ });
    } else {
      edits.push({ part, from: 0, to: md.length, insert: '', seq: seq++ });
    }
  }
  for (const k of deleted) {
    const c = chars[k] as PlainChar;
    if (!c.boundary) {
      if (!removed.has(lineKey(c))) {
        // an escaped character goes with its backslash
        const md = markdowns[c.part] as string;
        const escaped = md[c.at - 1] === '\\' && isEscapable(md[c.at]);
        edits.push({
          part: c.part,
          from: escaped ? c.at - 1 : c.at,
          to: c.at + 1,
          insert: '',
          seq: seq++,
        });
      }
      continue;
    }
    // a line break the person took out between two lines that both stay: the lines join; one
    // beside a line that goes whole goes with it
    const left = chars[k - 1];
    const right = chars[k + 1];
    if (!left || !right) continue;
    if (removed.has(lineKey(left)) || removed.has(lineKey(right))) continue;
    if (lineKey(left) === lineKey(right)) continue;
    if (c.part === -1 || left.part !== right.part) return null;
    const partLines = lines[right.part] as Line[];
    const line = partLines[lineIndex(partLines, right.at)] as Line;
    edits.push({
      part: right.part,
      from: c.at,
      to: Math.min(line.content, right.at),
      insert: '',
      seq: seq++,
    });
  }

  return markdowns.map((md, part) => {
    const mine = edits
      .filter((e) => e.part === part)
      .sort((x, y) => x.from - y.from || x.seq - y.seq);
    let out = '';
    let cursor = 0;
    for (const e of mine) {
      const from = Math.max(e.from, cursor);
      out += md.slice(cursor, from) + e.insert;
      cursor = Math.max(cursor, e.to, from);
    }
    return out + md.slice(cursor);
  });
}

/**
 * The parts text with the jotlet's plain text changed to `after` inside its Markdown: every
 * line the person did not change keeps its marks, a changed word keeps the formatting around
 * it, a line whose text went goes whole, and other parts stay. Null when the parts' plain
 * text cannot be mapped or the edit cannot be placed so that it reads back as `after`.
 */
export function editPlainText(partsText: string, after: string): string | null {
  const parts = parseMessageParts(partsText);
  const textParts = jotletTextParts(parts);
  if (textParts.length === 0) return null;
  const textIndexes = textParts.map((p) => p.index);
  const markdowns = textParts.map((p) => p.markdown);
  const map = jotletTextWithSources(markdowns);
  if (map.text === '' || map.text !== extractJotletText(partsText)) return null;
  const wanted = after.replace(/\s+/g, ' ').trim();
  if (wanted === map.text) return partsText;
  for (const escapeText of ESCAPES) {
    const edited = placeEdit(markdowns, map, wanted, escapeText);
    if (!edited) return null;
    const out: unknown[] = [];
    let t = 0;
    let keptText = false;
    parts.forEach((part, i) => {
      if (textIndexes[t] !== i) {
        out.push(part);
        return;
      }
      const text = edited[t++] as string;
      // a text part left without text goes, unless it is the last one
      if (text.trim() === '' && (keptText || t < textIndexes.length)) return;
      keptText = true;
      out.push({ ...(part as object), text });
    });
    const result = JSON.stringify(out);
    if (extractJotletText(result) === wanted) return result;
  }
  return null;
}
