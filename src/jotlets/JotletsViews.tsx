/**
 * The stream and thread lists. Both are virtual (only the rows near the viewport are drawn, so a
 * stream of thousands stays light), group jotlets under day headers, keep the newest end in view
 * while the reader sits there and bring a jump target into view. See README.md, "The lists".
 */
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { EnrichedJotlet } from '../data/jotlets';
import { formatDayLabel, startOfDay } from '../frame/format';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { Button } from '../ui';
import { JotletBubble, JotletStreamingIndicator } from './JotletBubble';
import { JotletsFallback } from './JotletsFallback';
import { readTransientReply } from './messageParts';
import type { TransientAssistantState } from './replyWatch';

export const SCROLL_THRESHOLD = 50;
export const JUMP_HIGHLIGHT_MS = 2000;
export const NO_LINKED_JOTLETS = 'No jotlets linked to this object yet.';
const DAY_ROW_ESTIMATE = 40;
const JOTLET_ROW_ESTIMATE = 96;
/** Rows drawn beyond each edge of the viewport, once the first rows have painted. */
const OVERSCAN = 6;
/** Used when the list has no height of its own yet (a hidden pane, a DOM without layout). */
const FALLBACK_VIEWPORT = 800;

/** "Today", "Yesterday", else the weekday, month and day. */
export const dayLabel = (dayStart: number, now = Date.now()) => formatDayLabel(dayStart, now);

/** Past the end of any local day (23 to 25 hours long) that starts at 0, short of the next. */
const INTO_NEXT_DAY_MS = 26 * 60 * 60 * 1000;

/**
 * Consecutive jotlets of one local day, oldest first. The day's own end is worked out once, so
 * each jotlet of it costs a comparison, not a date's computation (a stream has thousands).
 */
export function groupByDay<T extends { createdAt: number }>(jotlets: readonly T[]) {
  const groups: { day: number; jotlets: T[] }[] = [];
  let last: { day: number; jotlets: T[] } | undefined;
  let lastEnd = Number.NEGATIVE_INFINITY;
  for (const jotlet of jotlets) {
    const at = jotlet.createdAt;
    if (last && at >= last.day && at < lastEnd) {
      last.jotlets.push(jotlet);
      continue;
    }
    last = { day: startOfDay(at), jotlets: [jotlet] };
    lastEnd = startOfDay(last.day + INTO_NEXT_DAY_MS);
    groups.push(last);
  }
  return groups;
}

type Row =
  | { kind: 'day'; key: string; day: number }
  | { kind: 'jotlet'; key: string; jotlet: EnrichedJotlet };

/** The rows of the list: a day header before each day's jotlets. */
export function buildRows(jotlets: readonly EnrichedJotlet[]): Row[] {
  const rows: Row[] = [];
  for (const group of groupByDay(jotlets)) {
    rows.push({ kind: 'day', key: `day-${group.day}`, day: group.day });
    for (const jotlet of group.jotlets) rows.push({ kind: 'jotlet', key: jotlet._id, jotlet });
  }
  return rows;
}

export function TransientAssistantBubble({
  partsJson,
  isStreaming,
  errorMessage,
  onRetry,
}: TransientAssistantState) {
  const { text, toolLines } = readTransientReply(partsJson);
  return (
    <div className="jotlets-bubble jotlets-transient" data-role="assistant" aria-live="polite">
      {text ? <p className="jotlets-bubble-text">{text}</p> : null}
      {toolLines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no identity of their own
        <p key={i} className="jotlets-tool-line">
          {line}
        </p>
      ))}
      {isStreaming ? <JotletStreamingIndicator /> : null}
      {errorMessage ? (
        <p className="jotlets-transient-error">
          {errorMessage}
          {onRetry ? (
            <Button size="sm" variant="outline" onClick={onRetry}>
              Retry
            </Button>
          ) : null}
        </p>
      ) : null}
    </div>
  );
}

/** The list's height before any row is measured. */
function estimatedHeight(rows: readonly Row[]): number {
  let height = 0;
  for (const row of rows) height += row.kind === 'day' ? DAY_ROW_ESTIMATE : JOTLET_ROW_ESTIMATE;
  return height;
}

const viewportHeight = (ref: RefObject<HTMLElement | null>) =>
  ref.current?.clientHeight || FALLBACK_VIEWPORT;

const nearBottom = (el: HTMLElement) =>
  el.scrollHeight - el.scrollTop - el.clientHeight <= SCROLL_THRESHOLD;

/**
 * Scrolling shared by both views: `toBottom` jumps to the newest end and keeps it there while
 * rows are measured, until the reader scrolls away; `toRow` centres one jotlet.
 */
export interface ListScroller {
  toBottom(): void;
  toJotlet(jotletId: string): boolean;
}

interface JotletsListProps {
  jotlets: readonly EnrichedJotlet[];
  isThreadView: boolean;
  sidePane?: SidePaneEntry;
  sharedLayoutPrefix?: string;
  threadRootId?: string;
  onJotletFocus?: (jotletId: string) => void;
  scrollContainerRef: RefObject<HTMLDivElement | null>;
  highlightedJotletId?: string | null;
  transientAssistantState?: TransientAssistantState | null;
  scrollerRef?: RefObject<ListScroller | null>;
}

export function JotletsList({
  jotlets,
  isThreadView,
  sidePane,
  sharedLayoutPrefix,
  threadRootId,
  onJotletFocus,
  scrollContainerRef,
  highlightedJotletId,
  transientAssistantState,
  scrollerRef,
}: JotletsListProps) {
  // In a thread the root stays pinned above the replies, outside the virtual rows.
  const root =
    isThreadView && jotlets[0] && jotlets[0]._id === threadRootId ? jotlets[0] : undefined;
  const rest = root ? jotlets.slice(1) : jotlets;
  const rows = useMemo(() => {
    const all = buildRows(rest);
    // The root's day header is drawn above the root; the replies of that day need no second one.
    if (root && all[0]?.kind === 'day' && all[0].day === startOfDay(root.createdAt)) all.shift();
    return all;
  }, [rest, root]);

  const bodyRef = useRef<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    setScrollMargin(bodyRef.current?.offsetTop ?? 0);
  });

  // The first rows drawn are only those in view, so that they paint sooner; the rows beyond
  // the edges follow once that frame is on screen (a timer from the frame runs after its paint).
  const [overscan, setOverscan] = useState(0);
  const hasRows = rows.length > 0;
  useEffect(() => {
    if (overscan > 0 || !hasRows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(OVERSCAN), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [overscan, hasRows]);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollContainerRef.current,
    estimateSize: (i) => (rows[i]?.kind === 'day' ? DAY_ROW_ESTIMATE : JOTLET_ROW_ESTIMATE),
    // Both views open at their newest end (`toBottom` on their first rows), so the first rows
    // drawn are already the newest ones instead of the oldest, drawn and then thrown away.
    initialOffset: () => Math.max(0, estimatedHeight(rows) - viewportHeight(scrollContainerRef)),
    initialRect: { width: 0, height: FALLBACK_VIEWPORT },
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan,
    scrollMargin,
    observeElementRect: (instance: Virtualizer<HTMLDivElement, Element>, cb) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width, height: FALLBACK_VIEWPORT }),
      ),
  });

  const pinned = useRef(false);
  const totalSize = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    const el = scrollContainerRef.current;
    if (el && pinned.current && totalSize >= 0) el.scrollTop = el.scrollHeight;
  }, [totalSize, scrollContainerRef]);
  const onScroll = useCallback(() => {
    const el = scrollContainerRef.current;
    if (el) pinned.current = nearBottom(el);
  }, [scrollContainerRef]);

  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // A layout effect: the views' own layout effects (which run after this one) scroll through it.
  useLayoutEffect(() => {
    if (!scrollerRef) return;
    scrollerRef.current = {
      toBottom: () => {
        const el = scrollContainerRef.current;
        if (!el) return;
        pinned.current = true;
        if (rowsRef.current.length > 0) {
          virtualizer.scrollToIndex(rowsRef.current.length - 1, { align: 'end' });
        }
        el.scrollTop = el.scrollHeight;
      },
      toJotlet: (jotletId) => {
        const el = scrollContainerRef.current;
        if (!el) return false;
        if (root && root._id === jotletId) {
          pinned.current = false;
          el.scrollTo?.({ top: 0, behavior: 'smooth' });
          return true;
        }
        const index = rowsRef.current.findIndex(
          (row) => row.kind === 'jotlet' && row.jotlet._id === jotletId,
        );
        if (index === -1) return false;
        pinned.current = false;
        virtualizer.scrollToIndex(index, { align: 'center' });
        return true;
      },
    };
  });

  const bubble = (jotlet: EnrichedJotlet) => {
    const isRoot = isThreadView && jotlet._id === threadRootId;
    return (
      <JotletBubble
        jotlet={jotlet}
        isThreadView={isThreadView}
        highlighted={isRoot || jotlet._id === highlightedJotletId}
        isThreadRoot={isRoot}
        sidePane={sidePane}
        layoutId={sharedLayoutPrefix ? `${sharedLayoutPrefix}-${jotlet._id}` : undefined}
        onFocus={onJotletFocus}
      />
    );
  };

  return (
    <div className="jotlets-scroll" ref={scrollContainerRef} onScroll={onScroll}>
      <div className="jotlets-list">
        {root ? (
          <>
            <h3 className="jotlets-day-label">{formatDayLabel(root.createdAt)}</h3>
            <div className="jotlets-thread-root">{bubble(root)}</div>
          </>
        ) : null}
        <div ref={bodyRef} className="jotlets-virtual" style={{ height: totalSize }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            if (!row) return null;
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className="jotlets-virtual-row"
                style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
              >
                {row.kind === 'day' ? (
                  <h3 className="jotlets-day-label">{formatDayLabel(row.day)}</h3>
                ) : (
                  bubble(row.jotlet)
                )}
              </div>
            );
          })}
        </div>
        {transientAssistantState ? <TransientAssistantBubble {...transientAssistantState} /> : null}
      </div>
    </div>
  );
}

/** Scrolls the target into view on the next frame and reports the jump done 2 s later. */
function useJump(
  scroller: RefObject<ListScroller | null>,
  jumpTargetId: string | null | undefined,
  jotlets: readonly EnrichedJotlet[] | undefined,
  onJumpCompleted?: () => void,
) {
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const completed = useRef(onJumpCompleted);
  completed.current = onJumpCompleted;
  const hasJotlets = (jotlets?.length ?? 0) > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list starts the jump again
  useEffect(() => {
    if (!jumpTargetId || !hasJotlets) return;
    const frame = requestAnimationFrame(() => {
      if (scroller.current?.toJotlet(jumpTargetId)) setHighlighted(jumpTargetId);
    });
    const timer = setTimeout(() => {
      setHighlighted(null);
      completed.current?.();
    }, JUMP_HIGHLIGHT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [jumpTargetId, jotlets, hasJotlets, scroller]);
  return highlighted;
}

function EmptyFiller() {
  return <div className="jotlets-empty-filler" />;
}

export function JotletsMainView({
  sidePane,
  sharedLayoutPrefix,
  onJotletFocus,
  jotlets,
  isLoading,
  jumpTargetId,
  onJumpCompleted,
  objectFilterIds,
}: {
  sidePane?: SidePaneEntry;
  sharedLayoutPrefix?: string;
  onJotletFocus?: (jotletId: string) => void;
  jotlets: readonly EnrichedJotlet[] | undefined;
  isLoading: boolean;
  jumpTargetId?: string | null;
  onJumpCompleted?: () => void;
  objectFilterIds?: readonly string[] | null;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<ListScroller | null>(null);
  const highlighted = useJump(scroller, jumpTargetId, jotlets, onJumpCompleted);
  const seen = useRef({ length: 0, scrolled: false });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const length = jotlets?.length ?? 0;
    const arrived = length > seen.current.length;
    seen.current.length = length;
    if (!el || length === 0) return;
    if (!seen.current.scrolled || nearBottom(el) || arrived) {
      scroller.current?.toBottom();
      seen.current.scrolled = true;
    }
  }, [jotlets]);

  if (!jotlets || jotlets.length === 0) {
    if (isLoading || !jotlets) return <EmptyFiller />;
    if (objectFilterIds && objectFilterIds.length > 0) {
      return (
        <div className="jotlets-fallback">
          <p>
            {NO_LINKED_JOTLETS} Use <kbd>@</kbd> in the input below to link a jotlet here.
          </p>
        </div>
      );
    }
    return <JotletsFallback />;
  }
  return (
    <JotletsList
      jotlets={jotlets}
      isThreadView={false}
      sidePane={sidePane}
      sharedLayoutPrefix={sharedLayoutPrefix}
      onJotletFocus={onJotletFocus}
      scrollContainerRef={scrollRef}
      highlightedJotletId={highlighted}
      scrollerRef={scroller}
    />
  );
}

export function JotletsThreadView({
  parentJotletId,
  sidePane,
  sharedLayoutPrefix,
  jotlets,
  isLoading,
  jumpTargetId,
  onJumpCompleted,
  transientAssistantState,
}: {
  parentJotletId: string;
  sidePane?: SidePaneEntry;
  sharedLayoutPrefix?: string;
  jotlets: readonly EnrichedJotlet[] | undefined;
  isLoading: boolean;
  jumpTargetId?: string | null;
  onJumpCompleted?: () => void;
  transientAssistantState?: TransientAssistantState | null;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<ListScroller | null>(null);
  const highlighted = useJump(scroller, jumpTargetId, jotlets, onJumpCompleted);
  const seen = useRef<{ length: number; signature: string | null }>({
    length: 0,
    signature: null,
  });
  const t = transientAssistantState;
  const signature = t ? `${t.isStreaming}:${t.partsJson.length}:${t.errorMessage ?? ''}` : null;
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const length = jotlets?.length ?? 0;
    const firstLoad = seen.current.length === 0;
    const arrived = length > seen.current.length;
    const changed = signature !== seen.current.signature;
    seen.current = { length, signature };
    if (!el || (length === 0 && signature === null)) return;
    if (arrived || firstLoad || (changed && nearBottom(el))) scroller.current?.toBottom();
  }, [jotlets, signature]);

  const empty = !jotlets || jotlets.length === 0;
  if (empty && !transientAssistantState) {
    return isLoading || !jotlets ? <EmptyFiller /> : <JotletsFallback />;
  }
  return (
    <JotletsList
      jotlets={jotlets ?? []}
      isThreadView
      sidePane={sidePane}
      sharedLayoutPrefix={sharedLayoutPrefix}
      threadRootId={parentJotletId}
      scrollContainerRef={scrollRef}
      highlightedJotletId={highlighted ?? parentJotletId}
      transientAssistantState={transientAssistantState}
      scrollerRef={scroller}
    />
  );
}
