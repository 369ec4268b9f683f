import { $convertToMarkdownString, type Transformer } from '@lexical/markdown';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { MarkdownShortcutPlugin } from '@lexical/react/LexicalMarkdownShortcutPlugin';
import { HISTORY_MERGE_TAG } from 'lexical';
import { useEffect, useRef } from 'react';
import { PLAYGROUND_TRANSFORMERS } from './transformers';

/** Typing Markdown syntax turns it into the matching node. */
export function MarkdownPlugin({
  transformers = PLAYGROUND_TRANSFORMERS,
}: {
  transformers?: Transformer[];
}) {
  return <MarkdownShortcutPlugin transformers={transformers} />;
}

export interface OnMarkdownChangePluginProps {
  onChange: (markdown: string) => void;
  transformers?: Transformer[];
  preserveNewLines?: boolean;
}

/** Reports the editor's content as Markdown whenever it changes (not on the first fill). */
export function OnMarkdownChangePlugin({
  onChange,
  transformers = PLAYGROUND_TRANSFORMERS,
  preserveNewLines = false,
}: OnMarkdownChangePluginProps) {
  const [editor] = useLexicalComposerContext();
  const last = useRef<string | null>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  useEffect(
    () =>
      editor.registerUpdateListener(
        ({ editorState, prevEditorState, dirtyElements, dirtyLeaves, tags }) => {
          if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
          if (tags.has(HISTORY_MERGE_TAG) || prevEditorState.isEmpty()) return;
          let markdown: string;
          try {
            markdown = editorState.read(() =>
              $convertToMarkdownString(transformers, undefined, preserveNewLines),
            );
          } catch (error) {
            console.error('[OnMarkdownChangePlugin] Failed to convert to markdown:', error);
            return;
          }
          markdown ??= '';
          if (markdown === last.current) return;
          last.current = markdown;
          onChangeRef.current(markdown);
        },
      ),
    [editor, transformers, preserveNewLines],
  );
  return null;
}
