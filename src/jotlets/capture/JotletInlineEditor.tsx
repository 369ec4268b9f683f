/** The small editor a jotlet's bubble shows while it is edited in place. */
import { createHeadlessEditor } from '@lexical/headless';
import { AutoFocusPlugin } from '@lexical/react/LexicalAutoFocusPlugin';
import { AutoLinkPlugin } from '@lexical/react/LexicalAutoLinkPlugin';
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { HistoryPlugin } from '@lexical/react/LexicalHistoryPlugin';
import { LinkPlugin } from '@lexical/react/LexicalLinkPlugin';
import { ListPlugin } from '@lexical/react/LexicalListPlugin';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { $getRoot, COMMAND_PRIORITY_LOW, KEY_ENTER_COMMAND, KEY_ESCAPE_COMMAND } from 'lexical';
import { Check, Mic, Play, Square, X } from 'lucide-react';
import { type ClipboardEvent, useEffect, useRef, useState } from 'react';
import { useFile } from '../../data/files';
import type { JotletModel, JotletObjectLink, LinkPreview, ObjectModel } from '../../data/model';
import { EditorContentEditable } from '../../editor/EditorContentEditable';
import { MarkdownPlugin, OnMarkdownChangePlugin } from '../../editor/markdown/plugins';
import { Button } from '../../ui';
import { AttachmentPreview } from '../attachments/AttachmentPreview';
import {
  JOTLET_EDITOR_THEME,
  JOTLET_LINK_ATTRIBUTES,
  JOTLET_MARKDOWN_TRANSFORMERS,
} from '../jotletMarkdown';
import { LinkAttributesPlugin } from '../LinkAttributesPlugin';
import {
  AttachFilesButton,
  attachmentIdentity,
  LinkedObjectChip,
  pastedImages,
  usePreviewAddresses,
} from './editorParts';
import { areObjectLinksEqual, getPlainTextFromEditorState } from './inlineEdit';
import { JotletObjectsMentionPlugin } from './JotletObjectsMentionPlugin';
import { JOTLET_EDITOR_NODES } from './JotletTextarea';
import { JOTLET_AUTO_LINK_MATCHERS } from './linkDetection';
import { useVoiceRecorder } from './recorder';
import { useLinkPreviewManager } from './useLinkPreviewManager';
import { RecorderControls } from './voiceNote';
import './capture.css';

export const INLINE_EDITOR_PLACEHOLDER = 'Edit your jotlet...';

/**
 * Enter saves and Escape cancels, below an open object menu (which takes both first);
 * Shift+Enter is left to the editor.
 */
export function SaveOnEnterPlugin({
  onSave,
  onCancel,
}: {
  onSave: () => void;
  onCancel: () => void;
}) {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    // Lexical stops at the first handler that returns true. Low priority still runs ahead of the
    // rich text plugin's own handler, so a plain Enter saves without also adding a paragraph.
    const offEnter = editor.registerCommand(
      KEY_ENTER_COMMAND,
      (event: KeyboardEvent | null) => {
        // Returning false passes the key on, and the rich text plugin then inserts a line break.
        if (event?.shiftKey) return false;
        event?.preventDefault();
        onSave();
        return true;
      },
      COMMAND_PRIORITY_LOW,
    );
    const offEscape = editor.registerCommand(
      KEY_ESCAPE_COMMAND,
      (event: KeyboardEvent) => {
        event.preventDefault();
        onCancel();
        return true;
      },
      COMMAND_PRIORITY_LOW,
    );
    // Both handlers go together whenever the editor or a callback changes, so a key press does not
    // reach an outdated onSave or onCancel.
    return () => {
      offEnter();
      offEscape();
    };
  }, [editor, onSave, onCancel]);
  return null;
}

/**
 * The part of a jotlet that is handed on to the attachment preview; nothing in the editor itself
 * reads it.
 */
type ViewerJotlet = Pick<JotletModel, '_id' | 'workspaceId' | 'parts'>;

/**
 * Shows one stored file by its id. It is a component of its own because useFile is a hook and
 * cannot be called in a loop over a list whose length changes.
 */
export function ExistingFileAttachment({
  workspaceId,
  fileId,
  onRemove,
  jotlet,
}: {
  workspaceId: string;
  fileId: string;
  onRemove?: () => void;
  jotlet: ViewerJotlet;
}) {
  const file = useFile(workspaceId, fileId);
  // Without a file record nothing is drawn, but the id stays in the parent's list, since only the
  // remove button takes it out.
  if (!file) return null;
  return (
    <AttachmentPreview
      file={{ name: file.name, type: file.type }}
      previewUrl={file.url}
      onRemove={onRemove}
      fileId={fileId}
      jotlet={jotlet}
      workspaceId={workspaceId}
    />
  );
}

/** A start state the editor can load, or none (logged) when it cannot be parsed. */
function loadableState(initialContent: string): string | undefined {
  // With no start state LexicalComposer begins with an empty paragraph.
  if (!initialContent) return undefined;
  try {
    // A trial run in a throwaway editor without a DOM: malformed JSON throws here, where it can be
    // caught, and not while LexicalComposer renders.
    createHeadlessEditor({ nodes: JOTLET_EDITOR_NODES, onError: () => {} }).parseEditorState(
      initialContent,
    );
    return initialContent;
  } catch (error) {
    console.error('The jotlet could not be opened in the editor', error);
    return undefined;
  }
}

/**
 * The parent owns attachments, objectIds and existingFileIds; the editor changes them only by
 * sending a whole new list through the matching callback. initialContent and initialObjects count
 * only at opening, and later values of them are ignored.
 */
export interface JotletInlineEditorProps {
  initialContent: string;
  onContentChange: (json: string) => void;
  onMarkdownChange?: (markdown: string) => void;
  attachments: File[];
  onAttachmentsChange: (files: File[]) => void;
  objectIds: JotletObjectLink[];
  onObjectIdsChange: (links: JotletObjectLink[]) => void;
  workspaceId: string;
  existingFileIds?: string[];
  /**
   * Without this callback the stored files are shown with no way to remove them.
   */
  onExistingFileIdsChange?: (ids: string[]) => void;
  initialObjects?: ObjectModel[];
  initialLinkPreviews?: LinkPreview[];
  onLinkPreviewsChange?: (previews: LinkPreview[]) => void;
  /**
   * Saving and cancelling need both callbacks: if either is missing, the keys and the buttons are
   * left out alike.
   */
  onSave?: () => void;
  onCancel?: () => void;
  jotlet: ViewerJotlet;
}

/**
 * Shared empty defaults. An empty array written in the parameter list would be a new one on each
 * render and look like a change to any hook that compares it.
 */
const NO_IDS: string[] = [];
const NO_OBJECTS: ObjectModel[] = [];
const NO_PREVIEWS: LinkPreview[] = [];

/**
 * Sets up the Lexical context and leaves the rest to InlineEditorContent, which has to sit below
 * LexicalComposer to reach the editor through its context.
 */
export function JotletInlineEditor(props: JotletInlineEditorProps) {
  const { initialContent } = props;
  // Read once per opening: later states come from the editor itself.
  const [initialConfig] = useState(() => ({
    namespace: 'JotletInlineEditor',
    nodes: JOTLET_EDITOR_NODES,
    theme: JOTLET_EDITOR_THEME,
    editorState: loadableState(initialContent),
    // Logs and does not rethrow, so an error inside an editor update does not take the whole view
    // down.
    onError: (error: Error) => console.error('The jotlet editor failed', error),
  }));
  return (
    <LexicalComposer initialConfig={initialConfig}>
      <InlineEditorContent {...props} />
    </LexicalComposer>
  );
}

/**
 * Joins the text, the linked objects, the files, the link previews and the recorder, and reports
 * each to the parent through its own callback as it changes. onSave carries no data, so what is
 * saved is what the parent has gathered from those reports.
 */
function InlineEditorContent({
  initialContent,
  onContentChange,
  onMarkdownChange,
  attachments,
  onAttachmentsChange,
  objectIds,
  onObjectIdsChange,
  workspaceId,
  existingFileIds = NO_IDS,
  onExistingFileIdsChange,
  initialObjects = NO_OBJECTS,
  initialLinkPreviews = NO_PREVIEWS,
  onLinkPreviewsChange,
  onSave,
  onCancel,
  jotlet,
}: JotletInlineEditorProps) {
  const [editor] = useLexicalComposerContext();
  // The editor owns its linked objects for the whole edit; a new list from the stream
  // must not undo what was linked or unlinked here.
  const [linkedObjects, setLinkedObjects] = useState<ObjectModel[]>(initialObjects);
  // Seeded from the stored state because the update listener below speaks only after an update;
  // this way the link previews have the text from the first render.
  const [plainText, setPlainText] = useState(() => getPlainTextFromEditorState(initialContent));
  const previewAddresses = usePreviewAddresses(attachments, ['image/', 'audio/']);

  // Links to objects this device has not loaded are not shown, and stay.
  const [hiddenLinks] = useState(() => {
    // Worked out once, at opening. With links to a, b and c and only a and b loaded, c is hidden.
    // Computing it again later from the current chips would take an object unlinked here for a
    // hidden one and bring it back.
    const shown = new Set(initialObjects.map((o) => o._id));
    return objectIds.filter((link) => !shown.has(link.id));
  });

  // Keeps the newest list for the recorder, whose file arrives some time after recording began.
  // Appending to a list captured earlier would drop files attached in the meantime.
  const attachmentsRef = useRef(attachments);
  attachmentsRef.current = attachments;
  const recorder = useVoiceRecorder((file) =>
    onAttachmentsChange([...attachmentsRef.current, file]),
  );

  const previews = useLinkPreviewManager({ text: plainText, initialPreviews: initialLinkPreviews });
  // The callback sits in a ref so that the effect depends on the previews alone; a parent that
  // passes a new function on each render does not set off another report. The first report comes
  // on mount, with the previews present at opening.
  const reportPreviews = useRef(onLinkPreviewsChange);
  reportPreviews.current = onLinkPreviewsChange;
  useEffect(() => {
    reportPreviews.current?.(previews.activePreviews);
  }, [previews.activePreviews]);

  // Turns the linked objects back into the parent's link list. Say the parent holds a and x, x is
  // hidden, and b was just linked: a keeps its entry with its createdBy, b gets a new entry marked
  // "user", and x is added at the end, giving a, b, x.
  useEffect(() => {
    const byId = new Map(objectIds.map((link) => [link.id, link]));
    const rebuilt: JotletObjectLink[] = linkedObjects.map(
      (object) => byId.get(object._id) ?? { id: object._id, createdBy: 'user' },
    );
    const shown = new Set(rebuilt.map((l) => l.id));
    // A hidden object may have been linked by hand since opening; the check keeps its id from
    // appearing twice.
    for (const link of hiddenLinks) if (!shown.has(link.id)) rebuilt.push(link);
    // The report comes back as new objectIds and runs this effect again. The comparison ends that
    // circle; without it each round would send another new array.
    if (!areObjectLinksEqual(rebuilt, objectIds)) onObjectIdsChange(rebuilt);
  }, [linkedObjects, objectIds, hiddenLinks, onObjectIdsChange]);

  // The listener's own unregister function is returned as the effect's cleanup.
  useEffect(
    () =>
      editor.registerUpdateListener(({ editorState }) => {
        // Lexical also calls this when only the selection moved, so the parent may receive the
        // same content more than once.
        onContentChange(JSON.stringify(editorState.toJSON()));
        // The root can be reached only inside a read of the state. The plain text feeds the link
        // previews, which follow what is typed.
        setPlainText(editorState.read(() => $getRoot().getTextContent()));
      }),
    [editor, onContentChange],
  );

  // Bound to the capture phase, so it sees a paste before Lexical does. A paste without images
  // goes on to the editor untouched.
  const onPaste = (event: ClipboardEvent) => {
    const images = pastedImages(event);
    if (images.length === 0) return;
    event.preventDefault();
    // Keeps the event from Lexical, so when a paste holds both images and text, the images are
    // attached and the text is not inserted.
    event.stopPropagation();
    onAttachmentsChange([...attachments, ...images]);
  };

  const canFinish = Boolean(onSave && onCancel);
  // Stored files are known by id and new ones are File objects; either list is enough to show the
  // row, with the stored ones first.
  const hasFiles = existingFileIds.length > 0 || attachments.length > 0;

  // Removing a chip changes only linkedObjects, and the parent hears of it through the effect
  // above. The toolbar has one recorder button at a time: it starts when the status is "ready",
  // stops while "recording" and resumes in any other state. Pausing is offered only by the
  // recorder controls laid over the text, which appear once the status leaves "ready".
  return (
    <div className="jotlet-inline-editor" onPasteCapture={onPaste}>
      <HistoryPlugin />
      <AutoFocusPlugin />
      <JotletObjectsMentionPlugin workspaceId={workspaceId} setLinkedObjects={setLinkedObjects} />
      {onSave && onCancel ? <SaveOnEnterPlugin onSave={onSave} onCancel={onCancel} /> : null}
      <div className="jotlet-inline-frame">
        {linkedObjects.length > 0 ? (
          <div className="jotlet-capture-objects">
            {linkedObjects.map((object) => (
              <LinkedObjectChip
                key={object._id}
                object={{ ...object, icon: null }}
                workspaceId={workspaceId}
                onRemove={() =>
                  setLinkedObjects((list) => list.filter((o) => o._id !== object._id))
                }
              />
            ))}
          </div>
        ) : null}
        <div className="jotlet-inline-editor-text">
          <RichTextPlugin
            contentEditable={
              <EditorContentEditable
                className="jotlet-inline-editable"
                placeholder={INLINE_EDITOR_PLACEHOLDER}
                placeholderClassName="jotlet-capture-placeholder"
              />
            }
            ErrorBoundary={LexicalErrorBoundary}
          />
          {recorder.status !== 'ready' ? (
            <div className="jotlet-inline-recording" data-status={recorder.status}>
              <RecorderControls
                status={recorder.status}
                seconds={recorder.seconds}
                onStart={() => void recorder.start()}
                onPause={recorder.pause}
                onResume={recorder.resume}
                onStop={recorder.stop}
              />
            </div>
          ) : null}
        </div>
        <LinkPlugin attributes={JOTLET_LINK_ATTRIBUTES} />
        <LinkAttributesPlugin attributes={JOTLET_LINK_ATTRIBUTES} />
        <AutoLinkPlugin matchers={JOTLET_AUTO_LINK_MATCHERS} />
        {onMarkdownChange ? (
          <OnMarkdownChangePlugin
            onChange={onMarkdownChange}
            transformers={JOTLET_MARKDOWN_TRANSFORMERS}
            preserveNewLines
          />
        ) : null}
        <MarkdownPlugin transformers={JOTLET_MARKDOWN_TRANSFORMERS} />
        <ListPlugin />
        {hasFiles ? (
          <div className="jotlet-files">
            {existingFileIds.map((fileId, index) => (
              <ExistingFileAttachment
                key={fileId}
                workspaceId={workspaceId}
                fileId={fileId}
                jotlet={jotlet}
                onRemove={
                  onExistingFileIdsChange
                    ? () => onExistingFileIdsChange(existingFileIds.filter((_, i) => i !== index))
                    : undefined
                }
              />
            ))}
            {attachments.map((file, index) => (
              <AttachmentPreview
                // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be attached twice
                key={`${attachmentIdentity(file)}-${index}`}
                file={file}
                previewUrl={previewAddresses.get(attachmentIdentity(file)) ?? null}
                onRemove={() => onAttachmentsChange(attachments.filter((_, i) => i !== index))}
              />
            ))}
          </div>
        ) : null}
        <div className="jotlet-inline-toolbar">
          <AttachFilesButton
            testId="inline-file-input"
            onFiles={(files) => onAttachmentsChange([...attachments, ...files])}
          />
          {recorder.status === 'ready' ? (
            <Button
              size="sm"
              variant="ghost"
              aria-label="Record a voice note"
              onClick={() => void recorder.start()}
            >
              <Mic aria-hidden="true" />
            </Button>
          ) : recorder.status === 'recording' ? (
            <Button size="sm" variant="ghost" aria-label="Stop recording" onClick={recorder.stop}>
              <Square aria-hidden="true" />
            </Button>
          ) : (
            <Button
              size="sm"
              variant="ghost"
              aria-label="Resume recording"
              onClick={recorder.resume}
            >
              <Play aria-hidden="true" />
            </Button>
          )}
          {canFinish ? (
            <span className="jotlet-inline-actions">
              <Button size="sm" variant="ghost" onClick={onCancel}>
                <X aria-hidden="true" />
                Cancel
              </Button>
              <Button size="sm" onClick={onSave}>
                <Check aria-hidden="true" />
                Save
              </Button>
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}
