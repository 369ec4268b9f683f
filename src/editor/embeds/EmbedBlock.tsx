/*
 * Wraps an embed's content in Lexical's alignable block, which handles selection by node key and
 * applies the alignment format.
 */
import { BlockWithAlignableContents } from '@lexical/react/LexicalBlockWithAlignableContents';
import type { EditorConfig, ElementFormatType, NodeKey } from 'lexical';
import type { ReactNode } from 'react';

/** The selectable, alignable frame of an embed, with the theme's embed classes. */
export function EmbedBlock({
  config,
  format,
  nodeKey,
  children,
}: {
  config: EditorConfig;
  format: ElementFormatType;
  nodeKey: NodeKey;
  children: ReactNode;
}) {
  // A theme without embed classes falls back to empty class names, so the block still renders.
  const embedBlock = config.theme.embedBlock ?? {};
  return (
    <BlockWithAlignableContents
      className={{ base: embedBlock.base ?? '', focus: embedBlock.focus ?? '' }}
      format={format}
      nodeKey={nodeKey}
    >
      {children}
    </BlockWithAlignableContents>
  );
}
