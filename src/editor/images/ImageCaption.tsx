import { AutoFocusPlugin } from '@lexical/react/LexicalAutoFocusPlugin';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { LexicalNestedComposer } from '@lexical/react/LexicalNestedComposer';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import {
  $createParagraphNode,
  $getNodeByKey,
  $getRoot,
  type LexicalEditor,
  type NodeKey,
} from 'lexical';
import { useEffect, useRef } from 'react';
import { EditorContentEditable } from '../EditorContentEditable';
import { LinkPlugin } from '../link/LinkPlugin';
import { editorTheme } from '../theme';
import { $isImageNode } from './ImageNode';

const WRITTEN_CAPTIONS_KEPT = 20;

/**
 * Keeps the caption editor and the node's shared caption state in step: local edits are
 * written into the node (so they reach the shared document), and a state that arrives from
 * elsewhere is set into the editor.
 */
function CaptionSync({
  editor,
  caption,
  captionState,
  nodeKey,
}: {
  editor: LexicalEditor;
  caption: LexicalEditor;
  captionState: string;
  nodeKey: NodeKey;
}) {
  // The states this view wrote and has not seen come back yet: their echoes must not roll
  // back what was typed since. Each is dropped once it comes back, so a later undo to it applies.
  const written = useRef<string[]>([]);

  useEffect(() => {
    const echo = written.current.indexOf(captionState);
    if (echo >= 0) {
      written.current = written.current.slice(echo + 1);
      return;
    }
    const current = JSON.stringify(caption.getEditorState().toJSON());
    if (captionState === current) return;
    if (captionState === '') {
      const empty = caption
        .getEditorState()
        .read(() => $getRoot().getTextContent() === '', { editor: caption });
      if (!empty) {
        caption.update(() => {
          $getRoot().clear().append($createParagraphNode());
        });
      }
      return;
    }
    try {
      caption.setEditorState(caption.parseEditorState(captionState));
    } catch (error) {
      console.error('[image caption] unreadable caption', error);
    }
  }, [caption, captionState]);

  useEffect(
    () =>
      caption.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves }) => {
        if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
        const next = JSON.stringify(editorState.toJSON());
        written.current = [...written.current.slice(-(WRITTEN_CAPTIONS_KEPT - 1)), next];
        editor.update(() => {
          const node = $getNodeByKey(nodeKey);
          if ($isImageNode(node) && node.getCaptionState() !== next) node.setCaptionState(next);
        });
      }),
    [caption, editor, nodeKey],
  );
  return null;
}

/** An image's caption: an editor of its own, kept in step, shown while the node asks for it. */
export function ImageCaption({
  editor,
  caption,
  captionState,
  nodeKey,
  showCaption,
}: {
  editor: LexicalEditor;
  caption: LexicalEditor;
  captionState: string;
  nodeKey: NodeKey;
  showCaption: boolean;
}) {
  return (
    <LexicalNestedComposer initialEditor={caption} initialTheme={editorTheme} skipCollabChecks>
      <CaptionSync
        editor={editor}
        caption={caption}
        captionState={captionState}
        nodeKey={nodeKey}
      />
      {showCaption && (
        <span className="image-caption-container">
          <LinkPlugin />
          <AutoFocusPlugin />
          <RichTextPlugin
            contentEditable={
              <EditorContentEditable
                className="image-caption-editable"
                placeholder="Write a caption..."
                placeholderClassName="image-caption-placeholder"
              />
            }
            ErrorBoundary={LexicalErrorBoundary}
          />
        </span>
      )}
    </LexicalNestedComposer>
  );
}
