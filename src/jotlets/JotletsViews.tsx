/**
 * Plain views of the stream and of one thread: jotlets grouped by day, a plain bubble per jotlet
 * and the temporary reply bubble. They keep the newest end in view and bring a jump target there.
 */
import { MessageSquare } from 'lucide-react';
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { EnrichedJotlet } from '../data/jotlets';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { Button } from '../ui';
import { useJotletPane } from './JotletPaneContext';
import { isFilePart, isTextPart, readMessageParts, readTransientReply } from './messageParts';
import type { TransientAssistantState } from './replyWatch';

export const SCROLL_THRESHOLD = 50;
export const JUMP_HIGHLIGHT_MS = 2000;
export const NO_LINKED_JOTLETS = 'No jotlets linked to this object yet.';

function startOfDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** "Today", "Yesterday", else the weekday, month and day. */
export function dayLabel(dayStart: number, now = Date.now()): string {
  const today = startOfDay(now);
  if (dayStart === today) return 'Today';
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  if (dayStart === yesterday.getTime()) return 'Yesterday';
  return new Date(dayStart).toLocaleDateString(undefined, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  });
}

/** Consecutive jotlets of one local day, oldest first. */
export function groupByDay<T extends { createdAt: number }>(jotlets: readonly T[]) {
  const groups: { day: number; jotlets: T[] }[] = [];
  for (const jotlet of jotlets) {
    const day = startOfDay(jotlet.createdAt);
    const last = groups.at(-1);
    if (last && last.day === day) last.jotlets.push(jotlet);
    else groups.push({ day, jotlets: [jotlet] });
  }
  return groups;
}

const clockTime = (time: number) =>
  new Date(time).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

function JotletBubble({
  jotlet,
  isThreadView,
  highlighted,
  isThreadRoot,
  layoutId,
  onFocus,
}: {
  jotlet: EnrichedJotlet;
  isThreadView: boolean;
  highlighted: boolean;
  isThreadRoot: boolean;
  layoutId?: string;
  onFocus?: (jotletId: string) => void;
}) {
  const { navigateToJotlet } = useJotletPane();
  const parts = readMessageParts(jotlet.parts);
  const text = parts
    .filter(isTextPart)
    .map((part) => part.text)
    .filter((t) => t.trim() !== '')
    .join('\n\n');
  const files = parts.filter(isFilePart).length;
  const openThread = () => {
    onFocus?.(jotlet._id);
    navigateToJotlet(jotlet._id);
  };
  return (
    <article
      className="jotlets-bubble"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a bubble takes keyboard focus to be acted on
      tabIndex={0}
      data-item-id={jotlet._id}
      data-jotlet-id={jotlet._id}
      data-role={jotlet.role}
      data-layout-id={layoutId}
      data-highlighted={highlighted || undefined}
      data-thread-root={isThreadRoot || undefined}
      onFocus={(event) => {
        if (event.target === event.currentTarget) onFocus?.(jotlet._id);
      }}
    >
      {text ? <p className="jotlets-bubble-text">{text}</p> : null}
      {files > 0 ? (
        <p className="jotlets-bubble-files">
          {files === 1 ? '1 attachment' : `${files} attachments`}
        </p>
      ) : null}
      <footer className="jotlets-bubble-meta">
        <time dateTime={new Date(jotlet.createdAt).toISOString()}>
          {clockTime(jotlet.createdAt)}
        </time>
        {jotlet.role === 'assistant' ? <span>Assistant</span> : null}
        {!isThreadView ? (
          <button type="button" className="jotlets-bubble-reply" onClick={openThread}>
            <MessageSquare aria-hidden="true" />
            {jotlet.repliesCount > 0
              ? `${jotlet.repliesCount} ${jotlet.repliesCount === 1 ? 'reply' : 'replies'}`
              : 'Reply'}
          </button>
        ) : null}
      </footer>
    </article>
  );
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
      {isStreaming ? (
        <span className="jotlets-caret" role="status" aria-label="The assistant is writing" />
      ) : null}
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

export function JotletsList({
  jotlets,
  isThreadView,
  sharedLayoutPrefix,
  threadRootId,
  onJotletFocus,
  scrollContainerRef,
  highlightedJotletId,
  transientAssistantState,
}: {
  jotlets: readonly EnrichedJotlet[];
  isThreadView: boolean;
  sidePane?: SidePaneEntry;
  sharedLayoutPrefix?: string;
  threadRootId?: string;
  onJotletFocus?: (jotletId: string) => void;
  scrollContainerRef: RefObject<HTMLDivElement | null>;
  highlightedJotletId?: string | null;
  transientAssistantState?: TransientAssistantState | null;
}) {
  return (
    <div className="jotlets-scroll" ref={scrollContainerRef}>
      <div className="jotlets-list">
        {groupByDay(jotlets).map((group) => (
          <section key={group.day} className="jotlets-day">
            <h3 className="jotlets-day-label">{dayLabel(group.day)}</h3>
            {group.jotlets.map((jotlet) => {
              const isRoot = isThreadView && jotlet._id === threadRootId;
              return (
                <JotletBubble
                  key={jotlet._id}
                  jotlet={jotlet}
                  isThreadView={isThreadView}
                  highlighted={isRoot || jotlet._id === highlightedJotletId}
                  isThreadRoot={isRoot}
                  layoutId={sharedLayoutPrefix ? `${sharedLayoutPrefix}-${jotlet._id}` : undefined}
                  onFocus={onJotletFocus}
                />
              );
            })}
          </section>
        ))}
        {transientAssistantState ? <TransientAssistantBubble {...transientAssistantState} /> : null}
      </div>
    </div>
  );
}

/** Scrolls the target to the centre on the next frame and reports the jump done 2 s later. */
function useJump(
  scrollRef: RefObject<HTMLDivElement | null>,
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
      const target = scrollRef.current?.querySelector<HTMLElement>(
        `[data-item-id="${CSS.escape(jumpTargetId)}"]`,
      );
      if (!target) return;
      target.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      setHighlighted(jumpTargetId);
    });
    const timer = setTimeout(() => {
      setHighlighted(null);
      completed.current?.();
    }, JUMP_HIGHLIGHT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [jumpTargetId, jotlets, hasJotlets, scrollRef]);
  return highlighted;
}

const nearBottom = (el: HTMLElement) =>
  el.scrollHeight - el.scrollTop - el.clientHeight <= SCROLL_THRESHOLD;

function EmptyFiller() {
  return <div className="jotlets-empty-filler" />;
}

/** The empty stream. */
export function JotletsFallback() {
  return (
    <div className="jotlets-fallback">
      <h2>What's on your mind?</h2>
      <p>Type anything below — an idea, a link, a movie, a task.</p>
    </div>
  );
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
  const highlighted = useJump(scrollRef, jumpTargetId, jotlets, onJumpCompleted);
  const seen = useRef({ length: 0, scrolled: false });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const length = jotlets?.length ?? 0;
    const arrived = length > seen.current.length;
    seen.current.length = length;
    if (!el || length === 0) return;
    if (!seen.current.scrolled || nearBottom(el) || arrived) {
      el.scrollTop = el.scrollHeight;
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
  const highlighted = useJump(scrollRef, jumpTargetId, jotlets, onJumpCompleted);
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
    if (arrived || firstLoad || (changed && nearBottom(el))) el.scrollTop = el.scrollHeight;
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
    />
  );
}
