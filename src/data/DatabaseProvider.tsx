import { createContext, type ReactNode, useContext } from 'react';
import type { JotletsDatabase } from './database';

const DatabaseContext = createContext<JotletsDatabase | null>(null);

/** Installs the page load's open local database for everything below it. */
export function DatabaseProvider({ db, children }: { db: JotletsDatabase; children: ReactNode }) {
  return <DatabaseContext.Provider value={db}>{children}</DatabaseContext.Provider>;
}

/** The open local database; only below `DatabaseProvider`. */
export function useJotletsDatabase(): JotletsDatabase {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error('useJotletsDatabase must be used inside DatabaseProvider');
  return db;
}
