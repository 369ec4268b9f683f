import type { MessagePart } from './model';

/** Escapes every regular-expression metacharacter so the text matches literally. */
export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The parts list of a jotlet's JSON text; anything unreadable gives an empty list. */
export function parseMessageParts(partsText: string | null | undefined): MessagePart[] {
  if (typeof partsText !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(partsText);
    return Array.isArray(parsed) ? (parsed as MessagePart[]) : [];
  } catch {
    return [];
  }
}

export function isTextPart(part: unknown): part is MessagePart & { type: 'text' } {
  return typeof part === 'object' && part !== null && (part as { type?: unknown }).type === 'text';
}

/**
 * A text with, per UTF-16 unit, the offset in the Markdown it came from (-1: made by the
 * stripping). The passes below work on it; without `src` they only build the text, which is
 * all search and previews need, and the rules stay one set either way.
 */
interface Sourced {
  text: string;
  src: number[] | null;
}

/** One pass's output: ranges of its input kept, and text of its own standing for a place in it. */
class SourcedBuilder {
  text = '';
  readonly src: number[] | null;
  constructor(private readonly from: Sourced) {
    this.src = from.src ? [] : null;
  }
  keep(start: number, end: number): void {
    if (end <= start) return;
    this.text += this.from.text.slice(start, end);
    if (!this.src) return;
    const src = this.from.src as number[];
    for (let i = start; i < end; i++) this.src.push(src[i] as number);
  }
  /** `text`, coming from where the input's unit at `at` came from. */
  add(text: string, at: number): void {
    this.text += text;
    if (!this.src) return;
    const src = (this.from.src as number[])[at] ?? -1;
    for (let i = 0; i < text.length; i++) this.src.push(src);
  }
  done(): Sourced {
    return { text: this.text, src: this.src };
  }
}

/** Like `text.replace(re, …)`, where `each` writes what a match becomes. */
function replaceMatches(
  m: Sourced,
  re: RegExp,
  each: (match: RegExpExecArray, out: SourcedBuilder) => void,
): Sourced {
  let out: SourcedBuilder | null = null;
  let last = 0;
  for (const match of m.text.matchAll(re)) {
    out ??= new SourcedBuilder(m);
    out.keep(last, match.index);
    each(match, out);
    last = match.index + match[0].length;
  }
  if (!out) return m;
  out.keep(last, m.text.length);
  return out.done();
}

const dropMatch = (): void => {};

/** Keeps group `inner` of a match, which starts right after group `open` (or `open` units). */
const keepInner =
  (inner: number, open: number | 'group1') =>
  (match: RegExpExecArray, out: SourcedBuilder): void => {
    const start = match.index + (open === 'group1' ? (match[1] as string).length : open);
    out.keep(start, start + (match[inner] as string).length);
  };

/** Removes fenced-code markers, keeping the code; the opening fence line goes with them. */
function unfenceCode(m: Sourced): Sourced {
  const FENCE = '```';
  const { text } = m;
  const out = new SourcedBuilder(m);
  let from = 0;
  for (;;) {
    const open = text.indexOf(FENCE, from);
    if (open === -1) break;
    const close = text.indexOf(FENCE, open + 3);
    if (close === -1) break;
    // bounded by the closing fence, so that many fences on one line stay linear
    const lineEnd = text.slice(open + 3, close).indexOf('\n');
    out.keep(from, open);
    if (lineEnd !== -1) out.keep(open + 3 + lineEnd + 1, close);
    from = close + 3;
  }
  if (from === 0) return m;
  out.keep(from, text.length);
  return out.done();
}

/** For each index, the index of the next `ch` at or after it (or -1). */
function nextIndexTable(text: string, ch: string): Int32Array {
  const next = new Int32Array(text.length + 1);
  let last = -1;
  next[text.length] = -1;
  for (let i = text.length - 1; i >= 0; i--) {
    if (text[i] === ch) last = i;
    next[i] = last;
  }
  return next;
}

/**
 * `![alt](address)` → alt (when `image`), `[label](address)` → label otherwise.
 * A hand scan with next-bracket tables keeps adversarial input ("[[[[…") linear.
 */
function replaceBracketLinks(m: Sourced, image: boolean): Sourced {
  const { text } = m;
  if (!text.includes('](')) return m;
  const nextBracket = nextIndexTable(text, ']');
  const nextParen = nextIndexTable(text, ')');
  const out = new SourcedBuilder(m);
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const labelStart = image ? i + 2 : i + 1;
    const opens = image ? text[i] === '!' && text[i + 1] === '[' : text[i] === '[';
    if (opens && labelStart <= text.length) {
      const close = nextBracket[labelStart] ?? -1;
      const labelOk = close !== -1 && (image || close > labelStart);
      if (labelOk && text[close + 1] === '(') {
        const end = nextParen[close + 2] ?? -1;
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

/** Drops whitespace at line ends and blank lines; a per-line pass stays linear. */
function dropTrailingWhitespace(m: Sourced): Sourced {
  const { text } = m;
  const out = new SourcedBuilder(m);
  let lineStart = 0;
  // where the last kept line's text ended: the line feed put after it stands there
  let keptEnd = -1;
  while (lineStart <= text.length) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd === -1) lineEnd = text.length;
    const trimmedEnd = lineStart + text.slice(lineStart, lineEnd).trimEnd().length;
    if (trimmedEnd > lineStart) {
      if (keptEnd !== -1) out.add('\n', keptEnd);
      out.keep(lineStart, trimmedEnd);
      keptEnd = trimmedEnd;
    }
    lineStart = lineEnd + 1;
  }
  return out.done();
}

function trim(m: Sourced): Sourced {
  const start = m.text.length - m.text.trimStart().length;
  const end = m.text.trimEnd().length;
  if (start === 0 && end === m.text.length) return m;
  const out = new SourcedBuilder(m);
  out.keep(start, Math.max(start, end));
  return out.done();
}

// "Start of a line" is the start of the text or right after a line feed, nothing else.
const HEADING = /(?<![^\n])#{1,6}\s+/g;
const QUOTE = /(?<![^\n])>\s?/g;
// Leading blank lines before an item are left to the blank-line pass, which removes them anyway.
const NUMBERED = /(?<![^\n])[^\S\n]*\d+\.\s+/g;
const BULLETED = /(?<![^\n])[^\S\n]*[-*+]\s+/g;
const BOLD = /(\*\*|__)([^\n]*?)\1/g;
const ITALIC = /(\*|_)([^\n]*?)\1/g;
const STRIKE = /~~([\s\S]*?)~~/g;
const INLINE_CODE = /`([^`]+)`/g;
// The capture box's Markdown export escapes "~" too, so it is read back here.
const ESCAPE = /\\([\\`*_{}()[\]#+\-.!>~])/g;
const ESCAPABLE = /^[\\`*_{}()[\]#+\-.!>~]$/;

/** Whether a backslash before `ch` makes it text: the set ESCAPE reads. */
export function isEscapable(ch: string | undefined): boolean {
  return ch !== undefined && ESCAPABLE.test(ch);
}

// An escaped character stands in as one private-use character until the markers are gone, so
// that "file\_name\_v2" keeps its underscores instead of pairing them up as emphasis. Private-
// use characters already in the text are kept apart by a prefix of their own.
const HIDDEN_BASE = 0xe000;
const HIDDEN_LITERAL = String.fromCharCode(HIDDEN_BASE + 0x80);
const HIDDEN_RANGE = /[\ue000-\ue080]/g;
const HIDDEN_OR_LITERAL = /\ue080([\ue000-\ue080])|([\ue000-\ue07f])/g;

function hideEscapes(m: Sourced): Sourced {
  const literal = replaceMatches(m, HIDDEN_RANGE, (match, out) => {
    out.add(HIDDEN_LITERAL, match.index);
    out.keep(match.index, match.index + 1);
  });
  return replaceMatches(literal, ESCAPE, (match, out) => {
    const hidden = String.fromCharCode(HIDDEN_BASE + (match[1] as string).charCodeAt(0));
    out.add(hidden, match.index + 1);
  });
}

function showEscapes(m: Sourced): Sourced {
  return replaceMatches(m, HIDDEN_OR_LITERAL, (match, out) => {
    if (match[1] !== undefined) out.keep(match.index + 1, match.index + 2);
    else
      out.add(String.fromCharCode((match[2] as string).charCodeAt(0) - HIDDEN_BASE), match.index);
  });
}

function strip(markdown: string, sourced: boolean): Sourced {
  let m: Sourced = {
    text: markdown,
    src: sourced ? Array.from({ length: markdown.length }, (_v, i) => i) : null,
  };
  m = replaceMatches(m, /\r\n/g, (match, out) => out.keep(match.index + 1, match.index + 2));
  m = hideEscapes(m);
  m = unfenceCode(m);
  m = replaceBracketLinks(m, true);
  m = replaceBracketLinks(m, false);
  m = replaceMatches(m, HEADING, dropMatch);
  m = replaceMatches(m, QUOTE, dropMatch);
  m = replaceMatches(m, NUMBERED, dropMatch);
  m = replaceMatches(m, BULLETED, dropMatch);
  m = replaceMatches(m, BOLD, keepInner(2, 'group1'));
  m = replaceMatches(m, ITALIC, keepInner(2, 'group1'));
  m = replaceMatches(m, STRIKE, keepInner(1, 2));
  m = replaceMatches(m, INLINE_CODE, keepInner(1, 1));
  return trim(showEscapes(dropTrailingWhitespace(m)));
}

/** Plain text of a Markdown string, for search and previews. */
export function stripMarkdown(markdown: string | null | undefined): string {
  if (!markdown) return '';
  return strip(markdown, false).text;
}

/** One character of a jotlet's plain text and where it came from. */
export interface JotletTextChar {
  /** Index among the jotlet's text parts, or -1 for the space between two parts. */
  part: number;
  /** Offset in that part's Markdown (-1 when none). */
  at: number;
  /** A space that stands for a line break (or the gap between parts): it joins two lines. */
  boundary: boolean;
}

/** The Markdown of a jotlet's text parts, in order, with their indexes in the parts list. */
export function jotletTextParts(parts: unknown[]): { index: number; markdown: string }[] {
  const found: { index: number; markdown: string }[] = [];
  parts.forEach((part, index) => {
    if (isTextPart(part) && typeof part.text === 'string')
      found.push({ index, markdown: part.text });
  });
  return found;
}

/**
 * Each part's plain text (its Markdown as it is when stripping leaves nothing), joined by a
 * space, white space runs made one space, trimmed; with `sourced`, where each character came from.
 */
function joinTextParts(
  markdowns: string[],
  sourced: boolean,
): { text: string; chars: JotletTextChar[] | null } {
  let joined = '';
  const origin: JotletTextChar[] | null = sourced ? [] : null;
  markdowns.forEach((markdown, part) => {
    let piece = strip(markdown, sourced);
    if (piece.text === '') piece = { text: markdown, src: null };
    if (part > 0) {
      joined += ' ';
      origin?.push({ part: -1, at: -1, boundary: true });
    }
    joined += piece.text;
    if (!origin) return;
    for (let i = 0; i < piece.text.length; i++) {
      origin.push({ part, at: piece.src ? (piece.src[i] as number) : i, boundary: false });
    }
  });
  let text = '';
  const chars: JotletTextChar[] | null = origin ? [] : null;
  const copy = (from: number, to: number) => {
    text += joined.slice(from, to);
    if (chars && origin) for (let i = from; i < to; i++) chars.push(origin[i] as JotletTextChar);
  };
  let last = 0;
  for (const run of joined.matchAll(/\s+/g)) {
    copy(last, run.index);
    text += ' ';
    last = run.index + run[0].length;
    if (chars && origin) {
      const from = origin.slice(run.index, last);
      const breaks = run[0].includes('\n') || from.some((c) => c.part === -1);
      chars.push({ ...(from[0] as JotletTextChar), boundary: breaks });
    }
  }
  copy(last, joined.length);
  const start = text.length - text.trimStart().length;
  const end = text.trimEnd().length;
  return { text: text.slice(start, end), chars: chars?.slice(start, end) ?? null };
}

/** The plain text of a jotlet's parts: what is stored as its `content`. */
export function extractJotletText(partsText: string | null | undefined): string {
  const markdowns = jotletTextParts(parseMessageParts(partsText)).map((p) => p.markdown);
  return joinTextParts(markdowns, false).text;
}

/**
 * The plain text `extractJotletText` makes of these text parts' Markdown, with, for each of its
 * characters, the part and the offset in its Markdown it came from.
 */
export function jotletTextWithSources(markdowns: string[]): {
  text: string;
  chars: JotletTextChar[];
} {
  const { text, chars } = joinTextParts(markdowns, true);
  return { text, chars: chars ?? [] };
}
