/**
 * One preview state per web address in a text. Detection waits for 300 ms of quiet; a request
 * unanswered after 500 ms shows a loading card. The pending set guards against late answers:
 * an answer counts only while its address is still pending (in the text, not cleared, mounted).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useEngineClient } from '../../data/engineClient';
import { type LinkPreview, parseLinkPreview } from '../../data/model';
import { normalizedUrlsOf } from './linkDetection';

export const TEXT_DEBOUNCE_MS = 300;
export const LOADING_DELAY_MS = 500;
export const LINK_PREVIEW_FETCH_PATH = '/link-preview/fetch';
/**
 * One shared array, because the debounce effect depends on the identity of the list: a fresh [] as
 * the default would restart the wait on each render. A caller passing its own list must keep it
 * stable for the same reason.
 */
export const EMPTY_INITIAL_PREVIEWS: LinkPreview[] = [];

/**
 * An address has no state while its request is younger than the loading delay, so a missing state
 * does not mean that nothing was requested.
 */
export interface LinkPreviewState {
  url: string;
  status: 'loading' | 'success' | 'error';
  data?: LinkPreview;
  dismissed: boolean;
}

/**
 * Compares address, title and description only: previews that differ just in another field, such
 * as the site name, count as equal. Null and undefined are not equal to each other.
 */
export function areLinkPreviewModelsEqual(
  a: LinkPreview | null | undefined,
  b: LinkPreview | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.url === b.url && a.title === b.title && a.description === b.description;
}

const sameState = (a: LinkPreviewState, b: LinkPreviewState) =>
  a.url === b.url &&
  a.status === b.status &&
  a.dismissed === b.dismissed &&
  areLinkPreviewModelsEqual(a.data, b.data);

const initialStates = (previews: readonly LinkPreview[]): LinkPreviewState[] =>
  previews.map((preview) => ({
    url: preview.url,
    status: 'success',
    data: preview,
    dismissed: false,
  }));

export interface LinkPreviewManager {
  states: LinkPreviewState[];
  visibleStates: LinkPreviewState[];
  activePreviews: LinkPreview[];
  removePreview(url: string): void;
  clear(): void;
}

export function useLinkPreviewManager({
  text,
  initialPreviews = EMPTY_INITIAL_PREVIEWS,
}: {
  text: string;
  initialPreviews?: LinkPreview[];
}): LinkPreviewManager {
  const engine = useEngineClient();
  const [states, setRenderedStates] = useState<LinkPreviewState[]>(() =>
    initialStates(initialPreviews),
  );
  // Mirrors the rendered list so that timers and answers read the newest one without waiting for a
  // render. Two answers arriving together would otherwise both build on the same old list, and one
  // would be lost.
  const current = useRef(states);
  const pending = useRef(new Set<string>());
  const loadingTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  // Holding the engine in a ref keeps it out of the dependencies of fetchPreview; a new engine
  // object then does not restart the debounce through reconcile.
  const engineRef = useRef(engine);
  engineRef.current = engine;

  // Every change of the list has to go through here, or the ref and the rendered states drift
  // apart.
  const setStates = useCallback((next: LinkPreviewState[]) => {
    current.current = next;
    setRenderedStates(next);
  }, []);

  /** Replaces the state of `url` (keeping its dismissed flag) or appends a new one. */
  const putState = useCallback(
    (url: string, make: (previous: LinkPreviewState | undefined) => LinkPreviewState) => {
      const list = current.current;
      const at = list.findIndex((s) => s.url === url);
      if (at === -1) {
        setStates([...list, make(undefined)]);
      } else {
        setStates(list.map((s, i) => (i === at ? make(s) : s)));
      }
    },
    [setStates],
  );

  // Takes the timer away together with the pending mark, so that no loading card can replace an
  // answer already shown.
  const stopPending = useCallback((url: string) => {
    pending.current.delete(url);
    const timer = loadingTimers.current.get(url);
    if (timer !== undefined) clearTimeout(timer);
    loadingTimers.current.delete(url);
  }, []);

  const fetchPreview = useCallback(
    (url: string) => {
      // Needed because a young request has no state yet. If the text changes 10 ms after a
      // request, the next pass runs at 310 ms, finds no state for the address and asks for it
      // again; this line stops the second request.
      if (pending.current.has(url)) return;
      pending.current.add(url);
      loadingTimers.current.set(
        url,
        setTimeout(() => {
          loadingTimers.current.delete(url);
          if (!pending.current.has(url) || !mounted.current) return;
          putState(url, (previous) => ({
            url,
            status: 'loading',
            dismissed: previous?.dismissed ?? false,
          }));
        }, LOADING_DELAY_MS),
      );
      const live = () => pending.current.has(url) && mounted.current;
      // Both handlers sit in one then, so the error branch covers a failed request or parse, but
      // not an error thrown by the success handler.
      engineRef.current
        .post(LINK_PREVIEW_FETCH_PATH, { url })
        // An answer the record could not hold counts as a failure.
        .then(parseLinkPreview)
        .then(
          (preview) => {
            if (!live()) return;
            stopPending(url);
            // Keeps the flag, so a card dismissed while loading does not return with its answer.
            putState(url, (previous) => ({
              url,
              status: 'success',
              data: preview,
              dismissed: previous?.dismissed ?? false,
            }));
          },
          (error: unknown) => {
            if (!live()) return;
            stopPending(url);
            console.error(`Fetching the link preview of ${url} failed`, error);
            putState(url, (previous) =>
              previous
                ? { ...previous, status: 'error' }
                : { url, status: 'error', dismissed: false },
            );
          },
        );
    },
    [putState, stopPending],
  );

  // Rebuilds the list in text order. States whose address left the text are not carried over, and
  // addresses without a state are requested once the new list is in place.
  const reconcile = useCallback(
    (forText: string, initial: readonly LinkPreview[]) => {
      const urls = normalizedUrlsOf(forText);
      const byUrl = new Map(current.current.map((s) => [s.url, s]));
      const next: LinkPreviewState[] = [];
      const toFetch: string[] = [];
      for (const url of urls) {
        const existing = byUrl.get(url);
        const stored = initial.find((p) => p.url === url);
        if (stored) {
          // A stored preview takes precedence over a fetched state. The existing object is kept
          // when it shows the same, and a dismissal survives either way.
          next.push(
            existing?.status === 'success' && areLinkPreviewModelsEqual(existing.data, stored)
              ? existing
              : { url, status: 'success', data: stored, dismissed: existing?.dismissed ?? false },
          );
        } else if (existing) {
          // Failed states are carried over too, which is why a failure is not retried while its
          // address stays.
          next.push(existing);
        } else {
          toFetch.push(url);
        }
      }
      // Storing only real changes spares a render after each pause in typing. The lengths are
      // compared first, so the index into the previous list is valid.
      const previous = current.current;
      const changed =
        next.length !== previous.length || next.some((s, i) => !sameState(s, previous[i]!));
      if (changed) setStates(next);
      const inText = new Set(urls);
      // The request itself is not aborted; without its pending mark its answer is ignored.
      for (const url of [...pending.current]) if (!inText.has(url)) stopPending(url);
      for (const url of toFetch) fetchPreview(url);
    },
    [fetchPreview, setStates, stopPending],
  );

  // The cleanup cancels the previous timer, so only the last text of a quick series is examined.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (mounted.current) reconcile(text, initialPreviews);
    }, TEXT_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text, initialPreviews, reconcile]);

  const forgetAll = useCallback(() => {
    for (const timer of loadingTimers.current.values()) clearTimeout(timer);
    loadingTimers.current.clear();
    pending.current.clear();
  }, []);

  useEffect(() => {
    // Set here as well as in the ref's initial value: React's Strict Mode runs cleanup and effect
    // once more in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      forgetAll();
    };
  }, [forgetAll]);

  // Marks the state instead of removing it, since an address without a state would be fetched
  // again at the next pass.
  const removePreview = useCallback(
    (url: string) => {
      const list = current.current;
      if (!list.some((s) => s.url === url && !s.dismissed)) return;
      setStates(list.map((s) => (s.url === url ? { ...s, dismissed: true } : s)));
    },
    [setStates],
  );

  // Forgets dismissals too: an address still in the text comes back as new when the text next
  // changes.
  const clear = useCallback(() => {
    forgetAll();
    setStates([]);
  }, [forgetAll, setStates]);

  const visibleStates = useMemo(() => states.filter((s) => !s.dismissed), [states]);
  // Loading, failed and dismissed states contribute nothing. The memo keeps the same array until
  // the states change, so it can serve as a dependency.
  const activePreviews = useMemo(
    () => states.flatMap((s) => (s.status === 'success' && !s.dismissed && s.data ? [s.data] : [])),
    [states],
  );
  return { states, visibleStates, activePreviews, removePreview, clear };
}
