import { useMemo } from 'react';
import { useStore } from 'zustand';
import { useEngineClient } from '../data/engineClient';
import {
  EMPTY_THREAD_AI_RUNTIME_STATE,
  firstStreamingThread,
  mapThreadRuntimeState,
  runJotletsAiReplyWithEngine,
  runtimeDependenciesRef,
  singletonController,
  type ThreadAiRuntimeState,
} from './aiRuntime';

const operations = {
  enqueueReply: singletonController.enqueueReply,
  retryFailedJob: singletonController.retryFailedJob,
  markStreamingComplete: singletonController.markStreamingComplete,
  getThreadRuntimeState: (threadRootId: string | null | undefined): ThreadAiRuntimeState =>
    threadRootId
      ? singletonController.getThreadRuntimeState(threadRootId)
      : EMPTY_THREAD_AI_RUNTIME_STATE,
};

/** The reply runtime's operations; each render points its requests at the current API client. */
export function useJotletsAiRuntime() {
  const engineClient = useEngineClient();
  runtimeDependenciesRef.current = {
    runAiReply: (request) => runJotletsAiReplyWithEngine({ engineClient, ...request }),
  };
  return operations;
}

/** The view of one thread, new whenever that thread's record changes. */
export function useJotletsAiThreadRuntimeState(
  threadRootId: string | null | undefined,
): ThreadAiRuntimeState {
  const record = useStore(singletonController.store, (state) =>
    threadRootId ? state.threads.get(threadRootId) : undefined,
  );
  return useMemo(() => mapThreadRuntimeState(record), [record]);
}

/** The thread whose reply stream the stream pages watch. */
export function useAnyActiveStreamingThread() {
  const threads = useStore(singletonController.store, (state) => state.threads);
  const { assistantJotletId, threadRootId } = firstStreamingThread(threads);
  return useMemo(() => ({ assistantJotletId, threadRootId }), [assistantJotletId, threadRootId]);
}
