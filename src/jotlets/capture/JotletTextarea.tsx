/**
 * The capture box at the foot of the stream and of a thread: a small rich-text editor with
 * linked objects, attachments (picked, pasted or recorded and transcribed), link previews and a
 * draft. A submit hands one record to the layout and empties the box at once, so whatever is
 * typed while the jotlet is being stored belongs to the next one; a store that fails puts what
 * was sent back in front of it.
 */
import { $convertFromMarkdownString } from '@lexical/markdown';
import { AutoFocusPlugin } from '@lexical/react/LexicalAutoFocusPlugin';
import { AutoLinkPlugin } from '@lexical/react/LexicalAutoLinkPlugin';
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { HistoryPlugin } from '@lexical/react/LexicalHistoryPlugin';
import { LinkPlugin } from '@lexical/react/LexicalLinkPlugin';
import { ListPlugin } from '@lexical/react/LexicalListPlugin';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $getSelection,
  $isRangeSelection,
  $isTextNode,
  COMMAND_PRIORITY_LOW,
  type EditorState,
  KEY_ARROW_UP_COMMAND,
  type LexicalEditor,
} from 'lexical';
import { ArrowUp, Loader2, Reply, Wand2, X } from 'lucide-react';
import {
  type ClipboardEvent,
  type FormEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { JotletObjectLink, ObjectModel } from '../../data/model';
import { useCurrentUser } from '../../data/session/userContext';
import { useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import { EditorContentEditable } from '../../editor/EditorContentEditable';
import { MarkdownPlugin } from '../../editor/markdown/plugins';
import { editorTheme } from '../../editor/theme';
import { formatTimestamp } from '../../frame/format';
import { useTimestampCaptureStore } from '../../frame/sources/captureStore';
import { Button, cn } from '../../ui';
import { useJotletFocusManager } from '../jotletFocus';
import {
  exportJotletMarkdown,
  JOTLET_LINK_ATTRIBUTES,
  JOTLET_MARKDOWN_TRANSFORMERS,
  JOTLET_NODES,
} from '../jotletMarkdown';
import { LinkAttributesPlugin } from '../LinkAttributesPlugin';
import type { JotletSubmitArgs } from '../messageParts';
import { CaptureAttachments, UnsavedAttachmentsGuard } from './CaptureAttachments';
import { useJotletDraftManager } from './draft';
import { AttachFilesButton, LinkedObjectChip, pastedImages } from './editorParts';
import { JotletObjectsMentionPlugin } from './JotletObjectsMentionPlugin';
import { JOTLET_AUTO_LINK_MATCHERS } from './linkDetection';
import { SubmitOnEnterPlugin } from './SubmitOnEnterPlugin';
import { useLinkPreviewManager } from './useLinkPreviewManager';
import { RecorderControls, useDictatedVoiceNote } from './voiceNote';
import './capture.css';

export const CAPTURE_PLACEHOLDER = 'Let your ideas flow. Use @ to route.';
export const THREAD_PLACEHOLDER = 'Continue the thread. Use @ to route.';

/**
 * The record without its input field; the box reports its editor state separately, through
 * handleInputChange.
 */
export type CaptureSubmit = Omit<JotletSubmitArgs, 'input'>;

export interface JotletTextareaProps {
  isLoading: boolean;
  /**
   * Gets the whole editor state as a JSON string, not the plain text: once on mount and then on
   * each editor update.
   */
  handleInputChange: (text: string) => void;
  /** Resolves once the jotlet is stored; a rejection keeps the box's content. */
  handleSubmit: (args: CaptureSubmit) => Promise<void> | void;
  /**
   * The parent holds both flags. The box shows them and asks for a change through the toggles,
   * which flip a value and do not set one.
   */
  aiEnabled: boolean;
  toggleAiEnabled: () => void;
  threadEnabled: boolean;
  toggleThreadEnabled: () => void;
  /**
   * In a thread the Thread button is hidden and the box leaves threadEnabled alone, though AI can
   * still be switched.
   */
  isThreadView: boolean;
  /**
   * Linked from the start. Later changes are followed only when the id of the first object
   * changes.
   */
  initialObjects?: ObjectModel[];
  selectedJotletId?: string;
  input?: string;
  /** Which box this is (pane and thread), so that a draft of chips alone stays in its box. */
  draftOrigin?: string;
  /** The hint of an empty box where neither stream nor thread is behind it (quick capture). */
  placeholder?: string;
}

export const JOTLET_EDITOR_NODES = JOTLET_NODES;

/**
 * The composer and its content are two components because the content calls
 * useLexicalComposerContext, which works only below a LexicalComposer.
 */
export function JotletTextarea(props: JotletTextareaProps) {
  // LexicalComposer reads its config when it creates the editor, so a later object would have no
  // effect; the empty dependency list keeps a single one.
  const initialConfig = useMemo(
    () => ({
      namespace: 'JotletsTextArea',
      nodes: JOTLET_EDITOR_NODES,
      theme: editorTheme,
      onError: (error: Error) => {
        // Rethrowing makes an error inside an update surface, where swallowing it would leave a
        // box that fails in silence.
        throw error;
      },
    }),
    [],
  );
  return (
    <LexicalComposer initialConfig={initialConfig}>
      <JotletTextareaContent {...props} />
    </LexicalComposer>
  );
}

/**
 * Puts an unsent text back in front of whatever the box holds now, so that neither is lost:
 * the box as it was when it is still empty, else the sent Markdown's blocks before the new ones.
 */
export function restoreUnsentText(editor: LexicalEditor, sent: EditorState, markdown: string) {
  // Blanks alone count as empty, so they give way to the sent state and are not kept behind it.
  const empty = editor.getEditorState().read(() => $getRoot().getTextContent().trim() === '');
  if (empty) {
    // The round trip through JSON gives the editor freshly built nodes. On this path the content
    // comes back whole, without passing through Markdown.
    editor.setEditorState(editor.parseEditorState(JSON.stringify(sent.toJSON())));
    return;
  }
  editor.update(() => {
    const root = $getRoot();
    // Collected before the conversion, because that clears the root it writes into. If "first" was
    // sent and "second" typed since, the root ends with the blocks first, second.
    const newer = root.getChildren();
    $convertFromMarkdownString(markdown, JOTLET_MARKDOWN_TRANSFORMERS, root, true, false);
    root.append(...newer);
  });
}

/** The caret stands at the very start of the first line. */
function $caretAtVeryStart(): boolean {
  const selection = $getSelection();
  // A selected range does not count, even one that starts at offset 0: the caret has to be
  // collapsed.
  if (!$isRangeSelection(selection) || !selection.isCollapsed() || selection.anchor.offset !== 0) {
    return false;
  }
  let node = selection.anchor.getNode();
  // Climbs from the caret's node to the root, which alone has no parent. On each level the node
  // must be the first child, so a caret at the start of a second paragraph fails when the
  // paragraph is compared with the root's first child.
  for (;;) {
    const parent = node.getParent();
    if (!parent) return true;
    if (parent.getFirstChild()?.is(node) !== true) return false;
    node = parent;
  }
}

/**
 * Types the "@" on the user's behalf, which opens the object menu like a typed one. The word
 * Connect shows only while nothing is linked.
 */
export function InsertAtButton({ linkedObjects }: { linkedObjects: readonly ObjectModel[] }) {
  const [editor] = useLexicalComposerContext();
  return (
    <Button
      size="sm"
      variant="outline"
      className="jotlet-insert-at"
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        // Preventing the default of mousedown keeps the focus in the editor, so the selection is
        // still where the user left it and the "@" lands there. Without a range selection nothing
        // is inserted.
        editor.update(() => {
          const selection = $getSelection();
          if (!$isRangeSelection(selection)) return;
          const node = selection.anchor.getNode();
          // Only the text in front of the caret within the same node counts. After "tea" the
          // insert is " @", so that the sign stands apart from the word; after "tea " or at the
          // start of the node it is "@" alone.
          const before = $isTextNode(node)
            ? node.getTextContent().slice(0, selection.anchor.offset)
            : '';
          selection.insertText(before !== '' && !before.endsWith(' ') ? ' @' : '@');
        });
        editor.focus();
      }}
    >
      @{linkedObjects.length === 0 ? <span>Connect</span> : null}
    </Button>
  );
}

/** The media time captured in a player, taken along by the next plain send. */
export function TimestampBadge() {
  const captured = useTimestampCaptureStore((s) => s.capturedTimestamp);
  const clear = useTimestampCaptureStore((s) => s.clearCapturedTimestamp);
  // The test is for null because 0, the start of the medium, is a valid captured time.
  if (captured === null) return null;
  return (
    <span className="jotlet-timestamp-badge">
      At {formatTimestamp(captured)}
      <button type="button" aria-label="Clear captured timestamp" onClick={clear}>
        <X aria-hidden="true" />
      </button>
    </span>
  );
}

/**
 * Holds the state of the box and connects its plugins. Editor updates flow into the plain text and
 * the Markdown; those feed the link previews, the draft and the Send button. A submit takes a copy
 * of all of it, empties the box and hands the copy to the parent.
 */
export function JotletTextareaContent({
  isLoading,
  handleInputChange,
  handleSubmit,
  aiEnabled,
  toggleAiEnabled,
  threadEnabled,
  toggleThreadEnabled,
  isThreadView,
  initialObjects,
  draftOrigin,
  placeholder,
}: JotletTextareaProps) {
  const [editor] = useLexicalComposerContext();
  const workspaceId = useCurrentWorkspaceId();
  const user = useCurrentUser();
  const focus = useJotletFocusManager();
  // Attachments are not among the values given to the draft manager, so leaving the page would
  // lose them; the guard at the end of the markup asks first.
  const [attachments, setAttachments] = useState<File[]>([]);
  const [linkedObjects, setLinkedObjects] = useState<ObjectModel[]>(initialObjects ?? []);
  // Two readings of one editor state: the plain text decides whether there is something to send
  // and feeds the link previews, while the Markdown is what gets sent and saved as a draft.
  const [editorPlainText, setEditorPlainText] = useState('');
  const [markdownContent, setMarkdownContent] = useState('');
  const [sending, setSending] = useState(false);
  const editorContent = editorPlainText.trim();
  // The selector returns the derived id, so the box renders again when that id changes and not for
  // each new time captured from the same source.
  const capturedSourceId = useTimestampCaptureStore((s) =>
    s.capturedTimestamp === null ? null : s.sourceObjectId,
  );

  // Every update, a move of the caret included: the state, the text and the Markdown. It is
  // installed before the draft is restored and reads the state it finds, so that a restored
  // draft is the box's content like typed text (button, Enter, the next save).
  useEffect(() => {
    // For a mere move of the caret markdownChanged is false: the JSON and the text are still
    // taken, but the Markdown export is skipped.
    const take = (editorState: EditorState, markdownChanged: boolean) => {
      handleInputChange(JSON.stringify(editorState.toJSON()));
      setEditorPlainText(editorState.read(() => $getRoot().getTextContent()));
      if (!markdownChanged) return;
      try {
        setMarkdownContent(exportJotletMarkdown(editorState));
      } catch (error) {
        // Catching the error here keeps the update listener going; markdownContent stays at its
        // last value.
        console.error('Reading the jotlet as Markdown failed', error);
      }
    };
    const off = editor.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves }) =>
      take(editorState, dirtyElements.size > 0 || dirtyLeaves.size > 0),
    );
    take(editor.getEditorState(), true);
    return off;
  }, [editor, handleInputChange]);

  const previews = useLinkPreviewManager({ text: editorPlainText });
  // React runs the effects of a component in the order they are written, so this call has to stay
  // below the effect that installs the update listener.
  const { clearDraft } = useJotletDraftManager({
    workspaceId,
    userId: user.id,
    editor,
    markdownContent,
    markdownTransformers: JOTLET_MARKDOWN_TRANSFORMERS,
    linkedObjects,
    setLinkedObjects,
    initialObjects,
    activeLinkPreviews: previews.activePreviews,
    origin: draftOrigin,
  });
  const attach = useCallback((file: File) => setAttachments((list) => [...list, file]), []);
  // The hook gets the two ways into the box: attach for the recorded file and the editor for the
  // transcript.
  const voiceNote = useDictatedVoiceNote(editor, attach);
  const { recorder } = voiceNote;

  // The pane's object, once loaded, joins what the draft brought back; a new object for the
  // pane replaces the linked objects.
  const firstInitialId = initialObjects?.[0]?._id;
  // A ref, since remembering the id must not cause another render.
  const seenInitialId = useRef(firstInitialId);
  useEffect(() => {
    const seen = seenInitialId.current;
    // Written before the early return, so an id that goes away is recorded too. From undefined to
    // A the initial objects join the list, from A to B they replace it, and with A unchanged the
    // user's own changes to the chips survive.
    seenInitialId.current = firstInitialId;
    if (!firstInitialId || firstInitialId === seen) return;
    const initial = initialObjects ?? [];
    if (seen === undefined) {
      // An object that is already in the list moves to the front and does not appear twice, which
      // would also give two chips the same React key.
      const ids = new Set(initial.map((o) => o._id));
      setLinkedObjects((list) => [...initial, ...list.filter((o) => !ids.has(o._id))]);
    } else {
      setLinkedObjects(initial);
    }
  }, [firstInitialId, initialObjects]);

  // The stream's focus scheme: focus, insert a suggestion, ArrowUp to the newest jotlet.
  useEffect(() => {
    // Without a focus manager the box stands alone and registers nothing.
    if (!focus) return;
    focus.registerTextarea(() => editor.focus());
    // A suggestion replaces the whole content of the box; the caret goes to its end so that typing
    // continues there.
    focus.registerInsertText((text) => {
      editor.update(() => {
        const root = $getRoot();
        root.clear();
        const paragraph = $createParagraphNode();
        paragraph.append($createTextNode(text));
        root.append(paragraph);
        paragraph.selectEnd();
      });
      editor.focus();
    });
    const offArrow = editor.registerCommand(
      KEY_ARROW_UP_COMMAND,
      (event: KeyboardEvent) => {
        // With a modifier the arrow keeps its editing meaning, such as extending the selection
        // with Shift.
        if (event.shiftKey || event.altKey || event.metaKey || event.ctrlKey) return false;
        // The second test has a side effect and runs only when the caret is at the very start. If
        // there is no jotlet to focus, the key goes on to the editor.
        if (!$caretAtVeryStart() || !focus.focusLastJotlet()) return false;
        event.preventDefault();
        event.stopPropagation();
        return true;
      },
      COMMAND_PRIORITY_LOW,
    );
    // Passing null withdraws both callbacks, so the manager does not call into an editor that has
    // been unmounted.
    return () => {
      focus.registerTextarea(null);
      focus.registerInsertText(null);
      offArrow();
    };
  }, [editor, focus]);

  // A file or a link preview is enough without any text. Linked objects alone are not, since they
  // only say where a jotlet belongs.
  const hasValidContent =
    attachments.length > 0 || previews.activePreviews.length > 0 || editorContent !== '';
  // The keys check only validity: a recording under way stops and its audio, with its
  // transcript, arrives in the emptied box for the next jotlet.
  const canSubmit = hasValidContent && !sending;

  // Empties the box after its content has been copied by submit. It runs before the store has
  // answered, so nothing that a failed send needs may be read after it.
  const resetEditorState = useCallback(() => {
    clearDraft();
    setAttachments([]);
    previews.clear();
    // The discrete option commits the empty state at once. A store that fails quickly then finds
    // either an empty box or newly typed text, and not the old text still in place.
    editor.update(
      () => {
        $getRoot().clear();
      },
      { discrete: true },
    );
    // Both values are set here as well as through the update listener, so the next render sees an
    // empty box.
    setEditorPlainText('');
    setMarkdownContent('');
    if (recorder.status !== 'ready') recorder.reset();
  }, [clearDraft, previews, editor, recorder]);

  // Copies the content, empties the box, then waits for the store. The copy has to come first,
  // because the reset wipes what a failure would need to put back.
  const submit = useCallback(
    async (flags: { aiEnabled: boolean; threadEnabled: boolean; withCapturedTime?: boolean }) => {
      // False during a store as well, so a second Enter does nothing and what was typed meanwhile
      // stays in the box.
      if (!canSubmit) return;
      const objectIds: JotletObjectLink[] = linkedObjects.map((o) => ({
        id: o._id,
        createdBy: 'user',
      }));
      // Read once: only a plain send takes the captured media time along.
      const capture = useTimestampCaptureStore.getState();
      // Both the time and its source must be held. A time of 0 counts, since only null is ruled
      // out.
      const taken =
        flags.withCapturedTime && capture.capturedTimestamp !== null && capture.sourceObjectId
          ? { timestamp: capture.capturedTimestamp, sourceObjectId: capture.sourceObjectId }
          : null;
      // Lexical does not change a committed state in place, so this reference still holds the sent
      // text after the editor is cleared.
      const sent = {
        state: editor.getEditorState(),
        markdownContent,
        attachments,
        linkPreviews: previews.activePreviews,
      };
      // Empty at once: what is typed from here on is the next jotlet, never wiped by this one.
      if (taken) capture.clearCapturedTimestamp();
      resetEditorState();
      // Blocks the button and the keys until the store settles, so one send runs at a time; typing
      // stays possible.
      setSending(true);
      try {
        // The await also covers a handler that returns nothing. The sent copy is used throughout,
        // as the box may already hold the next jotlet.
        await handleSubmit({
          markdownContent: sent.markdownContent,
          aiEnabled: flags.aiEnabled,
          threadEnabled: flags.threadEnabled,
          attachments: sent.attachments,
          objectIds,
          linkPreviews: sent.linkPreviews,
          ...(taken
            ? {
                sourceReference: { content: '', highlightAreas: null, timestamp: taken.timestamp },
                sourceObjectId: taken.sourceObjectId,
              }
            : {}),
        });
      } catch {
        // The page has said what went wrong; what was sent goes back in front of anything new.
        restoreUnsentText(editor, sent.state, sent.markdownContent);
        // Files added during the store stay behind the returned ones, the same order as for the
        // text.
        if (sent.attachments.length > 0) setAttachments((list) => [...sent.attachments, ...list]);
        // A time captured during the store is the newer one and is kept; the old one returns only
        // when none is held.
        if (taken && useTimestampCaptureStore.getState().capturedTimestamp === null) {
          useTimestampCaptureStore
            .getState()
            .setCapturedTimestamp(taken.timestamp, taken.sourceObjectId);
        }
      } finally {
        // In finally, so that the box can send again after a success and after a failure.
        setSending(false);
      }
    },
    [
      canSubmit,
      linkedObjects,
      handleSubmit,
      editor,
      markdownContent,
      attachments,
      previews.activePreviews,
      resetEditorState,
    ],
  );

  // The plain send, and the only one that asks for the captured time. AI implies a thread: with
  // aiEnabled true and threadEnabled false the record still says true for both.
  const onSubmit = useCallback(
    () =>
      void submit({ aiEnabled, threadEnabled: threadEnabled || aiEnabled, withCapturedTime: true }),
    [submit, aiEnabled, threadEnabled],
  );
  // The thread flag goes to submit as an argument, because the toggle reaches the props only with
  // a later render.
  const onSubmitWithThread = useCallback(() => {
    // Checked ahead of the toggle, since submit's own check would come too late: the key in an
    // empty box would flip Thread and send nothing.
    if (!canSubmit) return;
    if (!threadEnabled && !isThreadView) toggleThreadEnabled();
    void submit({ aiEnabled, threadEnabled: true });
  }, [canSubmit, threadEnabled, isThreadView, toggleThreadEnabled, submit, aiEnabled]);
  const onSubmitWithAI = useCallback(() => {
    if (!canSubmit) return;
    // Each toggle flips its flag, so it is called only when the flag is off; calling it regardless
    // would switch AI off for a user who already had it on.
    if (!aiEnabled) toggleAiEnabled();
    if (!threadEnabled && !isThreadView) toggleThreadEnabled();
    void submit({ aiEnabled: true, threadEnabled: true });
  }, [
    canSubmit,
    aiEnabled,
    threadEnabled,
    isThreadView,
    toggleAiEnabled,
    toggleThreadEnabled,
    submit,
  ]);

  // Pressing AI takes Thread along. Switching on turns on a Thread that is off, and switching off
  // flips Thread with it; in a thread view only AI changes.
  const onAiToggle = () => {
    if (!aiEnabled) {
      if (!threadEnabled && !isThreadView) toggleThreadEnabled();
      toggleAiEnabled();
    } else {
      if (!isThreadView) toggleThreadEnabled();
      toggleAiEnabled();
    }
  };

  // Attached in the capture phase, so it sees the paste before the editor does. It claims the
  // event only when images are found, and any other paste goes on to Lexical.
  const onPaste = (event: ClipboardEvent) => {
    const images = pastedImages(event);
    if (images.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    setAttachments((list) => [...list, ...images]);
  };

  return (
    <>
      <HistoryPlugin />
      <AutoFocusPlugin />
      <form
        className="jotlet-capture"
        onSubmit={(event: FormEvent) => {
          // Without this the browser would submit the form and load the page anew. The Send button
          // comes through here, Enter through SubmitOnEnterPlugin, and both end in the same
          // onSubmit.
          event.preventDefault();
          onSubmit();
        }}
        onPasteCapture={onPaste}
      >
        <JotletObjectsMentionPlugin workspaceId={workspaceId} setLinkedObjects={setLinkedObjects} />
        <TimestampBadge />
        <div className="jotlet-capture-objects">
          <InsertAtButton linkedObjects={linkedObjects} />
          {linkedObjects.map((object, index) => (
            <LinkedObjectChip
              key={object._id}
              object={object}
              workspaceId={workspaceId}
              // The source of a captured time stays linked while the time is held.
              onRemove={
                capturedSourceId === object._id
                  ? undefined
                  : () => setLinkedObjects((list) => list.filter((_, i) => i !== index))
              }
            />
          ))}
        </div>
        <div className="jotlet-capture-editor">
          <RichTextPlugin
            contentEditable={
              <EditorContentEditable
                className="jotlet-capture-editable"
                placeholder={
                  placeholder ?? (isThreadView ? THREAD_PLACEHOLDER : CAPTURE_PLACEHOLDER)
                }
                placeholderClassName="jotlet-capture-placeholder"
              />
            }
            ErrorBoundary={LexicalErrorBoundary}
          />
        </div>
        <LinkPlugin attributes={JOTLET_LINK_ATTRIBUTES} />
        <AutoLinkPlugin matchers={JOTLET_AUTO_LINK_MATCHERS} />
        <LinkAttributesPlugin attributes={JOTLET_LINK_ATTRIBUTES} />
        <MarkdownPlugin transformers={JOTLET_MARKDOWN_TRANSFORMERS} />
        <ListPlugin />
        <SubmitOnEnterPlugin
          onSubmit={onSubmit}
          onSubmitWithThread={onSubmitWithThread}
          onSubmitWithAI={onSubmitWithAI}
        />
        <CaptureAttachments
          attachments={attachments}
          onRemoveAttachment={(index) =>
            setAttachments((list) => list.filter((_, i) => i !== index))
          }
          previews={previews}
        />
        <div className="jotlet-capture-toolbar">
          <div className="jotlet-capture-tools">
            <AttachFilesButton
              testId="capture-file-input"
              onFiles={(files) => setAttachments((list) => [...list, ...files])}
            />
            <RecorderControls
              status={voiceNote.status}
              seconds={recorder.seconds}
              onStart={() => void recorder.start()}
              onPause={recorder.pause}
              onResume={recorder.resume}
              onStop={voiceNote.stop}
            />
            <Button
              size="sm"
              variant="ghost"
              aria-pressed={aiEnabled}
              className={cn('jotlets-toggle', aiEnabled && 'jotlets-toggle--on')}
              onClick={onAiToggle}
            >
              <Wand2 aria-hidden="true" />
              AI
            </Button>
            {!aiEnabled && !isThreadView ? (
              <Button
                size="sm"
                variant="ghost"
                aria-pressed={threadEnabled}
                className={cn('jotlets-toggle', threadEnabled && 'jotlets-toggle--on')}
                onClick={toggleThreadEnabled}
              >
                <Reply aria-hidden="true" />
                Thread
              </Button>
            ) : null}
          </div>
          <Button
            type="submit"
            size="sm"
            className="jotlet-capture-send"
            aria-label="Send"
            disabled={isLoading || sending || voiceNote.status !== 'ready' || !hasValidContent}
          >
            {isLoading || sending ? (
              <Loader2 aria-hidden="true" className="jotlet-spin" />
            ) : (
              <ArrowUp aria-hidden="true" />
            )}
          </Button>
        </div>
      </form>
      <UnsavedAttachmentsGuard active={attachments.length > 0} />
    </>
  );
}
