/*
 * Checks withAutoLinks on editor state made from Markdown. The helper shown converts the Markdown,
 * links its addresses and flattens the tree into a short list, which the table compares with
 * entries built by auto. Two tests go round that helper: one for the text format inside a link,
 * which the flat list drops, and one for input that is not valid JSON.
 */
import { describe, expect, it, vi } from 'vitest';
import { convertMarkdownToEditorState } from '../editor/markdown/convert';
import { withAutoLinks } from './autoLinks';
import { JOTLET_MARKDOWN_TRANSFORMERS } from './jotletMarkdown';

/**
 * One loose shape for all serialized nodes; only the type is required, because text, links and
 * blocks carry different fields.
 */
interface Node {
  type: string;
  text?: string;
  url?: string;
  format?: number;
  rel?: string;
  target?: string;
  children?: Node[];
}

/** The state of stored Markdown as the view shows it: text runs, and links with their words. */
function shown(markdown: string): unknown[] {
  const json = convertMarkdownToEditorState(markdown, JOTLET_MARKDOWN_TRANSFORMERS, true).json!;
  const out: unknown[] = [];
  const walk = (node: Node) => {
    // Format 0 is falsy, so plain text becomes a bare string and formatted text a pair of words
    // and format.
    if (node.type === 'text') out.push(node.format ? [node.text, node.format] : node.text);
    else if (node.type === 'link' || node.type === 'autolink') {
      out.push({
        [node.type]: node.url,
        words: node.children?.map((c) => c.text).join(''),
        ...(node.type === 'autolink' ? { rel: node.rel, target: node.target } : {}),
      });
      // Stops before the link's children; walking on would list the same words again as a text
      // run.
      return;
    }
    for (const child of node.children ?? []) walk(child);
  };
  walk(JSON.parse(withAutoLinks(json)).root);
  return out;
}

const auto = (url: string, words = url) => ({
  autolink: url,
  words,
  rel: 'noreferrer noopener',
  target: '_blank',
});

describe('bare addresses in stored text', () => {
  it.each<[string, string, unknown[]]>([
    [
      'one address',
      'see https://example.com.',
      ['see ', auto('https://example.com/', 'https://example.com'), '.'],
    ],
    ['a www address', 'www.a.io/x', [auto('https://www.a.io/x', 'www.a.io/x')]],
    [
      'two in one line',
      'https://a.com and https://b.com',
      [auto('https://a.com/', 'https://a.com'), ' and ', auto('https://b.com/', 'https://b.com')],
    ],
    [
      'one in bold keeps the bold',
      '**https://a.com**',
      [{ ...auto('https://a.com/', 'https://a.com') }],
    ],
    [
      'an explicit link is left as it is',
      '[docs](https://a.com/docs)',
      [{ link: 'https://a.com/docs', words: 'docs' }],
    ],
    ['inside a word it stays text', 'xhttps://a.com awww.b.com', ['xhttps://a.com awww.b.com']],
    ['no address at all', 'plain words', ['plain words']],
  ])('%s', (_name, markdown, expected) => {
    expect(shown(markdown)).toEqual(expected);
  });

  it('keeps the format of the linked words', () => {
    const json = convertMarkdownToEditorState(
      '**https://a.com**',
      JOTLET_MARKDOWN_TRANSFORMERS,
      true,
    ).json!;
    // The path runs from the root to its first paragraph and then to the first node in it, the
    // link.
    const link = JSON.parse(withAutoLinks(json)).root.children[0].children[0];
    expect(link.type).toBe('autolink');
    // Format 1 is Lexical's bit for bold; it has to sit on the text inside the link, since the
    // link node replaced the bold text node.
    expect(link.children[0]).toMatchObject({ text: 'https://a.com', format: 1 });
  });

  it('gives unreadable state back as it came', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(withAutoLinks('{"root": "https://a.com"')).toBe('{"root": "https://a.com"');
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
