import { createHeadlessEditor } from '@lexical/headless';
import { $convertFromMarkdownString, type Transformer } from '@lexical/markdown';
import { $getRoot } from 'lexical';
import { PlaygroundNodes } from '../nodes';
import { PLAYGROUND_TRANSFORMERS } from './transformers';

/** The framework's serialized editor state as JSON text; read-only viewers show it unchanged. */
export type EditorStateJson = string;

export interface MarkdownConversionResult {
  json: EditorStateJson | null;
  plainText: string;
}

/** Markdown to a serialized editor state; on failure `json` is null and `plainText` the input. */
export function convertMarkdownToEditorState(
  markdown: string,
  transformers: Transformer[] = PLAYGROUND_TRANSFORMERS,
  preserveNewLines = false,
): MarkdownConversionResult {
  try {
    const editor = createHeadlessEditor({
      namespace: 'MarkdownConversion',
      nodes: PlaygroundNodes,
      onError: (error) => {
        throw error;
      },
    });
    editor.update(
      () => {
        const root = $getRoot();
        root.clear();
        $convertFromMarkdownString(markdown, transformers, root, preserveNewLines, false);
      },
      { discrete: true },
    );
    const state = editor.getEditorState();
    return {
      json: JSON.stringify(state.toJSON()),
      plainText: state.read(() => $getRoot().getTextContent()),
    };
  } catch (error) {
    console.error('[convertMarkdownToEditorState] Failed to convert markdown:', error);
    return { json: null, plainText: markdown };
  }
}

export function markdownToEditorStateJson(
  markdown: string,
  transformers: Transformer[] = PLAYGROUND_TRANSFORMERS,
  preserveNewLines = false,
): EditorStateJson | null {
  return convertMarkdownToEditorState(markdown, transformers, preserveNewLines).json;
}
