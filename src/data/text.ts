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

/** Removes fenced-code markers, keeping the code; the opening fence line goes with them. */
function unfenceCode(text: string): string {
  const FENCE = '```';
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf(FENCE, from);
    if (open === -1) break;
    const close = text.indexOf(FENCE, open + 3);
    if (close === -1) break;
    const inside = text.slice(open + 3, close);
    const lineEnd = inside.indexOf('\n');
    out += text.slice(from, open) + (lineEnd === -1 ? '' : inside.slice(lineEnd + 1));
    from = close + 3;
  }
  return out + text.slice(from);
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
function replaceBracketLinks(text: string, image: boolean): string {
  if (!text.includes('](')) return text;
  const nextBracket = nextIndexTable(text, ']');
  const nextParen = nextIndexTable(text, ')');
  let out = '';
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
          out += text.slice(copied, i) + text.slice(labelStart, close);
          copied = end + 1;
          i = end + 1;
          continue;
        }
      }
    }
    i++;
  }
  return out + text.slice(copied);
}

/** Drops whitespace at line ends and blank lines; a per-line pass stays linear. */
function dropTrailingWhitespace(text: string): string {
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    const trimmed = line.trimEnd();
    if (trimmed) kept.push(trimmed);
  }
  return kept.join('\n');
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

// An escaped character stands in as one private-use character until the markers are gone, so
// that "file\_name\_v2" keeps its underscores instead of pairing them up as emphasis. Private-
// use characters already in the text are kept apart by a prefix of their own.
const HIDDEN_BASE = 0xe000;
const HIDDEN_LITERAL = String.fromCharCode(HIDDEN_BASE + 0x80);
const HIDDEN_RANGE = /[\ue000-\ue080]/g;
const HIDDEN_OR_LITERAL = /\ue080([\ue000-\ue080])|([\ue000-\ue07f])/g;

function hideEscapes(text: string): string {
  return text
    .replace(HIDDEN_RANGE, (ch) => HIDDEN_LITERAL + ch)
    .replace(ESCAPE, (_m, ch: string) => String.fromCharCode(HIDDEN_BASE + ch.charCodeAt(0)));
}

function showEscapes(text: string): string {
  return text.replace(HIDDEN_OR_LITERAL, (_m, literal?: string, hidden?: string) =>
    literal !== undefined ? literal : String.fromCharCode(hidden!.charCodeAt(0) - HIDDEN_BASE),
  );
}

/** Plain text of a Markdown string, for search and previews. */
export function stripMarkdown(markdown: string | null | undefined): string {
  if (!markdown) return '';
  let text = hideEscapes(markdown.replace(/\r\n/g, '\n'));
  text = unfenceCode(text);
  text = replaceBracketLinks(text, true);
  text = replaceBracketLinks(text, false);
  text = text
    .replace(HEADING, '')
    .replace(QUOTE, '')
    .replace(NUMBERED, '')
    .replace(BULLETED, '')
    .replace(BOLD, '$2')
    .replace(ITALIC, '$2')
    .replace(STRIKE, '$1')
    .replace(INLINE_CODE, '$1');
  return showEscapes(dropTrailingWhitespace(text)).trim();
}

/** The plain text of a jotlet's parts: what is stored as its `content`. */
export function extractJotletText(partsText: string | null | undefined): string {
  const pieces: string[] = [];
  for (const part of parseMessageParts(partsText)) {
    if (!isTextPart(part) || typeof part.text !== 'string') continue;
    pieces.push(stripMarkdown(part.text) || part.text);
  }
  return pieces.join(' ').replace(/\s+/g, ' ').trim();
}
