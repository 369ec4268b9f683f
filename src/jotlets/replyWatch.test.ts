/*
 * Pins down what the temporary reply bubble of one thread shows, given the runtime state, the
 * stream being watched, a remembered reply and the thread's stored jotlets. The thread is B
 * throughout, and thread A appears only to prove that its words stay out. A null result means no
 * bubble.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_THREAD_AI_RUNTIME_STATE, type ThreadAiRuntimeState } from './aiRuntime';
import {
  type RememberedReply,
  STREAM_FAILED_MESSAGE,
  transientAssistantState,
  type WatchedReply,
} from './replyWatch';

/**
 * One shared function, because toEqual compares functions by identity and the last test expects
 * this very one back.
 */
const retry = () => undefined;
/**
 * A null id stands for a request that is open but has no reply jotlet yet.
 */
const active = (assistantJotletId: string | null): ThreadAiRuntimeState => ({
  active: { jobId: 'job', assistantJotletId, threadRootId: 'B' },
  queuedCount: 0,
  failed: null,
});
const failed: ThreadAiRuntimeState = {
  active: null,
  queuedCount: 0,
  failed: { jobId: 'job', message: 'The assistant cannot reply in this thread.' },
};
/**
 * The id is a1 for either thread, so only threadRootId tells a stream of A from one of B.
 */
const watching = (threadRootId: string, item: WatchedReply['item'] = null): WatchedReply => ({
  threadRootId,
  assistantJotletId: 'a1',
  item,
});
const nobody: WatchedReply = { threadRootId: null, assistantJotletId: null, item: null };
/**
 * Shares the id a1 with the stored jotlets in the table: while that jotlet is still "streaming"
 * the remembered text shows, and once it is "complete" the bubble goes.
 */
const remembered = (status: RememberedReply['status']): RememberedReply => ({
  assistantJotletId: 'a1',
  threadRootId: 'B',
  text: 'Full answer',
  status,
});
const parts = (text: string) => JSON.stringify([{ type: 'text', text }]);

describe('the temporary reply bubble of thread B', () => {
  it.each([
    ['no reply at all', EMPTY_THREAD_AI_RUNTIME_STATE, nobody, null, [], null],
    [
      'its request still open while thread A streams: only the caret',
      active(null),
      watching('A', { text: 'A’s words', status: 'streaming' }),
      null,
      [],
      { partsJson: '[]', isStreaming: true, errorMessage: null },
    ],
    [
      'its own stream so far',
      active('a1'),
      watching('B', { text: 'So far', status: 'streaming' }),
      null,
      [],
      { partsJson: parts('So far'), isStreaming: true, errorMessage: null },
    ],
    [
      'its stream ending in error',
      active('a1'),
      watching('B', { text: 'Half', status: 'error' }),
      null,
      [],
      { partsJson: parts('Half'), isStreaming: false, errorMessage: STREAM_FAILED_MESSAGE },
    ],
    [
      'an ended reply not stored yet',
      EMPTY_THREAD_AI_RUNTIME_STATE,
      nobody,
      remembered('complete'),
      [{ _id: 'a1', status: 'streaming' }],
      { partsJson: parts('Full answer'), isStreaming: false, errorMessage: null },
    ],
    [
      'an ended reply once stored',
      EMPTY_THREAD_AI_RUNTIME_STATE,
      nobody,
      remembered('complete'),
      [{ _id: 'a1', status: 'complete' }],
      null,
    ],
    [
      'a reply of another thread remembered',
      EMPTY_THREAD_AI_RUNTIME_STATE,
      nobody,
      { ...remembered('error'), threadRootId: 'A' },
      [],
      null,
    ],
  ])('%s', (_name, runtime, watched, memory, threadJotlets, expected) => {
    // toEqual passes over undefined properties, so these cases would not notice an onRetry key set
    // to undefined, but a real handler would fail them.
    expect(
      transientAssistantState({
        threadId: 'B',
        runtime,
        watched,
        remembered: memory,
        threadJotlets,
        retry,
      }),
    ).toEqual(expected);
  });

  // Nothing is active, watched or remembered here, so the failure alone must bring up the bubble,
  // with no text and the request's own message.
  it('offers a retry with the message of a failed request', () => {
    expect(
      transientAssistantState({
        threadId: 'B',
        runtime: failed,
        watched: nobody,
        remembered: null,
        threadJotlets: [],
        retry,
      }),
    ).toEqual({
      partsJson: '[]',
      isStreaming: false,
      errorMessage: 'The assistant cannot reply in this thread.',
      onRetry: retry,
    });
  });
});
