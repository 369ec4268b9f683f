import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { DRAG_DROP_PASTE } from '@lexical/rich-text';
import { COMMAND_PRIORITY_LOW } from 'lexical';
import { useEffect } from 'react';
import { useFileOperations } from '../../data/files';
import { INSERT_IMAGE_COMMAND } from './ImagesPlugin';
import { isAcceptableImage } from './imageFiles';
import { storeImageFile } from './insertImageFile';

/** Image files dropped or pasted into the document become stored files and image nodes. */
export function DragDropPaste({
  workspaceId,
  objectId,
}: {
  workspaceId: string;
  objectId: string;
}): null {
  const [editor] = useLexicalComposerContext();
  const { createFile } = useFileOperations();

  useEffect(
    () =>
      editor.registerCommand(
        DRAG_DROP_PASTE,
        (files) => {
          void (async () => {
            // One after another, so the images land at the caret in the order given.
            for (const file of files) {
              if (!isAcceptableImage(file)) continue;
              try {
                const payload = await storeImageFile(
                  createFile,
                  file,
                  file.name,
                  workspaceId,
                  objectId,
                );
                editor.dispatchCommand(INSERT_IMAGE_COMMAND, payload);
              } catch (error) {
                // Logged only: the user sees the image missing, never the storage's own message.
                console.error('Failed to insert dropped image', error);
              }
            }
          })();
          return true;
        },
        COMMAND_PRIORITY_LOW,
      ),
    [editor, createFile, workspaceId, objectId],
  );
  return null;
}
