/**
 * One jotlet in a stream or thread list: the frame around its content, the linked-object
 * badges, the footer controls and the time. Redrawn only when one of its inputs changes.
 */
import { Reply } from 'lucide-react';
import { type KeyboardEvent, memo, useCallback, useMemo, useRef, useState } from 'react';
import { useJotletsDatabase } from '../data/DatabaseProvider';
import { type EnrichedJotlet, type LinkedObject, useJotletOperations } from '../data/jotlets';
import type { LinkPreview } from '../data/model';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { formatClockTime, formatFullDateTime } from '../frame/format';
import { SmartLink } from '../frame/layout/SmartLink';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { SPACE_ITEM_PATH_PREFIX } from '../frame/limits';
import { useNetworkStatus } from '../frame/notices/useNetworkStatus';
import { getObjectIcon } from '../frame/objectIcons';
import { useSidebarStore } from '../frame/sidebar/store';
// The hook alone, not the reader: the stream must not load the PDF library.
import { useJumpToHighlight } from '../frame/sources/useJumpToHighlight';
import { cn, Tooltip } from '../ui';
import { type JotletEditState, useJotletEdit } from './capture/inlineEdit';
import { JotletInlineEditor } from './capture/JotletInlineEditor';
import { JotletContent } from './JotletContent';
import { useJotletPane } from './JotletPaneContext';
import { isPressableElement, useJotletFocusManager } from './jotletFocus';
import {
  getHumanFriendlySystemLinkReason,
  JotletActionsMenu,
  type JotletMenuEditState,
  useJotletContextMenu,
} from './jotletMenu';
import { JotletPublishIndicator } from './share/JotletPublishIndicator';
import { JotletShareDialogContainer } from './share/JotletShareDialog';
import { useSharedLayoutMove } from './viewTransitions';

/**
 * Exported so that the test can match the logged message without repeating its text.
 */
export const DISMISS_FAILED_LOG = 'Failed to persist dismissed link preview';

/**
 * The component is wrapped in memo, which compares these props shallowly. A caller that passes a
 * new onFocus function on each render makes the bubble redraw each time.
 */
export interface JotletBubbleProps {
  jotlet: EnrichedJotlet;
  /**
   * Has no visible class on a thread root; there it sets only the data attribute.
   */
  highlighted: boolean;
  /**
   * Removes the reply button, stops Enter from opening the thread and rules out sharing a thread
   * from here.
   */
  isThreadView: boolean;
  /**
   * Only its presence matters here: when set, badges navigate in memory instead of through the
   * URL.
   */
  sidePane?: SidePaneEntry;
  layoutId?: string;
  isThreadRoot: boolean;
  /**
   * Called when the bubble or something inside it takes focus, and again just before its thread
   * opens.
   */
  onFocus?: (jotletId: string) => void;
}

/** The reply button's words: "Reply", "1 Reply", "2 Replies". */
export function replyLabel(count: number): string {
  // Zero and one share the singular. The number is added above zero, so an unanswered jotlet shows
  // an invitation and not a count.
  const word = count >= 2 ? 'Replies' : 'Reply';
  return count > 0 ? `${count} ${word}` : word;
}

/** A blinking caret one text line high. */
export function JotletStreamingIndicator() {
  // The caret has no text of its own, so the label is what assistive technology has to announce.
  return <span className="jotlets-caret" role="status" aria-label="The assistant is writing" />;
}

/**
 * Draws one linked object as a link to its page. The icon is chosen in order: a colour swatch for
 * a space, then the object's own icon, then its type's icon, then a drawn default for the type.
 */
function ObjectBadge({
  object,
  workspaceId,
  inSidePane,
}: {
  object: LinkedObject;
  workspaceId: string;
  inSidePane: boolean;
}) {
  const typeIcon = useSidebarStore((s) => s.getObjectTypeIcon(object.typeId));
  // An empty name counts as missing too, so the badge and its title never come out blank.
  const label = object.name || 'Untitled';
  let icon: React.ReactNode;
  // Tested before the icons, so a space shows its colour even when it has an icon of its own.
  // Without a colour the swatch takes the surrounding text colour.
  if (object.typeId === 'space') {
    icon = (
      <span
        className="jotlet-badge-swatch"
        style={{ background: object.color ?? 'currentColor' }}
        aria-hidden="true"
      />
    );
  } else if (object.icon || typeIcon) {
    icon = (
      <span className="jotlet-badge-emoji" aria-hidden="true">
        {object.icon || typeIcon}
      </span>
    );
  } else {
    const Icon = getObjectIcon(object.typeId);
    icon = <Icon aria-hidden="true" />;
  }
  const system = object.link.createdBy === 'system';
  // In a side pane the link moves that pane through memory navigation and leaves the page URL
  // alone; elsewhere it changes the URL. The side pane configuration names the same object as the
  // href, so the two must be kept in step.
  const badge = (
    <SmartLink
      href={`/w/${workspaceId}/${SPACE_ITEM_PATH_PREFIX}/${object._id}`}
      strategy={inSidePane ? 'memory' : 'url'}
      sidePaneConfig={{ pageType: 'object', objectId: object._id }}
      className={cn('jotlet-badge', system && 'jotlet-badge--system')}
      title={label}
    >
      {icon}
      <span className="jotlet-badge-label">{label}</span>
    </SmartLink>
  );
  // A link made by the system gets a tooltip telling why it exists; a link made otherwise is
  // returned bare.
  if (!system) return badge;
  return (
    <Tooltip
      content={getHumanFriendlySystemLinkReason({
        reason: object.link.reason,
        objectTypeId: object.typeId,
      })}
    >
      {badge}
    </Tooltip>
  );
}

/**
 * Compares by content, because a preview read from the database is a different object from the one
 * in the props. Property order counts: the same url and title in another order are unequal.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Dismissals write one after another, each from the newest stored record, so that two quick
 * dismissals both stick.
 */
function usePreviewDismissal(jotlet: EnrichedJotlet) {
  const db = useJotletsDatabase();
  const { updateJotlet } = useJotletOperations();
  // Ids hidden on this screen ahead of the write. They stay in the set after a successful write,
  // and a failed write takes its id out again.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  // The tail of the chain of writes. Each job catches its own errors, so this promise does not
  // reject and a failure cannot block the dismissals queued behind it.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const seen = useRef(jotlet.linkPreviews);
  // Refreshed on every render, so onDismiss sees the current previews without listing them as a
  // dependency and keeps its identity when they change.
  seen.current = jotlet.linkPreviews;
  const jotletId = jotlet._id;
  const onDismiss = useCallback(
    (previewId: string, index: number) => {
      const shown = seen.current ?? [];
      // A position outside the shown list is ignored before anything is hidden or queued.
      if (index < 0 || index >= shown.length) return;
      // Taken at the click, while the index still fits the list on screen. By the time the job
      // runs, the list may have become shorter.
      const removed = shown[index];
      // Copies the set, since React skips an update that returns the same object.
      setDismissed((set) => new Set(set).add(previewId));
      queue.current = queue.current.then(async () => {
        try {
          // Read inside the job, after the earlier writes have finished. Reading at the click
          // would give both of two quick dismissals the same old list, and the second write would
          // bring back the first one's preview.
          const latest = await db.jotlets.findOne(jotletId).exec();
          if (!latest) throw new Error('Jotlet not found');
          const stored: LinkPreview[] = latest.linkPreviews ?? [];
          // Searches by content because positions shift. With A, B and C shown, dismissing
          // positions 0 and 2 first stores B and C; the second job then finds C at position 1 and
          // stores B alone. Of identical previews only the first match is removed.
          const at = stored.findIndex((p) => sameJson(p, removed));
          // The preview is already gone from the record, so there is nothing to write, and the
          // card stays hidden.
          if (at === -1) return;
          // Parts, status and links come from the record just read, not from the props, so
          // dismissing a preview does not write back an older text.
          await updateJotlet({
            jotletId,
            parts: latest.parts,
            status: latest.status,
            objectIds: latest.objectIds,
            linkPreviews: stored.filter((_, i) => i !== at),
          });
        } catch (error) {
          console.error(DISMISS_FAILED_LOG, error);
          // Removes just this id through an updater, so other dismissals made while the write was
          // running stay hidden.
          setDismissed((set) => {
            const next = new Set(set);
            next.delete(previewId);
            return next;
          });
        }
      });
    },
    [db, updateJotlet, jotletId],
  );
  return { dismissed, onDismiss };
}

/** The quote field, when the jotlet quotes a source, and the editor, wired to the edit state. */
function JotletEditArea({
  jotlet,
  edit,
  workspaceId,
}: {
  jotlet: EnrichedJotlet;
  edit: JotletEditState;
  workspaceId: string;
}) {
  // Null means that there is no quote to edit. An empty string still shows the field, so clearing
  // the quote does not make the field vanish mid-edit. Its height follows the text with a minimum
  // of two rows: four lines give four rows, an empty quote gives two.
  const quote = edit.editSourceReferenceContent;
  return (
    <>
      {quote !== null ? (
        <textarea
          className="jotlet-quote-edit"
          aria-label="Quoted passage"
          rows={Math.max(2, quote.split('\n').length)}
          value={quote}
          onChange={(event) => edit.setEditSourceReferenceContent(event.target.value)}
        />
      ) : null}
      <JotletInlineEditor
        initialContent={edit.editContent}
        onContentChange={edit.setEditContent}
        onMarkdownChange={edit.setEditMarkdownContent}
        attachments={edit.editAttachments}
        onAttachmentsChange={edit.setEditAttachments}
        objectIds={edit.editObjectIds}
        onObjectIdsChange={edit.setEditObjectIds}
        workspaceId={workspaceId}
        existingFileIds={edit.editExistingFileIds}
        onExistingFileIdsChange={edit.setEditExistingFileIds}
        initialObjects={jotlet.objects}
        initialLinkPreviews={edit.savedLinkPreviews}
        onLinkPreviewsChange={edit.setEditLinkPreviews}
        onSave={() => void edit.handleSave()}
        onCancel={edit.handleCancel}
        jotlet={jotlet}
      />
    </>
  );
}

// What the menu's own trigger set on the bubble: no touch callout over the long press.
const NO_TOUCH_CALLOUT = { WebkitTouchCallout: 'none' } as const;

/**
 * Joins the edit state, the dismissals, the jump and the menus around one jotlet. Editing is the
 * main switch: it replaces the content with the editor, hides badges, caret and time, and turns
 * off the bubble's keys and its right-click menu.
 */
function JotletBubbleInternal({
  jotlet,
  highlighted,
  isThreadView,
  sidePane,
  layoutId,
  isThreadRoot,
  onFocus,
}: JotletBubbleProps) {
  const workspaceId = useCurrentWorkspaceId();
  const { navigateToJotlet } = useJotletPane();
  const focus = useJotletFocusManager();
  const { dismissed, onDismiss } = usePreviewDismissal(jotlet);
  const edit = useJotletEdit({ jotlet, workspaceId });
  const jump = useJumpToHighlight(jotlet);
  // Memoized so that both menus receive the same object until the edit state changes.
  const editState: JotletMenuEditState = useMemo(
    () => ({ isEditing: edit.isEditing, handleEdit: edit.handleEdit }),
    [edit.isEditing, edit.handleEdit],
  );
  const isEditing = edit.isEditing;
  const isOnline = useNetworkStatus();
  // Kept apart from the mounted flag: closing the dialog sets only this one to false, and the
  // share state survives for the next opening.
  const [shareOpen, setShareOpen] = useState(false);
  // The share state is made at the first opening and then kept for the bubble's lifetime; a
  // long stream does not run one per bubble that was never shared.
  const [shareMounted, setShareMounted] = useState(false);
  // Sets both flags together, so the dialog is already open when it first mounts.
  const openShareDialog = useCallback(() => {
    setShareMounted(true);
    setShareOpen(true);
  }, []);
  // A thread can be shared from its top-level jotlet, outside thread view, once it has at least
  // one reply.
  const canShareThread = !isThreadView && !jotlet.parentId && jotlet.repliesCount > 0;

  // The single way into the thread, used by the reply button, the Reply entry of both menus and
  // the Enter key. It reports focus first, so the list knows the jotlet before the navigation
  // happens.
  const openThread = useCallback(() => {
    onFocus?.(jotlet._id);
    navigateToJotlet(jotlet._id);
  }, [onFocus, navigateToJotlet, jotlet._id]);
  // Takes the same jotlet and callbacks as the footer's menu, so both offer the same actions. A
  // new option has to be added in both places.
  const contextMenu = useJotletContextMenu(
    {
      jotlet,
      editState,
      onOpenShareDialog: openShareDialog,
      isThreadView,
      onReply: openThread,
    },
    isEditing,
  );

  // Receives keys from the article and everything in it. While editing it steps aside entirely, so
  // arrows and Enter keep their normal meaning in the editor.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (isEditing) return;
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      // Without a focus manager around the list there is nowhere to move, and the key keeps its
      // default effect.
      if (!focus) return;
      const moved =
        event.key === 'ArrowUp'
          ? focus.focusPreviousJotlet(jotlet._id)
          : focus.focusNextJotlet(jotlet._id);
      // The key is consumed only if focus really moved. When there is no further jotlet, the
      // browser may still scroll with it.
      if (moved) {
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    // The target check comes last and keeps Enter on a link or button for that control; without
    // it, following a badge by keyboard would open the thread as well.
    if (
      event.key === 'Enter' &&
      !isThreadView &&
      !withinControl(event.target as Element, event.currentTarget)
    ) {
      event.preventDefault();
      event.stopPropagation();
      openThread();
    }
  };

  const layoutRef = useSharedLayoutMove<HTMLElement>(layoutId);
  // The plain look is left for non-user messages: an assistant 'message' is plain, while an
  // assistant 'highlight' is filled.
  const filled = jotlet.role === 'user' || jotlet.type !== 'message';
  // Must be a valid date: toISOString, used for the time element, throws on an invalid one and
  // would break the whole bubble's render.
  const created = useMemo(() => new Date(jotlet.createdAt), [jotlet.createdAt]);
  const count = jotlet.repliesCount;

  // The menus, footer and share dialog sit beside the article, not inside it, so their key events
  // do not reach the article's onKeyDown. The flags joined with undefined drop their data
  // attribute when false; passing false would write it out as text that an attribute selector
  // still matches.
  return (
    <div
      className={cn('jotlet-row', `jotlet-row--${jotlet.role}`, isThreadRoot && 'jotlet-row--root')}
      data-layout-id={layoutId}
    >
      <div className="jotlet-bubble-wrap">
        <article
          className={cn(
            'jotlets-bubble',
            filled ? 'jotlets-bubble--filled' : 'jotlets-bubble--plain',
            highlighted && !isThreadRoot && 'jotlets-bubble--highlighted',
            jotlet.archived && 'jotlets-bubble--archived',
          )}
          ref={layoutRef}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a bubble takes keyboard focus to be acted on
          tabIndex={0}
          data-jotlet-id={jotlet._id}
          data-item-id={jotlet._id}
          data-role={jotlet.role}
          data-highlighted={highlighted || undefined}
          data-thread-root={isThreadRoot || undefined}
          onKeyDown={onKeyDown}
          onFocus={() => onFocus?.(jotlet._id)}
          onContextMenu={contextMenu.onContextMenu}
          style={NO_TOUCH_CALLOUT}
        >
          {/* While editing, the editor's own chips stand for the links. */}
          {!isEditing && jotlet.objects.length > 0 ? (
            <div className="jotlet-badges">
              {jotlet.objects.map((object) => (
                <ObjectBadge
                  key={object._id}
                  object={object}
                  workspaceId={workspaceId}
                  inSidePane={sidePane !== undefined}
                />
              ))}
            </div>
          ) : null}
          {isEditing ? (
            <JotletEditArea jotlet={jotlet} edit={edit} workspaceId={workspaceId} />
          ) : (
            <JotletContent
              jotlet={jotlet}
              dismissedPreviewIds={dismissed}
              onDismissPreview={onDismiss}
              onJumpToHighlight={jump.jumpToHighlight}
              jumpTimestamp={jump.timestamp}
            />
          )}
          {!isEditing && jotlet.status === 'streaming' ? <JotletStreamingIndicator /> : null}
          {!isEditing && jotlet.role !== 'assistant' ? (
            <time
              className="jotlet-time"
              dateTime={created.toISOString()}
              title={formatFullDateTime(created)}
            >
              {formatClockTime(created)}
            </time>
          ) : null}
        </article>
        {contextMenu.menu}
        <div className="jotlet-footer">
          <JotletActionsMenu
            className="jotlet-hover-control"
            jotlet={jotlet}
            editState={editState}
            onOpenShareDialog={openShareDialog}
            isThreadView={isThreadView}
            onReply={openThread}
          />
          {!isThreadView ? (
            <button
              type="button"
              className={cn('jotlet-reply', count === 0 && 'jotlet-hover-control')}
              onClick={openThread}
            >
              <Reply aria-hidden="true" />
              {replyLabel(count)}
            </button>
          ) : null}
          <JotletPublishIndicator
            jotletPublished={jotlet.published}
            threadPublished={jotlet.threadPublished}
            threadAutoPublishEnabled={jotlet.threadAutoPublish}
            canShareThread={canShareThread}
            onClick={openShareDialog}
          />
        </div>
      </div>
      {shareMounted ? (
        <JotletShareDialogContainer
          jotlet={jotlet}
          isOnline={isOnline}
          isOpen={shareOpen}
          onOpenChange={setShareOpen}
        />
      ) : null}
    </div>
  );
}

/**
 * The comparison is by identity, so a changed jotlet must arrive as a new object; one mutated in
 * place would not be redrawn.
 */
export const JotletBubble = memo(JotletBubbleInternal);
// Gives the wrapped component its public name in developer tools instead of the internal
// function's.
JotletBubble.displayName = 'JotletBubble';

/**
 * Whether a key at `target` belongs to a control or field inside the bubble (a link, a badge, a
 * button) rather than to the bubble: a click on the bubble's text focuses the text's own root,
 * and Enter there still opens the thread.
 */
function withinControl(target: Element, bubble: Element): boolean {
  // Climbs from the target and stops before the bubble itself, which is focusable but must not
  // count as a control. A key on the bubble skips the loop and gives false; one on an icon inside
  // a badge climbs to the link and gives true. Running out of parents also ends the loop.
  for (let element: Element | null = target; element && element !== bubble; ) {
    // The editable check also holds for elements nested in an editable area, because
    // isContentEditable is inherited. Inputs and text areas are not covered by it, so they are
    // matched by tag.
    if (
      isPressableElement(element) ||
      (element as HTMLElement).isContentEditable ||
      element.matches('input, textarea')
    ) {
      return true;
    }
    element = element.parentElement;
  }
  return false;
}
