// The search worker's messages, as they pass over its channel in both directions.
import type { DocSearchResult, JotletSearchResult, ObjectSearchResult } from '../data/search';

export type { DocSearchResult };

export interface GlobalSearchResults {
  jotlets: JotletSearchResult[];
  objects: ObjectSearchResult[];
  docs: DocSearchResult[];
}

export type GlobalSearchMode = 'search' | 'suggestions';

export interface GlobalSearchRequest {
  type: GlobalSearchMode;
  requestId: number;
  workspaceId: string;
  userId: string;
  /** Only with "search": the term, already trimmed by the client. */
  searchTerm?: string;
}

export type GlobalSearchResponse =
  | {
      type: 'result';
      mode: GlobalSearchMode;
      workspaceId: string;
      requestId: number;
      payload: GlobalSearchResults;
      /**
       * Lists from the records read so far, while the worker still reads them; the request's
       * own answer follows.
       */
      provisional?: true;
    }
  | {
      type: 'error';
      mode: GlobalSearchMode;
      workspaceId: string;
      requestId: number;
      message: string;
    };

/** A fresh value with three empty lists. */
export function createEmptySearchResults(): GlobalSearchResults {
  return { jotlets: [], objects: [], docs: [] };
}
