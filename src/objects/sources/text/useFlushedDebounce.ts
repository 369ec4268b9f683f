import { useEffect } from 'react';
import { useDebouncedCallback } from 'use-debounce';

/**
 * A debounced write of a reading position whose waiting call still happens when the view
 * closes or the page is hidden (a window closing, a reload): the last position is never lost.
 */
export function useFlushedDebounce<A extends unknown[]>(
  callback: (...args: A) => void,
  wait: number,
  maxWait?: number,
) {
  const debounced = useDebouncedCallback(callback, wait, maxWait ? { maxWait } : undefined);
  useEffect(() => {
    const flush = () => debounced.flush();
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      debounced.flush();
    };
  }, [debounced]);
  return debounced;
}
