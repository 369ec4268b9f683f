import { AutoFocusPlugin } from '@lexical/react/LexicalAutoFocusPlugin';
import { CheckListPlugin } from '@lexical/react/LexicalCheckListPlugin';
import { ClearEditorPlugin } from '@lexical/react/LexicalClearEditorPlugin';
import { ClickableLinkPlugin } from '@lexical/react/LexicalClickableLinkPlugin';
import { CollaborationPlugin } from '@lexical/react/LexicalCollaborationPlugin';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { HorizontalRulePlugin } from '@lexical/react/LexicalHorizontalRulePlugin';
import { ListPlugin } from '@lexical/react/LexicalListPlugin';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { TabIndentationPlugin } from '@lexical/react/LexicalTabIndentationPlugin';
import { useLexicalEditable } from '@lexical/react/useLexicalEditable';
import type { Provider } from '@lexical/yjs';
import { useCallback, useRef, useState } from 'react';
import type { Doc } from 'yjs';
import { CollapsiblePlugin } from './collapsible/CollapsiblePlugin';
import { DateTimePlugin } from './dateTime/DateTimePlugin';
import { EditorContentEditable } from './EditorContentEditable';
import { AutoEmbedPlugin } from './embeds/AutoEmbedPlugin';
import { AutoLinkPlugin } from './embeds/AutoLinkPlugin';
import { TwitterPlugin, YouTubePlugin } from './embeds/EmbedPlugins';
import { MarkdownPlugin, OnMarkdownChangePlugin } from './markdown/plugins';
import { PageBreakPlugin } from './pageBreak/PageBreakPlugin';
import { SpeechToTextPlugin, SUPPORT_SPEECH_RECOGNITION } from './plugins/SpeechToTextPlugin';
import { TabFocusPlugin } from './plugins/TabFocusPlugin';

export const EDITOR_PLACEHOLDER = "Write or press '/' for commands.";
const MAX_INDENT = 7;

export interface EditorProps {
  providerFactory: (id: string, yjsDocMap: Map<string, Doc>) => Provider;
  workspaceId: string;
  objectId: string;
  username: string;
  onMarkdownChange?: (markdown: string) => void;
}

/** Every plugin of the document editor, in a fixed order. */
export function Editor({ providerFactory, objectId, username, onMarkdownChange }: EditorProps) {
  const isEditable = useLexicalEditable();
  const [floatingAnchor, setFloatingAnchor] = useState<HTMLDivElement | null>(null);
  // The remote cursors are drawn inside the floating anchor once it exists.
  const cursorsContainer = useRef<HTMLElement | null>(null);
  const onAnchor = useCallback((element: HTMLDivElement | null) => {
    if (!element) return;
    cursorsContainer.current = element;
    setFloatingAnchor((current) => current ?? element);
  }, []);

  return (
    <div className="editor-shell" data-anchor-ready={floatingAnchor !== null}>
      <CollaborationPlugin
        id={objectId}
        providerFactory={providerFactory}
        shouldBootstrap
        username={username}
        cursorsContainerRef={cursorsContainer}
      />
      {onMarkdownChange && <OnMarkdownChangePlugin onChange={onMarkdownChange} />}
      <AutoFocusPlugin />
      <ClearEditorPlugin />
      <AutoEmbedPlugin />
      {SUPPORT_SPEECH_RECOGNITION && <SpeechToTextPlugin />}
      <AutoLinkPlugin />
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
      <ListPlugin hasStrictIndent />
      <CheckListPlugin />
      <TwitterPlugin />
      <YouTubePlugin />
      <ClickableLinkPlugin disabled={isEditable} />
      <HorizontalRulePlugin />
      <TabFocusPlugin />
      <TabIndentationPlugin maxIndent={MAX_INDENT} />
      <CollapsiblePlugin />
      <PageBreakPlugin />
    </div>
  );
}
