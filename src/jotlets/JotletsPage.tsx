/*
 * Shows either the jotlet stream or one thread, and carries out what a send from the capture box
 * sets off. A `jotletId` selects the thread; without one the filtered main view is shown, and
 * `ViewExchange` handles the change between them. A send is stored first, then may queue an AI
 * reply and open the new thread, so a failed store stops everything after it. Filters, jump
 * targets and the bubble to refocus are kept here, above the two views, because the views come and
 * go. A streamed reply is watched here as well and handed to the thread until its stored jotlet
 * arrives.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFileOperations } from '../data/files';
import {
  type JotletArchiveFilter,
  type JotletTypeFilter,
  useJotletOperations,
  useJotlets,
  useJotletsWithObjectFilter,
  useLatestUserJotlet,
} from '../data/jotlets';
import { useObject } from '../data/objects';
import { useCurrentUser } from '../data/session/userContext';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { useJotletStore } from '../frame/jotletStore';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { toast } from '../ui';
import {
  jotletCreatedEvent,
  sessionStartedEvent,
  useTrackJotletCreated,
  useTrackJotletsSessionStarted,
} from './analytics';
import { JotletPaneProvider, paneIdOf, useNavigateToJotlet } from './JotletPaneContext';
import { JotletsLayout } from './JotletsLayout';
import { JotletsMainView, JotletsThreadView } from './JotletsViews';
import { firstEditable, streamScopeOf } from './jotletFocus';
import { buildSubmitParts, type JotletSubmitArgs } from './messageParts';
import {
  isStoredReply,
  type RememberedReply,
  transientAssistantState,
  useWatchedReply,
  type WatchedReply,
} from './replyWatch';
import { useJotletsAiRuntime, useJotletsAiThreadRuntimeState } from './useJotletsAiRuntime';
import { usePrefersReducedMotion, ViewExchange } from './viewTransitions';
import './jotlets.css';

export const FOCUS_RETURN_DELAY_MS = 150;
/**
 * The two keys by which `ViewExchange` tells the views apart; `onViewEntered` compares against
 * this one to know that the stream is back.
 */
const MAIN_VIEW = 'main-view';
const THREAD_VIEW = 'thread-view';
export const SAVE_FAILED_MESSAGE = 'Your jotlet could not be saved. Its text is still in the box.';
export const ATTACHMENT_FAILED_MESSAGE = 'An attachment of your jotlet could not be saved.';

export interface JotletsPageProps {
  sidePane?: SidePaneEntry;
  /** The root of the thread to show; absent for the main view. */
  jotletId?: string;
  minimal?: boolean;
}

/**
 * The operations are passed in, so that storing is a plain function that calls no hooks. Tracking
 * may be left out.
 */
type StoreOps = {
  createJotlet: ReturnType<typeof useJotletOperations>['createJotlet'];
  createFile: ReturnType<typeof useFileOperations>['createFile'];
  trackCreated?: ReturnType<typeof useTrackJotletCreated>;
};

/**
 * Stores one send: the jotlet, then its files one after another. A failed jotlet is said and
 * thrown (the box keeps its content); a failed file is said, and gives null.
 */
export async function storeSubmittedJotlet(
  { createJotlet, createFile, trackCreated }: StoreOps,
  workspaceId: string,
  parentId: string | null,
  args: JotletSubmitArgs,
): Promise<{ _id: string } | null> {
  // Each attachment gets its file id here, before anything is stored, so the parts can already
  // refer to files that are written later. `fileIds[i]` belongs to `attachments[i]`.
  const { parts, fileIds } = buildSubmitParts(args.markdownContent, args.attachments);
  // An annotation needs both the reference and its object. With one of them missing, nothing is
  // spread and the jotlet is stored without these fields.
  const annotation =
    args.sourceReference && args.sourceObjectId
      ? {
          type: 'annotation' as const,
          sourceReference: args.sourceReference,
          sourceObjectId: args.sourceObjectId,
        }
      : {};
  let created: { _id: string };
  try {
    created = await createJotlet({
      workspaceId,
      parentId,
      role: 'user',
      status: 'complete',
      modelId: null,
      parts: JSON.stringify(parts),
      objectIds: args.objectIds,
      linkPreviews: args.linkPreviews,
      attachment: null,
      ...annotation,
    });
  } catch (error) {
    console.error('Storing the jotlet failed', error);
    toast.error(SAVE_FAILED_MESSAGE);
    // Thrown on after the message so that the capture box keeps its content and the caller neither
    // queues a reply nor navigates.
    throw error;
  }
  // Sent once the jotlet is stored and before its files, so a jotlet counts as created even if an
  // attachment then fails.
  trackCreated?.(jotletCreatedEvent(args));
  try {
    // One after another, in the order of the parts.
    for (const [i, file] of args.attachments.entries()) {
      // `originId` ties the file to the stored jotlet, which is why files cannot be written before
      // it.
      await createFile({
        _id: fileIds[i]!,
        workspaceId,
        file,
        originId: created._id,
        originType: 'jotlet',
      });
    }
  } catch (error) {
    // The loop ends at the first failure: if the second of three files fails, the first stays
    // stored and the third is not tried. The jotlet stays too. Null instead of a throw means the
    // box does not take the send as failed.
    console.error('Storing an attachment failed', error);
    toast.error(ATTACHMENT_FAILED_MESSAGE);
    return null;
  }
  return created;
}

/**
 * Joins the thread's stored jotlets with the live state of its AI reply. Its own component, so the
 * thread is read only while it is on screen.
 */
function ThreadViewContainer({
  workspaceId,
  jotletId,
  sidePane,
  prefix,
  jumpTargetId,
  onJumpCompleted,
  watched,
  remembered,
  forgetRemembered,
  retry,
}: {
  workspaceId: string;
  jotletId: string;
  sidePane?: SidePaneEntry;
  prefix: string;
  jumpTargetId: string | null;
  onJumpCompleted: () => void;
  watched: WatchedReply;
  remembered: RememberedReply | null;
  forgetRemembered: () => void;
  retry: (threadRootId: string) => void;
}) {
  const jotlets = useJotlets(workspaceId, jotletId);
  const runtime = useJotletsAiThreadRuntimeState(jotletId);
  // Works out what to show for a reply that is not stored yet, from the runtime's state, the
  // watched stream and the remembered reply, checked against the jotlets already in the thread.
  const transient = transientAssistantState({
    threadId: jotletId,
    runtime,
    watched,
    remembered,
    threadJotlets: jotlets,
    retry: () => retry(jotletId),
  });
  // True once the remembered reply belongs to this thread and its jotlet has arrived; until then
  // the remembered text bridges the gap.
  const storedRemembered =
    remembered?.threadRootId === jotletId && isStoredReply(jotlets, remembered.assistantJotletId);
  useEffect(() => {
    // Done in an effect because it changes the page's state, which a child must not do while
    // rendering.
    if (storedRemembered) forgetRemembered();
  }, [storedRemembered, forgetRemembered]);
  return (
    <JotletsThreadView
      parentJotletId={jotletId}
      sidePane={sidePane}
      sharedLayoutPrefix={prefix}
      jotlets={jotlets}
      isLoading={jotlets === undefined}
      jumpTargetId={jumpTargetId}
      onJumpCompleted={onJumpCompleted}
      transientAssistantState={transient}
    />
  );
}

/**
 * Reads the stream for the current filters. The page gives it a key built from those filters, so a
 * change of filter mounts it afresh.
 */
function MainViewContainer({
  workspaceId,
  sidePane,
  prefix,
  objectFilter,
  archiveFilter,
  typeFilter,
  onJotletFocus,
  jumpTargetId,
  onJumpCompleted,
}: {
  workspaceId: string;
  sidePane?: SidePaneEntry;
  prefix: string;
  objectFilter: string[] | null;
  archiveFilter: JotletArchiveFilter;
  typeFilter: JotletTypeFilter;
  onJotletFocus: (jotletId: string) => void;
  jumpTargetId: string | null;
  onJumpCompleted: () => void;
}) {
  // Undefined until the first answer, which is what `isLoading` tests; an empty list means loaded
  // with nothing to show.
  const jotlets = useJotletsWithObjectFilter(workspaceId, objectFilter, archiveFilter, typeFilter);
  return (
    <JotletsMainView
      sidePane={sidePane}
      sharedLayoutPrefix={prefix}
      onJotletFocus={onJotletFocus}
      jotlets={jotlets}
      isLoading={jotlets === undefined}
      jumpTargetId={jumpTargetId}
      onJumpCompleted={onJumpCompleted}
      objectFilterIds={objectFilter}
    />
  );
}

/** The jotlet stream, or the thread of `jotletId`, on the main panel or in a side pane. */
export function JotletsPage({ sidePane, jotletId, minimal }: JotletsPageProps) {
  const workspaceId = useCurrentWorkspaceId();
  const paneId = paneIdOf(sidePane);
  const prefix = `jotlet-bubble-${paneId}`;
  const isThreadView = Boolean(jotletId);
  // Bound to the pane: in a side pane it changes the pane's entry in the address and leaves the
  // route alone. Called without an id it returns to the stream.
  const navigateToJotlet = useNavigateToJotlet(sidePane);
  const prefersReducedMotion = usePrefersReducedMotion();
  const { createJotlet } = useJotletOperations();
  const { createFile } = useFileOperations();
  const trackCreated = useTrackJotletCreated();
  const runtime = useJotletsAiRuntime();
  const { watched, remembered, forgetRemembered } = useWatchedReply(runtime.markStreamingComplete);

  // A pane opened for one object links new jotlets to it from the start.
  const paneObject = useObject(workspaceId, sidePane?.objectId);
  // Memoised so that the capture box gets the same array until the object itself changes.
  const initialObjects = useMemo(() => (paneObject ? [paneObject] : undefined), [paneObject]);

  // Null means no object filter. The pane's object is set from the first render, so the stream
  // does not start out unfiltered.
  const [objectFilter, setObjectFilter] = useState<string[] | null>(
    sidePane?.objectId ? [sidePane.objectId] : null,
  );
  const archiveFilter: JotletArchiveFilter = 'active';
  // A side pane starts with every type, the main panel with messages. This is an initial value;
  // later changes come from the dropdown.
  const [typeFilter, setTypeFilter] = useState<JotletTypeFilter>(sidePane ? 'all' : 'messages');
  const [mainJumpId, setMainJumpId] = useState<string | null>(null);
  const [threadJumpId, setThreadJumpId] = useState<string | null>(null);
  // The bubble last focused in the main view. A ref, since nothing drawn depends on it.
  const lastFocusedMain = useRef<string | null>(null);

  // The pane's object becomes the filter; losing it clears only a filter it had set.
  const paneObjectId = sidePane?.objectId;
  // Starts equal to the current object, so the first run of the effect changes nothing.
  const previousPaneObject = useRef(paneObjectId);
  useEffect(() => {
    const previous = previousPaneObject.current;
    previousPaneObject.current = paneObjectId;
    if (paneObjectId === previous) return;
    if (paneObjectId) {
      // Going from obj-1 to obj-2 sets `['obj-2']`. If the filter already is that object, the same
      // array is returned and React keeps the state as it is.
      setObjectFilter((f) => (f?.length === 1 && f[0] === paneObjectId ? f : [paneObjectId]));
    } else {
      // If the pane loses obj-1, a filter of `['obj-1']` is cleared, while one the user has since
      // set to obj-9 stays.
      setObjectFilter((f) => (f?.length === 1 && f[0] === previous ? null : f));
    }
  }, [paneObjectId]);

  const jumpTarget = useJotletStore((s) => s.jumpTarget);
  const clearJumpTarget = useJotletStore((s) => s.clearJumpTarget);
  // A target with a parent is shown in that parent's thread, one without in the stream. For a
  // reply in jump-root, the first run navigates there; the change of `jotletId` runs the effect
  // again, which now finds the right thread and does not navigate twice. Setting one jump id
  // clears the other.
  useEffect(() => {
    if (!jumpTarget) return;
    if (jumpTarget.parentId) {
      if (jotletId !== jumpTarget.parentId) navigateToJotlet(jumpTarget.parentId);
      setThreadJumpId(jumpTarget.jotletId);
      setMainJumpId(null);
    } else {
      if (jotletId) navigateToJotlet();
      setMainJumpId(jumpTarget.jotletId);
      setThreadJumpId(null);
    }
  }, [jumpTarget, jotletId, navigateToJotlet]);
  // The target stays in the store until the view reports the jump as done; clearing it earlier
  // would lose it for a page that mounts on the way.
  const mainJumpDone = useCallback(() => {
    setMainJumpId(null);
    clearJumpTarget();
  }, [clearJumpTarget]);
  const threadJumpDone = useCallback(() => {
    setThreadJumpId(null);
    clearJumpTarget();
  }, [clearJumpTarget]);

  // Leaving a thread puts the focus back on the bubble that opened it, once the main view is in,
  // looking only inside this page's stream (the same jotlet may show in another pane).
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const groupRef = useRef<HTMLDivElement | null>(null);
  // Drops a pending focus when the page unmounts.
  useEffect(() => () => clearTimeout(focusTimer.current), []);
  const onViewEntered = useCallback((viewKey: string) => {
    if (viewKey !== MAIN_VIEW) return;
    clearTimeout(focusTimer.current);
    // The stream and the id are looked up when the timer fires, not when it is set, so they match
    // what is on screen by then.
    focusTimer.current = setTimeout(() => {
      const group = groupRef.current;
      if (!group) return;
      const scope = streamScopeOf(group) ?? group;
      const id = lastFocusedMain.current;
      // `CSS.escape` keeps an id with quotes or other special characters from breaking the
      // selector.
      const bubble = id
        ? scope.querySelector<HTMLElement>(`[data-jotlet-id="${CSS.escape(id)}"]`)
        : null;
      // Without a remembered id, or when its bubble is no longer drawn, the first editable element
      // of the stream takes the focus.
      (bubble ?? firstEditable(scope))?.focus();
    }, FOCUS_RETURN_DELAY_MS);
  }, []);

  const onMainJotletFocus = useCallback(
    (id: string) => {
      // Frozen while a thread is open, so that it still names the bubble to return to.
      if (!isThreadView) lastFocusedMain.current = id;
    },
    [isThreadView],
  );

  // A failed store rejects through here to the layout and the box. A null, from a failed file,
  // ends quietly with no reply and no navigation.
  async function handleSubmit(args: JotletSubmitArgs): Promise<void> {
    const created = await storeSubmittedJotlet(
      { createJotlet, createFile, trackCreated },
      workspaceId,
      jotletId ?? null,
      args,
    );
    if (!created) return;
    if (jotletId) {
      if (args.aiEnabled) {
        // In a thread the root is the page's jotlet, and the new reply is merely the trigger.
        runtime.enqueueReply({
          workspaceId,
          threadRootId: jotletId,
          triggerUserJotletId: created._id,
        });
      }
      return;
    }
    if (args.aiEnabled) {
      // From the stream, the new jotlet starts its own thread and so serves as root and trigger
      // alike.
      runtime.enqueueReply({
        workspaceId,
        threadRootId: created._id,
        triggerUserJotletId: created._id,
      });
    }
    // Either flag opens the new thread; a plain send leaves the user in the stream.
    if (args.aiEnabled || args.threadEnabled) navigateToJotlet(created._id);
  }

  // Opening the stream says whether the user has written before, and how long ago.
  const user = useCurrentUser();
  const latest = useLatestUserJotlet(workspaceId, user.id);
  const trackSessionStarted = useTrackJotletsSessionStarted();
  const sessionSent = useRef(false);
  useEffect(() => {
    // While loading, a missing jotlet does not yet mean that the user has none. The ref then
    // limits the event to one per mount, even though `latest` changes with the next send.
    if (latest.isLoading || sessionSent.current) return;
    sessionSent.current = true;
    trackSessionStarted(sessionStartedEvent(latest.jotlet, Date.now()));
  }, [latest.isLoading, latest.jotlet, trackSessionStarted]);

  // With no object filter and messages selected the key is `all-active-messages`; for obj-1 and
  // all types it is `obj-1-active-all`.
  const mainKey = `${objectFilter?.join(',') || 'all'}-${archiveFilter}-${typeFilter}`;
  // The layout stays mounted around both views, so the capture box outlasts a change of view
  // within the same page. `ViewExchange` gets the same key for every thread, so moving from one
  // thread straight to another is not a change of view.
  return (
    <JotletsLayout
      sidePane={sidePane}
      onSubmit={handleSubmit}
      isThreadView={isThreadView}
      onOpenMain={() => navigateToJotlet()}
      minimal={minimal}
      selectedJotletId={jotletId}
      initialObjects={initialObjects}
      objectFilterId={objectFilter?.[0] ?? null}
      onObjectFilterChange={(id) => setObjectFilter(id ? [id] : null)}
      typeFilter={typeFilter}
      onTypeFilterChange={setTypeFilter}
    >
      <JotletPaneProvider sidePane={sidePane} jotletId={jotletId}>
        <div
          ref={groupRef}
          className="jotlets-layout-group"
          data-layout-group={`jotlets-layout-${paneId}`}
        >
          <ViewExchange
            viewKey={isThreadView ? THREAD_VIEW : MAIN_VIEW}
            prefersReducedMotion={prefersReducedMotion}
            onEntered={onViewEntered}
            layoutGroup={`jotlets-layout-${paneId}`}
          >
            {jotletId ? (
              <ThreadViewContainer
                workspaceId={workspaceId}
                jotletId={jotletId}
                sidePane={sidePane}
                prefix={prefix}
                jumpTargetId={threadJumpId}
                onJumpCompleted={threadJumpDone}
                watched={watched}
                remembered={remembered}
                forgetRemembered={forgetRemembered}
                retry={runtime.retryFailedJob}
              />
            ) : (
              <MainViewContainer
                key={mainKey}
                workspaceId={workspaceId}
                sidePane={sidePane}
                prefix={prefix}
                objectFilter={objectFilter}
                archiveFilter={archiveFilter}
                typeFilter={typeFilter}
                onJotletFocus={onMainJotletFocus}
                jumpTargetId={mainJumpId}
                onJumpCompleted={mainJumpDone}
              />
            )}
          </ViewExchange>
        </div>
      </JotletPaneProvider>
    </JotletsLayout>
  );
}
