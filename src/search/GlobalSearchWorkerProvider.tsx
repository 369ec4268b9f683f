import { createContext, type ReactNode, useContext, useMemo } from 'react';

export interface GlobalSearchWorkerContextValue {
  createWorker: () => Worker;
}

const GlobalSearchWorkerContext = createContext<GlobalSearchWorkerContextValue | null>(null);

/** Hands the palette the way to make its search worker; creates nothing itself. */
export function GlobalSearchWorkerProvider({
  createWorker,
  children,
}: {
  createWorker: () => Worker;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ createWorker }), [createWorker]);
  return (
    <GlobalSearchWorkerContext.Provider value={value}>
      {children}
    </GlobalSearchWorkerContext.Provider>
  );
}

export const MISSING_WORKER_PROVIDER =
  'useGlobalSearchWorker must be used inside GlobalSearchWorkerProvider';

export function useGlobalSearchWorker(): GlobalSearchWorkerContextValue {
  const value = useContext(GlobalSearchWorkerContext);
  if (!value) throw new Error(MISSING_WORKER_PROVIDER);
  return value;
}

/** The factory when a provider gives one; for owners that make no worker until asked to. */
export function useOptionalGlobalSearchWorker(): GlobalSearchWorkerContextValue | null {
  return useContext(GlobalSearchWorkerContext);
}
