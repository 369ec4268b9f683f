// A journal entry shows a jotlet's plain text; an edit of it goes back into the jotlet's
// Markdown as the difference between the two plain texts, so that what the person did not
// touch keeps its formatting. The plain text is rebuilt here with, for every character, the
// place in the Markdown it came from; the rules are those of extractJotletText, which checks
// the rebuilt text and the result.
import { extractJotletText, isTextPart, parseMessageParts } from '../data/text';

/** A text with, per character, its offset in the Markdown it came from (-1: made here). */
interface Mapped {
  text: string;
  src: number[];
}

/** Each code unit mapped to itself. */
function identity(text: string): Mapped {
  return { text, src: Array.from({ length: text.length }, (_v, i) => i) };
}

class MappedBuilder {
  text = '';
  src: number[] = [];
  constructor(private readonly from: Mapped) {}
  keep(start: number, end: number): void {
    if (end <= start) return;
    this.text += this.from.text.slice(start, end);
    for (let i = start; i < end; i++) this.src.push(this.from.src[i] as number);
  }
  add(text: string, src: number): void {
    this.text += text;
    for (let i = 0; i < text.length; i++) this.src.push(src);
  }
  done(): Mapped {
    return { text: this.text, src: this.src };
  }
}

/** A piece of a replacement: a range of the text kept, or a text made here from an offset. */
type Piece = [number, number] | [string, number];

/** Like `text.replace(re, …)` where each match becomes the given pieces. */
function keepOfMatches(m: Mapped, re: RegExp, keep: (match: RegExpExecArray) => Piece[]): Mapped {
  const out = new MappedBuilder(m);
  let last = 0;
  for (const match of m.text.matchAll(re)) {
    const start = match.index;
    out.keep(last, start);
    for (const [s, e] of keep(match)) {
      if (typeof s === 'string') out.add(s, e);
      else out.keep(s, e);
    }
    last = start + match[0].length;
  }
  out.keep(last, m.text.length);
  return out.done();
}

const dropAll = (): Piece[] => [];
const group =
  (n: number) =>
  (match: RegExpExecArray): Piece[] => {
    const range = match.indices?.[n];
    return range ? [range] : [];
  };

function unfenceCode(m: Mapped): Mapped {
  const FENCE = '```';
  const { text } = m;
  const out = new MappedBuilder(m);
  let from = 0;
  for (;;) {
    const open = text.indexOf(FENCE, from);
    if (open === -1) break;
    const close = text.indexOf(FENCE, open + 3);
    if (close === -1) break;
    const lineEnd = text.slice(open + 3, close).indexOf('\n');
    out.keep(from, open);
    if (lineEnd !== -1) out.keep(open + 3 + lineEnd + 1, close);
    from = close + 3;
  }
  out.keep(from, text.length);
  return out.done();
}

function replaceBracketLinks(m: Mapped, image: boolean): Mapped {
  const { text } = m;
  if (!text.includes('](')) return m;
  const out = new MappedBuilder(m);
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const labelStart = image ? i + 2 : i + 1;
    const opens = image ? text[i] === '!' && text[i + 1] === '[' : text[i] === '[';
    if (opens && labelStart <= text.length) {
      const close = text.indexOf(']', labelStart);
      const labelOk = close !== -1 && (image || close > labelStart);
      if (labelOk && text[close + 1] === '(') {
        const end = text.indexOf(')', close + 2);
        if (end > close + 2) {
          out.keep(copied, i);
          out.keep(labelStart, close);
          copied = end + 1;
          i = end + 1;
          continue;
        }
      }
    }
    i++;
  }
  out.keep(copied, text.length);
  return out.done();
}

/** Trims the white space `re` finds at the ends of a mapped text. */
function trimMapped(m: Mapped): Mapped {
  const start = m.text.length - m.text.trimStart().length;
  const end = m.text.trimEnd().length;
  if (start === 0 && end === m.text.length) return m;
  const out = new MappedBuilder(m);
  out.keep(start, Math.max(start, end));
  return out.done();
}

function dropTrailingWhitespace(m: Mapped): Mapped {
  const out = new MappedBuilder(m);
  let lineStart = 0;
  // where the last kept line's text ended: its line break starts there
  let keptEnd = -1;
  while (lineStart <= m.text.length) {
    let lineEnd = m.text.indexOf('\n', lineStart);
    if (lineEnd === -1) lineEnd = m.text.length;
    const trimmedEnd = lineStart + m.text.slice(lineStart, lineEnd).trimEnd().length;
    if (trimmedEnd > lineStart) {
      if (keptEnd !== -1) out.add('\n', m.src[keptEnd] ?? -1);
      out.keep(lineStart, trimmedEnd);
      keptEnd = trimmedEnd;
    }
    lineStart = lineEnd + 1;
  }
  return out.done();
}

const HEADING = /(?<![^\n])#{1,6}\s+/dg;
const QUOTE = /(?<![^\n])>\s?/dg;
const NUMBERED = /(?<![^\n])[^\S\n]*\d+\.\s+/dg;
const BULLETED = /(?<![^\n])[^\S\n]*[-*+]\s+/dg;
const BOLD = /(\*\*|__)([^\n]*?)\1/dg;
const ITALIC = /(\*|_)([^\n]*?)\1/dg;
const STRIKE = /~~([\s\S]*?)~~/dg;
const INLINE_CODE = /`([^`]+)`/dg;
const ESCAPABLE = /^[\\`*_{}()[\]#+\-.!>~]$/;
const ESCAPE = /\\([\\`*_{}()[\]#+\-.!>~])/dg;

// An escaped character stands in as one private-use character until the marks are gone, and
// a private-use character of the text itself is kept apart by a prefix of its own.
const HIDDEN_BASE = 0xe000;
const HIDDEN_LITERAL = String.fromCharCode(HIDDEN_BASE + 0x80);
const HIDDEN_RANGE = /[\ue000-\ue080]/dg;
const HIDDEN_OR_LITERAL = /\ue080([\ue000-\ue080])|([\ue000-\ue07f])/dg;

function hideEscapes(m: Mapped): Mapped {
  const literal = keepOfMatches(m, HIDDEN_RANGE, (match) => [
    [HIDDEN_LITERAL, m.src[match.index] ?? -1],
    [match.index, match.index + 1],
  ]);
  return keepOfMatches(literal, ESCAPE, (match) => {
    const at = match.index + 1;
    const hidden = String.fromCharCode(HIDDEN_BASE + (match[1] as string).charCodeAt(0));
    return [[hidden, literal.src[at] ?? -1]];
  });
}

function showEscapes(m: Mapped): Mapped {
  return keepOfMatches(m, HIDDEN_OR_LITERAL, (match) => {
    if (match[1] !== undefined) return [group(1)(match)[0] as Piece];
    const ch = String.fromCharCode((match[2] as string).charCodeAt(0) - HIDDEN_BASE);
    return [[ch, m.src[match.index] ?? -1]];
  });
}

/** The plain text of one part's Markdown, each character mapped to its offset. */
function mappedStrip(markdown: string): Mapped {
  let m = identity(markdown);
  m = keepOfMatches(m, /\r\n/dg, (match) => [[match.index + 1, match.index + 2]]);
  m = hideEscapes(m);
  m = unfenceCode(m);
  m = replaceBracketLinks(m, true);
  m = replaceBracketLinks(m, false);
  m = keepOfMatches(m, HEADING, dropAll);
  m = keepOfMatches(m, QUOTE, dropAll);
  m = keepOfMatches(m, NUMBERED, dropAll);
  m = keepOfMatches(m, BULLETED, dropAll);
  m = keepOfMatches(m, BOLD, group(2));
  m = keepOfMatches(m, ITALIC, group(2));
  m = keepOfMatches(m, STRIKE, group(1));
  m = keepOfMatches(m, INLINE_CODE, group(1));
  return trimMapped(showEscapes(dropTrailingWhitespace(m)));
}

/** One character of the jotlet's plain text and where it came from. */
interface PlainChar {
  /** Index of the text part, or -1 for the space between two parts. */
  part: number;
  /** Offset in that part's Markdown. */
  at: number;
  /** A space that stands for a line break (or the gap between parts): it joins two lines. */
  boundary: boolean;
}

interface PlainMap {
  text: string;
  chars: PlainChar[];
}

/** The plain text of the text parts, as extractJotletText makes it, with its map. */
function mapPlainText(markdowns: string[]): PlainMap {
  // the parts' plain texts joined by one space, before runs of white space become one
  let joined = '';
  const origin: PlainChar[] = [];
  markdowns.forEach((markdown, part) => {
    let piece = mappedStrip(markdown);
    if (piece.text === '') piece = identity(markdown);
    if (part > 0) {
      joined += ' ';
      origin.push({ part: -1, at: -1, boundary: true });
    }
    joined += piece.text;
    for (const at of piece.src) origin.push({ part, at, boundary: false });
  });
  let text = '';
  const chars: PlainChar[] = [];
  const runs = /\s+/g;
  let last = 0;
  for (const run of joined.matchAll(runs)) {
    for (let i = last; i < run.index; i++) {
      text += joined[i];
      chars.push(origin[i] as PlainChar);
    }
    const from = origin.slice(run.index, run.index + run[0].length);
    const breaks = run[0].includes('\n') || from.some((c) => c.part === -1);
    text += ' ';
    chars.push({ ...(from[0] as PlainChar), boundary: breaks });
    last = run.index + run[0].length;
  }
  for (let i = last; i < joined.length; i++) {
    text += joined[i];
    chars.push(origin[i] as PlainChar);
  }
  // trimmed as a whole
  const start = text.length - text.trimStart().length;
  const end = text.trimEnd().length;
  return { text: text.slice(start, end), chars: chars.slice(start, end) };
}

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
        const escaped = md[c.at - 1] === '\\' && ESCAPABLE.test(md[c.at] as string);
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
  const textIndexes: number[] = [];
  parts.forEach((part, i) => {
    if (isTextPart(part) && typeof part.text === 'string') textIndexes.push(i);
  });
  if (textIndexes.length === 0) return null;
  const markdowns = textIndexes.map((i) => (parts[i] as { text: string }).text);
  const map = mapPlainText(markdowns);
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
