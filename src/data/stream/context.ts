import { createContext, useContext } from 'react';
import type { StreamConnection } from './connection';

/** The page load's stream connection, or null while there is none. */
export const StreamContext = createContext<StreamConnection | null>(null);

export function useStreamConnection(): StreamConnection | null {
  return useContext(StreamContext);
}
