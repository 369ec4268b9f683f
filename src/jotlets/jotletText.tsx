/**
 * A jotlet's text drawn straight from its serialized editor state, as the read-only editor draws
 * it (the same elements, theme classes and link rules), without an editor per bubble: mounting
 * one costs more than everything else a bubble draws. States holding anything the view does not
 * know give null, and the caller shows them in a read-only editor.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { $convertFromMarkdownString } from '@lexical/markdown';
import { $getRoot, type LexicalEditor } from 'lexical';
import type { ReactNode } from 'react';
import { outsideAddress } from '../frame/layout/outsideAddress';
import { $linkBareAddresses, mayHoldAddress } from './autoLinks';
import {
  JOTLET_EDITOR_THEME,
  JOTLET_LINK_ATTRIBUTES,
  JOTLET_MARKDOWN_TRANSFORMERS,
  JOTLET_NODES,
} from './jotletMarkdown';

interface SerializedNode {
  type?: unknown;
  children?: unknown;
  [field: string]: unknown;
}

// Lexical's text format bits.
const BOLD = 1;
const ITALIC = 2;
const STRIKETHROUGH = 4;
const UNDERLINE = 8;
const CODE = 16;
const KNOWN_FORMATS = BOLD | ITALIC | STRIKETHROUGH | UNDERLINE | CODE;

const theme = JOTLET_EDITOR_THEME;
const textTheme = theme.text ?? {};
const listTheme = theme.list ?? {};

/** Thrown inside the walk when a node is not one the view draws; the walk then gives null. */
class Unknown extends Error {}

const childrenOf = (node: SerializedNode): SerializedNode[] => {
  if (!Array.isArray(node.children)) throw new Unknown();
  return node.children as SerializedNode[];
};

/** The classes the editor gives a text of this format, in its order. */
function textClasses(format: number): string | undefined {
  const classes: string[] = [];
  const both = (format & UNDERLINE) !== 0 && (format & STRIKETHROUGH) !== 0;
  if (both && textTheme.underlineStrikethrough) classes.push(textTheme.underlineStrikethrough);
  const add = (flag: number, name: string | undefined) => {
    if (format & flag && name) classes.push(name);
  };
  add(BOLD, textTheme.bold);
  add(CODE, textTheme.code);
  add(ITALIC, textTheme.italic);
  if (!both || !textTheme.underlineStrikethrough) {
    add(STRIKETHROUGH, textTheme.strikethrough);
    add(UNDERLINE, textTheme.underline);
  }
  return classes.length > 0 ? classes.join(' ') : undefined;
}

function text(node: SerializedNode, key: number): ReactNode {
  const value = node.type === 'tab' ? '\t' : node.text;
  const format = typeof node.format === 'number' ? node.format : 0;
  if (typeof value !== 'string' || format & ~KNOWN_FORMATS) throw new Unknown();
  if (typeof node.style === 'string' && node.style !== '') throw new Unknown();
  const className = textClasses(format);
  const Inner = format & BOLD ? 'strong' : format & ITALIC ? 'em' : 'span';
  if (format & CODE) {
    return (
      <code key={key} spellCheck={false} data-lexical-text="true">
        <Inner className={className}>{value}</Inner>
      </code>
    );
  }
  return (
    <Inner key={key} className={className} data-lexical-text="true">
      {value}
    </Inner>
  );
}

function link(node: SerializedNode, key: number): ReactNode {
  if (typeof node.url !== 'string' || node.isUnlinked === true) throw new Unknown();
  // Addresses that may not leave the app stay without one.
  const allowed = Boolean(outsideAddress(node.url));
  return (
    <a
      key={key}
      href={allowed ? node.url : undefined}
      aria-disabled={allowed ? undefined : 'true'}
      className={theme.link}
      target={JOTLET_LINK_ATTRIBUTES.target}
      rel={JOTLET_LINK_ATTRIBUTES.rel}
    >
      {inline(childrenOf(node))}
    </a>
  );
}

function inlineNode(node: SerializedNode, key: number): ReactNode {
  switch (node.type) {
    case 'text':
    case 'tab':
      return text(node, key);
    case 'linebreak':
      return <br key={key} />;
    case 'link':
    case 'autolink':
      return link(node, key);
    default:
      throw new Unknown();
  }
}

const inline = (nodes: SerializedNode[]) => nodes.map(inlineNode);

const atDepth = (classes: string[] | undefined, depth: number) =>
  classes && classes.length > 0 ? classes[(depth - 1) % classes.length] : undefined;

function list(node: SerializedNode, key: number, depth: number, top: boolean): ReactNode {
  const ordered = node.listType === 'number';
  if (!ordered && node.listType !== 'bullet') throw new Unknown();
  const start = typeof node.start === 'number' ? node.start : 1;
  const className = [
    ordered ? listTheme.ol : listTheme.ul,
    atDepth(ordered ? listTheme.olDepth : listTheme.ulDepth, depth),
  ]
    .filter(Boolean)
    .join(' ');
  const items = childrenOf(node).map((item, i) => {
    if (item.type !== 'listitem' || typeof item.value !== 'number') throw new Unknown();
    const content = childrenOf(item);
    const nested = content.length > 0 && content[0]?.type === 'list';
    const itemClass = [listTheme.listitem, nested ? listTheme.nested?.listitem : undefined]
      .filter(Boolean)
      .join(' ');
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: a list item is known by its place
      <li key={i} value={item.value} className={itemClass || undefined}>
        {content.map((child, j) =>
          child.type === 'list' ? list(child, j, depth + 1, false) : inlineNode(child, j),
        )}
      </li>
    );
  });
  const Tag = ordered ? 'ol' : 'ul';
  return (
    <Tag
      key={key}
      start={ordered && start !== 1 ? start : undefined}
      className={className || undefined}
      dir={top ? 'auto' : undefined}
    >
      {items}
    </Tag>
  );
}

function block(node: SerializedNode, key: number): ReactNode {
  if (node.type === 'list') return list(node, key, 1, true);
  if (node.type !== 'paragraph') throw new Unknown();
  if ((node.format ?? '') !== '' || (node.indent ?? 0) !== 0) throw new Unknown();
  const content = childrenOf(node);
  return (
    <p key={key} className={theme.paragraph} dir="auto">
      {content.length > 0 ? inline(content) : <br data-lexical-managed-linebreak="true" />}
    </p>
  );
}

/** The blocks of a serialized state, or null when it holds something this view does not draw. */
export function staticJotletText(json: string): ReactNode[] | null {
  try {
    const root = (JSON.parse(json) as { root?: SerializedNode })?.root;
    if (root?.type !== 'root') return null;
    return childrenOf(root).map(block);
  } catch (error) {
    if (error instanceof Unknown || error instanceof SyntaxError) return null;
    throw error;
  }
}

// What makes the dialect's Markdown more than lines of text: a format, link or underline mark,
// an escape, a tab (the editor keeps it as a node of its own), a list marker opening a line, an
// address the view links.
const MARKUP = /[*~`[<\\\t]/;
const LIST_LINE = /^(\s*)([-*+]|\d+\.)\s/m;

/**
 * The blocks of a text with no Markdown in it, drawn as its conversion would be (a paragraph per
 * line, an empty line an empty paragraph), without converting it; null for any other text.
 */
export function plainJotletText(text: string): ReactNode[] | null {
  if (MARKUP.test(text) || LIST_LINE.test(text) || mayHoldAddress(text)) return null;
  return text.split('\n').map((line, i) =>
    block(
      {
        type: 'paragraph',
        format: '',
        indent: 0,
        children: line === '' ? [] : [{ type: 'text', text: line, format: 0, style: '' }],
      },
      i,
    ),
  );
}

/** One editor for every conversion: making an editor costs more than converting a text. */
let converter: LexicalEditor | null = null;

/**
 * The state a stored text is shown with: its Markdown in the jotlet dialect, new lines kept,
 * bare addresses linked; `json` null for a text without blocks or one that fails to convert.
 */
export function jotletTextState(markdown: string): { json: string | null; plainText: string } {
  try {
    converter ??= createHeadlessEditor({
      namespace: 'JotletText',
      nodes: JOTLET_NODES,
      onError: (error) => {
        throw error;
      },
    });
    const editor = converter;
    editor.update(
      () => {
        const root = $getRoot();
        root.clear();
        $convertFromMarkdownString(markdown, JOTLET_MARKDOWN_TRANSFORMERS, root, true, false);
      },
      { discrete: true },
    );
    const [plainText, empty] = editor
      .getEditorState()
      .read(() => [$getRoot().getTextContent(), $getRoot().getChildrenSize() === 0] as const);
    if (empty) return { json: null, plainText };
    if (mayHoldAddress(markdown))
      editor.update(() => void $linkBareAddresses(), { discrete: true });
    return { json: JSON.stringify(editor.getEditorState().toJSON()), plainText };
  } catch (error) {
    console.error('Could not convert the jotlet text', error);
    converter = null;
    return { json: null, plainText: markdown };
  }
}
