/*
 * Registers transforms that set target, rel and title on the editor's links, and renders nothing.
 */
import { AutoLinkNode, LinkNode } from '@lexical/link';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { mergeRegister } from '@lexical/utils';
import { useEffect } from 'react';
import type { LinkAttributes } from './jotletMarkdown';

/** Keeps every link and auto-link of the editor at the given attributes (absent ones cleared). */
export function LinkAttributesPlugin({ attributes }: { attributes: LinkAttributes }) {
  const [editor] = useLexicalComposerContext();
  // Plain values as effect dependencies: a new attributes object with equal values does not
  // register again.
  const { target = null, rel = null, title = null } = attributes;
  useEffect(() => {
    const transform = (node: LinkNode) => {
      // A setter marks the node dirty, which runs the transform again; setting only on a
      // difference lets it settle.
      if (node.getTarget() !== target) node.setTarget(target);
      if (node.getRel() !== rel) node.setRel(rel);
      if (node.getTitle() !== title) node.setTitle(title);
    };
    return mergeRegister(
      editor.registerNodeTransform(LinkNode, transform),
      editor.registerNodeTransform(AutoLinkNode, transform),
    );
  }, [editor, target, rel, title]);
  return null;
}
