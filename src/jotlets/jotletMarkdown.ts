/**
 * The Markdown dialect of jotlet text. The jotlet editors hold only links, lists and text
 * formats, so the dialect has nothing that needs another node; underline, which Markdown lacks,
 * is written as "<u>…</u>".
 */
import { AutoLinkNode, LinkNode } from '@lexical/link';
import { ListItemNode, ListNode } from '@lexical/list';
import {
  $convertToMarkdownString,
  BOLD_ITALIC_STAR,
  BOLD_STAR,
  INLINE_CODE,
  ITALIC_STAR,
  LINK,
  ORDERED_LIST,
  STRIKETHROUGH,
  type TextMatchTransformer,
  type Transformer,
  UNORDERED_LIST,
} from '@lexical/markdown';
import { $createTextNode, $isTextNode, type EditorState, type EditorThemeClasses } from 'lexical';

export const UNDERLINE: TextMatchTransformer = {
  dependencies: [],
  export: (node, _exportChildren, exportFormat) => {
    if (!$isTextNode(node) || !node.hasFormat('underline')) return null;
    return `<u>${exportFormat(node, node.getTextContent())}</u>`;
  },
  importRegExp: /<u>(.+?)<\/u>/i,
  regExp: /<u>(.+?)<\/u>$/i,
  replace: (textNode, match) => {
    const underlined = $createTextNode(match[1] ?? '');
    underlined.setFormat(textNode.getFormat());
    if (!underlined.hasFormat('underline')) underlined.toggleFormat('underline');
    textNode.replace(underlined);
  },
  trigger: '>',
  type: 'text-match',
};

export const JOTLET_MARKDOWN_TRANSFORMERS: Transformer[] = [
  UNORDERED_LIST,
  ORDERED_LIST,
  BOLD_ITALIC_STAR,
  BOLD_STAR,
  ITALIC_STAR,
  STRIKETHROUGH,
  INLINE_CODE,
  LINK,
  UNDERLINE,
];

/** The four node kinds every jotlet editor and view holds. */
export const JOTLET_NODES = [LinkNode, AutoLinkNode, ListNode, ListItemNode];

/** A jotlet editor's text as Markdown of the dialect, new lines kept. */
export function exportJotletMarkdown(state: EditorState): string {
  return state.read(() => $convertToMarkdownString(JOTLET_MARKDOWN_TRANSFORMERS, undefined, true));
}

/** The style map of the read-only jotlet view and the in-place editor; rules in jotlets.css. */
export const JOTLET_EDITOR_THEME: EditorThemeClasses = {
  link: 'jotlet-link',
  paragraph: 'jotlet-paragraph',
  list: {
    listitem: 'jotlet-listitem',
    listitemChecked: '',
    listitemUnchecked: '',
    nested: { listitem: 'jotlet-nested-listitem' },
    olDepth: [
      'jotlet-ol1',
      'jotlet-ol2',
      'jotlet-ol3',
      'jotlet-ol4',
      'jotlet-ol5',
      'jotlet-ol6',
      'jotlet-ol7',
    ],
    ulDepth: [
      'jotlet-ul1',
      'jotlet-ul2',
      'jotlet-ul3',
      'jotlet-ul4',
      'jotlet-ul5',
      'jotlet-ul6',
      'jotlet-ul7',
    ],
    ol: 'jotlet-ol',
    ul: 'jotlet-ul',
  },
  text: {
    bold: 'jotlet-text-bold',
    italic: 'jotlet-text-italic',
    underline: 'jotlet-text-underline',
    strikethrough: 'jotlet-text-strikethrough',
    underlineStrikethrough: 'jotlet-text-underline-strikethrough',
    code: 'jotlet-text-code',
  },
};

export interface LinkAttributes {
  target?: string;
  rel?: string;
  title?: string;
}

export const JOTLET_LINK_ATTRIBUTES: LinkAttributes = {
  target: '_blank',
  rel: 'noreferrer noopener',
};
export const JOTLET_AUTO_LINK_ATTRIBUTES: LinkAttributes = {
  target: '_blank',
  rel: 'noreferrer noopener',
};
