/*
 * Assembles the document editor from Lexical plugins inside the provider of mention targets. The
 * collaboration plugin ties the editor to the shared Yjs document, and the other plugins work on
 * the same composer editor, which they find through context. Three pieces of state link them: the
 * editor that formatting acts on, whether a link is being edited, and the element that floating
 * parts attach to. That element exists only after the first commit, so the floating plugins join
 * in a later render.
 */
import { CheckListPlugin } from '@lexical/react/LexicalCheckListPlugin';
import { ClearEditorPlugin } from '@lexical/react/LexicalClearEditorPlugin';
import { ClickableLinkPlugin } from '@lexical/react/LexicalClickableLinkPlugin';
import { CollaborationPlugin } from '@lexical/react/LexicalCollaborationPlugin';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { HorizontalRulePlugin } from '@lexical/react/LexicalHorizontalRulePlugin';
import { ListPlugin } from '@lexical/react/LexicalListPlugin';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { TabIndentationPlugin } from '@lexical/react/LexicalTabIndentationPlugin';
import { useLexicalEditable } from '@lexical/react/useLexicalEditable';
import type { Provider } from '@lexical/yjs';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Doc } from 'yjs';
import { CodeActionMenuPlugin } from './codeBlock/CodeActionMenuPlugin';
import { CodeHighlightPlugin } from './codeBlock/CodeHighlightPlugin';
import { CollapsiblePlugin } from './collapsible/CollapsiblePlugin';
import { DateTimePlugin } from './dateTime/DateTimePlugin';
import { EditorContentEditable } from './EditorContentEditable';
import { AutoEmbedPlugin } from './embeds/AutoEmbedPlugin';
import { AutoLinkPlugin } from './embeds/AutoLinkPlugin';
import { TwitterPlugin, YouTubePlugin } from './embeds/EmbedPlugins';
import { DragDropPaste } from './images/DragDropPaste';
import { IMAGE_LOCAL_PROPERTIES, setDocumentImageWorkspace } from './images/ImageNode';
import { ImagesPlugin } from './images/ImagesPlugin';
import { FloatingLinkEditorPlugin } from './link/FloatingLinkEditorPlugin';
import { LinkPlugin } from './link/LinkPlugin';
import { MarkdownPlugin, OnMarkdownChangePlugin } from './markdown/plugins';
import { DocumentMentionsPlugin } from './mentions/DocumentMentionsPlugin';
import { DocumentMentionsProvider } from './mentions/DocumentMentionsProvider';
import { PageBreakPlugin } from './pageBreak/PageBreakPlugin';
import { AutoFocusPlugin } from './plugins/AutoFocusPlugin';
import { ShortcutsPlugin } from './plugins/ShortcutsPlugin';
import { SpeechToTextPlugin, SUPPORT_SPEECH_RECOGNITION } from './plugins/SpeechToTextPlugin';
import { TabFocusPlugin } from './plugins/TabFocusPlugin';
import { ComponentPickerPlugin } from './slash/ComponentPickerPlugin';
import { TablePlugin } from './table/TablePlugin';
import { FloatingTextFormatToolbarPlugin } from './toolbar/FloatingTextFormatToolbarPlugin';

export const EDITOR_PLACEHOLDER = "Write or press '/' for commands.";
/**
 * Limits indenting by the Tab key; the list plugin is not given this number.
 */
const MAX_INDENT = 7;

export interface EditorProps {
  /**
   * Called by the collaboration plugin with the `id` it was given, here `objectId`, and its map of
   * Yjs documents by id. It hands back the provider that keeps the document in sync.
   */
  providerFactory: (id: string, yjsDocMap: Map<string, Doc>) => Provider;
  workspaceId: string;
  /**
   * Serves both as the collaboration id and as the source of mentions, so the body and its
   * mentions belong to the same object.
   */
  objectId: string;
  /**
   * The name other participants see at this user's cursor.
   */
  username: string;
  /** Told of each new Markdown of the body, with a function that gives it when asked. */
  onMarkdownChange?: (markdown: () => string) => void;
}

/** The editor, with the mention targets its chips read (they render inside the editable area). */
export function Editor(props: EditorProps) {
  return (
    <DocumentMentionsProvider workspaceId={props.workspaceId} sourceId={props.objectId}>
      <EditorPlugins {...props} />
    </DocumentMentionsProvider>
  );
}

/** Every plugin of the document editor, in a fixed order. */
function EditorPlugins({
  providerFactory,
  workspaceId,
  objectId,
  username,
  onMarkdownChange,
}: EditorProps) {
  // Read for the clickable links, which are off while the editor is editable, so that a click
  // inside a link is left to editing.
  const isEditable = useLexicalEditable();
  // The composer's editor, and the first value of `activeEditor`. Shortcuts and the floating text
  // toolbar follow `activeEditor`, which the toolbar can change.
  const [editor] = useLexicalComposerContext();
  // The editor formatting acts on: the document's, or an image caption's.
  const [activeEditor, setActiveEditor] = useState(editor);
  // Kept here because separate plugins share it: the shortcuts and the text toolbar can change it,
  // and the floating link editor both reads and changes it.
  const [isLinkEditMode, setIsLinkEditMode] = useState(false);

  // Hands the workspace to the image code through a plain function call, outside props and
  // context. The cleanup runs before the effect for a new id, so going from 'ws-1' to 'ws-2'
  // passes 'ws-1', null, then 'ws-2'.
  useEffect(() => {
    setDocumentImageWorkspace(workspaceId);
    return () => setDocumentImageWorkspace(null);
  }, [workspaceId]);

  // State and not just a ref, because the floating plugins need a new render once the element
  // exists.
  const [floatingAnchor, setFloatingAnchor] = useState<HTMLDivElement | null>(null);
  // The remote cursors are drawn inside the floating anchor once it exists.
  const cursorsContainer = useRef<HTMLElement | null>(null);
  // Keeps one identity for the life of the component. React calls a ref callback that changed with
  // null and then with the element again, which would happen on every render here.
  const onAnchor = useCallback((element: HTMLDivElement | null) => {
    // React also calls with null when the element goes away; both holders then keep the last
    // element they had.
    if (!element) return;
    cursorsContainer.current = element;
    // Keeps the first element, so a repeated call causes no further change of state, while the
    // cursor ref takes whatever came last.
    setFloatingAnchor((current) => current ?? element);
  }, []);

  // The collaboration plugin comes first and, through `shouldBootstrap`, gives a document that is
  // empty after syncing its first content. Properties listed in `IMAGE_LOCAL_PROPERTIES` stay out
  // of the shared document, so they are not passed on to other participants. Markdown is reported
  // only if a callback was given. The scroller around the editable area is the floating anchor, so
  // `data-anchor-ready` is false on the first render and true once `onAnchor` has run.
  return (
    <div className="editor-shell" data-anchor-ready={floatingAnchor !== null}>
      <CollaborationPlugin
        id={objectId}
        providerFactory={providerFactory}
        shouldBootstrap
        username={username}
        cursorsContainerRef={cursorsContainer}
        excludedProperties={IMAGE_LOCAL_PROPERTIES}
      />
      {onMarkdownChange && <OnMarkdownChangePlugin onChangeDeferred={onMarkdownChange} />}
      <ShortcutsPlugin editor={activeEditor} setIsLinkEditMode={setIsLinkEditMode} />
      <DragDropPaste workspaceId={workspaceId} objectId={objectId} />
      <AutoFocusPlugin />
      <ClearEditorPlugin />
      <ComponentPickerPlugin workspaceId={workspaceId} objectId={objectId} />
      <AutoEmbedPlugin />
      {SUPPORT_SPEECH_RECOGNITION && <SpeechToTextPlugin />}
      <AutoLinkPlugin />
      <DocumentMentionsPlugin workspaceId={workspaceId} objectId={objectId} />
      <DateTimePlugin />
      <RichTextPlugin
        contentEditable={
          <div className="editor-scroller" ref={onAnchor}>
            <EditorContentEditable placeholder={EDITOR_PLACEHOLDER} />
          </div>
        }
        ErrorBoundary={LexicalErrorBoundary}
      />
      <MarkdownPlugin />
      <CodeHighlightPlugin />
      <ListPlugin hasStrictIndent />
      <CheckListPlugin />
      <ImagesPlugin workspaceId={workspaceId} />
      <LinkPlugin />
      <TwitterPlugin />
      <YouTubePlugin />
      <ClickableLinkPlugin disabled={isEditable} />
      <HorizontalRulePlugin />
      <TablePlugin />
      <TabFocusPlugin />
      <TabIndentationPlugin maxIndent={MAX_INDENT} />
      <CollapsiblePlugin />
      <PageBreakPlugin />
      {floatingAnchor && (
        <FloatingLinkEditorPlugin
          anchorElem={floatingAnchor}
          isLinkEditMode={isLinkEditMode}
          setIsLinkEditMode={setIsLinkEditMode}
        />
      )}
      {floatingAnchor && (
        <FloatingTextFormatToolbarPlugin
          anchorElem={floatingAnchor}
          setIsLinkEditMode={setIsLinkEditMode}
          activeEditor={activeEditor}
          setActiveEditor={setActiveEditor}
        />
      )}
      {floatingAnchor && <CodeActionMenuPlugin anchorElem={floatingAnchor} />}
    </div>
  );
}
