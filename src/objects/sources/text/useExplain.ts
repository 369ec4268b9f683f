/**
 * One reader's explanation of a passage: the request, the answer followed on the stream while
 * it is written, and the answer stored once complete. Every start and dismissal takes a new
 * token; a reply or stream value that arrives for an older token is dropped, so an answer is
 * stored only for the passage it was asked for, and a dismissed panel never reopens.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useEngineClient } from '../../../data/engineClient';
import { useExplanationOperations } from '../../../data/explanations';
import type { HighlightArea } from '../../../data/model';
import { EXPLAIN_STREAM } from '../../../data/protocol';
import { useCurrentUser } from '../../../data/session/userContext';
import { useStreamConnection } from '../../../data/stream/context';

export const AI_EXPLAIN_PATH = '/jotlet/ai-explain';
export const EXPLAIN_FAILED_TEXT = 'Failed to generate explanation. Please try again.';
export const EXPLAIN_SAVE_FAILED_TEXT = "Couldn't save the explanation";

export interface ExplainHighlightContext {
  selectedText: string;
  highlightAreas: HighlightArea[];
}

export interface ExplainStreamItem {
  text?: unknown;
  status?: unknown;
}

export interface ExplainState {
  /** None: no panel; "": waiting for the first words; else the answer so far or a failure. */
  explainResponse: string | null;
  explainId: string | null;
  explainHighlightContext: ExplainHighlightContext | null;
  /** Set when the finished answer could not be stored. */
  explainSaveError: string | null;
  startExplain: (selectedText: string, context: string, areas: HighlightArea[]) => void;
  dismissExplain: () => void;
  /** Hides the panel without dropping a running answer (its next text shows it again). */
  hideExplainPanel: () => void;
}

export function useExplain(workspaceId: string, objectId: string): ExplainState {
  const engine = useEngineClient();
  const user = useCurrentUser();
  const connection = useStreamConnection();
  const { createExplanation } = useExplanationOperations();
  const [explainResponse, setExplainResponse] = useState<string | null>(null);
  const [explainId, setExplainId] = useState<string | null>(null);
  const [explainSaveError, setExplainSaveError] = useState<string | null>(null);
  const [explainHighlightContext, setContext] = useState<ExplainHighlightContext | null>(null);
  const token = useRef(0);
  const passage = useRef<ExplainHighlightContext | null>(null);
  // A rejoin sends the last value again: an answer is stored at most once.
  const stored = useRef(new Set<string>());
  const mounted = useRef(true);
  const target = useRef({ workspaceId, objectId, createExplanation });
  target.current = { workspaceId, objectId, createExplanation };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      token.current++;
    };
  }, []);

  const reset = useCallback(() => {
    token.current++;
    passage.current = null;
    setExplainResponse(null);
    setExplainId(null);
    setContext(null);
    setExplainSaveError(null);
  }, []);

  const startExplain = useCallback(
    (selectedText: string, context: string, areas: HighlightArea[]) => {
      const mine = ++token.current;
      const asked = { selectedText, highlightAreas: areas };
      passage.current = asked;
      setContext(asked);
      setExplainId(null);
      setExplainSaveError(null);
      setExplainResponse('');
      const { workspaceId: ws, objectId: obj } = target.current;
      engine
        .post(AI_EXPLAIN_PATH, { workspaceId: ws, objectId: obj, selectedText, context })
        .then((reply) => {
          if (token.current !== mine) return;
          const id = (reply as { explainId?: unknown } | null)?.explainId;
          // Without an id there is nothing to follow: the waiting text stays.
          if (typeof id === 'string' && id !== '') setExplainId(id);
        })
        .catch((error: unknown) => {
          if (token.current !== mine) return;
          console.error('AI explanation failed', error);
          setExplainResponse(EXPLAIN_FAILED_TEXT);
        });
    },
    [engine],
  );

  useEffect(() => {
    if (!connection || !explainId) return;
    const mine = token.current;
    const subscription = connection.subscribeItem<ExplainStreamItem>(
      EXPLAIN_STREAM,
      user.id,
      explainId,
    );
    const onValue = (value: ExplainStreamItem | null) => {
      if (!value || token.current !== mine) return;
      const text = typeof value.text === 'string' ? value.text : '';
      setExplainResponse(text);
      if (value.status === 'complete') {
        const asked = passage.current;
        if (!asked || stored.current.has(explainId)) return;
        stored.current.add(explainId);
        token.current++;
        passage.current = null;
        setExplainId(null);
        setContext(null);
        const { workspaceId: ws, objectId: obj, createExplanation: create } = target.current;
        const after = token.current;
        create({
          workspaceId: ws,
          objectId: obj,
          content: asked.selectedText,
          comment: text,
          highlightedAreas: asked.highlightAreas,
          generatedByAi: true,
          timestamp: null,
        }).catch((error: unknown) => {
          console.error('Saving the explanation failed', error);
          if (mounted.current && token.current === after) {
            setExplainSaveError(EXPLAIN_SAVE_FAILED_TEXT);
          }
        });
      } else if (value.status === 'error') {
        token.current++;
        passage.current = null;
        setExplainId(null);
        setContext(null);
      }
    };
    subscription.addListener(onValue);
    if (subscription.value) onValue(subscription.value);
    return () => {
      subscription.removeListener(onValue);
      subscription.close();
    };
  }, [connection, explainId, user.id]);

  const hideExplainPanel = useCallback(() => setExplainResponse(null), []);

  return {
    explainResponse,
    explainId,
    explainHighlightContext,
    explainSaveError,
    startExplain,
    dismissExplain: reset,
    hideExplainPanel,
  };
}
