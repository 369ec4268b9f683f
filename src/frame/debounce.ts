/** A trailing debounce: each call restarts the wait; a waiting run can be flushed or cancelled. */
export interface Debounced {
  (): void;
  flush(): void;
  cancel(): void;
  readonly pending: boolean;
}

export function debounce(run: () => void, waitMs: number): Debounced {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const call = (() => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      run();
    }, waitMs);
  }) as Debounced;
  call.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  call.flush = () => {
    if (timer === null) return;
    call.cancel();
    run();
  };
  Object.defineProperty(call, 'pending', { get: () => timer !== null });
  return call;
}
