/*
 * Checks the language and theme lookups behind the code block pickers, and the formatter behind
 * the format button. The tables mix stored values, aliases and unknown input, and the formatter
 * runs for real on short snippets.
 */
import { describe, expect, it } from 'vitest';
import {
  canBeFormatted,
  formatCode,
  languageRow,
  SUPPORTED_LANGUAGES,
  themeRow,
} from './languages';

describe('the picker rows of a block', () => {
  // Aliases such as js and py lead to the row of the full name; unknown, empty and null languages
  // have no row.
  it.each([
    ['js', 'JavaScript'],
    ['javascript', 'JavaScript'],
    ['py', 'Python'],
    ['python', 'Python'],
    ['bash', 'Bash'],
    ['shell', 'Shell'],
    ['dockerfile', 'Dockerfile'],
    ['plain', 'Plain Text'],
    ['cobol-ish', undefined],
    ['', undefined],
    [null, undefined],
  ])('language %s shows %s', (language, label) => {
    expect(languageRow(language)?.label).toBe(label);
  });

  // The same object must come back, since the picker compares rows by identity to place its tick.
  it('finds every row by its own value', () => {
    for (const row of SUPPORTED_LANGUAGES) expect(languageRow(row.value)).toBe(row);
  });

  it('names a theme only by its exact value', () => {
    expect(themeRow('dracula')?.label).toBe('Dracula');
    expect(themeRow('Dracula')).toBeUndefined();
    expect(themeRow(undefined)).toBeUndefined();
  });

  // A language can have a picker row and still no formatter, as plain shows.
  it.each([
    ['js', true],
    ['javascript', true],
    ['typescript', true],
    ['ts', true],
    ['css', true],
    ['html', true],
    ['markdown', true],
    ['json', false],
    ['plain', false],
    ['py', false],
    [undefined, false],
  ])('%s can be formatted: %s', (language, expected) => {
    expect(canBeFormatted(language)).toBe(expected);
  });
});

describe('the formatter', () => {
  // Each result ends with a newline, which the format button removes before inserting.
  it.each([
    ['js', 'const a={b:1}', 'const a = { b: 1 };\n'],
    ['typescript', 'let n:number=1', 'let n: number = 1;\n'],
    ['css', 'a{color:red}', 'a {\n  color: red;\n}\n'],
    ['markdown', '*  one\n*  two', '- one\n- two\n'],
  ])('formats %s', async (language, code, formatted) => {
    expect(await formatCode(language, code)).toBe(formatted);
  });

  it('formats html', async () => {
    expect(await formatCode('html', '<div><p>hi</p></div>')).toBe('<div><p>hi</p></div>\n');
  });

  it('rejects code it cannot read with the parser message', async () => {
    await expect(formatCode('js', 'const = ;')).rejects.toThrow(/Unexpected token/);
  });

  it('rejects a language it has no rules for, naming it', async () => {
    await expect(formatCode('json', '{}')).rejects.toThrow('"json"');
  });
});
