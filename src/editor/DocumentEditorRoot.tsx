import { LexicalCollaboration } from '@lexical/react/LexicalCollaborationContext';
import { type InitialConfigType, LexicalComposer } from '@lexical/react/LexicalComposer';
import { useState } from 'react';
import { Editor, type EditorProps } from './Editor';
import { PlaygroundNodes } from './nodes';
import { editorTheme } from './theme';
import { ToolbarContext } from './toolbar/ToolbarContext';

function documentEditorConfig(): InitialConfigType {
  return {
    // The collaboration binding fills the editor from the CRDT document.
    editorState: null,
    namespace: 'Document',
    nodes: PlaygroundNodes,
    theme: editorTheme,
    onError: (error) => console.error('[@jotlets/document]', error),
  };
}

/** The document editor: its definition, made once per mount, and the contexts around it. */
export function DocumentEditorRoot(props: EditorProps) {
  const [initialConfig] = useState(documentEditorConfig);
  return (
    <LexicalComposer initialConfig={initialConfig}>
      <LexicalCollaboration>
        <ToolbarContext>
          <div className="editor-shell">
            <Editor {...props} />
          </div>
        </ToolbarContext>
      </LexicalCollaboration>
    </LexicalComposer>
  );
}
