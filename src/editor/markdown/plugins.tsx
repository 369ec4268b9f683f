import type { Transformer } from '@lexical/markdown';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { MarkdownShortcutPlugin } from '@lexical/react/LexicalMarkdownShortcutPlugin';
import { HISTORY_MERGE_TAG } from 'lexical';
import { useEffect, useRef } from 'react';
import { type BlockMarkdown, joinBlockMarkdown, MarkdownTracker, sameMarkdown } from './convert';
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
  /** Called with each new Markdown text. */
  onChange?: (markdown: string) => void;
  /**
   * Called at the same moments instead, with a function that gives that text: the page that
   * only sends it after a pause asks for it then, and the text is put together only once.
   */
  onChangeDeferred?: (markdown: () => string) => void;
  transformers?: Transformer[];
  preserveNewLines?: boolean;
}

/**
 * Reports the editor's content as Markdown whenever it changes (not on the first fill). Each
 * update exports again only the blocks it touched (`MarkdownTracker`).
 */
export function OnMarkdownChangePlugin({
  onChange,
  onChangeDeferred,
  transformers = PLAYGROUND_TRANSFORMERS,
  preserveNewLines = false,
}: OnMarkdownChangePluginProps) {
  const [editor] = useLexicalComposerContext();
  const callbacks = useRef({ onChange, onChangeDeferred });
  callbacks.current = { onChange, onChangeDeferred };

  useEffect(() => {
    const tracker = new MarkdownTracker(transformers, preserveNewLines);
    let reported: readonly BlockMarkdown[] | null = null;
    return editor.registerUpdateListener(
      ({ editorState, prevEditorState, dirtyElements, dirtyLeaves, tags }) => {
        if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
        let blocks: readonly BlockMarkdown[];
        try {
          blocks = tracker.take(editorState, dirtyElements, dirtyLeaves);
        } catch (error) {
          console.error('[OnMarkdownChangePlugin] Failed to convert to markdown:', error);
          return;
        }
        if (tags.has(HISTORY_MERGE_TAG) || prevEditorState.isEmpty()) return;
        if (reported && sameMarkdown(blocks, reported, preserveNewLines)) return;
        reported = blocks;
        const { onChange: now, onChangeDeferred: later } = callbacks.current;
        let text: string | null = null;
        const markdown = () => {
          text ??= joinBlockMarkdown(blocks, preserveNewLines);
          return text;
        };
        if (later) later(markdown);
        else now?.(markdown());
      },
    );
  }, [editor, transformers, preserveNewLines]);
  return null;
}
