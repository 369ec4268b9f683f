import { registerCodeHighlighting, ShikiTokenizer } from '@lexical/code-shiki';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { useEffect } from 'react';

/** Highlights code blocks by their language and theme; grammars and themes load on first use. */
export function CodeHighlightPlugin(): null {
  const [editor] = useLexicalComposerContext();
  useEffect(() => registerCodeHighlighting(editor, ShikiTokenizer), [editor]);
  return null;
}
