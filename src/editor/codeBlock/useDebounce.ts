import { useEffect, useMemo, useRef } from 'react';
import { useDebouncedCallback } from 'use-debounce';

/** The latest callback, run `wait` ms after the last call, and at least every `maxWait` ms. */
export function useDebounce<Args extends unknown[]>(
  callback: (...args: Args) => void,
  wait: number,
  maxWait?: number,
) {
  const latest = useRef(callback);
  latest.current = callback;
  // One options object per mount: a new one each render would make a new debounced call.
  const options = useMemo(() => (maxWait === undefined ? undefined : { maxWait }), [maxWait]);
  const debounced = useDebouncedCallback((...args: Args) => latest.current(...args), wait, options);
  useEffect(() => () => debounced.cancel(), [debounced]);
  return debounced;
}
