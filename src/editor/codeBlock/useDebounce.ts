import { useEffect, useRef } from 'react';
import { useDebouncedCallback } from 'use-debounce';

/** The latest callback, run `wait` ms after the last call, and at least every `maxWait` ms. */
export function useDebounce<Args extends unknown[]>(
  callback: (...args: Args) => void,
  wait: number,
  maxWait?: number,
) {
  const latest = useRef(callback);
  latest.current = callback;
  const debounced = useDebouncedCallback(
    (...args: Args) => latest.current(...args),
    wait,
    maxWait === undefined ? undefined : { maxWait },
  );
  useEffect(() => () => debounced.cancel(), [debounced]);
  return debounced;
}
