/**
 * Bare web addresses in stored jotlet text. The editors link them as they are typed, but the
 * Markdown keeps them as plain text, so the read-only view links them again when it shows the
 * text: the same matcher, the same attributes, nothing inside an existing link.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { $createAutoLinkNode, $isLinkNode } from '@lexical/link';
import { $findMatchingParent } from '@lexical/utils';
import { $createTextNode, $getRoot, type TextNode } from 'lexical';
import { JOTLET_AUTO_LINK_MATCHERS } from './capture/linkDetection';
import { JOTLET_NODES } from './jotletMarkdown';

/** Only a word's start opens an address: "xhttps://…" or "awww.…" stay text. */
const WORD_CHARACTER = /[\p{L}\p{N}_]/u;

/** The first address of a text that starts a word, or null. */
function matchAddress(text: string) {
  const [matcher] = JOTLET_AUTO_LINK_MATCHERS;
  if (!matcher) return null;
  let from = 0;
  while (from < text.length) {
    const match = matcher(text.slice(from));
    if (!match) return null;
    const index = from + match.index;
    if (index === 0 || !WORD_CHARACTER.test(text[index - 1] ?? '')) return { ...match, index };
    from = index + 1;
  }
  return null;
}

/** Turns one text node's addresses into automatic links, left to right. */
function $linkAddresses(node: TextNode) {
  let current: TextNode | undefined = node;
  while (current) {
    const text = current.getTextContent();
    const match = matchAddress(text);
    if (!match) return;
    const end = match.index + match.length;
    const cuts = [match.index, end].filter((offset) => offset > 0 && offset < text.length);
    const pieces = current.splitText(...cuts);
    const target = match.index === 0 ? pieces[0] : pieces[1];
    if (!target) return;
    const rest: TextNode | undefined = pieces[pieces.indexOf(target) + 1];
    const label = $createTextNode(target.getTextContent());
    label.setFormat(target.getFormat());
    label.setStyle(target.getStyle());
    target.replace($createAutoLinkNode(match.url, match.attributes).append(label));
    current = rest;
  }
}

/** Links the bare addresses of the current state's texts outside links; true when it linked any. */
export function $linkBareAddresses(): boolean {
  let linked = false;
  for (const node of $getRoot().getAllTextNodes()) {
    if ($findMatchingParent(node, $isLinkNode)) continue;
    if (matchAddress(node.getTextContent())) {
      $linkAddresses(node);
      linked = true;
    }
  }
  return linked;
}

/** Whether a text may hold a bare address at all (a cheap test before the editor's). */
export const mayHoldAddress = (text: string) => /https?:\/\/|www\./i.test(text);

/** The serialized state with its bare addresses linked; the same text when it has none. */
export function withAutoLinks(json: string): string {
  if (!mayHoldAddress(json)) return json;
  try {
    const editor = createHeadlessEditor({
      namespace: 'JotletAutoLinks',
      nodes: JOTLET_NODES,
      onError: (error) => {
        throw error;
      },
    });
    editor.setEditorState(editor.parseEditorState(json));
    let linked = false;
    editor.update(
      () => {
        linked = $linkBareAddresses();
      },
      { discrete: true },
    );
    return linked ? JSON.stringify(editor.getEditorState().toJSON()) : json;
  } catch (error) {
    console.error('Linking the addresses of a jotlet failed', error);
    return json;
  }
}
