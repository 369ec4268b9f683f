// The YAML of the vault's files: the front matter of a document or journal, the metadata block
// of a journal entry, and the values read from them and written into them.
import { Document, parse as parseYamlText, Scalar, visit } from 'yaml';
import { toLf } from '../../bridge/vault';

export type YamlMapping = Record<string, unknown>;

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

/** Keys found simple: the vault's mappings use the same few. */
const simpleKeys = new Set<string>();

/**
 * The common mappings of the vault (ids, plain titles, times, lists of ids) written without
 * the YAML library, which costs most of a file's serialisation; anything else gives null.
 */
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
export function splitFrontmatter(fileText: string): {
  data: YamlMapping;
  rest: string;
  found: boolean;
} {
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

export function findInlineYaml(text: string): { value: unknown; end: number } | null {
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

// ---------------------------------------------------------------- values

/** A scalar read as text; anything else gives null. */
export function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return null;
}

/** The text items of a list; anything else gives none. */
export function asTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(asText).filter((item): item is string => item !== null);
}

/** An own key of a mapping; anything that is no mapping has none. */
export function field(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return Object.hasOwn(data, key) ? (data as YamlMapping)[key] : undefined;
}

/** ISO-8601 UTC with milliseconds; raises on a value that is no valid time. */
export function isoTime(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new RangeError(`invalid time: ${ms}`);
  return new Date(ms).toISOString();
}
