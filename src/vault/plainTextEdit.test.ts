/*
 * Checks that an edit made to a jotlet's plain text lands in its Markdown with the untouched
 * formatting kept. Each case gives the Markdown and the edited plain text, then compares the
 * resulting text parts and reads the plain text back from them. The last two groups cover the
 * results that are not edits: the same parts text when nothing changed, and null when there is
 * nothing to map.
 */
import { describe, expect, it } from 'vitest';
import { extractJotletText } from '../data/text';
import { editPlainText } from './plainTextEdit';

/**
 * Strings become text parts and objects go in unchanged, so a file can stand between two texts.
 */
const parts = (...texts: (string | object)[]) =>
  JSON.stringify(texts.map((t) => (typeof t === 'string' ? { type: 'text', text: t } : t)));
/**
 * Null is passed through, so a refused edit fails the comparison instead of throwing in
 * JSON.parse.
 */
const texts = (partsText: string | null) =>
  partsText === null ? null : (JSON.parse(partsText) as { text?: string }[]).map((p) => p.text);

/**
 * Its plain text is "buy milk call Bob run npm test". Turning "milk" into "bread" puts the new
 * word where the "m" stood, inside the bold marks, and then deletes the four old letters.
 */
const LIST = '- buy **milk**\n- call [Bob](https://bob.test)\n- run `npm test`';
const NOTE = '# Plan\n\nShip **v2** on _Friday_.\n\n1. write docs\n2. tag release';
const FILE = { type: 'file', fileId: 'f1', mediaType: 'image/png' };

describe('a journal edit of a jotlet’s plain text, in its Markdown', () => {
  // Markdown, the plain text as the person left it, the Markdown expected
  it.each([
    ['a bold word', LIST, 'buy bread call Bob run npm test', LIST.replace('milk', 'bread')],
    ['a link’s label', LIST, 'buy milk call Alice run npm test', LIST.replace('[Bob]', '[Alice]')],
    ['inline code', LIST, 'buy milk call Bob run npm ci', LIST.replace('npm test', 'npm ci')],
    ['a plain word', LIST, 'buy milk phone Bob run npm test', LIST.replace('call', 'phone')],
    ['part of a bold word', LIST, 'buy milks call Bob run npm test', LIST.replace('milk', 'milks')],
    [
      'words added at the end of an item',
      LIST,
      'buy milk and eggs call Bob run npm test',
      LIST.replace('**milk**', '**milk** and eggs'),
    ],
    [
      'a word put before a bold one',
      LIST,
      'buy fresh milk call Bob run npm test',
      LIST.replace('buy', 'buy fresh'),
    ],
    [
      'a word at the very start',
      LIST,
      'please buy milk call Bob run npm test',
      `- please ${LIST.slice(2)}`,
    ],
    ['a word at the very end', LIST, 'buy milk call Bob run npm test now', `${LIST} now`],
    ['an item taken out', LIST, 'buy milk run npm test', '- buy **milk**\n- run `npm test`'],
    [
      'the last item taken out',
      LIST,
      'buy milk call Bob',
      '- buy **milk**\n- call [Bob](https://bob.test)',
    ],
    ['two items joined', '- a\n- b', 'ab', '- ab'],
    [
      'a word in a paragraph between a heading and a list',
      NOTE,
      'Plan Ship v2 on Monday. write docs tag release',
      NOTE.replace('Friday', 'Monday'),
    ],
    [
      'two edits far apart',
      NOTE,
      'Plan Ship v3 on Friday. write notes tag release',
      NOTE.replace('v2', 'v3').replace('docs', 'notes'),
    ],
    ['code in a fence', '```js\nconst a = 1;\n```', 'const a = 2;', '```js\nconst a = 2;\n```'],
    ['a quote', '> to be or not', 'to be, or not', '> to be, or not'],
    ['marks typed as text stay text', '- buy milk', 'buy *milk* now', '- buy \\*milk\\* now'],
    ['line ends of another system', 'one\r\n- **two**', 'one three', 'one\r\n- **three**'],
  ])('%s', (_label, markdown, edited, expected) => {
    const result = editPlainText(parts(markdown), edited);
    expect(texts(result)).toEqual([expected]);
    // The Markdown alone could look right and still read differently, so the plain text must also
    // come back exactly as edited.
    expect(extractJotletText(result)).toBe(edited);
  });

  it.each([
    ['edited in the first part', 'edited text more', ['**edited** text', ' more']],
    // a text part left without text goes; the file stays
    ['the second part’s text taken out', 'edited text', ['**edited** text']],
  ])('keeps the other parts: %s', (_label, edited, expected) => {
    // The plain text spans both text parts. Without "more", the second part ends up empty and is
    // dropped, while the file keeps its place.
    const result = editPlainText(parts('**old** text', FILE, ' more'), edited);
    const out = JSON.parse(result ?? 'null') as { type: string; text?: string }[];
    expect(out.filter((p) => p.type === 'text').map((p) => p.text)).toEqual(expected);
    expect(out.find((p) => p.type === 'file')).toEqual(FILE);
  });

  it.each([LIST, NOTE, '```js\nconst a = 1;\n```', 'plain', '**'])(
    'changes nothing for the text as it was: %j',
    (markdown) => {
      const text = parts(markdown);
      // The very input string is expected, not merely equal parts: an unchanged text returns
      // before anything is parsed into new JSON.
      expect(editPlainText(text, extractJotletText(text))).toBe(text);
    },
  );

  it.each([
    ['no text part', JSON.stringify([FILE])],
    ['an empty text', parts('')],
    ['parts that are not JSON', 'not json'],
  ])('gives up where nothing maps: %s', (_label, partsText) => {
    // Null tells the caller that no edit was placed, which differs from the unchanged parts text
    // returned for an edit that changes nothing.
    expect(editPlainText(partsText, 'new text')).toBeNull();
  });
});
