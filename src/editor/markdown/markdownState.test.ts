/*
 * Checks the JSON-only form of the Markdown import against the full conversion it wraps: same
 * state, same handling of blank lines, and null instead of an exception when a transformer throws.
 */
import type { TextMatchTransformer } from '@lexical/markdown';
import { describe, expect, it, vi } from 'vitest';
import { convertMarkdownToEditorState, markdownToEditorStateJson } from './convert';

describe('markdownToEditorStateJson', () => {
  it('gives the conversion’s state in the document dialect, blank lines dropped', () => {
    const markdown = '# Title\n\n\n\nSome *text*';
    const json = markdownToEditorStateJson(markdown);
    expect(json).toBe(convertMarkdownToEditorState(markdown).json);
    const root = JSON.parse(json as string).root;
    expect(root.children.map((node: { type: string }) => node.type)).toEqual([
      'heading',
      'paragraph',
    ]);
  });

  it('keeps blank lines as empty paragraphs when asked', () => {
    // `undefined` keeps the default transformers, so only the blank-line setting differs from the
    // test above.
    const json = markdownToEditorStateJson('one\n\ntwo', undefined, true);
    expect(JSON.parse(json as string).root.children.length).toBeGreaterThan(2);
  });

  it('gives none, never an error, for a text the conversion cannot import', () => {
    const broken: TextMatchTransformer = {
      type: 'text-match',
      dependencies: [],
      regExp: /boom/,
      importRegExp: /boom/,
      replace: () => {
        throw new Error('cannot import');
      },
      trigger: 'm',
    };
    // The conversion logs the failure before it answers null; the mock keeps that expected error
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(markdownToEditorStateJson('a boom here', [broken])).toBeNull();
  });
});
