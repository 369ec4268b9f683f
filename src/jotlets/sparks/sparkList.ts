/**
 * The list Sparks pages through, and the jotlet on view. A drawn shuffle is kept for as long as
 * the same jotlets are listed, so an edit elsewhere does not reorder the pages under the reader.
 */
import {
  type KeyboardEvent,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

interface Listed {
  _id: string;
  parentId: string;
  createdAt: number;
}

/** Every position from the last down to the second swaps with one at or before it. */
export function fisherYates<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const newestFirst = (a: Listed, b: Listed) => b.createdAt - a.createdAt;

const sameIds = (order: readonly string[], ids: ReadonlySet<string>) =>
  order.length === ids.size && order.every((id) => ids.has(id));

export interface SparkList<T> {
  jotlets: T[];
  /** Changes whenever the first jotlet must come on view again. */
  orderKey: number;
}

/**
 * The roots, newest first; with shuffle in a drawn order that lasts while the same jotlets are
 * listed. `orderKey` follows each new order: every rebuild without shuffle, each new draw with.
 */
export function useSparkList<T extends Listed>(
  all: readonly T[] | undefined,
  shuffle: boolean,
  random: () => number = Math.random,
): SparkList<T> {
  const kept = useRef<string[] | null>(null);
  const key = useRef(0);
  const randomRef = useRef(random);
  randomRef.current = random;
  return useMemo(() => {
    const roots = (all ?? []).filter((jotlet) => !jotlet.parentId).sort(newestFirst);
    if (!shuffle) {
      kept.current = null;
      key.current += 1;
      return { jotlets: roots, orderKey: key.current };
    }
    const byId = new Map(roots.map((jotlet) => [jotlet._id, jotlet]));
    const ids = new Set(byId.keys());
    if (!kept.current || !sameIds(kept.current, ids)) {
      kept.current = fisherYates(roots, randomRef.current).map((jotlet) => jotlet._id);
      key.current += 1;
    }
    return { jotlets: kept.current.map((id) => byId.get(id)!), orderKey: key.current };
  }, [all, shuffle]);
}

export interface KeyboardNavigationInput<T> {
  jotlets: readonly T[];
  /** Only while the dialog is open and the list is not empty. */
  open: boolean;
  contentRef: RefObject<HTMLElement | null>;
  /** A change brings the first jotlet on view (see `useSparkList`). */
  orderKey?: unknown;
}

export function useJotletKeyboardNavigation<T extends { _id: string }>({
  jotlets,
  open,
  contentRef,
  orderKey,
}: KeyboardNavigationInput<T>) {
  const [currentId, setCurrentId] = useState<string | null>(null);
  // Each opening and each new order starts again at the first jotlet.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key and the opening are the triggers
  useEffect(() => {
    setCurrentId(null);
  }, [open, orderKey]);

  const index = useMemo(() => {
    const at = currentId === null ? -1 : jotlets.findIndex((jotlet) => jotlet._id === currentId);
    return at === -1 ? 0 : at;
  }, [jotlets, currentId]);
  const currentJotlet = jotlets[index] ?? null;

  const handleKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (!open) return;
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      // Inside the jotlet the keys keep their own meaning (scrolling, moving in a selection).
      const content = contentRef.current;
      if (content && event.target instanceof Node && content.contains(event.target)) return;
      event.preventDefault();
      const next = index + (event.key === 'ArrowRight' ? 1 : -1);
      const target = jotlets[next];
      if (target) setCurrentId(target._id);
    },
    [open, contentRef, index, jotlets],
  );

  return { currentJotlet, handleKeyDown };
}
