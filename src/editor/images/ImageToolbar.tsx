/*
 * Shows which alignment the selected image has and lets the user change it or ask for its caption.
 * A click on an alignment button only dispatches a command; the highlighted button is read back
 * from the editor state after updates, so it also follows changes made elsewhere.
 */
import {
  $getSelection,
  $isElementNode,
  $isNodeSelection,
  $isParagraphNode,
  type ElementFormatType,
  FORMAT_ELEMENT_COMMAND,
  type LexicalEditor,
} from 'lexical';
import { AlignCenter, AlignLeft, AlignRight, Captions } from 'lucide-react';
import { useEffect, useState } from 'react';
import { cn, IconButton } from '../../ui';

/** The selected image's alignment buttons and its caption button. */
export function ImageToolbar({
  editor,
  showCaption,
  onAddCaption,
  captionsEnabled,
}: {
  editor: LexicalEditor;
  showCaption: boolean;
  onAddCaption: () => void;
  captionsEnabled: boolean;
}) {
  const [alignment, setAlignment] = useState<ElementFormatType>('');

  useEffect(() => {
    const read = () => {
      const selection = $getSelection();
      const first = selection?.getNodes()[0];
      // With nothing selected the last known alignment stays.
      if (!first) return;
      let holder = first.getParent();
      // The format belongs to the block, not to a wrapper around the image: for a paragraph
      // holding a link holding the image, this steps from the link to the paragraph.
      if ($isNodeSelection(selection) && holder && !$isParagraphNode(holder)) {
        holder = holder.getParent();
      }
      if ($isElementNode(holder)) setAlignment(holder.getFormatType());
    };
    // Reads once at mount, since the listener below fires only on later updates. The returned
    // function unregisters it.
    editor.getEditorState().read(read, { editor });
    return editor.registerUpdateListener(({ editorState }) => editorState.read(read, { editor }));
  }, [editor]);

  // Wraps an action as a click handler and stops the click there, so handlers further up do not
  // react to it as well.
  const press = (action: () => void) => (event: React.MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  const aligns: [ElementFormatType, string, typeof AlignLeft][] = [
    ['left', 'Align left', AlignLeft],
    ['center', 'Align center', AlignCenter],
    ['right', 'Align right', AlignRight],
  ];
  return (
    <div className="image-toolbar">
      {aligns.map(([format, label, Icon]) => (
        <IconButton
          key={format}
          label={label}
          size="icon-sm"
          icon={<Icon />}
          className={cn(alignment === format && 'image-toolbar-active')}
          aria-pressed={alignment === format}
          onMouseDown={(event) => event.preventDefault()}
          onClick={press(() => editor.dispatchCommand(FORMAT_ELEMENT_COMMAND, format))}
        />
      ))}
      {captionsEnabled && (
        <IconButton
          label="Add or edit caption"
          size="icon-sm"
          icon={<Captions />}
          aria-pressed={showCaption}
          onMouseDown={(event) => event.preventDefault()}
          onClick={press(onAddCaption)}
        />
      )}
    </div>
  );
}
