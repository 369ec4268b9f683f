// The UI side of the search worker: one worker per owner, a debounced search per change of the
// term, and only the newest answer of each kind, for the workspace shown, reaches the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useCurrentUser } from '../data/session/userContext';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import {
  MISSING_WORKER_PROVIDER,
  useOptionalGlobalSearchWorker,
} from './GlobalSearchWorkerProvider';
import {
  createEmptySearchResults,
  type GlobalSearchRequest,
  type GlobalSearchResponse,
  type GlobalSearchResults,
} from './messages';

export const SEARCH_DEBOUNCE_MS = 150;

export interface GlobalSearchState {
  searchTerm: string;
  setSearchTerm: (term: string) => void;
  matches: GlobalSearchResults;
  suggestions: GlobalSearchResults;
  isSearching: boolean;
  /** `matches` are the worker's lists so far; its complete answer is still to come. */
  matchesProvisional?: boolean;
  isLoadingSuggestions: boolean;
  /** Asks for recent items; after a worker failure, starts a new worker first. */
  loadSuggestions: () => void;
}

function isResponse(data: unknown): data is GlobalSearchResponse {
  return typeof data === 'object' && data !== null && 'requestId' in data && 'mode' in data;
}

export function useGlobalSearch({ enabled = true }: { enabled?: boolean } = {}): GlobalSearchState {
  const workspaceId = useCurrentWorkspaceId();
  const { id: userId } = useCurrentUser();
  // The factory is needed only once enabled, so a closed palette needs no provider.
  const createWorker = useOptionalGlobalSearchWorker()?.createWorker;
  if (enabled && !createWorker) throw new Error(MISSING_WORKER_PROVIDER);

  const workerRef = useRef<Worker | null>(null);
  const [isWorkerReady, setIsWorkerReady] = useState(false);
  /** Raised to make a new worker after the last one failed. */
  const [generation, setGeneration] = useState(0);
  const failedRef = useRef(false);
  const latestSearchId = useRef(0);
  const latestSuggestionsId = useRef(0);
  const workspaceOfRecord = useRef(workspaceId);
  const pendingSend = useRef<ReturnType<typeof setTimeout> | null>(null);

  const [searchTerm, setSearchTerm] = useState('');
  const [matches, setMatches] = useState(createEmptySearchResults);
  const [suggestions, setSuggestions] = useState(createEmptySearchResults);
  const [isSearching, setIsSearching] = useState(false);
  const [matchesProvisional, setMatchesProvisional] = useState(false);
  const [isLoadingSuggestions, setIsLoadingSuggestions] = useState(false);

  useEffect(() => {
    workspaceOfRecord.current = workspaceId;
  }, [workspaceId]);

  const cancelPendingSend = useCallback(() => {
    if (pendingSend.current !== null) clearTimeout(pendingSend.current);
    pendingSend.current = null;
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `generation` asks for a new worker
  useEffect(() => {
    if (!enabled || !createWorker) return;
    const worker = createWorker();
    failedRef.current = false;
    workerRef.current = worker;
    setIsWorkerReady(true);

    const onMessage = (event: MessageEvent<unknown>) => {
      const answer = event.data;
      if (!isResponse(answer) || answer.workspaceId !== workspaceOfRecord.current) return;
      if (answer.type === 'error') {
        console.error('Global search worker error:', answer.message);
      }
      if (answer.mode === 'search') {
        if (answer.requestId !== latestSearchId.current) return;
        setMatches(answer.type === 'result' ? answer.payload : createEmptySearchResults());
        const provisional = answer.type === 'result' && answer.provisional === true;
        setMatchesProvisional(provisional);
        setIsSearching(provisional);
      } else {
        if (answer.requestId !== latestSuggestionsId.current) return;
        setSuggestions(answer.type === 'result' ? answer.payload : createEmptySearchResults());
        setIsLoadingSuggestions(false);
      }
    };
    const detach = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onFailure);
      worker.removeEventListener('messageerror', onFailure);
      worker.terminate();
      if (workerRef.current === worker) workerRef.current = null;
    };
    // A worker whose script fails to load or run answers nothing: stop waiting for it.
    const onFailure = (event: Event) => {
      console.error(
        'Global search worker failed:',
        event instanceof ErrorEvent ? event.message : event.type,
      );
      detach();
      cancelPendingSend();
      failedRef.current = true;
      setIsWorkerReady(false);
      setIsSearching(false);
      setMatchesProvisional(false);
      setIsLoadingSuggestions(false);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onFailure);
    worker.addEventListener('messageerror', onFailure);
    return () => {
      detach();
      cancelPendingSend();
      setIsWorkerReady(false);
    };
  }, [enabled, createWorker, generation, cancelPendingSend]);

  useEffect(() => {
    const trimmed = searchTerm.trim();
    if (!trimmed || trimmed === '/') {
      cancelPendingSend();
      latestSearchId.current += 1;
      setIsSearching(false);
      setMatchesProvisional(false);
      setMatches(createEmptySearchResults());
      return;
    }
    if (!isWorkerReady) return;
    setIsSearching(true);
    cancelPendingSend();
    pendingSend.current = setTimeout(() => {
      pendingSend.current = null;
      const worker = workerRef.current;
      if (!worker) return;
      latestSearchId.current += 1;
      const request: GlobalSearchRequest = {
        type: 'search',
        requestId: latestSearchId.current,
        workspaceId,
        userId,
        searchTerm: trimmed,
      };
      worker.postMessage(request);
    }, SEARCH_DEBOUNCE_MS);
  }, [searchTerm, workspaceId, userId, isWorkerReady, cancelPendingSend]);

  const requestSuggestions = useCallback(() => {
    const worker = workerRef.current;
    if (!isWorkerReady || !worker) return;
    latestSuggestionsId.current += 1;
    setIsLoadingSuggestions(true);
    const request: GlobalSearchRequest = {
      type: 'suggestions',
      requestId: latestSuggestionsId.current,
      workspaceId,
      userId,
    };
    worker.postMessage(request);
  }, [isWorkerReady, workspaceId, userId]);

  useEffect(() => {
    requestSuggestions();
  }, [requestSuggestions]);

  const loadSuggestions = useCallback(() => {
    // Only a call from the palette replaces a failed worker, so a script that keeps failing
    // is not restarted in a loop.
    if (failedRef.current && enabled) {
      failedRef.current = false;
      setGeneration((g) => g + 1);
      return;
    }
    requestSuggestions();
  }, [enabled, requestSuggestions]);

  return {
    searchTerm,
    setSearchTerm,
    matches,
    suggestions,
    isSearching,
    matchesProvisional,
    isLoadingSuggestions,
    loadSuggestions,
  };
}
