/*
 * Checks the reply queue in two settings: with real requests to a development service, and alone
 * with promises that the test settles by hand. In the first, jotlets are pushed to the service,
 * jobs are enqueued on a fresh controller, and the end of a stream is read from the service and
 * then reported to the controller by the test itself. In the second, a fake runner holds back each
 * request, so the order of answers and failures is fixed by the test. State is awaited through
 * store changes rather than timers, and the error texts of the engine call are checked at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { textParts } from '../../testing/data/records';
import {
  jotlet,
  openStream,
  pushRows,
  type StreamClient,
  startCrew,
  type TestServer,
  type TestUser,
} from '../../testing/devserver';
import { EngineApiError, EngineClient } from '../data/engineClient';
import { JOTLET_STREAM } from '../data/protocol';
import {
  type AiReplyRequest,
  createJotletsAiRuntimeController,
  DEFAULT_REPLY_FAILURE,
  EMPTY_THREAD_AI_RUNTIME_STATE,
  firstStreamingThread,
  type JotletsAiRuntimeController,
  REFUSAL_BODY_MAX,
  RUNTIME_NOT_CONFIGURED,
  refusedReplyMessage,
  runJotletsAiReplyWithEngine,
  runtimeDependenciesRef,
  singletonController,
  type ThreadAiRuntimeState,
  toErrorMessage,
} from './aiRuntime';

/** Resolves once the thread's view passes the check; every store change is looked at. */
function until(
  controller: JotletsAiRuntimeController,
  threadRootId: string,
  check: (state: ThreadAiRuntimeState) => boolean,
): Promise<ThreadAiRuntimeState> {
  return new Promise((resolve) => {
    const look = () => {
      const state = controller.getThreadRuntimeState(threadRootId);
      if (!check(state)) return false;
      unsubscribe();
      resolve(state);
      return true;
    };
    // Subscribing comes before the direct look because `look` calls `unsubscribe`, which must be
    // assigned by then; zustand does not call a listener on subscribing. The direct look covers a
    // state that already passes. There is no time limit here, so a check that never passes leaves
    // the promise open.
    const unsubscribe = controller.store.subscribe(() => void look());
    look();
  });
}

/**
 * The loose comparison covers both ways of being unanswered: undefined when there is no active
 * job, null while its request is still open.
 */
const answered = (s: ThreadAiRuntimeState) => s.active?.assistantJotletId != null;

describe('the reply queue with the development service', () => {
  let t: TestServer;
  let alice: TestUser;
  let team: string;
  let client: StreamClient;
  let engine: EngineClient;

  beforeAll(async () => {
    ({ t, alice, team } = await startCrew({}));
    client = await openStream(t.server, alice.token);
    engine = new EngineClient(t.server.engineApiUrl, async () => alice.token, 'runtime-test');
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before one of the two was
    // assigned.
    await client?.close();
    await t?.dispose();
  });

  /** A root jotlet on the service; the switches slow the reply so that the test ends it. */
  async function root(text = 'hello [dev-assistant:chunk-ms=0]') {
    const record = jotlet(alice.userId, team, { parts: textParts(text), content: text });
    await pushRows(t.server, alice, 'jotlets', [{ newDocumentState: record }]);
    return record._id as string;
  }

  // `rootId` serves only as the default parent; a `parentId` that is passed replaces it.
  async function replyOf(rootId: string, parentId = rootId, text = 'more') {
    const record = jotlet(alice.userId, team, { parts: textParts(text), content: text, parentId });
    await pushRows(t.server, alice, 'jotlets', [{ newDocumentState: record }]);
    return record._id as string;
  }

  /** Waits until the service reports the end of a reply on the stream. */
  async function streamEnd(rootId: string, assistantJotletId: string) {
    // Joins the stream of one reply: the group is the thread's root and the id is that of the
    // assistant's jotlet.
    client.send({
      type: 'join',
      data: {
        streamName: JOTLET_STREAM,
        groupId: rootId,
        id: assistantJotletId,
        subscriptionId: `sub-${assistantJotletId}`,
      },
    });
    for (;;) {
      const m = (await client.next((m) => m.id === assistantJotletId)) as {
        event: { data?: { status: string } };
      };
      // Messages without data and those still marked as streaming are passed over; the first other
      // status is the result, so a caller can tell a complete reply from one that ended otherwise.
      if (m.event.data && m.event.data.status !== 'streaming') return m.event.data.status;
    }
  }

  function controllerWithLog() {
    const requests: AiReplyRequest[] = [];
    // The request is logged before the real call is made, so refused requests are counted as well.
    const controller = createJotletsAiRuntimeController({
      runAiReply: (request) => {
        requests.push(request);
        return runJotletsAiReplyWithEngine({ engineClient: engine, ...request });
      },
    });
    return { controller, requests };
  }

  it('serves one thread in order and two threads side by side', async () => {
    const { controller, requests } = controllerWithLog();
    const a = await root();
    const a2 = await replyOf(a);
    const b = await root();
    // With no run in progress for the thread, `enqueueReply` calls the runner before it returns.
    // That is why the requests can be compared below without waiting.
    controller.enqueueReply({ workspaceId: team, threadRootId: a, triggerUserJotletId: a });
    controller.enqueueReply({ workspaceId: team, threadRootId: a, triggerUserJotletId: a2 });
    controller.enqueueReply({ workspaceId: team, threadRootId: b, triggerUserJotletId: b });
    // Both threads' first requests are out at once; thread A's second waits.
    expect(requests.map((r) => r.jotletId)).toEqual([a, b]);
    const stateA = await until(controller, a, answered);
    await until(controller, b, answered);
    // The answer to the first request does not free the thread: the second job stays queued until
    // the stream of the first is reported as ended.
    expect(stateA.queuedCount).toBe(1);
    // The thread that entered the store first is the one watched.
    expect(firstStreamingThread(controller.store.getState().threads)).toEqual({
      assistantJotletId: stateA.active?.assistantJotletId,
      threadRootId: a,
    });

    // The service's end of stream does not move the queue by itself. The count of two requests
    // right after it shows this; only `markStreamingComplete` sends the third.
    expect(await streamEnd(a, stateA.active!.assistantJotletId!)).toBe('complete');
    expect(requests).toHaveLength(2);
    controller.markStreamingComplete(a);
    expect(requests.map((r) => r.jotletId)).toEqual([a, b, a2]);
    // The next job of thread A has not been answered yet, so thread B is watched meanwhile.
    expect(firstStreamingThread(controller.store.getState().threads).threadRootId).toBe(b);
    // By now the job for `a2` is active with its request open. Were this call not ignored, it
    // would end that job before its reply had begun.
    controller.markStreamingComplete(a); // a second page's call for the same end
    const next = await until(controller, a, answered);
    expect(next.queuedCount).toBe(0);
    // A different reply id shows that the state belongs to the second job and is not left over
    // from the first.
    expect(next.active!.assistantJotletId).not.toBe(stateA.active!.assistantJotletId);
    expect(requests).toHaveLength(3);
    // The jotlet asked about changes from job to job, while the thread root stays the same.
    expect(requests[2]).toEqual({ jotletId: a2, threadRootId: a, workspaceId: team });

    controller.markStreamingComplete(b);
    controller.markStreamingComplete(a);
    // The thread keeps its entry in the store's map after its last job, but the view of that entry
    // equals the empty state.
    expect(controller.getThreadRuntimeState(a)).toEqual(EMPTY_THREAD_AI_RUNTIME_STATE);
  });

  it('names a refused request, moves on, and retries under a new job id', async () => {
    // Silences the expected log lines and records them for the check below; the `finally` restores
    // the console even when an assertion fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { controller, requests } = controllerWithLog();
      const a = await root('nope [dev-assistant:refuse]');
      const after = await replyOf(a, a, 'then this [dev-assistant:chunk-ms=0]');
      const first = controller.enqueueReply({
        workspaceId: team,
        threadRootId: a,
        triggerUserJotletId: a,
      });
      controller.enqueueReply({ workspaceId: team, threadRootId: a, triggerUserJotletId: after });
      // The failure and the promotion of the next job are one store write, so the waiting job is
      // already active when this resolves.
      const failed = await until(controller, a, (s) => s.failed !== null);
      expect(failed.failed!.jobId).toBe(first);
      expect(failed.failed!.message).toMatch(
        /^Engine API error 503 at \/jotlet\/ai-reply: .*assistant_unavailable/,
      );
      // The line meant for the user comes last, after the status, path and body of the refusal.
      expect(failed.failed!.message.endsWith(refusedReplyMessage(503))).toBe(true);
      expect(errors.mock.calls.flat().join(' ')).toContain('assistant_unavailable');
      // The waiting job went out at once.
      const streaming = await until(controller, a, answered);
      expect(requests.map((r) => r.jotletId)).toEqual([a, after]);
      // The failure of the first job stays visible while the second one streams; starting a job
      // does not clear it.
      expect(streaming.failed).not.toBeNull();

      // A later reply that ends well clears the stale failure.
      controller.markStreamingComplete(a);
      expect(controller.getThreadRuntimeState(a)).toEqual(EMPTY_THREAD_AI_RUNTIME_STATE);

      const b = await root('again [dev-assistant:refuse]');
      const jobB = controller.enqueueReply({
        workspaceId: team,
        threadRootId: b,
        triggerUserJotletId: b,
      });
      await until(controller, b, (s) => s.failed !== null);
      // The retry runs synchronously up to the store, so the cleared failure and the new active
      // job can be read at once. The request itself may go out a little later, when the failed run
      // has finished settling.
      controller.retryFailedJob(b);
      const retried = controller.getThreadRuntimeState(b);
      expect(retried.failed).toBeNull();
      expect(retried.active?.jobId).toBeDefined();
      expect(retried.active?.jobId).not.toBe(jobB);
      // The retry removed the first failure, so a failure seen here can only be that of the second
      // attempt.
      const again = await until(controller, b, (s) => s.failed !== null);
      expect(again.failed!.jobId).toBe(retried.active!.jobId);
      // Both attempts ask about the same jotlet; just the job id differs between them.
      expect(requests.filter((r) => r.jotletId === b)).toHaveLength(2);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('the reply queue on its own', () => {
  // Builds a controller whose requests stay open until the test settles them. `pending` holds them
  // in the order sent, so `pending[0]` is the first request, with its own `resolve` and `reject`.
  function deferredRunner() {
    const pending: {
      request: AiReplyRequest;
      resolve(id: string): void;
      reject(e: unknown): void;
    }[] = [];
    const waiters: (() => void)[] = [];
    const runAiReply = (request: AiReplyRequest) =>
      new Promise<{ assistantJotletId: string }>((resolve, reject) => {
        pending.push({ request, resolve: (id) => resolve({ assistantJotletId: id }), reject });
        // The list is emptied before anyone is woken, so a waiter that needs still more requests
        // can enter itself again without being woken twice for one request.
        for (const wake of waiters.splice(0)) wake();
      });
    /** Resolves once `count` requests have been sent. */
    const requested = async (count: number) => {
      // The count is checked again after each wake-up, as one more request need not be enough.
      while (pending.length < count) await new Promise<void>((wake) => waiters.push(wake));
    };
    let n = 0;
    const controller = createJotletsAiRuntimeController({
      runAiReply,
      // Counting ids make the jobs predictable: the first is `job-1`, the second `job-2`.
      createJobId: () => `job-${++n}`,
    });
    return { controller, pending, requested };
  }

  it('leaves a thread alone when there is nothing to end', async () => {
    const { controller, pending } = deferredRunner();
    const notified = vi.fn();
    controller.store.subscribe(notified);
    // Neither call may write to the store for an unknown thread, so no subscriber is notified and
    // no entry appears.
    controller.markStreamingComplete('never-seen');
    controller.retryFailedJob('never-seen');
    expect(controller.getThreadRuntimeState('never-seen')).toEqual(EMPTY_THREAD_AI_RUNTIME_STATE);
    expect(notified).not.toHaveBeenCalled();

    controller.enqueueReply({ workspaceId: 'w', threadRootId: 't', triggerUserJotletId: 't' });
    // Enqueuing has notified the subscriber already. The count is taken after it, so that only a
    // notification from the next call would change it.
    const calls = notified.mock.calls.length;
    controller.markStreamingComplete('t'); // the request is still open
    expect(notified.mock.calls.length).toBe(calls);
    pending[0]!.resolve('assistant-1');
    await until(controller, 't', answered);
    // However long it streams, the request is not sent again.
    controller.enqueueReply({ workspaceId: 'w', threadRootId: 't', triggerUserJotletId: 'x' });
    // Gives work that is already scheduled a turn before the requests are counted.
    await Promise.resolve();
    expect(pending).toHaveLength(1);
  });

  it('fails a job without dependencies with the configuration message', async () => {
    // The ref and the controller are shared by the whole module, so this test clears the one and
    // uses a thread id of its own on the other.
    runtimeDependenciesRef.current = null;
    singletonController.enqueueReply({
      workspaceId: 'w',
      threadRootId: 'unconfigured',
      triggerUserJotletId: 'j',
    });
    const state = await until(singletonController, 'unconfigured', (s) => s.failed !== null);
    expect(state.failed!.message).toBe(RUNTIME_NOT_CONFIGURED);
  });

  it('takes a failure of a later job as the thread’s failure', async () => {
    const { controller, pending, requested } = deferredRunner();
    controller.enqueueReply({ workspaceId: 'w', threadRootId: 't', triggerUserJotletId: 'a' });
    pending[0]!.reject(new Error('first'));
    await until(controller, 't', (s) => s.failed?.message === 'first');
    controller.enqueueReply({ workspaceId: 'w', threadRootId: 't', triggerUserJotletId: 'b' });
    // The second job may be enqueued while the run of the first is still settling. Its request
    // then goes out when that run finishes and not inside `enqueueReply`, so `pending[1]` must be
    // waited for.
    await requested(2);
    // A thrown value need not be an error; this one has no text message, so the default line
    // stands in.
    pending[1]!.reject({ code: 42 });
    // The check names the job because the failure of `job-1` is still in the state until this one
    // replaces it; `failed !== null` would pass too early.
    const state = await until(controller, 't', (s) => s.failed?.jobId === 'job-2');
    expect(state.failed!.message).toBe(DEFAULT_REPLY_FAILURE);
  });

  // Covers a thrown text, a message that is text, one that is a number, and the two empty values
  // on which a plain property read would throw.
  it.each([
    ['a text', 'plain words', 'plain words'],
    ['an error', new Error('boom'), 'boom'],
    ['an object with a text message', { message: 'said' }, 'said'],
    ['an object without one', { message: 42 }, DEFAULT_REPLY_FAILURE],
    ['nothing', undefined, DEFAULT_REPLY_FAILURE],
    ['null', null, DEFAULT_REPLY_FAILURE],
  ])('toErrorMessage of %s', (_name, error, message) => {
    expect(toErrorMessage(error)).toBe(message);
  });

  // 401 and 404 have lines of their own, while 500 takes the general line that carries the number.
  it.each([
    [401, '{"secret":"body"}', 'You are signed out. Sign in again to ask the assistant.'],
    [404, '{"secret":"body"}', 'The assistant cannot reply in this thread.'],
    [500, '{"secret":"body"}', 'The assistant could not reply (error 500). Please try again.'],
  ])(
    'names a refusal with %i as the client does, then says what it means',
    async (status, body, line) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const engineClient = {
        // The real error class is needed here, since the code under test branches on `instanceof`.
        post: () => Promise.reject(new EngineApiError(status, body, '/jotlet/ai-reply')),
      };
      await expect(
        runJotletsAiReplyWithEngine({
          engineClient,
          jotletId: 'j',
          threadRootId: 'j',
          workspaceId: 'w',
        }),
      ).rejects.toThrow(`Engine API error ${status} at /jotlet/ai-reply: ${body} ${line}`);
      // The spy is read before it is restored, because restoring also clears what it recorded in
      // some setups of the test runner.
      expect(errors.mock.calls.flat().join(' ')).toContain(body);
      errors.mockRestore();
    },
  );

  it('shows a long or many-line refusal body on one line, cut short', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Longer than the limit and with line breaks, so both the joining of lines and the cut are
    // exercised.
    const body = `<html>\n  <body>${'x'.repeat(2000)}</body>\n</html>`;
    const engineClient = {
      post: () => Promise.reject(new EngineApiError(502, body, '/jotlet/ai-reply')),
    };
    // The rejection is turned into a plain value, so that several checks can be made on one
    // message.
    const failure = await runJotletsAiReplyWithEngine({
      engineClient,
      jotletId: 'j',
      threadRootId: 'j',
      workspaceId: 'w',
    }).catch((error: Error) => error);
    const message = (failure as Error).message;
    expect(message.startsWith('Engine API error 502 at /jotlet/ai-reply: <html> <body>xxx')).toBe(
      true,
    );
    expect(message).not.toContain('\n');
    // The ellipsis directly before the user's line shows that the body was cut and the line after
    // it was not.
    expect(message).toContain('… The assistant could not reply (error 502).');
    // The 120 characters leave room for the text around the body: 42 before it and 61 after it, so
    // the message is 403 long against a bound of 420.
    expect(message.length).toBeLessThan(REFUSAL_BODY_MAX + 120);
    // The log has the body as it came, with its line breaks and in full length.
    expect(errors.mock.calls.flat().join(' ')).toContain(body);
    errors.mockRestore();
  });

  it('refuses an answer without a reply id', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A request that succeeds but names no reply has to count as a failure, or the job would have
    // no stream to wait for.
    const engineClient = { post: () => Promise.resolve({}) };
    await expect(
      runJotletsAiReplyWithEngine({
        engineClient,
        jotletId: 'j',
        threadRootId: 'j',
        workspaceId: 'w',
      }),
    ).rejects.toThrow(DEFAULT_REPLY_FAILURE);
    errors.mockRestore();
  });
});
