/*
 * Pins down how Markdown and the stored JSON parts of a jotlet become plain text. The tables feed
 * stripMarkdown single strings, then extractJotletText whole part lists, which adds JSON parsing,
 * part filtering and the joining into one line. Large repetitive inputs exercise the same
 * stripping passes at about 100 kB.
 */
import { describe, expect, it } from 'vitest';
import { escapeRegex, extractJotletText, parseMessageParts, stripMarkdown } from './text';

/**
 * Builds the JSON text form in which parts are stored; unknown lets a case put malformed elements
 * in the list.
 */
const parts = (...p: unknown[]) => JSON.stringify(p);
const text = (t: unknown) => ({ type: 'text', text: t });

describe('stripMarkdown', () => {
  it.each([
    ['', ''],
    ['plain words', 'plain words'],
    ['# Title\n\nA paragraph.', 'Title\nA paragraph.'],
    ['###### six\n####### seven', 'six\n####### seven'],
    ['#hashtag stays', '#hashtag stays'],
    ['see [docs](https://x.io/docs) now', 'see docs now'],
    ['![](img.png) after', 'after'],
    ['![a cat](cat.png)', 'a cat'],
    ['[]() and [x]()', '[]() and [x]()'],
    ['```ts\nconst a = 1;\n```', 'const a = 1;'],
    ['```code on one line```', ''],
    ['before\n```\nx\n```\nafter', 'before\nx\nafter'],
    ['> quoted\n>> twice', 'quoted\n> twice'],
    ['1. one\n2. two\n  10. ten', 'one\ntwo\nten'],
    ['- a\n* b\n+ c\n  - d', 'a\nb\nc\nd'],
    ['**bold** and __also__', 'bold and also'],
    ['*it* and _it_', 'it and it'],
    ['snake_case_name', 'snakecasename'],
    ['**', ''],
    ['~~gone~~ kept', 'gone kept'],
    ['`code` here', 'code here'],
    ['\\# not a heading, \\[x\\] \\!', '# not a heading, [x] !'],
    // Escaped markers are text: they never pair up as emphasis, code or links.
    ['file\\_name\\_v2', 'file_name_v2'],
    ['\\_\\_init\\_\\_ and \\*stars\\*', '__init__ and *stars*'],
    ['2 \\* 3 \\* 4', '2 * 3 * 4'],
    ['**bold\\_word** _it\\*_', 'bold_word it*'],
    ['\\~\\~not struck\\~\\~', '~~not struck~~'],
    ['a\\`b\\` c', 'a`b` c'],
    ['\\[label\\](address)', '[label](address)'],
    ['\\\\_italic after a backslash_', '\\italic after a backslash'],
    ['a\\\\*b', 'a\\*b'],
    ['\\d stays', '\\d stays'],
    ['keeps \ue021 and \ue080 as they are', 'keeps \ue021 and \ue080 as they are'],
    ['line  \r\n\r\n   \r\nnext   ', 'line\nnext'],
    ['~~across\nlines~~', 'across\nlines'],
    ['*a\nb*', '*a\nb*'],
  ])('%j → %j', (input, expected) => {
    expect(stripMarkdown(input)).toBe(expected);
  });

  it('gives "" for none', () => {
    expect(stripMarkdown(undefined)).toBe('');
    expect(stripMarkdown(null)).toBe('');
  });

  // Other members' text reaches this function: every pattern must stay linear.
  it.each([
    ['brackets', '[![('.repeat(34_000)],
    ['unclosed fences', '```\n'.repeat(25_000)],
    ['blank runs', ` ${' '.repeat(100_000)}x`],
    ['stars', `**${'*a'.repeat(50_000)}`],
    ['underscores', '_a'.repeat(50_000)],
    ['headings', '#'.repeat(100_000)],
    ['numbers', `${'1'.repeat(100_000)}x`],
    ['newlines', '\n'.repeat(100_000)],
    ['backticks', `${'`'.repeat(50_000)}${'a'.repeat(50_000)}`],
    ['tildes', '~~a'.repeat(33_000)],
    ['escapes', '\\_a'.repeat(34_000)],
  ])('handles 100 kB of %s', (_name, input) => {
    // Guards the repeat counts above: the tildes case is the shortest, 3 × 33,000 = 99,000 units.
    expect(input.length).toBeGreaterThanOrEqual(99_000);
    expect(typeof stripMarkdown(input)).toBe('string');
  });
});

describe('extractJotletText', () => {
  // 'markers only' differs from stripMarkdown, which gives '' for '**': a part that strips to
  // nothing falls back to its Markdown. Line breaks left by stripping become single spaces, hence
  // 'Title body'.
  it.each([
    ['an empty list', '[]', ''],
    ['text that is not JSON', '{oops', ''],
    ['a JSON object that is not a list', '{"type":"text","text":"hi"}', ''],
    ['none', undefined, ''],
    ['a heading and a paragraph', parts(text('# Title\n\nbody')), 'Title body'],
    ['markers only', parts(text('**')), '**'],
    [
      'two text parts around a file part',
      parts(text('a'), { type: 'file', fileId: 'f' }, text('b')),
      'a b',
    ],
    ['reasoning and tool parts', parts({ type: 'reasoning', text: 'why' }, text('x')), 'x'],
    ['malformed elements', parts(null, 3, 'str', { type: 'text' }, text(5), text('ok')), 'ok'],
    ['whitespace runs', parts(text('a\n\n  b\tc ')), 'a b c'],
  ])('%s', (_what, input, expected) => {
    expect(extractJotletText(input)).toBe(expected);
  });
});

describe('parseMessageParts and escapeRegex', () => {
  it('reads a list and nothing else', () => {
    expect(parseMessageParts(parts(text('a')))).toEqual([text('a')]);
    // 'null' and '"text"' are valid JSON, so they are turned down by the array check and not by
    // the catch.
    expect(parseMessageParts('null')).toEqual([]);
    expect(parseMessageParts('"text"')).toEqual([]);
  });

  it.each(['a.b', '(x)', '[a-z]+', 'a|b', '^$', '\\d{2}', 'c++', 'why?'])(
    'escaped %j matches only itself',
    (term) => {
      // Without escaping, 'c++' would already throw here as an invalid pattern. There is no g
      // flag, so both test calls below start at index 0.
      const pattern = new RegExp(escapeRegex(term), 'i');
      expect(pattern.test(`xx${term}yy`)).toBe(true);
      // With each non-word character replaced by Z, the term must no longer match: 'a.b' becomes
      // 'aZb', which an unescaped dot would accept. The right side is true only for a term made of
      // word characters alone.
      expect(pattern.test(term.replace(/[^\w]/g, 'Z'))).toBe(term.replace(/[^\w]/g, 'Z') === term);
    },
  );
});
