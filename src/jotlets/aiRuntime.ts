/**
 * The assistant reply queue: per thread one active job and a first-in-first-out queue behind it.
 * See README.md beside this file for how it meets the stream page.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { EngineApiError, type EngineClient } from '../data/engineClient';
import { generateId } from '../data/ids';

export const AI_REPLY_PATH = '/jotlet/ai-reply';
export const DEFAULT_REPLY_FAILURE = "We couldn't generate a response. Please try again.";
export const RUNTIME_NOT_CONFIGURED = 'Jotlets AI runtime dependencies are not configured';

/**
 * One attempt at a reply. `triggerUserJotletId` is the jotlet to be answered, and `jobId` tells
 * attempts apart: a retry copies the other fields and takes a new id.
 */
export interface AiReplyJob {
  jobId: string;
  workspaceId: string;
  threadRootId: string;
  triggerUserJotletId: string;
}

/**
 * Holds the whole job and not just its id, because `retryFailedJob` builds the new attempt from
 * it.
 */
export interface ThreadFailure {
  job: AiReplyJob;
  message: string;
}

/**
 * The stored record of a thread. No active job means idle; an active job without
 * `assistantJotletId` has its request to be sent or still open; with the id it is streaming.
 * `failureState` is independent of these and may belong to an earlier job.
 */
export interface ThreadAiRuntime {
  activeJob: AiReplyJob | null;
  queuedJobs: readonly AiReplyJob[];
  /** Set once the active job's request has been answered. */
  assistantJotletId: string | null;
  failureState: ThreadFailure | null;
}

/**
 * The view handed to readers, made by `mapThreadRuntimeState`: the queue is reduced to its length
 * and the failure to an id and a message.
 */
export interface ThreadAiRuntimeState {
  active: { jobId: string; assistantJotletId: string | null; threadRootId: string } | null;
  queuedCount: number;
  failed: { jobId: string; message: string } | null;
}

export interface RuntimeStoreState {
  /** By thread root id, in the order each thread first received a job. */
  threads: ReadonlyMap<string, ThreadAiRuntime>;
}

export interface AiReplyRequest {
  jotletId: string;
  threadRootId: string;
  workspaceId: string;
}

export interface AiReplyAnswer {
  assistantJotletId: string;
}

export type RunAiReply = (request: AiReplyRequest) => Promise<AiReplyAnswer>;

export interface EnqueueReplyInput {
  workspaceId: string;
  threadRootId: string;
  triggerUserJotletId: string;
}

export interface JotletsAiRuntimeController {
  store: StoreApi<RuntimeStoreState>;
  enqueueReply(input: EnqueueReplyInput): string;
  retryFailedJob(threadRootId: string): void;
  getThreadRuntimeState(threadRootId: string): ThreadAiRuntimeState;
  markStreamingComplete(threadRootId: string): void;
}

/**
 * Shared by every thread without a record, hence frozen.
 */
export const EMPTY_THREAD_AI_RUNTIME_STATE: ThreadAiRuntimeState = Object.freeze({
  active: null,
  queuedCount: 0,
  failed: null,
});

/**
 * Stands for a thread that is not in the map yet, so the code below can spread a record without a
 * null check. Freezing is shallow; the empty queue stays empty because new arrays are built
 * instead of pushing to it.
 */
const EMPTY_THREAD: ThreadAiRuntime = Object.freeze({
  activeJob: null,
  queuedJobs: [],
  assistantJotletId: null,
  failureState: null,
});

/**
 * Accepts anything that can be thrown. The optional read covers null and undefined, and a message
 * that is not text gives the default line.
 */
export function toErrorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : DEFAULT_REPLY_FAILURE;
}

/**
 * A known thread gets a new object on each call, so two results are to be compared by content and
 * not by identity.
 */
export function mapThreadRuntimeState(record: ThreadAiRuntime | undefined): ThreadAiRuntimeState {
  if (!record) return EMPTY_THREAD_AI_RUNTIME_STATE;
  const { activeJob, failureState } = record;
  return {
    active: activeJob
      ? {
          jobId: activeJob.jobId,
          assistantJotletId: record.assistantJotletId,
          threadRootId: activeJob.threadRootId,
        }
      : null,
    queuedCount: record.queuedJobs.length,
    failed: failureState ? { jobId: failureState.job.jobId, message: failureState.message } : null,
  };
}

/** The thread whose reply stream is to be watched: the first with an answered active job. */
export function firstStreamingThread(threads: ReadonlyMap<string, ThreadAiRuntime>): {
  assistantJotletId: string | null;
  threadRootId: string | null;
} {
  // A `Map` iterates by first insertion, and setting an existing key keeps its place, so later
  // updates do not reorder the threads.
  for (const [threadRootId, record] of threads) {
    if (record.activeJob && record.assistantJotletId) {
      return { assistantJotletId: record.assistantJotletId, threadRootId };
    }
  }
  return { assistantJotletId: null, threadRootId: null };
}

/**
 * Jobs are compared by identity, which works because updates carry the same job objects over into
 * the new record.
 */
const sameRecord = (a: ThreadAiRuntime, b: ThreadAiRuntime) =>
  a.activeJob === b.activeJob &&
  a.assistantJotletId === b.assistantJotletId &&
  a.failureState === b.failureState &&
  a.queuedJobs.length === b.queuedJobs.length &&
  a.queuedJobs.every((job, i) => job === b.queuedJobs[i]);

/**
 * True while an active job lacks its answer, or when jobs wait with none active. An answered job
 * is not pending: it needs `markStreamingComplete`, not another run.
 */
const hasPendingWork = (r: ThreadAiRuntime) =>
  (r.activeJob !== null && r.assistantJotletId === null) ||
  (r.activeJob === null && r.queuedJobs.length > 0);

export function createJotletsAiRuntimeController(deps: {
  createJobId?: () => string;
  runAiReply: RunAiReply;
}): JotletsAiRuntimeController {
  const createJobId = deps.createJobId ?? generateId;
  const store = createStore<RuntimeStoreState>(() => ({ threads: new Map() }));
  // Threads with a run in progress. An open request looks the same in the store as one not yet
  // sent, so this set is what prevents a second sending.
  const running = new Set<string>();

  const read = (threadRootId: string) => store.getState().threads.get(threadRootId) ?? EMPTY_THREAD;

  function write(threadRootId: string, next: ThreadAiRuntime): void {
    const { threads } = store.getState();
    const current = threads.get(threadRootId) ?? EMPTY_THREAD;
    // Returning early spares subscribers a notification when nothing changed.
    if (sameRecord(current, next)) return;
    // The map is replaced, never altered in place, so a reader holding the old state keeps a
    // consistent picture. Copying preserves the order of the threads.
    const copy = new Map(threads);
    copy.set(threadRootId, next);
    store.setState({ threads: copy });
  }

  /** Ends the active job when it still is `jobId`; without a failure a stale one is cleared too. */
  function endJob(threadRootId: string, jobId: string, failure: ThreadFailure | null): void {
    const record = read(threadRootId);
    // The job may have been ended while the caller was waiting; then the job now active must not
    // be touched.
    if (record.activeJob?.jobId !== jobId) return;
    const [next, ...rest] = record.queuedJobs;
    // Promotion happens in the same write. With B and C waiting behind A, ending A leaves B
    // active, C queued and no reply id, and subscribers see no gap between.
    write(threadRootId, {
      activeJob: next ?? null,
      queuedJobs: rest,
      assistantJotletId: null,
      failureState: failure,
    });
  }

  async function processSteps(threadRootId: string): Promise<void> {
    let record = read(threadRootId);
    if (!record.activeJob && record.queuedJobs.length > 0) {
      const [first, ...rest] = record.queuedJobs;
      write(threadRootId, { ...record, activeJob: first ?? null, queuedJobs: rest });
      record = read(threadRootId);
    }
    const job = record.activeJob;
    // Each job's request goes out once; an answered job waits for the end of its stream.
    if (!job || record.assistantJotletId) return;
    let answer: AiReplyAnswer;
    try {
      // Everything up to this call runs synchronously, so a request can leave before
      // `enqueueReply` returns.
      answer = await deps.runAiReply({
        jotletId: job.triggerUserJotletId,
        threadRootId: job.threadRootId,
        workspaceId: job.workspaceId,
      });
    } catch (error) {
      endJob(threadRootId, job.jobId, { job, message: toErrorMessage(error) });
      return;
    }
    // Jobs may have been queued during the request. Writing from the older `record` would lose
    // them, so the state is read afresh.
    const now = read(threadRootId);
    if (now.activeJob?.jobId !== job.jobId) return;
    write(threadRootId, { ...now, assistantJotletId: answer.assistantJotletId });
  }

  function startProcessing(threadRootId: string): void {
    if (running.has(threadRootId)) return;
    running.add(threadRootId);
    processSteps(threadRootId)
      .catch((error: unknown) => {
        const active = read(threadRootId).activeJob;
        if (active) {
          endJob(threadRootId, active.jobId, { job: active, message: toErrorMessage(error) });
        }
      })
      .finally(() => {
        // The mark has to go before the restart, or `startProcessing` would return at once. The
        // check then picks up the job promoted after a failure and any job added while this run
        // was settling.
        running.delete(threadRootId);
        if (hasPendingWork(read(threadRootId))) startProcessing(threadRootId);
      });
  }

  // Appends behind an active job or takes the free place. An earlier failure is carried along, so
  // it stays visible until a job ends well, a later one fails or it is retried.
  function addJob(job: AiReplyJob): void {
    const record = read(job.threadRootId);
    write(
      job.threadRootId,
      record.activeJob
        ? { ...record, queuedJobs: [...record.queuedJobs, job] }
        : { ...record, activeJob: job, assistantJotletId: null },
    );
    startProcessing(job.threadRootId);
  }

  return {
    store,
    enqueueReply(input) {
      const jobId = createJobId();
      addJob({
        jobId,
        workspaceId: input.workspaceId,
        threadRootId: input.threadRootId,
        triggerUserJotletId: input.triggerUserJotletId,
      });
      return jobId;
    },
    retryFailedJob(threadRootId) {
      const record = read(threadRootId);
      if (!record.failureState) return;
      const { job } = record.failureState;
      // The failure is cleared first, which makes a second call do nothing. The new attempt joins
      // the end of the queue: with B active and C waiting, a retried A runs after C.
      write(threadRootId, { ...record, failureState: null });
      addJob({ ...job, jobId: createJobId() });
    },
    getThreadRuntimeState(threadRootId) {
      return mapThreadRuntimeState(store.getState().threads.get(threadRootId));
    },
    markStreamingComplete(threadRootId) {
      const record = read(threadRootId);
      // A call while the request is open, or a repeated one for an end already handled, stops
      // here, so the next job is not ended by mistake.
      if (!record.activeJob || !record.assistantJotletId) return;
      endJob(threadRootId, record.activeJob.jobId, null);
      if (hasPendingWork(read(threadRootId))) startProcessing(threadRootId);
    },
  };
}

/** What the one controller of the page calls to send a request; set by `useJotletsAiRuntime`. */
export const runtimeDependenciesRef: { current: { runAiReply: RunAiReply } | null } = {
  current: null,
};

/** The one reply runtime of the UI process; it outlives every page and workspace switch. */
export const singletonController = createJotletsAiRuntimeController({
  runAiReply: (request) => {
    // Read at each request and not once at creation, so a newly set runner serves the next job
    // without a new controller.
    const deps = runtimeDependenciesRef.current;
    if (!deps) return Promise.reject(new Error(RUNTIME_NOT_CONFIGURED));
    return deps.runAiReply(request);
  },
});

/** How much of the service's answer a refusal shows; the whole of it goes to the log. */
export const REFUSAL_BODY_MAX = 300;

/** A short line for the thread view, after the refusal itself. */
export function refusedReplyMessage(status: number): string {
  if (status === 401) return 'You are signed out. Sign in again to ask the assistant.';
  if (status === 403 || status === 404) return 'The assistant cannot reply in this thread.';
  if (status === 429) return 'The assistant is busy. Please try again in a moment.';
  return `The assistant could not reply (error ${status}). Please try again.`;
}

export async function runJotletsAiReplyWithEngine({
  engineClient,
  jotletId,
  threadRootId,
  workspaceId,
}: AiReplyRequest & { engineClient: Pick<EngineClient, 'post'> }): Promise<AiReplyAnswer> {
  let answer: unknown;
  try {
    answer = await engineClient.post(AI_REPLY_PATH, { jotletId, threadRootId, workspaceId });
  } catch (error) {
    if (error instanceof EngineApiError) {
      console.error(`The assistant reply request failed (${error.status}): ${error.body}`);
      // The refusal as the client names it ("Engine API error N at path: body"), on one line
      // and cut short, then what it means for the user.
      const body = error.body.replace(/\s+/g, ' ').trim();
      // The ellipsis counts towards the limit: 299 characters and the sign make exactly 300.
      const shown =
        body.length > REFUSAL_BODY_MAX ? `${body.slice(0, REFUSAL_BODY_MAX - 1)}…` : body;
      throw new Error(
        `Engine API error ${error.status} at ${error.path}: ${shown} ${refusedReplyMessage(error.status)}`,
      );
    }
    console.error('The assistant reply request failed', error);
    // Other errors pass through as they are; the queue takes their message by `toErrorMessage`.
    throw error;
  }
  const id = (answer as { assistantJotletId?: unknown } | null)?.assistantJotletId;
  // An empty id is refused too. The queue would treat it as neither open nor streaming, and the
  // thread would stay on that job for good.
  if (typeof id !== 'string' || id === '') {
    console.error('The assistant reply answer names no jotlet', answer);
    throw new Error(DEFAULT_REPLY_FAILURE);
  }
  return { assistantJotletId: id };
}
