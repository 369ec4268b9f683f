/**
 * State kept in the query part of the window address (before the "#" that holds the route).
 *
 * Writes made in one turn of the event loop are merged into a single new history entry; every
 * write starts from the latest state, including writes not yet flushed. The fragment and the
 * router's history state are carried over untouched, so the route never changes.
 */

type Listener = () => void;

const listeners = new Set<Listener>();
let pendingSearch: string | null = null;
let flushScheduled = false;
/** The pending writes replace the current entry: only when each of them asked so. */
let pendingReplace = false;

function currentSearch(): string {
  return pendingSearch ?? window.location.search;
}

/** The latest query text, with writes that have not reached the address yet. */
export function getQuerySnapshot(): string {
  return currentSearch();
}

export function readQueryValue(key: string): string | null {
  return new URLSearchParams(currentSearch()).get(key);
}

function notify() {
  for (const listener of listeners) listener();
}

function onPopState() {
  pendingSearch = null;
  notify();
}

export function subscribeToQuery(listener: Listener): () => void {
  if (listeners.size === 0) window.addEventListener('popstate', onPopState);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener('popstate', onPopState);
  };
}

function encodeValue(value: string): string {
  // Commas are legal in a query and keep the pane list readable.
  return encodeURIComponent(value).replace(/%2C/gi, ',');
}

function decodeKey(segment: string): string {
  const raw = segment.split('=')[0] ?? '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * Sets or (for null) removes query keys, leaving every other key exactly as written.
 * Returns the new query text ("" or "?…").
 */
export function withQueryValues(search: string, values: Record<string, string | null>): string {
  const keys = new Set(Object.keys(values));
  const kept = search
    .replace(/^\?/, '')
    .split('&')
    .filter((segment) => segment !== '' && !keys.has(decodeKey(segment)));
  for (const [key, value] of Object.entries(values)) {
    if (value !== null) kept.push(`${encodeURIComponent(key)}=${encodeValue(value)}`);
  }
  return kept.length > 0 ? `?${kept.join('&')}` : '';
}

function nextHistoryState(state: unknown): unknown {
  // The hash router numbers its entries in `idx`; a pushed entry takes the next number.
  if (state && typeof state === 'object' && typeof (state as { idx?: unknown }).idx === 'number') {
    const routerState = state as { idx: number };
    return { ...routerState, idx: routerState.idx + 1 };
  }
  return state;
}

function flush() {
  flushScheduled = false;
  if (pendingSearch === null) return;
  const search = pendingSearch;
  pendingSearch = null;
  const replace = pendingReplace;
  pendingReplace = false;
  if (search !== window.location.search) {
    const { pathname, hash } = window.location;
    if (replace) window.history.replaceState(window.history.state, '', pathname + search + hash);
    else
      window.history.pushState(
        nextHistoryState(window.history.state),
        '',
        pathname + search + hash,
      );
  }
  notify();
}

/**
 * Writes query keys; a null value removes its key. With `replace` the write changes the current
 * history entry instead of adding one (a correction that Back should not undo).
 */
export function writeQueryValues(
  values: Record<string, string | null>,
  { replace = false }: { replace?: boolean } = {},
): void {
  pendingReplace = flushScheduled ? pendingReplace && replace : replace;
  pendingSearch = withQueryValues(currentSearch(), values);
  notify();
  if (!flushScheduled) {
    flushScheduled = true;
    queueMicrotask(flush);
  }
}
