/**
 * The read-only view of one jotlet's content: the quoted source, the text parts, the attached
 * files, the link previews and the assistant's extra parts. Each text part follows later edits
 * of the stored text (another device, the in-place editor) instead of keeping its first state.
 */
import { $isLinkNode, AutoLinkNode, LinkNode } from '@lexical/link';
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { $getNodeByKey } from 'lexical';
import { ArrowUpRight, ChevronRight } from 'lucide-react';
import {
  type ComponentType,
  type MouseEvent,
  memo,
  type ReactNode,
  useEffect,
  useMemo,
  useState,
} from 'react';
import type { JotletModel, LinkPreview } from '../data/model';
import { formatTimestamp } from '../frame/format';
import { openOutsideAddress, outsideAddress } from '../frame/layout/outsideAddress';
import { cn } from '../ui';
import { type AttachmentSize, SavedFileAttachment } from './attachments/AttachmentPreview';
import { JOTLET_EDITOR_THEME, JOTLET_LINK_ATTRIBUTES, JOTLET_NODES } from './jotletMarkdown';
import { jotletTextState, plainJotletText, staticJotletText } from './jotletText';
import { LinkAttributesPlugin } from './LinkAttributesPlugin';
import { LinkPreviewCard, LinkPreviewContainer } from './LinkPreviewCard';
import {
  type DynamicToolPart,
  type FilePart,
  type MessagePart,
  readMessageParts,
  type TextPart,
} from './messageParts';

/**
 * Only the fields the view reads, so a caller may pass less than a full model. Previews may be
 * left out or null, and both count as none.
 */
type ContentJotlet = Pick<JotletModel, '_id' | 'workspaceId' | 'parts'> & {
  linkPreviews?: LinkPreview[] | null;
  sourceReference?: JotletModel['sourceReference'];
};

/** The views of a tool's calls, by tool name. */
export const toolComponentsMap: Record<
  string,
  ComponentType<{ toolInvocation: DynamicToolPart }>
> = {};

export function JotletToolInvocation({ toolInvocation }: { toolInvocation: DynamicToolPart }) {
  // The own-key test keeps a tool named `constructor` from picking up a member inherited from
  // `Object.prototype`. The map is read at render time, so a view added after a part was drawn
  // shows up only with the next render.
  const View = Object.hasOwn(toolComponentsMap, toolInvocation.toolName)
    ? toolComponentsMap[toolInvocation.toolName]
    : undefined;
  if (View) return <View toolInvocation={toolInvocation} />;
  return <span className="jotlet-tool-unknown">Unknown Tool: {toolInvocation.toolName}</span>;
}

/** Replaces the shown state when the stored text changes after the first mount. */
function FollowStatePlugin({ json }: { json: string }) {
  const [editor] = useLexicalComposerContext();
  // Runs after mounting as well as after each change of `json`, so the comparison inside has to
  // cope with an editor that already shows the right text.
  useEffect(() => {
    try {
      // Comparing the serialized states skips a needless replacement, as on the first run, when
      // the editor was just created from the same json. A mere difference in key order counts as a
      // change and simply sets the state once more.
      const current = JSON.stringify(editor.getEditorState().toJSON());
      if (current !== json) editor.setEditorState(editor.parseEditorState(json));
    } catch (error) {
      // An error that escaped an effect would make React unmount the tree up to the nearest error
      // boundary, so a failure to follow the text is logged instead.
      console.error('Could not show the jotlet text', error);
    }
  }, [editor, json]);
  return null;
}

/** Links that may not leave the app lose their address, so they are never live. */
function OutsideLinksPlugin() {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    // Changes only the rendered anchor. The link node keeps its URL, so the editor state stays
    // equal to the stored text and `FollowStatePlugin` sees no difference.
    const check = (mutations: Map<string, string>) => {
      // `$getNodeByKey` works only with an active editor state, hence the read around the loop.
      editor.getEditorState().read(() => {
        for (const [key, mutation] of mutations) {
          // A destroyed node has left the state and has no element to adjust.
          if (mutation === 'destroyed') continue;
          const node = $getNodeByKey(key);
          const dom = editor.getElementByKey(key);
          if (!$isLinkNode(node) || !dom) continue;
          if (!outsideAddress(node.getURL())) {
            dom.removeAttribute('href');
            dom.setAttribute('aria-disabled', 'true');
          }
        }
      });
    };
    // With `skipInitialization: false` the listener also reports nodes that exist at registration,
    // which matters because the text is in the editor before this effect runs. Listeners go by
    // node class, so automatic links need a registration of their own.
    const a = editor.registerMutationListener(LinkNode, check, { skipInitialization: false });
    const b = editor.registerMutationListener(AutoLinkNode, check, { skipInitialization: false });
    return () => {
      a();
      b();
    };
  }, [editor]);
  return null;
}

/** Clicks on links open allowed addresses outside the app and nothing else. */
function onLinkClick(event: MouseEvent<HTMLDivElement>) {
  // The event target may lie inside the link, such as a bold word, so the nearest enclosing anchor
  // is looked up. The optional call covers a target that has no `closest`.
  const anchor = (event.target as HTMLElement).closest?.('a');
  // `closest` can climb past this text block, so an anchor that wraps the whole block is not
  // mistaken for a link in the text.
  if (!anchor || !event.currentTarget.contains(anchor)) return;
  // Comes before the button check, so the browser's own navigation is stopped whichever button was
  // pressed.
  event.preventDefault();
  // `auxclick` fires for every button but the primary one, and 1 is the middle button. A right
  // click, button 2, therefore opens nothing here.
  if (event.type === 'click' || (event.type === 'auxclick' && event.button === 1)) {
    openOutsideAddress(anchor.getAttribute('href'));
  }
}

function ReadOnlyText({ jotletId, json }: { jotletId: string; json: string }) {
  // Pins the json of the first mount. `LexicalComposer` uses its initial config only once, so
  // later json reaches the editor through `FollowStatePlugin`, and the config keeps its identity
  // while the jotlet id stays the same.
  const [initial] = useState(json);
  const config = useMemo(
    () => ({
      namespace: `Jotlets_${jotletId}`,
      editable: false,
      nodes: JOTLET_NODES,
      theme: JOTLET_EDITOR_THEME,
      editorState: initial,
      onError: (error: Error) => console.error('Could not show the jotlet text', error),
    }),
    [jotletId, initial],
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: link clicks inside the text are caught here
    // biome-ignore lint/a11y/useKeyWithClickEvents: Enter on a link fires the same click
    <div className="jotlet-text" onClick={onLinkClick} onAuxClick={onLinkClick}>
      <LexicalComposer initialConfig={config}>
        <RichTextPlugin
          contentEditable={<ContentEditable className="jotlet-text-editable" role="presentation" />}
          ErrorBoundary={LexicalErrorBoundary}
        />
        <LinkAttributesPlugin attributes={JOTLET_LINK_ATTRIBUTES} />
        <OutsideLinksPlugin />
        <FollowStatePlugin json={json} />
      </LexicalComposer>
    </div>
  );
}

/** The root's style the read-only editor sets, kept so the text wraps and selects alike. */
const TEXT_ROOT_STYLE = {
  userSelect: 'text',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
} as const;

/**
 * The three ways to draw a text: a paragraph of bare text, ready React nodes with no editor behind
 * them, or a serialized state that needs a mounted Lexical editor.
 */
type Converted =
  | { kind: 'plain'; text: string }
  | { kind: 'blocks'; blocks: ReactNode[] }
  | { kind: 'editor'; json: string };

/**
 * How recent texts are drawn: a bubble scrolled out and back, or a stream page opened again,
 * does not convert its text anew. Oldest out first.
 */
const converted = new Map<string, Converted>();
/**
 * Counts entries, whatever their length.
 */
const CONVERTED_KEPT = 500;

/**
 * Tries the light ways first and falls back to a mounted editor only when neither attempt yields
 * static nodes.
 */
function convert(text: string): Converted {
  const plain = plainJotletText(text);
  // Arrays are truthy, so even an empty list of blocks ends the conversion here.
  if (plain) return { kind: 'blocks', blocks: plain };
  const { json, plainText } = jotletTextState(text);
  // Without json there is no state to draw. If the converted plain text is empty too, the stored
  // text itself is shown, Markdown marks included, so the reader does not face an empty paragraph.
  if (!json) return { kind: 'plain', text: plainText || text };
  const blocks = staticJotletText(json);
  return blocks ? { kind: 'blocks', blocks } : { kind: 'editor', json };
}

/**
 * The key is the text alone, so two jotlets with the same words share one entry and its React
 * nodes. Nothing specific to one jotlet may therefore go into a cached value; the jotlet id joins
 * later, in `TextPartView`.
 */
function convertText(text: string): Converted {
  const kept = converted.get(text);
  if (kept) return kept;
  const made = convert(text);
  // A Map iterates in insertion order, so its first key is the entry added earliest. A hit does
  // not move an entry back to the end, which makes this eviction by age and not by last use: with
  // 500 held, the next new text removes the first one added.
  if (converted.size >= CONVERTED_KEPT) converted.delete(converted.keys().next().value as string);
  converted.set(text, made);
  return made;
}

function TextPartView({ jotletId, text }: { jotletId: string; text: string }) {
  // Renders with an unchanged text do not even reach the cache. When an edit changes the kind, for
  // example from `blocks` to `editor`, React replaces the element instead of updating it.
  const shown = useMemo(() => convertText(text), [text]);
  if (shown.kind === 'plain') return <p className="jotlet-text-plain">{shown.text}</p>;
  if (shown.kind === 'editor') return <ReadOnlyText jotletId={jotletId} json={shown.json} />;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: link clicks inside the text are caught here
    // biome-ignore lint/a11y/useKeyWithClickEvents: Enter on a link fires the same click
    <div className="jotlet-text" onClick={onLinkClick} onAuxClick={onLinkClick}>
      <div
        className="jotlet-text-editable"
        role="presentation"
        tabIndex={-1}
        style={TEXT_ROOT_STYLE}
      >
        {shown.blocks}
      </div>
    </div>
  );
}

function ReasoningView({ text }: { text: string }) {
  // Folded at first. The text is mounted only while open, and `data-open` turns undefined when
  // folded, so React drops the attribute and its mere presence marks the open state.
  const [open, setOpen] = useState(false);
  return (
    <div className="jotlet-reasoning" data-open={open || undefined}>
      <button
        type="button"
        className="jotlet-reasoning-trigger"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <ChevronRight aria-hidden="true" className="jotlet-reasoning-chevron" />
        Thinking
      </button>
      {open ? <blockquote className="jotlet-reasoning-text">{text}</blockquote> : null}
    </div>
  );
}

function SourceUrlView({ url, title }: { url: string; title?: string }) {
  const address = outsideAddress(url);
  // `||` also skips an empty title, so the label is blank only when the url is empty too.
  const label = title || url;
  if (!address) return <span className="jotlet-source-url">{label}</span>;
  return (
    <a className="jotlet-source-url" href={address} target="_blank" rel="noreferrer">
      {label}
    </a>
  );
}

export interface JotletContentProps {
  jotlet: ContentJotlet;
  /**
   * Ids have the form `url-index`, with the index counted in the stored preview list, so a caller
   * has to keep the ids it receives from `onDismissPreview`.
   */
  dismissedPreviewIds?: ReadonlySet<string>;
  /**
   * Without this handler the cards get no `onRemove`.
   */
  onDismissPreview?: (previewId: string, index: number) => void;
  disableAttachmentModal?: boolean;
  attachmentSize?: AttachmentSize;
  /**
   * Adds the jump button to the source block, so it changes nothing for a jotlet without a source
   * reference.
   */
  onJumpToHighlight?: (() => void) | null;
  /**
   * Seconds shown on the jump button. The check is on the type, so 0 is shown as well.
   */
  jumpTimestamp?: number | null;
}

/**
 * One shared default, so a render without dismissed ids does not create a new set.
 */
const NO_DISMISSED: ReadonlySet<string> = new Set();

/**
 * Groups the parts by kind and keeps the stored order inside each group. The groups are drawn in a
 * fixed order, which is why reasoning stored before an answer appears below it.
 */
function splitParts(partsJson: string) {
  const text: TextPart[] = [];
  const files: FilePart[] = [];
  const other: MessagePart[] = [];
  for (const part of readMessageParts(partsJson)) {
    // Only `type` is checked before these casts. The other fields remain unverified, so the
    // drawing code tests `text` and `data` for being strings before it uses them.
    if (part.type === 'text') text.push(part as TextPart);
    else if (part.type === 'file') files.push(part as FilePart);
    else other.push(part);
  }
  return { text, files, other };
}

function JotletContentInternal({
  jotlet,
  dismissedPreviewIds = NO_DISMISSED,
  onDismissPreview,
  disableAttachmentModal = false,
  attachmentSize = 'default',
  onJumpToHighlight,
  jumpTimestamp,
}: JotletContentProps) {
  // The dependency is a string and compares by value, so a new jotlet object with the same parts
  // is not parsed again.
  const { text, files, other } = useMemo(() => splitParts(jotlet.parts), [jotlet.parts]);
  const reference = jotlet.sourceReference;
  // Numbers the previews before filtering, so hiding one does not rename the others. The same url
  // at positions 0 and 2 gives ids ending in `-0` and `-2`, and dismissing the first leaves the
  // second in place. The optional access lets a null entry through to the filter, which drops it.
  const previews = (jotlet.linkPreviews ?? [])
    .map((preview, index) => ({ preview, index, id: `${preview?.url}-${index}` }))
    .filter(({ preview, id }) => Boolean(preview?.url) && !dismissedPreviewIds.has(id));

  return (
    <div className="jotlet-content">
      {reference ? (
        <div className={cn('jotlet-source', onJumpToHighlight && 'jotlet-source--jump')}>
          {reference.content ? (
            <blockquote className="jotlet-source-quote">{reference.content}</blockquote>
          ) : typeof reference.timestamp === 'number' ? (
            <span className="jotlet-source-time">{formatTimestamp(reference.timestamp)}</span>
          ) : null}
          {onJumpToHighlight ? (
            <button
              type="button"
              className="jotlet-source-jump"
              aria-label="Go to the quoted place"
              onClick={onJumpToHighlight}
            >
              <ArrowUpRight aria-hidden="true" />
              {typeof jumpTimestamp === 'number' ? formatTimestamp(jumpTimestamp) : null}
            </button>
          ) : null}
        </div>
      ) : null}
      {text.map((part, i) =>
        typeof part.text === 'string' && part.text.trim() !== '' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a part is known by its place
          <TextPartView key={i} jotletId={jotlet._id} text={part.text} />
        ) : null,
      )}
      {files.length > 0 ? (
        <div className="jotlet-files">
          {files.map((part, i) =>
            typeof part.data !== 'string' ? null : (
              <SavedFileAttachment
                // biome-ignore lint/suspicious/noArrayIndexKey: a part is known by its place
                key={i}
                workspaceId={jotlet.workspaceId}
                fileId={part.data}
                storageFileKey={part.storageFileKey}
                mimeType={part.mimeType}
                jotlet={jotlet}
                disableAttachmentModal={disableAttachmentModal}
                size={attachmentSize}
              />
            ),
          )}
        </div>
      ) : null}
      {previews.length > 0 ? (
        <LinkPreviewContainer>
          {previews.map(({ preview, index, id }) => (
            <LinkPreviewCard
              key={id}
              url={preview.url}
              status="success"
              preview={preview}
              onRemove={onDismissPreview ? () => onDismissPreview(id, index) : undefined}
            />
          ))}
        </LinkPreviewContainer>
      ) : null}
      {other.map((part, i) => {
        const key = `${part.type}-${i}`;
        if (part.type === 'reasoning') {
          // Stored data may hold something other than a string. The reasoning then opens to an
          // empty text, but its trigger is still drawn.
          const value = (part as { text?: unknown }).text;
          return <ReasoningView key={key} text={typeof value === 'string' ? value : ''} />;
        }
        if (part.type === 'source-url') {
          const { url, title } = part as { url?: unknown; title?: unknown };
          // Without a string url the part is dropped whole, even if it has a title.
          if (typeof url !== 'string') return null;
          return (
            <SourceUrlView
              key={key}
              url={url}
              title={typeof title === 'string' ? title : undefined}
            />
          );
        }
        if (part.type === 'dynamic-tool') {
          return (
            <JotletToolInvocation key={key} toolInvocation={part as unknown as DynamicToolPart} />
          );
        }
        // A kind not handled above leaves no trace in the view, such as the `mystery` part in the
        // tests.
        return null;
      })}
    </div>
  );
}

/**
 * `memo` compares props shallowly, so a parent has to pass the same jotlet object, id set and
 * handlers to spare a render; a handler written inline defeats it.
 */
export const JotletContent = memo(JotletContentInternal);
// Without this, developer tools would show the inner function's name.
JotletContent.displayName = 'JotletContent';
